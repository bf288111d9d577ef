/**
 * The web page's content security policy, written at build time from the
 * station settings (scripts/webPolicy.ts puts it in the exported index.html).
 * The station's title and any other text from the network are shown as plain
 * text; this is the second wall, should something ever slip through.
 */
import type { StationSettings } from './settings';

export type PageStyles = {
  /** Base64 SHA-256 of the text of each `<style>` element written in the page itself. */
  readonly inlineStyleHashes: readonly string[];
};

/**
 * React Native Web keeps its styles in a `<style id="react-native-stylesheet">` it
 * creates empty at run time and then fills with `CSSStyleSheet.insertRule`. The
 * policy does not govern rules added through the CSS object model, but it does
 * govern the empty element: without a source for it the element gets no sheet, and
 * every style of the app is lost. The hash of the empty text lets in exactly that
 * element and no other inline style, so `'unsafe-inline'` is not needed.
 */
export const emptyStyleHash = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

/**
 * The stream's server: the live stream and, by default, the status page. Chromium
 * takes no IPv6 literal in a policy's sources, so a stream on one can only be
 * allowed by its scheme.
 */
function streamSource(streamHost: string): string {
  return streamHost.startsWith('[') ? 'https:' : `https://${streamHost}:8000`;
}

/**
 * One address as a policy source: its query dropped (sources match paths only), and
 * `;` and `,` escaped, which would otherwise end the directive or the policy.
 */
function addressSource(address: string): string {
  const url = new URL(address);
  if (url.hostname.startsWith('[')) return 'https:';
  return url.origin + url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
}

/** Whether `source` is already allowed by `server`, a whole origin (or scheme). */
function covers(server: string, source: string): boolean {
  return server === 'https:' || source === server || source.startsWith(`${server}/`);
}

/** The policy for the page built with `settings`, whose own `<style>` elements are `styles`. */
export function contentSecurityPolicy(
  settings: Pick<StationSettings, 'streamHost' | 'nowPlayingUrl' | 'streamOrigins'>,
  styles: PageStyles,
): string {
  const stream = streamSource(settings.streamHost);
  // The stream's redirects are followed by the fetch and by the plain element alike.
  const servers =
    stream === 'https:' ? [stream] : [...new Set([stream, ...settings.streamOrigins])];
  const connect = [...servers];
  if (settings.nowPlayingUrl !== null) {
    const title = addressSource(settings.nowPlayingUrl);
    if (!servers.some((server) => covers(server, title))) connect.push(title);
  }
  const hashes = [emptyStyleHash, ...styles.inlineStyleHashes].map((hash) => `'sha256-${hash}'`);
  const directives: string[][] = [
    // Everything not named below, fonts, frames, objects and workers among it.
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...new Set(hashes)],
    ['img-src', "'self'"],
    ['manifest-src', "'self'"],
    // The web player feeds the audio element from a MediaSource, through a blob: address.
    ['media-src', ...servers, 'blob:'],
    ['connect-src', ...connect],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
