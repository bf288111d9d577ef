/**
 * Build-time station settings. They are read from the environment when the app
 * config is evaluated (app.config.ts) and reach the running app through the
 * Expo config's `extra`, where they are checked again. A bad value stops the
 * build; nothing is corrected beyond writing a host the way a URL parser would.
 */

export type StationSettings = {
  /** ASCII only: an international name is stored in punycode, an IPv6 literal in its short form. */
  readonly streamHost: string;
  readonly websiteUrl: string;
  readonly publisherId: string;
  readonly connectTimeoutMs: number;
  /**
   * The Icecast status page the current title is read from; `null` turns the
   * title off, which is what an empty `STATION_NOW_PLAYING_URL` asks for.
   */
  readonly nowPlayingUrl: string | null;
  /** Where the station's address may redirect the stream (relays, a content network). */
  readonly streamOrigins: readonly string[];
  /** Where the web build is published, for the link preview's absolute addresses; null if unsaid. */
  readonly webAppUrl: string | null;
};

export const settingVariables = {
  streamHost: 'STATION_STREAM_HOST',
  websiteUrl: 'STATION_WEBSITE_URL',
  publisherId: 'STATION_PUBLISHER_ID',
  connectTimeoutMs: 'STATION_CONNECT_TIMEOUT_MS',
  nowPlayingUrl: 'STATION_NOW_PLAYING_URL',
  streamOrigins: 'STATION_STREAM_ORIGINS',
  webAppUrl: 'STATION_WEB_APP_URL',
} as const;

/** Icecast's status page on the stream's own server, the default source of the title. */
export function defaultNowPlayingUrl(streamHost: string): string {
  return `https://${streamHost}:8000/status-json.xsl`;
}

const defaultStreamHost = 'stream.radiozavenor.com.br';

export const defaultStationSettings: StationSettings = {
  streamHost: defaultStreamHost,
  websiteUrl: 'https://www.radiozavenor.com.br/',
  publisherId: 'br.com.radiozavenor',
  connectTimeoutMs: 20_000,
  nowPlayingUrl: defaultNowPlayingUrl(defaultStreamHost),
  streamOrigins: [],
  webAppUrl: null,
};

export class StationSettingError extends Error {
  /** `rule` is the one rule the value broke, worded to follow the quoted value. */
  constructor(variable: string, value: string, rule: string) {
    super(`${variable}=${JSON.stringify(value)} ${rule}`);
    this.name = 'StationSettingError';
  }
}

function refuse(variable: string, value: string, rule: string): never {
  throw new StationSettingError(variable, value, rule);
}

/**
 * Converts an internationalised domain name to ASCII, returning '' when it cannot
 * (node:url's `domainToASCII`). The config passes one in; the app needs none,
 * because the hosts it receives were converted when the config was built.
 */
export type HostToAscii = (host: string) => string;

export type ReadOptions = {
  readonly hostToAscii?: HostToAscii;
};

// Checked in this order, so that the message names the first thing a person would fix.
const hostShapeRules: readonly (readonly [RegExp, string])[] = [
  [/^$/, 'must not be empty'],
  [/\s/, 'must not contain spaces'],
  [/^[a-z][a-z0-9+.-]*:\/\//i, 'must not contain a scheme'],
  [/@/, 'must not contain user info'],
  [/\//, 'must not contain a path'],
  [/\?/, 'must not contain a query'],
  [/#/, 'must not contain a fragment'],
  [/^\[[^\]]*\]:|^[^:[\]]*:[^:[\]]*$/, 'must not contain a port'],
];

const dnsLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// URL parsers read any host whose last label looks numeric as an IPv4 address.
const numericLastLabel = /(^|\.)(\d+|0x[0-9a-f]*)\.?$/;

export function validateStreamHost(value: string, hostToAscii?: HostToAscii): string {
  const variable = settingVariables.streamHost;
  const broken = hostShapeRules.find(([pattern]) => pattern.test(value));
  if (broken) refuse(variable, value, broken[1]);
  if (/[[\]]/.test(value)) {
    return shortIpv6Literal(value) ?? refuse(variable, value, 'is not a valid IPv6 address');
  }
  if (value.includes(':')) {
    refuse(variable, value, 'must enclose an IPv6 address in square brackets');
  }
  let host = value;
  if (/\P{ASCII}/u.test(host)) {
    if (!hostToAscii) refuse(variable, value, 'must be written in ASCII (punycode)');
    host = hostToAscii(host);
  }
  host = host.toLowerCase();
  if (numericLastLabel.test(host)) {
    return ipv4.test(host) ? host : refuse(variable, value, 'is not a valid IPv4 address');
  }
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => dnsLabel.test(label))) {
    refuse(variable, value, 'is not a valid host name');
  }
  return host;
}

