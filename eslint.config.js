const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const testingLibrary = require('eslint-plugin-testing-library');
const prettier = require('eslint-config-prettier');

// Import fences. The data flows tap -> screen state -> player port -> adapter and back; each
// layer may import only the layers below it, expo-audio stays inside the native adapter and
// fakes stay inside tests. A file gets exactly one no-restricted-imports setting (the last
// one that matches wins), so each setting below lists every fence that applies to its files.
const nativeAdapterFiles = [
  'src/playback/native/NativeAudio.ts',
  'src/playback/native/NativeAudioPlayer.ts',
  'src/playback/native/NativePlayerHandle.ts',
];
const expoAudioFence = {
  name: 'expo-audio',
  message: `Only ${nativeAdapterFiles.join(', ')} talk to expo-audio.`,
};
// The web build resolves the app's imports of react-native-svg to its element classes
// (metro.config.js), so the components only its index brings would be undefined there.
const svgFence = {
  name: 'react-native-svg',
  importNames: [
    'camelCase',
    'fetchText',
    'parse',
    'SvgAst',
    'SvgFromUri',
    'SvgFromXml',
    'SvgUri',
    'SvgXml',
    'inlineStyles',
    'loadLocalRawResource',
    'LocalSvg',
    'SvgCss',
    'SvgCssUri',
    'SvgWithCss',
    'SvgWithCssUri',
    'WithLocalSvg',
  ],
  message: 'The web build gives the app only the element classes of react-native-svg.',
};
/** What every file of the app is kept from, tests aside. */
const appFences = [expoAudioFence, svgFence];
const fakeFence = {
  regex: '(^|/)(testing|__mocks__)(/|$)',
  message: 'Fakes are for tests and other fakes.',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '__mocks__/**'];
/** What each layer below the screen may import besides itself; src/screen and main may import all. */
const layers = {
  station: [],
  actions: ['station'],
  playback: ['station'],
  nowPlaying: ['station'],
  session: ['station', 'playback', 'actions', 'nowPlaying'],
};

/** Going up to src/ from `depth` folders below it, then into any folder not allowed. */
function leavingLayer(layer, depth) {
  const allowed = [layer, ...layers[layer]].join('|');
  return {
    regex: `^(\\.\\./){${depth}}(?!(${allowed})/)`,
    message: `src/${layer} may import only ${[layer, ...layers[layer]].map((l) => `src/${l}`).join(' and ')}.`,
  };
}

const fence = (paths, patterns) => ({
  rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
});

const importFences = [
  fence(appFences, [fakeFence]),
  { files: testFiles, ...fence([expoAudioFence], []) },
  ...Object.keys(layers).flatMap((layer) =>
    [1, 2, 3].map((depth) => ({
      files: [`src/${layer}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
      ignores: testFiles,
      ...fence(appFences, [fakeFence, leavingLayer(layer, depth)]),
    })),
  ),
  { files: nativeAdapterFiles, ...fence([], [fakeFence, leavingLayer('playback', 2)]) },
  {
    files: ['__mocks__/expo-audio.ts', '__mocks__/expoAudio/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'e2e/.station/*',
      'bench/results/*',
      'bench/.work/*',
    ],
  },
  ...importFences,
  {
    files: ['*.config.js', 'app.config.ts', 'scripts/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    // React Native Testing Library 14 made fireEvent async; the plugin still knows it as sync.
    rules: { 'testing-library/no-await-sync-events': ['error', { eventModules: ['user-event'] }] },
  },
  {
    // Web-only components render with react-dom, whose root.render is not Testing Library's.
    files: ['src/**/*.web.test.tsx'],
    rules: { 'testing-library/no-unnecessary-act': 'off' },
  },
  prettier,
]);
