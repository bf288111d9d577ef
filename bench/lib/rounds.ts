import { errorText, waitForNoListeners, type BenchContext } from './context';
import { openProfilePage, type BenchPage } from './probe';

export type RoundsOnOnePage = {
  readonly name: string;
  /** Readies a fresh page, as the first round and a round after a failure need. */
  prepare?(page: BenchPage): Promise<void>;
  /** One round; returns its line of progress. */
  round(page: BenchPage, index: number): Promise<string>;
};

/**
 * Runs `bench.rounds` rounds on one app page in a browser of its own. A round that fails is
 * noted; the next starts from a fresh page and a running source, whatever was left.
 */
export async function roundsOnOnePage(
  bench: BenchContext,
  rounds: RoundsOnOnePage,
): Promise<string[]> {
  const failures: string[] = [];
  let current: BenchPage | undefined;
  try {
    for (let index = 0; index < bench.rounds; index++) {
      const label = `${rounds.name} round ${index + 1}/${bench.rounds}`;
      try {
        if (!current) {
          await waitForNoListeners(bench.station);
          current = await openProfilePage(bench.appUrl, { trustSpki: bench.station.spkiHash });
          await rounds.prepare?.(current);
        }
        bench.progress(`${label}: ${await rounds.round(current, index)}`);
      } catch (error) {
        failures.push(`round ${index + 1}: ${errorText(error)}`);
        bench.progress(`${label}: ${errorText(error)}`);
        await current?.close();
        current = undefined;
        await bench.station.startSource().catch(() => undefined);
      }
    }
  } finally {
    await current?.close();
  }
  return failures;
}
