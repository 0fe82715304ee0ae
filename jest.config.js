/**
 * Four projects: plain Node for code that touches no React Native, the screens under
 * jest-expo's Android preset, the browser's own files under its web preset, and the fault
 * suites under the Android preset.
 */
const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/plugins/*.node.test.ts',
  '<rootDir>/e2e/support/*.test.ts',
  '<rootDir>/scripts/*.test.ts',
  '<rootDir>/bench/*.test.ts',
];

/**
 * The font library the tests measure text with (fontkit) and the packages it imports ship as
 * ES modules alone, which Jest's CommonJS runtime loads only once transformed. Its Unicode
 * data is read through the build that carries it inline (the Node build finds its data file
 * through `import.meta`, which CommonJS has not).
 */
const FONT_LIBRARY = 'fontkit|unicode-properties|unicode-trie|dfa|brotli';
/** Packages of the app's own code that ship as ES modules alone: the Content-Type reader. */
const ES_MODULES = 'content-type';
const fontLibraryData = {
  '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js',
};

/** The fault suites, under the screens' preset with a set-up of their own. */
const FAULT_SUITES = '/src/__tests__/faults/[^/]+\\.test\\.ts$';

const screenProject = {
  // The app's icon sets in place of those of @expo/vector-icons, as the bundler gives them
  // (metro.config.js), the toolkit's included.
  moduleNameMapper: {
    ...fontLibraryData,
    '^(?:@expo/vector-icons|react-native-vector-icons)/(MaterialIcons|MaterialCommunityIcons)$':
      '<rootDir>/src/ui/icons/$1.ts',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.screens.ts'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|react-native-background-actions|@material/material-color-utilities|${FONT_LIBRARY}|${ES_MODULES}))`,
  ],
};

/** The browser's tests: `*.browser.test.ts(x)`, under jest-expo's web preset. */
const BROWSER_TESTS = '\\.browser\\.test\\.tsx?$';

/** The screens' project as Android runs them, which the fault suites share. */
const androidProject = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/jest.resolver.js',
  ...screenProject,
};

module.exports = {
  // A cold transform cache (a fresh clone) makes the first render of a screen slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The Expo preset reads EXPO_PUBLIC_* through this small ES module in development.
      transformIgnorePatterns: [`/node_modules/(?!(expo/virtual|${FONT_LIBRARY}|${ES_MODULES})/)`],
      moduleNameMapper: fontLibraryData,
    },
    // The screens as the phone runs them: Platform.OS is "android", and the app's Android
    // adapters run over the native libraries' own Jest mocks.
    {
      displayName: 'android',
      ...androidProject,
      testPathIgnorePatterns: [
        ...screenProject.testPathIgnorePatterns,
        FAULT_SUITES,
        BROWSER_TESTS,
      ],
      setupFilesAfterEnv: [...screenProject.setupFilesAfterEnv, '<rootDir>/jest.setup.android.ts'],
    },
    // The browser's own files (the `.web` ones), as the web export bundles them: Platform.OS
    // is "web", react-native-web draws into jsdom's page.
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      ...screenProject,
      testMatch: ['<rootDir>/src/**/*.browser.test.ts', '<rootDir>/src/**/*.browser.test.tsx'],
      setupFilesAfterEnv: [...screenProject.setupFilesAfterEnv, '<rootDir>/jest.setup.web.ts'],
    },
    // A school server that misbehaves on purpose, under the same preset and set-up as the
    // Android screens, with the fault suites' own set-up after it.
    {
      displayName: 'faults',
      ...androidProject,
      testMatch: ['<rootDir>/src/__tests__/faults/*.test.ts'],
      setupFilesAfterEnv: [
        ...screenProject.setupFilesAfterEnv,
        '<rootDir>/jest.setup.android.ts',
        '<rootDir>/src/__tests__/faults/support/setup.ts',
      ],
    },
  ],
};
