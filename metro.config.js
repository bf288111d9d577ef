const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The station settings are baked into the bundle through the app manifest, which
// Metro's transform cache does not see: key the cache on them so that a build
// with other settings never reuses a stale manifest.
const stationVariables = [
  'STATION_STREAM_HOST',
  'STATION_WEBSITE_URL',
  'STATION_PUBLISHER_ID',
  'STATION_CONNECT_TIMEOUT_MS',
  'STATION_NOW_PLAYING_URL',
];
config.cacheVersion = stationVariables
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join(';');

const appSources = path.join(__dirname, 'src') + path.sep;

// On the web, react-native-svg's index also loads its SVG-from-XML and -from-URI
// components and the deprecated CSS helpers, a fifth of the library's weight in the
// bundle, which the app never renders: its own imports take the element classes
// straight from their file. The lint fence on react-native-svg keeps the app to them.
const webEntryFiles = {
  'react-native-svg': 'react-native-svg/lib/module/elements',
};

// The web elements use react-native-svg's shared transform module for one string
// helper; the two transform grammars and the matrix maths it also imports serve only
// the native elements, yet were half of what the library still put in the web bundle.
// That holds for the release read below; another resolves them as usual until its web
// code has been read too.
const svgReleaseRead = '15.16.0';
const svgTransformModule = path.join(
  'react-native-svg',
  'lib',
  'module',
  'lib',
  'extract',
  'extractTransform.js',
);
const nativeOnlySvgTransformParts = new Set(['./transform', './transformToRn', '../Matrix2D']);
const dropsNativeSvgTransforms =
  require('react-native-svg/package.json').version === svgReleaseRead;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    dropsNativeSvgTransforms &&
    nativeOnlySvgTransformParts.has(moduleName) &&
    context.originModulePath.endsWith(path.sep + svgTransformModule)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    Object.hasOwn(webEntryFiles, moduleName) &&
    context.originModulePath.startsWith(appSources)
  ) {
    return context.resolveRequest(context, webEntryFiles[moduleName], platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
