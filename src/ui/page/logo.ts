/** The emblem, as the bundler gives it: a module number on Android, an address in the browser. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an image asset for the bundler
export const PAGE_LOGO = require('../../../images/norvik_new.png') as number;
