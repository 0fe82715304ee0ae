/**
 * The server calls of the screens and the background service, as api.ts exports them. On the
 * phone the bundler runs api.ts (and all behind it: requests, limits, reading, charsets,
 * masking) at the first call by itself (inline requires, metro.config.js), so the sign-in
 * screen shows, and a start of the background service registers its task, without it. The
 * browser's (serverCalls.web.ts) loads it as a chunk of its own.
 */
export {
  getEtuInfo,
  getPlanning,
  getgrp,
  getnotif,
  getnotifindiv,
  loginApi,
  sendingMpApi,
} from './api';

/** Nothing to fetch ahead on the phone: the api module is in the app's one bundle. */
export async function loadApi(): Promise<void> {}
