import type { LinkBenchContext } from './context';
import { outageRounds } from './outage';
import type { Figure } from './report';
import { largest } from './stats';

/** How long connections are taken and nothing comes back. */
const hangMs = 30_000;
/**
 * An attempt under way when the station answers again is heard at once; otherwise the next one
 * comes within the longest quick wait (8 s, +50 %), as an abandoned attempt counts as failed.
 */
const backTargetMs = 13_000;

/**
 * The station takes connections and answers nothing, neither its old listeners' nor new
 * ones, for 30 s; then it answers again: the time to sound with no tap, which an attempt that
 * gives up on a silent station bounds, and how many stream requests the 30 s cost.
 */
export async function measureHanging(bench: LinkBenchContext): Promise<Figure> {
  const { runs, failures } = await outageRounds(bench, {
    name: 'hanging station',
    begin: (lane) => lane.link.cut(),
    holdMs: hangMs,
    end: (lane) => lane.link.restore(),
    soundTimeoutMs: 30_000,
  });
  const outcomes = runs.flatMap(({ listeners }) => listeners);
  const back = outcomes.flatMap(({ backMs }) => (backMs === undefined ? [] : [backMs]));
  const requests = outcomes.map(({ requests: made }) => made);
  return {
    title: 'hanging station',
    series: [
      {
        label: `app: station answers after ${hangMs / 1000} s silent → sound`,
        unit: 'ms',
        samples: back,
        failures,
      },
      {
        label: `app: stream requests in the ${hangMs / 1000} s`,
        unit: 'count',
        samples: requests,
        failures: [],
      },
    ],
    checks: [
      {
        label: 'worst station answers → sound',
        kind: 'delta',
        unit: 'ms',
        value: largest(back),
        limit: backTargetMs,
      },
    ],
    notes: [
      `most connections open at once on the link, per outage: ${runs.map(({ mostOpen }) => mostOpen).join(', ') || 'none measured'}`,
      ...failures,
    ],
  };
}
