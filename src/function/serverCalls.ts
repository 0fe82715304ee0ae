/**
 * The server calls of the screens and the background service: on the phone, the api's own
 * operations (operations.ts, which api.ts exports), each looked up at its call. The bundler
 * runs what is behind them (requests, limits, reading, charsets, masking) at the first call by
 * itself (inline requires, metro.config.js), so the sign-in screen shows, and a start of the
 * background service registers its task, without it; a screen that keeps a call in its state
 * at its creation keeps this module's function. (They are taken from operations.ts, not from
 * api.ts: the bundler runs a module of re-exports where it is imported, so api.ts would run at
 * start.) The browser's (serverCalls.web.ts) loads the api as a chunk of its own.
 */
// Named imports: the bundler defers those to their first use, not a namespace import.
import {
  loginApi as loginApiOperation,
  getEtuInfo as getEtuInfoOperation,
  getnotif as getnotifOperation,
  getnotifindiv as getnotifindivOperation,
  getgrp as getgrpOperation,
  getPlanning as getPlanningOperation,
  sendingMpApi as sendingMpApiOperation,
} from './operations';

export const loginApi: typeof loginApiOperation = (...args) => loginApiOperation(...args);
export const getEtuInfo: typeof getEtuInfoOperation = (...args) => getEtuInfoOperation(...args);
export const getnotif: typeof getnotifOperation = (...args) => getnotifOperation(...args);
export const getnotifindiv: typeof getnotifindivOperation = (...args) =>
  getnotifindivOperation(...args);
export const getgrp: typeof getgrpOperation = (...args) => getgrpOperation(...args);
export const getPlanning: typeof getPlanningOperation = (...args) => getPlanningOperation(...args);
export const sendingMpApi: typeof sendingMpApiOperation = (...args) =>
  sendingMpApiOperation(...args);

/** Nothing to fetch ahead on the phone: the api module is in the app's one bundle. */
export async function loadApi(): Promise<void> {}
