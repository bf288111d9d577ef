/*
 * Compares a generated native project on disk with an expected identity and with the constants
 * below, and reports the outcome as a list of named checks. The Android and iOS functions work
 * alike: they locate the main manifest or plist, read the related files beside it, then build the
 * whole list in one expression. A missing manifest or plist ends the run early with a single
 * failed check. The Android function also needs two inputs made beforehand: digests of the
 * template's icons, and the map that the asynchronous scan of node_modules returns.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { parsePlist, type PlistValue } from './plist';

/** One named assertion; `problem` is absent when it holds. */
export type Check = { readonly name: string; readonly problem?: string };

/** What one set of settings must produce. */
export type Expected = {
  /**
   * Serves both platforms: Android's applicationId and namespace, and the iOS bundle identifier.
   * Its dotted parts also name the source folder, so com.example.app is looked for under
   * java/com/example/app.
   */
  readonly applicationId: string;
  readonly version: string;
  /**
   * Compared as text with versionCode and CFBundleVersion, so 7 matches "7" but not "07" or "7.0".
   */
  readonly buildNumber: number;
};

/**
 * Matched exactly, accent included. The Android check looks for it unescaped inside strings.xml,
 * so a name with an ampersand would not match the escaped text there.
 */
export const appName = 'Rádio Zavenor';
/**
 * Must stay a # with six hex digits: the iOS check drops the first character and parses the rest
 * as one 24-bit number.
 */
export const pageBackgroundHex = '#09090A';

const permission = (name: string) => `android.permission.${name}`;

/** The network and the media service: a radio player needs nothing more. */
const allowedPermissions = new Set(
  [
    'INTERNET',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'MODIFY_AUDIO_SETTINGS',
  ].map(permission),
);
/**
 * Each of these must also be in the allowed set, or requesting it would fail the check for extras.
 * MODIFY_AUDIO_SETTINGS is allowed but not required, so a project passes with or without it.
 */
const requiredPermissions = [
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
].map(permission);
/**
 * Absence is not enough for these: the manifest must carry a remove entry for each, because the
 * manifest merger would otherwise let a library's own declaration through.
 */
const blockedPermissions = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
].map(permission);

/**
 * Compared with android:name as a whole, so the manifest has to spell out the full class name.
 */
const playbackService = 'expo.modules.audio.service.AudioControlsService';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Any falsy problem is a pass. That lets callers write a condition followed by && and a message,
 * or hand over a joined list: an empty list joins to an empty string, and the result then has no
 * problem key.
 */
function check(name: string, problem: string | false | undefined): Check {
  return problem ? { name, problem } : { name };
}

/**
 * The callers that fall back to empty text turn a missing file into failed comparisons instead of
 * an exception.
 */
function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * Throws when the file is missing, so the path must be known to exist. The lowercase hex form has
 * to agree with the digests in templateIcons.
 */
function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * The order of the paths is the order of preference.
 */
function firstExisting(paths: string[]): string | undefined {
  return paths.find((path) => existsSync(path));
}

/**
 * A removed entry tells the manifest merger to drop the permission; it is the opposite of a
 * request.
 */
type Permission = { name: string; removed: boolean };

/**
 * Reads the app's manifest and the libraries' manifests alike. A manifest with no uses-permission
 * element gives an empty list.
 */
