// Shared set-up for screen tests.
/* eslint-disable @typescript-eslint/no-require-imports */
// On a busy machine an answer from a loopback server can take longer than the default second;
// a wait still fails when what it waits for never comes.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
export {};
