/**
 * The demo's `--drops`: once a minute the listener's link goes silent for a while and comes
 * back, so that a newcomer sees "Reconectando…" and the rejoin without touching anything.
 */
import type { TcpProxy } from './tcpProxy';

/** From one cut to the next. */
export const dropEveryMs = 60_000;
/** Longer than the audio the app holds ahead, so that the stall shows; as the live-edge lane cuts. */
export const dropForMs = 10_000;
/** The first cut comes once the newcomer has had time to press play. */
const firstDropAfterMs = 30_000;

/** Cuts `link` silently for `dropForMs` every `dropEveryMs`, telling `report`, until `signal`. */
export function startLinkDrops(
  link: Pick<TcpProxy, 'cut' | 'restore'>,
  report: (line: string) => void,
  signal: AbortSignal,
): void {
  let restoreTimer: NodeJS.Timeout | undefined;
  const drop = () => {
    link.cut();
    report(`link cut for ${dropForMs / 1000} s (--drops)`);
    restoreTimer = setTimeout(() => {
      link.restore();
      report('link back');
    }, dropForMs);
  };
  let cutTimer: NodeJS.Timeout | undefined = setTimeout(() => {
    drop();
    cutTimer = setInterval(drop, dropEveryMs);
  }, firstDropAfterMs);
  signal.addEventListener(
    'abort',
    () => {
      clearTimeout(cutTimer);
      clearInterval(cutTimer);
      clearTimeout(restoreTimer);
      link.restore();
    },
    { once: true },
  );
}
