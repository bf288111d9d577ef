import { screenTexts } from '../../src/station/texts';
import type { LinkBenchContext } from './context';
import { outageRounds, type ListenerOutcome } from './outage';
import type { Figure, Series } from './report';
import { largest } from './stats';

/** How long the station refuses every connection, from the loss. */
const outageMs = 90_000;
/** One quiet attempt's longest wait (30 s + 50 %), and a second for the connect. */
const backTargetMs = 46_000;

const defined = (values: readonly (number | undefined)[]): number[] =>
  values.filter((value): value is number => value !== undefined);

/** When the failure text first showed, ms after the loss. */
const failureShownMs = ({ panel }: ListenerOutcome, lostAt: number): number | undefined => {
  const shown = panel.find(({ lines }) => lines[0] === screenTexts.unavailableHeadline);
  return shown && shown.at - lostAt;
};

/** Whether the panel said that it keeps trying, under the failure text. */
const saidKeepsTrying = ({ panel }: ListenerOutcome): boolean =>
  panel.some(
    ({ lines }) =>
      lines[0] === screenTexts.unavailableHeadline && lines.includes(screenTexts.keepsTrying),
  );

/**
 * The station refuses every connection for 90 s while its listeners hear it, past the quick
 * minute: the time from its return to sound with no tap, in real time, which one quiet attempt
 * bounds; and when the failure text showed, with the line saying that the app keeps trying.
 */
export async function measureLongOutage(bench: LinkBenchContext): Promise<Figure> {
  const { runs, failures } = await outageRounds(bench, {
    name: 'long outage',
    begin: (lane) => lane.link.refuse(),
    holdMs: outageMs,
    end: (lane) => lane.link.accept(),
    soundTimeoutMs: backTargetMs + 15_000,
  });
  const outcomes = runs.flatMap(({ listeners }) => listeners);
  const back = defined(outcomes.map(({ backMs }) => backMs));
  const failureShown = defined(
    runs.flatMap(({ lostAt, listeners }) => listeners.map((one) => failureShownMs(one, lostAt))),
  );
  const series = (label: string, samples: number[], seriesFailures: string[] = []): Series => ({
    label,
    unit: 'ms',
    samples,
    failures: seriesFailures,
  });
  return {
    title: 'long outage',
    series: [
      series(`app: station back after ${outageMs / 1000} s refused → sound`, back, failures),
      series(`app: loss → "${screenTexts.unavailableHeadline}"`, failureShown),
    ],
    checks: [
      {
        label: 'worst station back → sound',
        kind: 'delta',
        unit: 'ms',
        value: largest(back),
        limit: backTargetMs,
      },
      {
        label: 'listeners never told it keeps trying',
        kind: 'delta',
        unit: 'count',
        value: outcomes.length ? outcomes.filter((one) => !saidKeepsTrying(one)).length : undefined,
        limit: 0,
      },
    ],
    notes: [
      `stream requests from the loss to the return, per listener: ${outcomes.map(({ requests }) => requests).join(', ') || 'none measured'}`,
      ...failures,
    ],
  };
}
