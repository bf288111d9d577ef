import { maxLiveLagMs } from '../player';

/**
 * No new stream bytes for this long, once the listener has heard sound on a
 * connection, and its link is dead: the connection ends at once as a loss, so
 * that the reconnect attempts start instead of a connect timeout meant for
 * slow connects. Icecast sends its 128 kbps without pause, a chunk every few
 * tens of ms even on a link at half that rate, so seconds of nothing are no
 * slow moment of a live link. It is a second past the feed's own stall timer
 * (3 s), so that a short gap shows as buffering and plays on over the same
 * connection, and about what the 64 KB burst leaves ahead of play: the
 * listener hears that out while the link is being given up.
 */
export const deadLinkMs = 4000;

/**
 * A stall whose stream bytes last came this recently is the listener's link
 * starving: the bytes still arrive, only slower than play. Icecast writes a
 * chunk every few tens of ms even to a link at half the rate, and the plain
 * element's `progress` comes every 350 ms or so while bytes come, so a second
 * holds several of either. Where the bytes stopped (the station went quiet,
 * a dead link, a reset), play first runs out what it holds, seconds of the
 * burst or of a backlog, so when it runs dry the last bytes are older than that.
 */
export const starvingWithinMs = 1000;

/** How often a playing connection's link is looked at. */
export const linkCheckMs = 250;

/**
 * Play that has not moved for this long has stopped. Every engine moves its
 * play position many times a second while sound comes out; a few looks at the
 * link without a move is no slow moment of one.
 */
export const playStillMs = 750;
/** Play moves this far at most between two looks at the link, with room for a late timer. */
const playStepMaxSeconds = 1;

/**
 * A fresh connection starts where the station's burst puts it, which is no
 * nearer live than the least lag seen on this one; one that would gain less
 * than this is not worth the break in the sound. It also keeps a station whose
 * burst alone is past the bound from reconnecting without end on the plain
 * element, which cannot seek.
 */
export const freshGainSeconds = 2;

/**
 * How much audio the station's burst puts ahead of a new listener, as the
 * player has seen it. Icecast sends every connection the same burst of what
 * it last aired; on a link too slow to bring it at once, a connection alone
 * sees less of it than there is and reads itself nearer live than it is.
 */
export type StationBurst = { seconds: number };

/**
 * What one connection has received, against the wall clock since it began.
 * The station makes audio in real time and the buffered end never runs ahead
 * of it, so the largest (buffered end − seconds since the start) seen is where
 * live stood at the start; live now is that plus the seconds since. Unlike the
 * buffer alone, this counts audio still queued in the network or at Icecast.
 */
export class LinkWatch {
  private startedAt: number;
  private lastArrivalAt: number;
  /** When the stream's bytes really last came: the silence count starts at the sound too. */
  private lastBytesAt: number | undefined;
  private liveOffset: number | undefined;
  private leastLag: number | undefined;
  private hasSound = false;
  /** Whether this connection's bytes are only hinted at by the element's events. */
  private bytesUnseen = false;
  private playPosition: number | undefined;
  private playMovedAt: number | undefined;

  /**
   * `now` in ms, on a clock that only moves forward. `burst` is shared by the
   * player's connections: each one learns from, and teaches, the others.
   */
  constructor(
    private readonly now: () => number,
    private readonly burst: StationBurst = { seconds: 0 },
  ) {
    this.startedAt = now();
    this.lastArrivalAt = this.startedAt;
  }

  /** Bytes of the stream came; the newest buffered audio now ends at `bufferedEnd`. */
  received(bufferedEnd: number | undefined): void {
    this.lastArrivalAt = this.now();
    this.lastBytesAt = this.lastArrivalAt;
    this.observe(bufferedEnd);
  }

  /**
   * The buffered end as it stands, for where live is. Its growth is no sign
   * of the link: the plain element parses what it holds only a little ahead
   * of play, so its buffer grows on for seconds after the link went silent.
   */
  observe(bufferedEnd: number | undefined): void {
    if (bufferedEnd === undefined) return;
    const offset = bufferedEnd - this.elapsedSeconds();
    this.liveOffset = Math.max(this.liveOffset ?? offset, offset, this.burst.seconds);
    this.burst.seconds = Math.max(this.burst.seconds, offset);
  }

  /**
   * The listener heard sound on this connection: from now on a silence is a
   * dead link. It counts from here at the earliest, since the plain element
   * may fetch nothing, and say nothing, between its metadata and its play.
   */
  heard(): void {
    if (!this.hasSound) this.lastArrivalAt = this.now();
    this.hasSound = true;
  }

  /**
   * The connection's bytes go straight to the plain element, which tells of
   * them only by its `progress` events, and WebKit fires those a few times a
   * minute on a healthy stream. There, play that goes on is the link's sign of
   * life: silence is a dead link only once play has stopped too.
   */
  livesByPlay(): void {
    this.bytesUnseen = true;
  }

  /**
   * Where play stands now: a position that moved is sound coming out. Says
   * whether it moved on, by no more than play covers between two looks at the
   * link (a seek jumps further, or back), on a link that lives by play.
   */
  playedTo(currentTime: number): boolean {
    const last = this.playPosition;
    if (currentTime !== last) this.playMovedAt = this.now();
    this.playPosition = currentTime;
    if (!this.bytesUnseen || last === undefined) return false;
    const step = currentTime - last;
    return step > 0 && step < playStepMaxSeconds;
  }

  /**
   * The stream began again from the station's burst, on the same buffer:
   * where live stands is learnt anew from here. The time the station was away
   * (or whatever a gap past its burst held) was never on its way to the
   * listener, and is no lag to make up with a fresh connection.
   */
  restarted(): void {
    this.startedAt = this.now();
    this.liveOffset = undefined;
    this.leastLag = undefined;
  }

  /** Whether the listener has heard sound on this connection. */
  get hasHeard(): boolean {
    return this.hasSound;
  }

  /** Whether the stream's bytes still come, at whatever rate: within `starvingWithinMs`. */
  get bytesStillArrive(): boolean {
    return this.lastBytesAt !== undefined && this.now() - this.lastBytesAt < starvingWithinMs;
  }

  get isDead(): boolean {
    if (!this.hasSound || this.now() - this.lastArrivalAt < deadLinkMs) return false;
    return !(this.bytesUnseen && this.playGoesOn);
  }

  private get playGoesOn(): boolean {
    return this.playMovedAt !== undefined && this.now() - this.playMovedAt < playStillMs;
  }

  /** How far behind live play at `currentTime` is; undefined before any audio. */
  behindLiveSeconds(currentTime: number): number | undefined {
    if (this.liveOffset === undefined) return undefined;
    return Math.max(0, this.liveOffset + this.elapsedSeconds() - currentTime);
  }

  /**
   * Whether only a fresh connection brings play back near live: past the
   * bound by more than the listener went back by the seek keys, once sound
   * has played, and by enough that a new start would be nearer.
   */
  needsFreshConnection(currentTime: number, rewoundSeconds: number): boolean {
    const lag = this.behindLiveSeconds(currentTime);
    if (!this.hasSound || lag === undefined) return false;
    this.leastLag = Math.min(this.leastLag ?? lag, lag);
    return lag - rewoundSeconds > maxLiveLagMs / 1000 && lag - this.leastLag > freshGainSeconds;
  }

  private elapsedSeconds(): number {
    return (this.now() - this.startedAt) / 1000;
  }
}
