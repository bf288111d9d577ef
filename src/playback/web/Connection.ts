import { LinkWatch, type StationBurst } from './linkWatch';
import type { BufferSeek } from './seekWithinBuffer';

/** One attempt at playing the held source; aborting it ends its fetch, reader and listeners. */
export class Connection {
  readonly abort = new AbortController();
  isLoaded = false;
  /** How far behind the newest audio the listener's last seek left play. */
  listenerDelaySeconds = 0;
  /** How far the listener went back by the seek keys, net: a delay of their own, not lag. */
  rewoundSeconds = 0;
  /** The feed is bridging a drop: no bytes come, and its own bounds judge the link. */
  isBridging = false;
  /** What the connection has received against the wall clock since it began. */
  readonly link: LinkWatch;

  constructor(now: () => number, burst: StationBurst) {
    this.link = new LinkWatch(now, burst);
  }

  /** The listener moved play with the seek keys. */
  seeked({ from, landed, end }: BufferSeek): void {
    // A listener who went back keeps that delay when play goes back to the live edge.
    this.listenerDelaySeconds = end - landed;
    this.rewoundSeconds = Math.max(0, this.rewoundSeconds + from - landed);
  }
}
