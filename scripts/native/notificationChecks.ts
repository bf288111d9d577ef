/**
 * The media notification as the generated Android project makes it: the channel the application
 * creates before expo-audio's service does, and the small icon that replaces media3's. What the
 * service uses is read from expo-audio's own Kotlin, so that an update that moves it fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng } from '../brand/png';
import { appName, check, read, type Check } from './checks';
import { compileOnCreateLines, findKotlinc } from './kotlinCompile';

/** The small icon's side in pixels: 24 dp at each density bucket. */
const iconSizes: Readonly<Record<string, number>> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

type ServiceNotification = {
  readonly channelId: string | undefined;
  /** Every small icon the service sets, by resource name. */
  readonly smallIcons: readonly string[];
  /** The service leaves a channel that exists alone, so one created before it stays as it is. */
  readonly createsOnlyWhenMissing: boolean;
};

const servicePath =
  'android/src/main/java/expo/modules/audio/service/AudioControlsService.kt'.split('/');

function serviceNotification(nodeModules: string): ServiceNotification {
  const source = read(join(nodeModules, 'expo-audio', ...servicePath)) ?? '';
  return {
    channelId: /const val CHANNEL_ID = "([^"]+)"/.exec(source)?.[1],
    smallIcons: [
      ...new Set(
        [...source.matchAll(/setSmallIcon\(androidx\.media3\.session\.R\.drawable\.(\w+)\)/g)].map(
          (match) => match[1] ?? '',
        ),
      ),
    ],
    createsOnlyWhenMissing:
      /if \(notificationManager\.getNotificationChannel\(CHANNEL_ID\) == null\)/.test(source),
  };
}

/** `override fun onCreate()`'s body, up to its closing brace. */
function onCreateBody(kotlin: string): string | undefined {
  const start = kotlin.indexOf('override fun onCreate()');
  const open = kotlin.indexOf('{', start);
  if (start < 0 || open < 0) return undefined;
  let depth = 0;
  for (let at = open; at < kotlin.length; at++) {
    if (kotlin[at] === '{') depth++;
    if (kotlin[at] === '}' && --depth === 0) return kotlin.slice(open + 1, at);
  }
  return undefined;
}

/** The block of `kotlin` that opens with `opening`, up to its matching closing brace. */
function blockFrom(kotlin: string, opening: string): string | undefined {
  const start = kotlin.indexOf(opening);
  if (start < 0) return undefined;
  let depth = 0;
  for (let at = kotlin.indexOf('{', start); at >= 0 && at < kotlin.length; at++) {
    if (kotlin[at] === '{') depth++;
    if (kotlin[at] === '}' && --depth === 0) return kotlin.slice(start, at + 1);
  }
  return undefined;
}

const apiGuard = 'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {';

/** The injected lines, compiled against stubs that read the platform's nullability strictly. */
function compiledChannel(mainApplication: string, nodeModules: string): Check {
  const name = 'android the channel lines compile against strict platform stubs (kotlinc)';
  const block = blockFrom(onCreateBody(mainApplication) ?? '', apiGuard);
  if (block === undefined) return check(name, 'onCreate has no block guarded by SDK_INT >= O');
  // The app's own resources are the stub's: the lines name them as R.string.app_name.
  const outcome = compileOnCreateLines(block, findKotlinc(nodeModules));
  if (outcome.kind === 'skipped') return { name, skipped: outcome.reason };
  return check(name, outcome.kind === 'failed' && outcome.errors);
}

