const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const testingLibrary = require('eslint-plugin-testing-library');
const prettier = require('eslint-config-prettier');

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
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-audio',
              message: 'Only src/playback/nativeAudio.ts and nativePlayer.ts talk to expo-audio.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/playback/nativeAudio.ts',
      'src/playback/nativePlayer.ts',
      '__mocks__/expo-audio.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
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
