/**
 * `npm run check:native`: generates the Android and iOS projects with `expo prebuild`
 * in a throwaway copy of the project and checks what the stores would receive. It runs
 * offline and leaves nothing behind; the last line is "N passed, M failed".
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  checkAndroid,
  checkIos,
  libraryPermissions,
  type Check,
  type Expected,
} from './native/expectations';
import {
  clearNative,
  copyProject,
  prebuild,
  stopPrebuilds,
  type RunResult,
} from './native/scratchProject';

const root = join(__dirname, '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
const buildNumber = major * 10_000 + minor * 100 + patch;

type Scenario = {
  readonly label: string;
  readonly settings: Readonly<Record<string, string>>;
  readonly expected: Expected;
};

const scenarios: Scenario[] = [
  {
    label: 'default settings',
    settings: {},
    expected: { applicationId: 'br.com.radiozavenor.radio', version, buildNumber },
  },
  {
    label: 'custom settings',
    settings: {
      STATION_PUBLISHER_ID: 'com.example.teste',
      STATION_STREAM_HOST: 'radio.example.org',
      STATION_WEBSITE_URL: 'https://radio.example.org/',
    },
    expected: { applicationId: 'com.example.teste.radio', version, buildNumber },
  },
];

const refusals: { readonly variable: string; readonly value: string }[] = [
  { variable: 'STATION_STREAM_HOST', value: 'radio.example.org/ao-vivo' },
  { variable: 'STATION_WEBSITE_URL', value: 'http://www.radiozavenor.com.br/' },
];

/** The template's own launcher icons, by "mipmap-DENSITY/name", to prove ours replaced them. */
function templateIconDigests(): Map<string, string> {
  const scratch = mkdtempSync(join(tmpdir(), 'radio-zavenor-template-'));
  try {
    const result = spawnSync(
      'tar',
      [
        '-xzf',
        join(root, 'node_modules', 'expo', 'template.tgz'),
        '-C',
        scratch,
        '--wildcards',
        'package/android/app/src/main/res/mipmap-*',
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`cannot read the Expo template: ${result.stderr}`);
    const res = join(scratch, 'package', 'android', 'app', 'src', 'main', 'res');
    const digests = new Map<string, string>();
    for (const folder of readdirSync(res)) {
      for (const file of readdirSync(join(res, folder))) {
        const digest = createHash('sha256')
          .update(readFileSync(join(res, folder, file)))
          .digest('hex');
        digests.set(`${folder}/${file.replace(/\.(webp|png)$/, '')}`, digest);
      }
    }
    return digests;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function lastLines(output: string, count = 12): string {
  return output.trim().split('\n').slice(-count).join('\n    ');
}

function prebuildSucceeded(label: string, platform: string, run: RunResult): Check {
  return run.code === 0
    ? { name: `${label}: prebuild ${platform} succeeds` }
    : {
        name: `${label}: prebuild ${platform} succeeds`,
        problem: `exit ${run.code}\n    ${lastLines(run.output)}`,
      };
}

type BuildProfile = { distribution?: string; android?: { buildType?: string } };

/** The two store builds the station makes: an installable APK to try, a bundle to publish. */
function checkEasProfiles(): Check[] {
  const { build = {} } = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    build?: Record<string, BuildProfile>;
  };
  const { preview, production } = build;
  return [
    {
      name: 'eas preview builds an internal APK',
      problem:
        preview?.distribution === 'internal' && preview.android?.buildType === 'apk'
          ? undefined
          : `preview is ${JSON.stringify(preview)}`,
    },
    {
      name: 'eas production builds an app bundle',
      problem:
        production?.android?.buildType === 'app-bundle' && production.distribution !== 'internal'
          ? undefined
          : `production is ${JSON.stringify(production)}`,
    },
  ];
}

async function run(): Promise<Check[]> {
  const results: Check[] = checkEasProfiles();
  const templateIcons = templateIconDigests();
  const linked = await libraryPermissions(join(root, 'node_modules'));
  const project = copyProject(root);
  // An interrupted run must not leave a copy of the project in the temporary folder.
  const interrupted = (signal: NodeJS.Signals) => {
    void stopPrebuilds().then(() => {
      project.dispose();
      process.kill(process.pid, signal);
    });
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    for (const { label, settings, expected } of scenarios) {
      clearNative(project.dir);
      const android = await prebuild(project.dir, 'android', settings);
      results.push(prebuildSucceeded(label, 'android', android));
      if (android.code === 0) {
        const checks = await checkAndroid(project.dir, expected, templateIcons, linked);
        results.push(...checks.map((item) => ({ ...item, name: `${label}: ${item.name}` })));
      }
      const ios = await prebuild(project.dir, 'ios', settings);
      results.push(prebuildSucceeded(label, 'ios', ios));
      if (ios.code === 0) {
        const checks = checkIos(project.dir, expected);
        results.push(...checks.map((item) => ({ ...item, name: `${label}: ${item.name}` })));
      }
    }
    for (const { variable, value } of refusals) {
      clearNative(project.dir);
      const refused = await prebuild(project.dir, 'android', { [variable]: value });
      const generated = readdirSync(project.dir).includes('android');
      results.push({
        name: `prebuild refuses ${variable}=${value} and names the variable`,
        problem:
          refused.code === 0
            ? 'prebuild succeeded'
            : !refused.output.includes(variable)
              ? `the output does not name ${variable}:\n    ${lastLines(refused.output)}`
              : generated
                ? 'an android folder was generated anyway'
                : undefined,
      });
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    project.dispose();
  }
  return results;
}

async function main(): Promise<void> {
  const started = performance.now();
  const results = await run();
  const failed = results.filter((item) => item.problem !== undefined);
  for (const item of results) {
    process.stdout.write(
      item.problem === undefined
        ? `ok     ${item.name}\n`
        : `FAILED ${item.name}: ${item.problem}\n`,
    );
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(`check:native took ${seconds} s\n`);
  process.stdout.write(`${results.length - failed.length} passed, ${failed.length} failed\n`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`check:native could not run: ${String(error)}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exitCode = 1;
});
