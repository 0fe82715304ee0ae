// Shared set-up for screen tests.
/* eslint-disable @typescript-eslint/no-require-imports */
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
