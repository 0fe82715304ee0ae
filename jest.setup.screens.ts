// Shared set-up for screen tests.
/* eslint-disable @typescript-eslint/no-require-imports */
// The animation and gesture libraries have no native side under Jest: use their own test doubles.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// The safe-area library's own test double stands in for the window metrics a device reports:
// a provider given metrics passes them on, one given none reports a 320 × 640 window.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// On a busy machine an answer from a loopback server can take longer than the default second;
// a wait still fails when what it waits for never comes.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
export {};
