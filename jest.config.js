/** Unit and screen tests. The browser suite in e2e/ has its own runner. */
const shared = {
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
  ],
  // The theme's colour library ships only ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  clearMocks: true,
};

module.exports = {
  // On a fresh clone the first render in each worker pays for transforming React Native with a
  // cold cache, which took over Jest's default 5 s once in CI; the tests themselves take milliseconds.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      // Components whose web version differs (`X.web.tsx`) are tested there by `X.web.test.tsx`.
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
