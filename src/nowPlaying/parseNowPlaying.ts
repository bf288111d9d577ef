import { noTitle, type NowPlaying } from './nowPlaying';

/** The mount the app plays; its entry in the status page carries the title. */
export const liveMountPath = '/ao-vivo';

/** The longest title shown, in code points, the ellipsis included. */
export const maxTitleLength = 200;

const ellipsis = '…';

/** Where the stream plays from: the station's own address, and the origins it may redirect to. */
export type StreamPlaces = {
  readonly streamUrl: string;
  readonly streamOrigins: readonly string[];
};

/**
 * The title of our `/ao-vivo` mount in the text of an Icecast 2.4 `/status-json.xsl`
 * answer (see `ourMount`). Any other answer is a "no title" result, never an exception.
 */
export function parseNowPlaying(text: string, places: StreamPlaces): NowPlaying {
  let status: unknown;
  try {
    status = JSON.parse(repairIcecastJson(text));
  } catch {
    return noTitle('notJson', 'the answer is not JSON');
  }
  const stats = isRecord(status) ? status.icestats : undefined;
  if (!isRecord(stats)) return noTitle('notStatus', 'the answer is not an Icecast status');
  // Icecast writes no "source" without mounts, one object for one, an array for several.
  const sources: unknown[] =
    stats.source === undefined ? [] : Array.isArray(stats.source) ? stats.source : [stats.source];
  const live = sources.filter(
    (source): source is Mount =>
      isRecord(source) &&
      typeof source.listenurl === 'string' &&
      pathOf(source.listenurl) === liveMountPath,
  );
  const mount = ourMount(live, places);
  if (!mount && live.length > 1) {
    return noTitle('mountMissing', `none of the ${live.length} ${liveMountPath} mounts is ours`);
  }
  if (!mount) {
    return noTitle('mountMissing', `none of the ${sources.length} mounts is ${liveMountPath}`);
  }
  // Icecast writes null once the source clears its title.
  if (mount.title === undefined || mount.title === null) {
    return noTitle('untitled', 'the mount has no title');
  }
  if (typeof mount.title !== 'string') {
    return noTitle('titleNotText', `the title is ${kindOf(mount.title)}, not text`);
  }
  const title = shownTitle(mount.title);
  // A lone dash is an empty "artist - title", as sources and Icecast fill it in.
  if (title === '' || title === '-') return noTitle('untitled', 'the title is empty');
  return { hasTitle: true, title };
}

/**
 * Icecast 2.4 builds this JSON with XSLT: it writes a title that looks like a number
 * or a boolean without quotes ("1999", "1.50", "True" as true, "-", which is not even
 * JSON) and copies control characters other than tab, CR and LF as they came. Both
 * are put right before parsing, so that such a title reads as the text that was sent
 * (a boolean in lower case, the case being lost).
 */
function repairIcecastJson(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/[\t\n\r]/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(/([{,]\s*"title"\s*:\s*)([-+.\deE]+|true|false)(?=\s*[,}])/g, '$1"$2"');
}

type Mount = Record<string, unknown> & { readonly listenurl: string };

/**
 * Ours among the `/ao-vivo` mounts of a page that may list several (a copy merged from a
 * master and its relays): the one on the stream's own host and port, then one on an origin
 * the stream may be redirected to; the path alone tells only when nothing else could be meant.
 */
function ourMount(mounts: readonly Mount[], places: StreamPlaces): Mount | undefined {
  const station = authorityOf(places.streamUrl);
  const origins = new Set(places.streamOrigins.map(authorityOf));
  const placeOf = (mount: Mount) => authorityOf(mount.listenurl);
  return (
    mounts.find((mount) => placeOf(mount) === station) ??
    mounts.find((mount) => origins.has(placeOf(mount))) ??
    (mounts.length === 1 ? mounts[0] : undefined)
  );
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * `host:port` of an address, the port filled in from its scheme, and undefined for a bare
 * path. The scheme itself does not count: Icecast 2.4 writes http:// for its TLS ports too.
 */
function authorityOf(address: string): string | undefined {
  const match =
    /^([a-z][a-z\d+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?(?:[/?#]|$)/i.exec(
      address,
    );
  if (!match) return undefined;
  const [, scheme = '', host = '', port = defaultPorts[scheme.toLowerCase()] ?? ''] = match;
  return `${host.toLowerCase()}:${port}`;
}

/** The path of a listen URL, which Icecast writes with its own idea of scheme and host. */
function pathOf(listenUrl: string): string {
  const path = /^(?:[a-z][a-z\d+.-]*:\/\/[^/?#]*)?([^?#]*)/i.exec(listenUrl)?.[1];
  return path || '/';
}

/**
 * Icecast 2.4 keeps its statistics in Latin-1 and writes every character beyond it as a
 * decimal reference ("–" as "&#8211;", even when the source sent UTF-8). Only numeric
 * references are read back; named ones such as "&amp;" are never Icecast's and stay as sent.
 */
function decodeCharacterReferences(text: string): string {
  return text.replace(/&#(?:(\d{1,7})|[xX]([\da-fA-F]{1,6}));/g, (reference, decimal, hex) => {
    const code = decimal === undefined ? parseInt(String(hex), 16) : Number(decimal);
    const isCodePoint = code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return isCodePoint ? String.fromCodePoint(code) : reference;
  });
}

/**
 * The title as plain text: control characters out, runs of white space as one
 * space, broken surrogates as U+FFFD, and at most `maxTitleLength` code points.
 * Everything else, angle brackets and ampersands included, stays as sent.
 */
function shownTitle(title: string): string {
  const points = Array.from(
    decodeCharacterReferences(title)
      .replace(/[\t\n\v\f\r\u0085]/g, ' ')
      .replace(/\p{Cc}/gu, '')
      .replace(/\s+/g, ' ')
      .trim(),
    (point) => (/^[\uD800-\uDFFF]$/.test(point) ? '\uFFFD' : point),
  );
  if (points.length <= maxTitleLength) return points.join('');
  return (
    points
      .slice(0, maxTitleLength - 1)
      .join('')
      .trimEnd() + ellipsis
  );
}

/** What a value that is not text is, for the log: JSON's kinds, an array being one of them. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
