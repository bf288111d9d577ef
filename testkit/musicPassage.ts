/**
 * A few seconds of something that sounds like music, as the left and right expressions of
 * ffmpeg's `aevalsrc`: a soft chord and a plucked pentatonic tune over it, different in every
 * cycle, so that the stream is heard to go on rather than loop. The time signal's pip is drawn
 * by the same expressions, since it is a sound at a time like any note.
 */

type Window = { readonly fromS: number; readonly toS: number };

export type PassageParts = {
  /** Where the tune and its chord go, in seconds from the start of the cycle. */
  readonly music: Window | undefined;
  /** Where the 1 kHz pip goes, in seconds from the start of the cycle. */
  readonly pip: Window | undefined;
  /** Picks the chord and the tune; the cycle's number does. */
  readonly seed: number;
};

/** Roots of C, A minor, F and G, and whether their third is minor. */
const chords = [
  { rootHz: 261.63, isMinor: false },
  { rootHz: 220.0, isMinor: true },
  { rootHz: 174.61, isMinor: false },
  { rootHz: 196.0, isMinor: false },
] as const;
/** C major pentatonic, from C5. */
const tuneHz = [523.25, 587.33, 659.25, 783.99, 880.0, 1046.5] as const;
const noteS = 0.3;
const pipHz = 1000;

const n = (value: number) => Number(value.toFixed(4)).toString();

/** A small deterministic generator, so that a cycle's tune does not depend on when it is made. */
function picker(seed: number): () => number {
  let state = (seed * 2654435761 + 1) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function tone(hz: number): string {
  return `(sin(2*PI*${n(hz)}*t)+0.25*sin(4*PI*${n(hz)}*t))`;
}

/** The `aevalsrc` expressions for the left and the right channel; silence where nothing goes. */
export function passageExpressions({ music, pip, seed }: PassageParts): [string, string] {
  const both: string[] = [];
  const left: string[] = [];
  const right: string[] = [];
  if (pip) both.push(`if(between(t,${n(pip.fromS)},${n(pip.toS)}),0.4*sin(2*PI*${pipHz}*t))`);
  if (music) {
    const { fromS, toS } = music;
    const random = picker(seed);
    const chord = chords[seed % chords.length] as (typeof chords)[number];
    const third = chord.isMinor ? 1.1892 : 1.2599;
    // Fades of 0.4 s in and 0.6 s out, so that the chord swells and dies away.
    const swell = `min(1,(t-${n(fromS)})/0.4)*min(1,(${n(toS)}-t)/0.6)`;
    both.push(
      `if(between(t,${n(fromS)},${n(toS)}),0.05*${swell}*` +
        `(${[1, third, 1.4983].map((ratio) => `sin(2*PI*${n(chord.rootHz * ratio)}*t)`).join('+')}))`,
    );
    for (let startS = fromS; startS + noteS <= toS - 0.4; startS += noteS) {
      if (random() < 0.2) continue; // a rest now and then
      const hz = tuneHz[Math.floor(random() * tuneHz.length)] as number;
      const note = (level: number) =>
        `if(between(t,${n(startS)},${n(startS + 2 * noteS)}),` +
        `${level}*exp(-5*(t-${n(startS)}))*${tone(hz)})`;
      // Each note leans to one side, as a player in a room would.
      const lean = random() < 0.5;
      (lean ? left : right).push(note(0.16));
      (lean ? right : left).push(note(0.09));
    }
  }
  const sum = (parts: string[]) => [...both, ...parts].join('+') || '0';
  return [sum(left), sum(right)];
}
