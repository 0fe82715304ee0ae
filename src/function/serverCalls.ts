/**
 * The server calls of the screens and the background service: on the phone, the api's own
 * functions (api.ts), each looked up at its call. The bundler runs what is behind the api
 * (requests, limits, reading, charsets, masking) at the first call by itself (inline requires,
 * metro.config.js), so the sign-in screen shows, and a start of the background service
 * registers its task, without it; a screen that keeps a call in its state at its creation keeps
 * this module's function. (api.ts's own small module still runs at start: the bundler keeps in
 * place the require of a module whose own requires it cannot defer, here its re-exports.) The
 * browser's (serverCalls.web.ts) loads the api as a chunk of its own.
 */
import * as api from './api';

export const loginApi: typeof api.loginApi = (...args) => api.loginApi(...args);
export const getEtuInfo: typeof api.getEtuInfo = (...args) => api.getEtuInfo(...args);
export const getnotif: typeof api.getnotif = (...args) => api.getnotif(...args);
export const getnotifindiv: typeof api.getnotifindiv = (...args) => api.getnotifindiv(...args);
export const getgrp: typeof api.getgrp = (...args) => api.getgrp(...args);
export const getPlanning: typeof api.getPlanning = (...args) => api.getPlanning(...args);
export const sendingMpApi: typeof api.sendingMpApi = (...args) => api.sendingMpApi(...args);

/** Nothing to fetch ahead on the phone: the api module is in the app's one bundle. */
export async function loadApi(): Promise<void> {}
