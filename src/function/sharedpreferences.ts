/**
 * The preference store as the screens use it.
 *
 * `createPreferences(storage)` (from ./preferences) binds one execution context's copy
 * over a storage; the free functions here are the screens' binding over the app's
 * storage. The background service makes a binding of its own.
 */
import { storage } from '../platform/storage';
import { createPreferences } from './preferences';

export { createPreferences } from './preferences';
export type { Preferences, Store } from './preferences';

const screens = createPreferences(storage);

export const getStore = screens.getStore;
export const keeplogininfo = screens.keeplogininfo;
export const keepEtuInfo = screens.keepEtuInfo;
export const keeplastnotifcount = screens.keeplastnotifcount;
export const remindetu = screens.remindetu;
export const remindnotif = screens.remindnotif;
