/**
 * The talking clock's timeline: sample n of the stream is due on air at `startMs + n / rate`,
 * and the audio is cut into cycles, each ending on a pip at a tenth second: a short music
 * passage, then the voice naming the second of the pip that ends the cycle.
 */

export const sampleRate = 44100;
/** The pips, and so the times named, fall on every tenth second of the clock. */
export const pipEveryMs = 10_000;
/** Room for the longest phrase (about 5.5 s) and its gap before the first pip. */
const firstCycleMinMs = 7000;
const pipMs = 100;
/** Silence between the end of the voice and the pip it leads to. */
const gapBeforePipMs = 300;
/** Silence around the music, so that it never runs into the pip or the voice. */
const musicMarginMs = 250;
/** Shorter room than this gets no music. */
const shortestMusicMs = 1000;

export type Cycle = {
  readonly index: number;
  /** Where it starts on the timeline. */
  readonly startSample: number;
  readonly lengthSamples: number;
  /** The second the voice names (epoch ms): the pip on it opens the next cycle. */
  readonly namedMs: number;
  /** Every cycle but the first begins on a pip; the first begins whenever the clock starts. */
  readonly opensWithPip: boolean;
};

/** Where, in samples from the start of its cycle, each part goes; `to` is exclusive. */
export type CycleLayout = {
  readonly pip: { readonly from: number; readonly to: number } | undefined;
  readonly music: { readonly from: number; readonly to: number } | undefined;
  readonly speechAt: number;
};

const samples = (ms: number) => Math.round((ms * sampleRate) / 1000);

/** The sample of the timeline due at epoch `ms`. */
function sampleAt(startMs: number, ms: number): number {
  return samples(ms - startMs);
}

/** The cycle the clock opens with when it starts at epoch `startMs`. */
export function firstCycle(startMs: number): Cycle {
  const namedMs = Math.ceil((startMs + firstCycleMinMs) / pipEveryMs) * pipEveryMs;
  return {
    index: 0,
    startSample: 0,
    lengthSamples: sampleAt(startMs, namedMs),
    namedMs,
    opensWithPip: false,
  };
}

/** The cycle after `cycle` on a timeline that starts at epoch `startMs`. */
export function nextCycle(cycle: Cycle, startMs: number): Cycle {
  const startSample = cycle.startSample + cycle.lengthSamples;
  const namedMs = cycle.namedMs + pipEveryMs;
  return {
    index: cycle.index + 1,
    startSample,
    lengthSamples: sampleAt(startMs, namedMs) - startSample,
    namedMs,
    opensWithPip: true,
  };
}

/** Lays out a cycle around a voice `speechSamples` long, which ends just before the next pip. */
export function layCycle(cycle: Cycle, speechSamples: number): CycleLayout {
  const pip = cycle.opensWithPip ? { from: 0, to: samples(pipMs) } : undefined;
  const speechAt = Math.max(
    pip?.to ?? 0,
    cycle.lengthSamples - samples(gapBeforePipMs) - speechSamples,
  );
  const music = {
    from: (pip?.to ?? 0) + samples(musicMarginMs),
    to: speechAt - samples(musicMarginMs),
  };
  return {
    pip,
    music: music.to - music.from >= samples(shortestMusicMs) ? music : undefined,
    speechAt,
  };
}
