/**
 * The per-run certificates that the station and the stub serve TLS with: a small certificate
 * authority of the run's own, and a server certificate it signs, made as a server's
 * (`CA:FALSE`, `serverAuth`), so that an engine that is told to trust the authority, as a
 * listener's browser trusts one, accepts the server's certificate as any other.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';

export type Certificate = {
  /** The server's certificate alone. */
  certFile: string;
  keyFile: string;
  /** The server's certificate and key in one file, as Icecast wants them. */
  pemFile: string;
  /** The authority that signed it: what an engine trusts. */
  caFile: string;
  /** Base64 SHA-256 of the server's public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  spkiHash: string;
};

const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
// Two days is plenty for one run, and keeps a leaked key worth nothing.
const days = ['-days', '2'];
/** A fresh random serial: NSS refuses two certificates with one issuer and serial. */
const serial = () => ['-set_serial', `0x${randomBytes(15).toString('hex')}`];

/**
 * A server certificate for 127.0.0.1, `host` and localhost, signed by a fresh authority, written
 * to `dir` as ca.pem, cert.pem, key.pem and the server's certificate and key in station.pem.
 */
export function makeCertificate(dir: string, host = '127.0.0.1'): Certificate {
  const caFile = path.join(dir, 'ca.pem');
  const caKeyFile = path.join(dir, 'ca-key.pem');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const requestFile = path.join(dir, 'cert.csr');
  const extensionsFile = path.join(dir, 'cert.ext');
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  const name = `Rádio Zavenor test station ${randomBytes(4).toString('hex')}`;
  run([
    'req',
    '-x509',
    ...ecKey,
    ...days,
    ...serial(),
    '-utf8',
    '-subj',
    `/O=Rádio Zavenor tests/CN=${name} CA`,
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    caKeyFile,
    '-out',
    caFile,
  ]);
  run(['req', '-new', ...ecKey, '-subj', `/CN=${host}`, '-keyout', keyFile, '-out', requestFile]);
  writeFileSync(
    extensionsFile,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=IP:127.0.0.1,IP:${host},DNS:localhost`,
      'subjectKeyIdentifier=hash',
      'authorityKeyIdentifier=keyid',
      '',
    ].join('\n'),
  );
  run([
    'x509',
    '-req',
    '-in',
    requestFile,
    '-CA',
    caFile,
    '-CAkey',
    caKeyFile,
    ...serial(),
    ...days,
    '-extfile',
    extensionsFile,
    '-out',
    certFile,
  ]);
  // Nothing signs with the authority after this: its key goes.
  for (const file of [caKeyFile, requestFile, extensionsFile]) rmSync(file, { force: true });
  const cert = readFileSync(certFile, 'utf8');
  const pemFile = path.join(dir, 'station.pem');
  writeFileSync(pemFile, cert + readFileSync(keyFile, 'utf8'), { mode: 0o600 });
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    pemFile,
    caFile,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

export type HttpsServer = {
  /** Stops listening and drops every connection still open. */
  close(): Promise<void>;
};

/** Serves `handler` over TLS on `host:port`, with a fresh certificate written to `dir`. */
export async function listenHttps(
  dir: string,
  host: string,
  port: number,
  handler: RequestListener,
): Promise<HttpsServer> {
  const { certFile, keyFile } = makeCertificate(dir, host);
  const server = https.createServer(
    { cert: readFileSync(certFile), key: readFileSync(keyFile) },
    handler,
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A browser that refuses the certificate makes the handshake fail; that is expected here.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