function channelProblem(mainApplication: string, channelId: string, strings: string): string {
  const body = onCreateBody(mainApplication)?.replace(/\s+/g, ' ');
  if (body === undefined) return 'MainApplication has no onCreate';
  const guard =
    /if \(android\.os\.Build\.VERSION\.SDK_INT >= android\.os\.Build\.VERSION_CODES\.O\) \{([^{}]*)\}/.exec(
      body,
    );
  if (!guard) return 'onCreate has no block guarded by SDK_INT >= O (API 26)';
  const block = guard[1] ?? '';
  const created = new RegExp(
    `val channel = android\\.app\\.NotificationChannel\\( "${channelId.replace(/\W/g, '\\$&')}", getString\\(R\\.string\\.app_name\\), android\\.app\\.NotificationManager\\.IMPORTANCE_LOW,? \\)`,
  );
  const appNameValue = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (!created.test(block)) {
    return `the guarded block does not make NotificationChannel("${channelId}", app_name, IMPORTANCE_LOW): ${block.trim()}`;
  }
  if (!/ channel\.setShowBadge\(false\) /.test(block)) return 'the channel keeps its badge';
  const manager = 'getSystemService\\(android\\.app\\.NotificationManager::class\\.java\\)';
  if (!new RegExp(`${manager}\\??\\.createNotificationChannel\\(channel\\)`).test(block)) {
    return 'the channel is never created';
  }
  // The platform's stubs mark getSystemService @Nullable: a plain call fails a strict compiler.
  if (!new RegExp(`${manager}\\?\\.createNotificationChannel\\(channel\\)`).test(block)) {
    return 'the NotificationManager is used without a safe call (?.)';
  }
  if (appNameValue !== appName) return `app_name is ${appNameValue}`;
  const reactLoads = body.indexOf('loadReactNative(this)');
  if (reactLoads < 0) return 'onCreate no longer calls loadReactNative(this)';
  return reactLoads < guard.index
    ? 'the channel is created after React Native loads, when a player may already exist'
    : '';
}

function iconProblems(res: string, name: string): string[] {
  const problems: string[] = [];
  for (const [density, size] of Object.entries(iconSizes)) {
    const file = join(res, `drawable-${density}`, `${name}.png`);
    let image;
    try {
      image = decodePng(readFileSync(file));
    } catch (error) {
      problems.push(`drawable-${density}: ${String(error)}`);
      continue;
    }
    const { width, height, rgba } = image;
    const alphas = new Set<number>();
    let coloured = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i] !== 255 || rgba[i + 1] !== 255 || rgba[i + 2] !== 255) coloured++;
      alphas.add(rgba[i + 3] ?? 0);
    }
    if (width !== size || height !== size) {
      problems.push(`drawable-${density} is ${width}×${height}, not ${size}×${size}`);
    }
    if (coloured > 0)
      problems.push(`drawable-${density} has ${coloured} pixels that are not white`);
    if (!alphas.has(0) || !alphas.has(255)) {
      problems.push(`drawable-${density} is not a shape on a transparent canvas`);
    }
  }
  // media3 ships its icon in drawable/ alone: only a file in that same folder replaces it.
  const [fallback, mdpi] = ['drawable', 'drawable-mdpi'].map((folder) => {
    const file = join(res, folder, `${name}.png`);
    return existsSync(file) ? readFileSync(file) : undefined;
  });
  if (!fallback || !mdpi?.equals(fallback)) {
    problems.push('drawable/ does not hold the mdpi icon, so media3 keeps its own there');
  }
  return problems;
}

/** Checks the generated project's channel and small icon against what expo-audio's service uses. */
export function checkNotification(main: string, packagePath: string, nodeModules: string): Check[] {
  const service = serviceNotification(nodeModules);
  const [icon] = service.smallIcons;
  const mainApplication = read(join(main, 'java', packagePath, 'MainApplication.kt')) ?? '';
  const strings = read(join(main, 'res', 'values', 'strings.xml')) ?? '';
  return [
    check(
      "android expo-audio's service posts on one channel it creates only when missing, with one small icon",
      !service.channelId
        ? 'CHANNEL_ID not found in AudioControlsService.kt'
        : !service.createsOnlyWhenMissing
          ? 'the service no longer leaves an existing channel alone'
          : service.smallIcons.length !== 1 && `small icons: ${service.smallIcons.join(', ')}`,
    ),
    check(
      `android MainApplication creates the channel ${service.channelId} as "${appName}", low importance, no badge, from API 26, before React Native loads`,
      service.channelId
        ? channelProblem(mainApplication, service.channelId, strings)
        : 'no channel id',
    ),
    compiledChannel(mainApplication, nodeModules),
    check(
      `android small icon ${icon} is white on transparent at every density and replaces media3's`,
      icon ? iconProblems(join(main, 'res'), icon).join(', ') : 'no small icon name',
    ),
  ];
}
