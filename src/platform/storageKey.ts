/**
 * The prefix of the app's entries in the platform's key-value store, the same on every
 * platform and in every version: the stored sign-in of one version is read by the next.
 */
export const KEY_PREFIX = 'velmora.prefs:';