function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest): Permission[] {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string | undefined>;
    return {
      name: attributes['android:name'] ?? '',
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/** Permissions that linked libraries declare in their own manifests, merged in at build time. */
export async function libraryPermissions(nodeModules: string): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(nodeModules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const name of packages) {
    const path = join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const manifest = (await XML.readXMLAsync({ path })) as AndroidConfig.Manifest.AndroidManifest;
    // A library's own remove entries add nothing to the app, so they are left out, and a package
    // left with no names gets no key in the map.
    const names = permissionsOf(manifest)
      .filter((entry) => !entry.removed)
      .map((entry) => entry.name);
    if (names.length > 0) found.set(name, names);
  }
  return found;
}

/** Checks the generated Android project against the expected identity and least privilege. */
export async function checkAndroid(
  projectDir: string,
  expected: Expected,
  templateIcons: ReadonlyMap<string, string>,
  linkedPermissions: ReadonlyMap<string, string[]>,
): Promise<Check[]> {
  const app = join(projectDir, 'android', 'app');
  const main = join(app, 'src', 'main');
  const manifestPath = join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) return [check('AndroidManifest.xml exists', 'not generated')];

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  // Without an application element this is empty, and the cleartext and backup checks then fail,
  // since they demand an explicit "false" and do not accept a missing attribute.
  const attributes = (application?.$ ?? {}) as Record<string, string | undefined>;
  const permissions = permissionsOf(manifest);
  // Holds what the app's own manifest requests; permissions from libraries are judged separately
  // through linkedPermissions.
  const granted = permissions.filter((entry) => !entry.removed).map((entry) => entry.name);
  const removed = permissions.filter((entry) => entry.removed).map((entry) => entry.name);
  const services = (application?.service ?? []).map(
    (service) => service.$ as Record<string, string | undefined>,
  );
  const playback = services.find((service) => service['android:name'] === playbackService);
  const gradle = read(join(app, 'build.gradle')) ?? '';
  const strings = read(join(main, 'res', 'values', 'strings.xml')) ?? '';
  const colors = read(join(main, 'res', 'values', 'colors.xml')) ?? '';
  const styles = read(join(main, 'res', 'values', 'styles.xml')) ?? '';
  const adaptive = read(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')) ?? '';
  const idPath = expected.applicationId.split('.');

  // Takes the first line made up of the key, spaces and one value, quoted or not: versionCode 7
  // gives "7", and applicationId 'com.example.app' gives the bare id. The m flag ties the match to
  // a single line. With no such line the result is undefined, which fails the comparison.
  const gradleValue = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];

  const iconProblems: string[] = [];
  for (const density of densities) {
    const folder = join(main, 'res', `mipmap-${density}`);
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      // WebP wins when both forms exist. The digest lookup below leaves the extension out of its
      // key, and an icon that templateIcons does not list can never equal a digest, so it passes.
      const file = firstExisting([join(folder, `${icon}.webp`), join(folder, `${icon}.png`)]);
      if (!file) {
        iconProblems.push(`mipmap-${density}/${icon} is missing`);
      } else if (templateIcons.get(`mipmap-${density}/${icon}`) === digest(file)) {
        iconProblems.push(`mipmap-${density}/${icon} is still the template's`);
      }
    }
  }

  // A library may declare a permission that is allowed or that the app's manifest removes. VIBRATE
  // from a library is therefore fine while its remove entry stands, but CAMERA with no such entry
  // is reported with the package's name.
  const strayLibraryPermissions = [...linkedPermissions].flatMap(([name, declared]) =>
    declared
      .filter((entry) => !allowedPermissions.has(entry) && !removed.includes(entry))
      .map((entry) => `${name} adds ${entry}`),
  );

  // In the nested conditions the first failure supplies the message, so a wrong applicationId
  // hides a wrong namespace until it is corrected.
  return [
    check(
      `android applicationId and namespace are ${expected.applicationId}`,
      gradleValue('applicationId') !== expected.applicationId
        ? `applicationId is ${gradleValue('applicationId')}`
        : gradleValue('namespace') !== expected.applicationId &&
            `namespace is ${gradleValue('namespace')}`,
    ),
    check(
      'android MainApplication lives in the package folder',
      !existsSync(join(main, 'java', ...idPath, 'MainApplication.kt')) &&
        `no java/${idPath.join('/')}/MainApplication.kt`,
    ),
    check(
      `android versionCode ${expected.buildNumber} and versionName ${expected.version}`,
      (gradleValue('versionCode') !== String(expected.buildNumber) ||
        gradleValue('versionName') !== expected.version) &&
        `versionCode ${gradleValue('versionCode')}, versionName ${gradleValue('versionName')}`,
    ),
    check(
      `android app_name is ${appName}`,
      !strings.includes(`<string name="app_name">${appName}</string>`) && 'strings.xml differs',
    ),
    check(
      `android ${playbackService} has foregroundServiceType mediaPlayback`,
      !playback
        ? 'service missing'
        : playback['android:foregroundServiceType'] !== 'mediaPlayback'
          ? `foregroundServiceType is ${playback['android:foregroundServiceType']}`
          : playback['android:exported'] !== 'false' && 'service is exported',
    ),
    check(
      'android has no recording service',
      services.some((service) => /Recording/.test(service['android:name'] ?? '')) &&
        'a recording service is declared',
    ),
    ...requiredPermissions.map((name) =>
      check(`android requests ${name}`, !granted.includes(name) && 'not requested'),
    ),
    ...blockedPermissions.map((name) =>
      check(
        `android blocks ${name}`,
        granted.includes(name)
          ? 'requested'
          : !removed.includes(name) && 'no tools:node="remove" entry, so a library may add it',
      ),
    ),
    check(
      'android requests nothing beyond the network and the media service',
      granted
        .filter((name) => !allowedPermissions.has(name))
        .map((name) => `requests ${name}`)
        .join(', '),
    ),
    check(
      'android library manifests add nothing that is not allowed or blocked',
      strayLibraryPermissions.join(', '),
    ),
    check(
      'android usesCleartextTraffic is false',
      attributes['android:usesCleartextTraffic'] !== 'false' &&
        `usesCleartextTraffic is ${attributes['android:usesCleartextTraffic']}`,
    ),
    check(
      'android allowBackup is false',
      attributes['android:allowBackup'] !== 'false' &&
        `allowBackup is ${attributes['android:allowBackup']}`,
    ),
    check(
      'android launcher icon is the brand at every density',
      iconProblems.join(', ') ||
        (!/@mipmap\/ic_launcher_foreground/.test(adaptive) &&
          'mipmap-anydpi-v26/ic_launcher.xml has no brand foreground'),
    ),
    check(
      `android splash and window background are ${pageBackgroundHex}`,
      !new RegExp(`<color name="splashscreen_background">${pageBackgroundHex}</color>`, 'i').test(
        colors,
      )
        ? 'splashscreen_background differs'
        : !/windowSplashScreenBackground">@color\/splashscreen_background</.test(styles) &&
            'splash theme does not use splashscreen_background',
    ),
    check(
      'android user interface style is dark',
      !/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings) &&
        'expo_system_ui_user_interface_style is not dark',
    ),
  ];
}

