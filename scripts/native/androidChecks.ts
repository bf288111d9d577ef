/** What the generated Android project must hold: the app's identity, least privilege, the brand. */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { appName, check, pageBackgroundHex, read, type Check, type Expected } from './checks';
import { checkNotification } from './notificationChecks';

/**
 * Manifest entries carry the full name, so the lists below hold it too and compare directly:
 * INTERNET becomes android.permission.INTERNET.
 */
const permission = (name: string) => `android.permission.${name}`;

/** The network, its state changes and the media service: a radio player needs nothing more. */
const allowedPermissions = new Set(
  [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'MODIFY_AUDIO_SETTINGS',
  ].map(permission),
);
/**
 * A subset of the allowed set: the project fails without these, while ACCESS_NETWORK_STATE and
 * MODIFY_AUDIO_SETTINGS may be present or absent.
 */
const requiredPermissions = [
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
].map(permission);
/**
 * Not requesting these is not enough. The app's manifest must also carry a removal entry for each,
 * because a library's manifest could otherwise bring the permission in when manifests are merged.
 */
const blockedPermissions = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'ACCESS_WIFI_STATE',
].map(permission);

/**
 * Compared with android:name as a whole string, so the manifest has to spell out the full class
 * name for the service to be found.
 */
const playbackService = 'expo.modules.audio.service.AudioControlsService';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * The result is compared with the values of templateIcons, so both sides must stay SHA-256 in
 * lower-case hex; a change here alone would make every template icon pass as the brand's.
 */
function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * The order of the paths is the order of preference; undefined means that none of them exists.
 */
function firstExisting(paths: string[]): string | undefined {
  return paths.find((path) => existsSync(path));
}

/**
 * With removed set, the entry tells the manifest merger to drop the permission instead of asking
 * for it.
 */
type Permission = { name: string; removed: boolean };

/**
 * Keeps requests and removals in one list and leaves the split to the callers, which use it for
 * the app's manifest and the libraries' alike. A manifest with no uses-permission entries gives an
 * empty list.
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
  // A folder starting with @ is a scope, not a package, so it is opened one level further and its
  // packages are named scope/name. Packages nested in another package's own node_modules are not
  // visited.
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(nodeModules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const name of packages) {
    const path = join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const manifest = (await XML.readXMLAsync({ path })) as AndroidConfig.Manifest.AndroidManifest;
    const names = permissionsOf(manifest)
      .filter((entry) => !entry.removed)
      .map((entry) => entry.name);
    // A package whose entries are all removals gets no place in the map, since it adds nothing to
    // the app.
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
  // Everything below reads the manifest, so without one the result is this single failed check.
  if (!existsSync(manifestPath)) return [check('AndroidManifest.xml exists', 'not generated')];

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  // With no application element this is an empty object and the service list is empty too, so the
  // checks that need them report a problem instead of throwing.
  const attributes = (application?.$ ?? {}) as Record<string, string | undefined>;
  const permissions = permissionsOf(manifest);
  // A name with both a request and a removal entry lands in both lists; the blocked-permission
  // check looks at the requests first and reports it as requested.
  const granted = permissions.filter((entry) => !entry.removed).map((entry) => entry.name);
  const removed = permissions.filter((entry) => entry.removed).map((entry) => entry.name);
  const services = (application?.service ?? []).map(
    (service) => service.$ as Record<string, string | undefined>,
  );
  const playback = services.find((service) => service['android:name'] === playbackService);
  // Where read yields nothing, the fallback lets the searches in these files simply find no match,
  // so the affected checks fail by name and the rest still run.
  const gradle = read(join(app, 'build.gradle')) ?? '';
  const strings = read(join(main, 'res', 'values', 'strings.xml')) ?? '';
  const colors = read(join(main, 'res', 'values', 'colors.xml')) ?? '';
  const styles = read(join(main, 'res', 'values', 'styles.xml')) ?? '';
  const adaptive = read(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')) ?? '';
  const idPath = expected.applicationId.split('.');

  // Finds the first line made up of just the key, white space and one value, with or without
  // quotes: versionName "1.4.0" gives 1.4.0, and versionCode 12 gives the text 12, which is why
  // buildNumber is turned into a string for the comparison. A line with an equals sign or anything
  // after the value does not match and gives undefined.
  const gradleValue = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];

  const iconProblems: string[] = [];
  // Five densities with three icons each make 15 files to look at. Problems are collected rather
  // than returned at once, so one run names every icon that is wrong.
  for (const density of densities) {
    const folder = join(main, 'res', `mipmap-${density}`);
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      // The .webp is looked for first, so it is the one examined when both formats are there.
      const file = firstExisting([join(folder, `${icon}.webp`), join(folder, `${icon}.png`)]);
      if (!file) {
        iconProblems.push(`mipmap-${density}/${icon} is missing`);
      } else if (templateIcons.get(`mipmap-${density}/${icon}`) === digest(file)) {
        // The same bytes as the template's icon mean that the brand's never replaced it. The key
        // has no file extension and must match the form used in templateIcons; an icon with no
        // entry there is not reported.
        iconProblems.push(`mipmap-${density}/${icon} is still the template's`);
      }
    }
  }

  // A library may declare a permission if the app allows it or removes it. VIBRATE passes while
  // the app has its removal entry; CAMERA, neither allowed nor removed, would be listed as "name
  // adds android.permission.CAMERA".
  const strayLibraryPermissions = [...linkedPermissions].flatMap(([name, declared]) =>
    declared
      .filter((entry) => !allowedPermissions.has(entry) && !removed.includes(entry))
      .map((entry) => `${name} adds ${entry}`),
  );

  // The second argument of each check is a text naming the problem, or a false or empty value when
  // there is none. Chained conditions report the first problem they meet, so a wrong applicationId
  // hides a wrong namespace until it is corrected. The manifest flags must be written out as
  // "false": a missing exported, allowBackup or usesCleartextTraffic attribute fails as well, so
  // these checks do not lean on the platform's defaults.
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
    ...checkNotification(main, idPath.join('/'), join(projectDir, 'node_modules')),
    check(
      'android user interface style is dark',
      !/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings) &&
        'expo_system_ui_user_interface_style is not dark',
    ),
  ];
}
