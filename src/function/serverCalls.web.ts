/**
 * The browser's server calls (serverCalls.ts is the phone's): the api module (api.ts and all
 * behind it: requests, limits, reading, charsets, masking) is a chunk of its own, loaded at the
 * first call or fetched with the rest of the app once the first screen shows, so the first
 * script does without it. Each function is the api's own.
 */
import type * as Api from './api';
import { lazyModule } from './lazyModule';

const api = lazyModule<typeof Api>(() => import('./api'));

/** Loads the api module, once; a failed load is tried again at the next call. */
export const loadApi = (): Promise<typeof Api> => api.load();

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