/**
 * Searches for the app's folder instead of assuming its name, skipping the folders for pods and
 * build output. The first match in directory order wins.
 */
function findInfoPlist(iosDir: string): string | undefined {
  if (!existsSync(iosDir)) return undefined;
  return readdirSync(iosDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['Pods', 'build'].includes(entry.name))
    .map((entry) => join(iosDir, entry.name, 'Info.plist'))
    .find((path) => existsSync(path) && !path.includes('.xcodeproj'));
}

/**
 * Anything that is not a dictionary becomes an empty one, so later key lookups give undefined
 * instead of throwing.
 */
function asDict(value: PlistValue | undefined): Record<string, PlistValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** Checks the generated iOS project: identity, background audio, no microphone. */
export function checkIos(projectDir: string, expected: Expected): Check[] {
  const iosDir = join(projectDir, 'ios');
  const plistPath = findInfoPlist(iosDir);
  if (!plistPath) return [check('Info.plist exists', 'not generated')];
  const appDir = join(plistPath, '..');
  const info = asDict(parsePlist(readFileSync(plistPath, 'utf8')));
  const pbxproj =
    readdirSync(iosDir)
      .filter((name) => name.endsWith('.xcodeproj'))
      .map((name) => read(join(iosDir, name, 'project.pbxproj')) ?? '')[0] ?? '';
  // Build configurations each carry this setting, so all values are collected and one that differs
  // is enough to fail. No match at all is reported as unset.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1],
  );
  const backgroundModes = info.UIBackgroundModes;
  // Matching by suffix catches NSMicrophoneUsageDescription and its kin without a list to
  // maintain.
  const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  const transport = asDict(info.NSAppTransportSecurity);
  const iconSet = join(appDir, 'Images.xcassets', 'AppIcon.appiconset');
  const iconFiles = existsSync(iconSet)
    ? readdirSync(iconSet).filter((name) => name.endsWith('.png'))
    : [];
  const splashColor = read(
    join(appDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
  );
  const components = splashColor
    ? (
        JSON.parse(splashColor) as {
          colors?: { color?: { components?: Record<string, string> } }[];
        }
      ).colors?.[0]?.color?.components
    : undefined;
  // Scales a fraction to a byte: "0.0353" times 255 is 9.0015, which rounds to 9. A missing
  // component becomes NaN, which equals no number, so the splash check fails.
  const channel = (name: string) => Math.round(Number(components?.[name] ?? NaN) * 255);
  // #09090A parses to 592138. Shifting by 16 gives 9, shifting by 8 gives 2313, which is 9 modulo
  // 256, and the number itself modulo 256 is 10.
  const background = Number.parseInt(pageBackgroundHex.slice(1), 16);

  // CFBundleIdentifier may be the build variable or the literal id; in both cases the project
  // file's values are still compared.
  return [
    check(
      `ios bundle identifier is ${expected.applicationId}`,
      info.CFBundleIdentifier !== '$(PRODUCT_BUNDLE_IDENTIFIER)' &&
        info.CFBundleIdentifier !== expected.applicationId
        ? `CFBundleIdentifier is ${String(info.CFBundleIdentifier)}`
        : (bundleIds.length === 0 || bundleIds.some((id) => id !== expected.applicationId)) &&
            `PRODUCT_BUNDLE_IDENTIFIER is ${bundleIds.join(', ') || 'unset'}`,
    ),
    check(
      `ios display name is ${appName}`,
      info.CFBundleDisplayName !== appName &&
        `CFBundleDisplayName is ${String(info.CFBundleDisplayName)}`,
    ),
    check(
      `ios version ${expected.version} build ${expected.buildNumber}`,
      (info.CFBundleShortVersionString !== expected.version ||
        info.CFBundleVersion !== String(expected.buildNumber)) &&
        `version ${String(info.CFBundleShortVersionString)}, build ${String(info.CFBundleVersion)}`,
    ),
    check(
      'ios UIBackgroundModes contains audio',
      !(Array.isArray(backgroundModes) && backgroundModes.includes('audio')) &&
        `UIBackgroundModes is ${JSON.stringify(backgroundModes)}`,
    ),
    check(
      'ios asks for no microphone or other usage permission',
      usageKeys.length > 0 && `declares ${usageKeys.join(', ')}`,
    ),
    check(
      'ios App Transport Security refuses arbitrary loads',
      transport.NSAllowsArbitraryLoads === true && 'NSAllowsArbitraryLoads is true',
    ),
    check(
      'ios user interface style is dark',
      info.UIUserInterfaceStyle !== 'Dark' &&
        `UIUserInterfaceStyle is ${String(info.UIUserInterfaceStyle)}`,
    ),
    check('ios app icon is generated', iconFiles.length === 0 && 'AppIcon.appiconset has no image'),
    check(
      `ios splash background is ${pageBackgroundHex}`,
      (channel('red') !== (background >> 16) % 256 ||
        channel('green') !== (background >> 8) % 256 ||
        channel('blue') !== background % 256) &&
        `SplashScreenBackground is ${JSON.stringify(components)}`,
    ),
  ];
}