/**
 * The literal as URL parsers serialise it (lower case, zeros compressed, an
 * embedded IPv4 in hex), so that the stream address the app builds is the one
 * it fetches. Parsed here rather than with `URL`, whose React Native versions
 * do not all read IPv6 hosts.
 */
function shortIpv6Literal(literal: string): string | undefined {
  const inner = /^\[([^[\]]*)\]$/.exec(literal)?.[1];
  const pieces = inner === undefined ? undefined : ipv6Pieces(inner);
  if (!pieces) return undefined;
  let best = { start: -1, length: 1 };
  for (let start = 0; start < 8; start++) {
    let length = 0;
    while (start + length < 8 && pieces[start + length] === 0) length++;
    if (length > best.length) best = { start, length };
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (best.start < 0) return `[${hex.join(':')}]`;
  const head = hex.slice(0, best.start).join(':');
  const tail = hex.slice(best.start + best.length).join(':');
  return `[${head}::${tail}]`;
}

function ipv6Pieces(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const [head = '', tail] = halves;
  const headPieces = groupPieces(head, tail === undefined);
  const tailPieces = tail === undefined ? [] : groupPieces(tail, true);
  if (!headPieces || !tailPieces) return undefined;
  const count = headPieces.length + tailPieces.length;
  if (tail === undefined) return count === 8 ? headPieces : undefined;
  // "::" stands for at least one zero piece.
  if (count > 7) return undefined;
  return [...headPieces, ...Array<number>(8 - count).fill(0), ...tailPieces];
}

function groupPieces(part: string, mayEndInIpv4: boolean): number[] | undefined {
  if (part === '') return [];
  const groups = part.split(':');
  const pieces: number[] = [];
  for (const [index, group] of groups.entries()) {
    if (/^[0-9a-f]{1,4}$/i.test(group)) {
      pieces.push(parseInt(group, 16));
    } else if (mayEndInIpv4 && index === groups.length - 1 && ipv4.test(group)) {
      const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
      pieces.push(a * 256 + b, c * 256 + d);
    } else {
      return undefined;
    }
  }
  return pieces;
}

/** Parses an absolute https address with no user info, written as a URL parser would write it. */
function httpsUrl(variable: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(variable, value, 'must be an absolute https:// address');
  }
  if (url.protocol !== 'https:') refuse(variable, value, 'must use https:');
  if (url.username || url.password) refuse(variable, value, 'must not contain user info');
  if (url.href !== value) refuse(variable, value, `must be written as ${url.href}`);
  return url;
}

/** An https address ending in "/", under which a page's own files are named. */
function folderUrl(variable: string, value: string): string {
  const url = httpsUrl(variable, value);
  if (!value.endsWith('/') || url.search || url.hash) refuse(variable, value, 'must end in "/"');
  return value;
}

export const validateWebsiteUrl = (value: string) => folderUrl(settingVariables.websiteUrl, value);

export const validateWebAppUrl = (value: string) => folderUrl(settingVariables.webAppUrl, value);

export function validateNowPlayingUrl(value: string): string {
  // A fragment never reaches the server, so one here is a mistake in the setting.
  if (httpsUrl(settingVariables.nowPlayingUrl, value).hash) {
    refuse(settingVariables.nowPlayingUrl, value, 'must not contain a fragment');
  }
  return value;
}

/** Why `entry` is no origin the page's policy may name as it is, or undefined when it is one. */
function originFault(entry: string): string | undefined {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return 'is not an https:// origin';
  }
  if (url.protocol !== 'https:') return 'must use https:';
  if (url.username || url.password) return 'must not contain user info';
  // Chromium takes no IPv6 literal in a policy, and a '*' in a name would be a wildcard there.
  const host = url.hostname;
  if (host.startsWith('[')) return 'must name a host, not an IPv6 address';
  const isHost = numericLastLabel.test(host)
    ? ipv4.test(host)
    : host.length <= 253 && host.split('.').every((label) => dnsLabel.test(label));
  if (!isHost) return 'is not a valid host name';
  if (url.origin !== entry) return `must be written as ${url.origin}`;
  return undefined;
}

