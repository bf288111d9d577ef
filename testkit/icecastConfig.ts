/** Icecast's configuration for one station run: TLS for listeners, plain HTTP for the source, fresh passwords. */
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type IcecastSettings = {
  host: string;
  /** The TLS port listeners use. */
  listenPort: number;
  /** The plain port for ffmpeg and the admin API. */
  sourcePort: number;
  burstSize: number;
  cors: boolean;
  pemFile: string;
  /** The station's folder: configuration, logs and pid file. */
  dir: string;
  /** Where a relay pulls `/ao-vivo` from: its master's plain port. */
  relayOf?: { host: string; port: number };
};

export type IcecastConfig = IcecastSettings & {
  file: string;
  sourcePassword: string;
  adminPassword: string;
};

function secret(): string {
  return randomBytes(18).toString('base64url');
}

function xmlEscape(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Debian keeps an editable copy of the web pages in /etc without xml2json.xslt, which
// status-json.xsl imports; the packaged originals hold all of them.
const webRoots = ['/usr/share/icecast2', '/etc/icecast2'];

function icecastRoot(): string {
  return (
    webRoots.find((root) => existsSync(path.join(root, 'web', 'xml2json.xslt'))) ?? '/etc/icecast2'
  );
}

function icecastXml(c: IcecastConfig): string {
  const root = icecastRoot();
  // Icecast 2.4 retries a lost master only at its update interval, 120 s unless told:
  // every 2 s, a relay is back within seconds of its master.
  const relay = c.relayOf
    ? `<master-update-interval>2</master-update-interval>
  <relay>
    <server>${c.relayOf.host}</server>
    <port>${c.relayOf.port}</port>
    <mount>/ao-vivo</mount>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>`
    : '';
  const corsHeader = c.cors
    ? '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>'
    : '';
  return `<icecast>
  <location>loopback</location>
  <admin>station@localhost</admin>
  <hostname>${c.host}</hostname>
  <limits>
    <clients>100</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>5</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${c.burstSize}</burst-size>
  </limits>
  <authentication>
    <source-password>${xmlEscape(c.sourcePassword)}</source-password>
    <relay-password>${xmlEscape(secret())}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xmlEscape(c.adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${c.listenPort}</port>
    <bind-address>${c.host}</bind-address>
    <ssl>1</ssl>
  </listen-socket>
  <listen-socket>
    <port>${c.sourcePort}</port>
    <bind-address>${c.host}</bind-address>
  </listen-socket>
  ${corsHeader}
  ${relay}
  <fileserve>1</fileserve>
  <paths>
    <basedir>${c.dir}</basedir>
    <logdir>${c.dir}/log</logdir>
    <webroot>${root}/web</webroot>
    <adminroot>${root}/admin</adminroot>
    <pidfile>${c.dir}/icecast.pid</pidfile>
    <ssl-certificate>${c.pemFile}</ssl-certificate>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
    <logsize>10000</logsize>
  </logging>
  <security><chroot>0</chroot></security>
</icecast>
`;
}

/** Writes icecast.xml into the station's folder, readable by its owner only since it holds the passwords. */
export function writeIcecastConfig(settings: IcecastSettings): IcecastConfig {
  const config: IcecastConfig = {
    ...settings,
    file: path.join(settings.dir, 'icecast.xml'),
    sourcePassword: secret(),
    adminPassword: secret(),
  };
  writeFileSync(config.file, icecastXml(config), { mode: 0o600 });
  return config;
}
