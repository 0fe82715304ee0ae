/**
 * The server calls of the screens and the background service, with the api module (api.ts
 * and all behind it: requests, limits, reading, charsets, masking) loaded at the first call
 * rather than at start: the sign-in screen shows, and a start of the background service
 * registers its task, without it. The browser build keeps it in a chunk of its own, fetched
 * with the rest of the app once the first screen shows. Each function is the api's own.
 */
import type * as Api from './api';

let pending: Promise<typeof Api> | null = null;

/** Loads the api module, once; a failed load is tried again at the next call. */
export function loadApi(): Promise<typeof Api> {
  pending ??= import('./api').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** The server's operations, as api.ts exports them. */
type Operations = Pick<
  typeof Api,
  | 'getEtuInfo'
  | 'getPlanning'
  | 'getgrp'
  | 'getnotif'
  | 'getnotifindiv'
  | 'loginApi'
  | 'sendingMpApi'
>;

/** The api's operation `name`, called once the api module is in. */
function operation<K extends keyof Operations>(name: K): Operations[K] {
  const call = async (...args: string[]) =>
    ((await loadApi())[name] as (...given: string[]) => ReturnType<Operations[K]>)(...args);
  return call as Operations[K];
}

export const loginApi = operation('loginApi');
export const getEtuInfo = operation('getEtuInfo');
export const getnotif = operation('getnotif');
export const getnotifindiv = operation('getnotifindiv');
export const getgrp = operation('getgrp');
export const getPlanning = operation('getPlanning');
export const sendingMpApi = operation('sendingMpApi');
