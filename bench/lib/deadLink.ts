import { startLane } from '../../testkit/lane';
import { eventually, sleep } from '../../testkit/wait';
import { burstOutlastedMs, errorText, type LinkBenchContext } from './context';
import {
  onFreshPage,
  readSegments,
  silenceBetween,
  soundTimeoutMs,
  waitForSound,
} from './linkWatch';
import type { Figure, Series } from './report';

/** How long the link stays dead before it comes back. */
const cutMs = 5000;
/** A cut held for the first attempt gives up after this. */
const attemptLimitMs = 40_000;
/** After the link returns, silence is counted this long. */
const afterMs = 10_000;
/** Worst first attempt after the cut that still tells the listener the truth. */
const attemptTargetMs = 5000;
/** As a drop with a clean end is rejoined. */
const backTargetMs = 4000;

/**
 * The link goes dead while the listener hears sound: the socket stays open and no byte
 * passes, as across a network switch or a NAT timeout. Two measurements, each on a fresh
 * page: the cut held until the page makes its first new stream request; and a cut of 5 s,
 * then the link back → sound (the play position moving), with the silence heard around it.
 */
export async function measureDeadLink(bench: LinkBenchContext): Promise<Figure> {
  const rounds = Math.max(1, Math.ceil(bench.rounds / 2));
  const firstAttempt: number[] = [];
  const backToSound: number[] = [];
  const silence: number[] = [];
  const attemptsInCut: number[] = [];
  const attemptFailures: string[] = [];
  const backFailures: string[] = [];
  const lane = await startLane({ host: bench.host });
  try {
    await sleep(burstOutlastedMs);
    for (let round = 0; round < rounds; round++) {
      const label = `dead link round ${round + 1}/${rounds}`;
      try {
        const attemptMs = await onFreshPage(bench, lane, async ({ page, requests }) => {
          const cutAt = Date.now();
          lane.link.cut();
          const after = () => requests.find((at) => at > cutAt);
          const at = await eventually(async () => after(), Boolean, attemptLimitMs, 20);
          if (at === undefined)
            throw new Error(`no new request ${attemptLimitMs / 1000} s into the cut`);
          lane.link.restore();
          await waitForSound(page, Date.now(), soundTimeoutMs);
          return at - cutAt;
        });
        firstAttempt.push(attemptMs);
        bench.progress(`${label}: cut held → first new request after ${attemptMs} ms`);
      } catch (error) {
        attemptFailures.push(`round ${round + 1}: ${errorText(error)}`);
        bench.progress(`${label}: ${errorText(error)}`);
      }
      try {
        const seen = await onFreshPage(bench, lane, async ({ page, requests }) => {
          const cutAt = Date.now();
          lane.link.cut();
          await sleep(cutMs);
          const backAt = Date.now();
          lane.link.restore();
          const soundAt = await waitForSound(page, backAt, soundTimeoutMs);
          await sleep(Math.max(0, backAt + afterMs - Date.now()));
          const segments = await readSegments(page);
          return {
            back: soundAt - backAt,
            silence: silenceBetween(segments, cutAt, backAt + afterMs),
            attempts: requests.filter((at) => at > cutAt && at <= backAt).length,
          };
        });
        backToSound.push(seen.back);
        silence.push(seen.silence);
        attemptsInCut.push(seen.attempts);
        bench.progress(
          `${label}: ${cutMs / 1000} s cut, ${seen.attempts} new requests in it; link back → sound ` +
            `${seen.back.toFixed(0)} ms; silence ${seen.silence.toFixed(0)} ms`,
        );
      } catch (error) {
        backFailures.push(`round ${round + 1}: ${errorText(error)}`);
        bench.progress(`${label}: ${errorText(error)}`);
      }
    }
  } finally {
    await lane.close();
  }

  const series = (label: string, samples: number[], failures: string[] = []): Series => ({
    label,
    unit: 'ms',
    samples,
    failures,
  });
  const worst = (samples: readonly number[]) => (samples.length ? Math.max(...samples) : undefined);
  return {
    title: 'dead link',
    series: [
      series(
        'app: silent cut → first new stream request (cut held)',
        firstAttempt,
        attemptFailures,
      ),
      series(`app: link back after a ${cutMs / 1000} s cut → sound`, backToSound, backFailures),
      series(
        `app: silence heard, from the cut to ${afterMs / 1000} s after the link is back`,
        silence,
      ),
    ],
    checks: [
      {
        label: 'worst cut → first attempt',
        kind: 'delta',
        unit: 'ms',
        value: worst(firstAttempt),
        limit: attemptTargetMs,
      },
      {
        label: 'worst link back → sound',
        kind: 'delta',
        unit: 'ms',
        value: worst(backToSound),
        limit: backTargetMs,
      },
    ],
    notes: [
      `new stream requests during each ${cutMs / 1000} s cut: ${attemptsInCut.join(', ') || 'none measured'}`,
      ...attemptFailures,
      ...backFailures,
    ],
  };
}
