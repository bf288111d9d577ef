/** What the generated iOS project must hold: the app's identity, background audio, no microphone. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appName, check, pageBackgroundHex, read, type Check, type Expected } from './checks';
import { parsePlist, type PlistValue } from './plist';

/**
 * Returns undefined when there is no ios folder or no direct subfolder with an Info.plist; the
 * caller turns that into one failed check. Pods and build are skipped so that a plist there cannot
 * be taken for the app's.
 */
function findInfoPlist(iosDir: string): string | undefined {
  if (!existsSync(iosDir)) return undefined;
  return readdirSync(iosDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['Pods', 'build'].includes(entry.name))
    .map((entry) => join(iosDir, entry.name, 'Info.plist'))
    .find((path) => existsSync(path) && !path.includes('.xcodeproj'));
}

/**
 * Lets a missing or wrongly typed plist value be read like an empty dictionary, so the checks
 * report a mismatch instead of crashing on a lookup.
 */
function asDict(value: PlistValue | undefined): Record<string, PlistValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** Checks the generated iOS project: identity, background audio, no microphone. */
export function checkIos(projectDir: string, expected: Expected): Check[] {
  const iosDir = join(projectDir, 'ios');
  const plistPath = findInfoPlist(iosDir);
  if (!plistPath) return [check('Info.plist exists', 'not generated')];
  // Joining with .. strips the file name, leaving the folder where the asset catalogue is looked
  // for.
  const appDir = join(plistPath, '..');
  const info = asDict(parsePlist(readFileSync(plistPath, 'utf8')));
  // Uses the first .xcodeproj entry. Without a project file the text is empty, no identifier is
  // found, and the identifier check fails.
  const pbxproj =
    readdirSync(iosDir)
      .filter((name) => name.endsWith('.xcodeproj'))
      .map((name) => read(join(iosDir, name, 'project.pbxproj')) ?? '')[0] ?? '';
  // The pattern accepts quoted and bare values and captures the id without quotes, once per
  // occurrence.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1],
  );
  // Kept as parsed, because the check itself tests for an array: a plain string "audio" must not
  // pass.
  const backgroundModes = info.UIBackgroundModes;
  const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  // When the dictionary is absent the check passes, since it fails on an explicit true alone.
  const transport = asDict(info.NSAppTransportSecurity);
  const iconSet = join(appDir, 'Images.xcassets', 'AppIcon.appiconset');
  // A missing icon set counts as no images. The check asks for at least one PNG and does not look
  // at its contents.
  const iconFiles = existsSync(iconSet)
    ? readdirSync(iconSet).filter((name) => name.endsWith('.png'))
    : [];
  const splashColor = read(
    join(appDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
  );
  // Reads the first colour entry; a gap anywhere along the path gives undefined, which fails the
  // splash check.
  const components = splashColor
    ? (
        JSON.parse(splashColor) as {
          colors?: { color?: { components?: Record<string, string> } }[];
        }
      ).colors?.[0]?.color?.components
    : undefined;
  // Components are text fractions of 1, so "0.0392" becomes 9.996 and rounds to 10. Rounding
  // absorbs the lost decimals, and a missing component gives NaN, which matches nothing.
  const channel = (name: string) => Math.round(Number(components?.[name] ?? NaN) * 255);
  // The shifts below split this number into bytes: #09090A yields red 9, green 9 and blue 10.
  const background = Number.parseInt(pageBackgroundHex.slice(1), 16);

  // The problems are independent, so one run shows them all; a passing check stays in the list
  // without a problem.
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
