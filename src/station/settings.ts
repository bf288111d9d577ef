/**
 * Build-time station settings. They are read from the environment when the app
 * config is evaluated (app.config.ts) and reach the running app through the
 * Expo config's `extra`. A bad value stops the build; nothing is corrected.
 */

export type StationSettings = {
  readonly streamHost: string;
  readonly websiteUrl: string;
  readonly publisherId: string;
  readonly connectTimeoutMs: number;
};

export const settingVariables = {
  streamHost: 'STATION_STREAM_HOST',
  websiteUrl: 'STATION_WEBSITE_URL',
  publisherId: 'STATION_PUBLISHER_ID',
  connectTimeoutMs: 'STATION_CONNECT_TIMEOUT_MS',
} as const;

export const defaultStationSettings: StationSettings = {
  streamHost: 'stream.radiozavenor.com.br',
  websiteUrl: 'https://www.radiozavenor.com.br/',
  publisherId: 'br.com.radiozavenor',
  connectTimeoutMs: 20_000,
};

export class StationSettingError extends Error {
  constructor(variable: string, value: string, reason: string) {
    super(`${variable}=${JSON.stringify(value)} is not valid: ${reason}`);
    this.name = 'StationSettingError';
  }
}

const dnsLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6Literal(host: string): boolean {
  if (!/^\[[0-9a-f:.]+\]$/i.test(host)) return false;
  try {
    return new URL(`https://${host}/`).hostname.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

function isDnsName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  // An all-numeric name is a malformed IPv4 address, not a host name.
  if (labels.every((label) => /^\d+$/.test(label))) return false;
  return labels.every((label) => dnsLabel.test(label));
}

export function validateStreamHost(value: string): string {
  const variable = settingVariables.streamHost;
  if (ipv4.test(value) || isIpv6Literal(value) || isDnsName(value)) return value;
  throw new StationSettingError(
    variable,
    value,
    'expected a bare host name or IP literal (no scheme, port, path, query, user info or spaces)',
  );
}

export function validateWebsiteUrl(value: string): string {
  const variable = settingVariables.websiteUrl;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new StationSettingError(variable, value, 'expected an absolute https:// address');
  }
  if (url.protocol !== 'https:') {
    throw new StationSettingError(variable, value, 'the website must be served over https:');
  }
  if (url.username || url.password) {
    throw new StationSettingError(variable, value, 'user info is not allowed');
  }
  if (url.href !== value) {
    throw new StationSettingError(variable, value, `expected the normalised form ${url.href}`);
  }
  if (!value.endsWith('/') || url.search || url.hash) {
    throw new StationSettingError(variable, value, 'the address must end in "/"');
  }
  return value;
}

const reverseDomain = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

export function validatePublisherId(value: string): string {
  if (reverseDomain.test(value)) return value;
  throw new StationSettingError(
    settingVariables.publisherId,
    value,
    'expected a reverse-domain name such as br.com.radiozavenor',
  );
}

export function validateConnectTimeoutMs(value: string): number {
  const ms = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (ms >= 1000 && ms <= 600_000) return ms;
  throw new StationSettingError(
    settingVariables.connectTimeoutMs,
    value,
    'expected whole milliseconds between 1000 and 600000',
  );
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads and validates the station settings; unset variables take their defaults. */
export function readStationSettings(env: Env): StationSettings {
  const pick = (key: keyof StationSettings): string | undefined => env[settingVariables[key]];
  const host = pick('streamHost');
  const website = pick('websiteUrl');
  const publisher = pick('publisherId');
  const timeout = pick('connectTimeoutMs');
  return {
    streamHost: host === undefined ? defaultStationSettings.streamHost : validateStreamHost(host),
    websiteUrl:
      website === undefined ? defaultStationSettings.websiteUrl : validateWebsiteUrl(website),
    publisherId:
      publisher === undefined ? defaultStationSettings.publisherId : validatePublisherId(publisher),
    connectTimeoutMs:
      timeout === undefined
        ? defaultStationSettings.connectTimeoutMs
        : validateConnectTimeoutMs(timeout),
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
  });
}

function asText(value: unknown): string | undefined {
  return value === undefined ? undefined : String(value);
}
