// Three projects: the Android view of the code (most tests), the web view, for files whose
// web implementation differs (`*.web.test.ts(x)`), and plain Node (`*.node.test.ts`) for
// clients tested against real services and for code that needs the Firebase SDK's Node build.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|mobx|mobx-react-lite|react-native-google-mobile-ads|react-native-webview|standard-navigation|@shopify/flash-list|react-native-youtube-iframe))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const common = {
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/android/'],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/modules/**/*.test.ts?(x)',
        '<rootDir>/babel.config.test.ts',
        '<rootDir>/app.config.test.ts',
        '<rootDir>/metro.config.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: [
        ...common.testPathIgnorePatterns,
        '\\.web\\.test\\.tsx?$',
        '\\.node\\.test\\.tsx?$',
      ],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      // Platform clients against the real local services (spawned by the test) and the
      // Firebase Auth emulator: plain Node, its own fetch, no React Native mocks.
      transformIgnorePatterns,
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      testPathIgnorePatterns: common.testPathIgnorePatterns,
    },
  ],
};