/** A comma-separated list of https:// origins, each written as a URL parser writes an origin. */
export function validateStreamOrigins(value: string): readonly string[] {
  if (value === '') return [];
  return value.split(',').map((entry) => {
    const fault = originFault(entry);
    if (fault)
      refuse(
        settingVariables.streamOrigins,
        value,
        `lists ${JSON.stringify(entry)}, which ${fault}`,
      );
    return entry;
  });
}

const reverseDomain = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

export function validatePublisherId(value: string): string {
  if (reverseDomain.test(value)) return value;
  return refuse(
    settingVariables.publisherId,
    value,
    'must be a reverse-domain name such as br.com.radiozavenor',
  );
}

export function validateConnectTimeoutMs(value: string): number {
  const ms = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (ms >= 1000 && ms <= 600_000) return ms;
  return refuse(
    settingVariables.connectTimeoutMs,
    value,
    'must be whole milliseconds between 1000 and 600000',
  );
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads and validates the station settings; unset variables take their defaults. */
export function readStationSettings(env: Env, options: ReadOptions = {}): StationSettings {
  const pick = (key: keyof StationSettings): string | undefined => env[settingVariables[key]];
  const host = pick('streamHost');
  const website = pick('websiteUrl');
  const publisher = pick('publisherId');
  const timeout = pick('connectTimeoutMs');
  const nowPlaying = pick('nowPlayingUrl');
  const origins = pick('streamOrigins');
  const webApp = pick('webAppUrl');
  const streamHost =
    host === undefined
      ? defaultStationSettings.streamHost
      : validateStreamHost(host, options.hostToAscii);
  return {
    streamHost,
    websiteUrl:
      website === undefined ? defaultStationSettings.websiteUrl : validateWebsiteUrl(website),
    publisherId:
      publisher === undefined ? defaultStationSettings.publisherId : validatePublisherId(publisher),
    connectTimeoutMs:
      timeout === undefined
        ? defaultStationSettings.connectTimeoutMs
        : validateConnectTimeoutMs(timeout),
    nowPlayingUrl:
      nowPlaying === undefined
        ? defaultNowPlayingUrl(streamHost)
        : nowPlaying === ''
          ? null
          : validateNowPlayingUrl(nowPlaying),
    streamOrigins: origins === undefined ? [] : validateStreamOrigins(origins),
    webAppUrl: webApp === undefined || webApp === '' ? null : validateWebAppUrl(webApp),
  };
}

/** The settings as the Expo config carries them to the app: strings and numbers only. */
export type StationManifest = Omit<
  StationSettings,
  'nowPlayingUrl' | 'streamOrigins' | 'webAppUrl'
> & {
  /** '' when the title is off. */
  readonly nowPlayingUrl: string;
  /** As the variable writes them: comma-separated. */
  readonly streamOrigins: string;
  /** '' when unsaid. */
  readonly webAppUrl: string;
};

/** What app.config.ts puts in `extra.station`; `checkStationSettings` reads it back. */
export function stationManifest(settings: StationSettings): StationManifest {
  // Expo's config serialiser turns null into {}, so "off" travels as the empty value that asked for it.
  return {
    ...settings,
    nowPlayingUrl: settings.nowPlayingUrl ?? '',
    streamOrigins: settings.streamOrigins.join(','),
    webAppUrl: settings.webAppUrl ?? '',
  };
}

/** Checks settings that arrive already parsed, such as the config's `extra` at run time. */
export function checkStationSettings(raw: unknown): StationSettings {
  const value = (raw ?? {}) as Partial<Record<keyof StationSettings, unknown>>;
  return readStationSettings({
    [settingVariables.streamHost]: asText(value.streamHost),
    [settingVariables.websiteUrl]: asText(value.websiteUrl),
    [settingVariables.publisherId]: asText(value.publisherId),
    [settingVariables.connectTimeoutMs]: asText(value.connectTimeoutMs),
    [settingVariables.nowPlayingUrl]: asText(value.nowPlayingUrl),
    [settingVariables.streamOrigins]: asText(value.streamOrigins),
    [settingVariables.webAppUrl]: asText(value.webAppUrl),
  });
}

function asText(value: unknown): string | undefined {
  return value === undefined ? undefined : String(value);
}
