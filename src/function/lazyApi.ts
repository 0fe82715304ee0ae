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

export const loginApi: typeof Api.loginApi = async (mat, pass) =>
  (await loadApi()).loginApi(mat, pass);
export const getEtuInfo: typeof Api.getEtuInfo = async (mat) => (await loadApi()).getEtuInfo(mat);
export const getnotif: typeof Api.getnotif = async (grp) => (await loadApi()).getnotif(grp);
export const getnotifindiv: typeof Api.getnotifindiv = async (codeEtu) =>
  (await loadApi()).getnotifindiv(codeEtu);
export const getgrp: typeof Api.getgrp = async (grp) => (await loadApi()).getgrp(grp);
export const getPlanning: typeof Api.getPlanning = async (grp) =>
  (await loadApi()).getPlanning(grp);
export const sendingMpApi: typeof Api.sendingMpApi = async (mat) =>
  (await loadApi()).sendingMpApi(mat);
