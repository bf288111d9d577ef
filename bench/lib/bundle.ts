import { buildBlankApp, measureBundle } from './build';
import type { Figure } from './report';

/** The app's exported JavaScript against a blank Expo app's, raw and gzip. */
export async function measureBundles(
  appOutDir: string,
  progress: (line: string) => void,
): Promise<Figure> {
  const app = await measureBundle(appOutDir);
  const blank = await buildBlankApp();
  progress(`blank Expo app ${blank.cached ? 'reused from' : 'built in'} ${blank.outDir}`);
  const blankSize = await measureBundle(blank.outDir);
  const one = (label: string, value: number) => ({
    label,
    unit: 'B' as const,
    samples: [value],
    failures: [],
  });
  return {
    title: 'web bundle',
    series: [
      one('app: JS raw', app.raw),
      one('app: JS gzip', app.gzip),
      one('ref: blank Expo app JS raw', blankSize.raw),
      one('ref: blank Expo app JS gzip', blankSize.gzip),
    ],
    checks: [
      { label: 'raw app / blank', kind: 'ratio', value: app.raw / blankSize.raw },
      { label: 'gzip app / blank', kind: 'ratio', value: app.gzip / blankSize.gzip, limit: 1.6 },
    ],
    notes: [
      `app files: ${app.files.join(', ')}`,
      `blank app: ${Object.entries(blank.versions)
        .map(([name, version]) => `${name} ${version}`)
        .join(', ')}`,
    ],
  };
}
