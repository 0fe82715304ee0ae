/**
 * The only way the app talks to the school server: one function per server operation
 * (operations.ts) and what their callers need of them. Behind it: the server setting and its
 * check (serverAddress.ts), one call's requests, limits and reading (transport.ts), the masking
 * of secrets in errors (secretMask.ts). Nothing here keeps state or imports React Native, so
 * the background service and the Node tests use it as the screens do.
 */
export { checkServerBaseAddress, serverBaseAddress } from './serverAddress';
export { CALL_TIME_LIMIT_MS, MAX_REDIRECTS, SERVER_FAILURE, type JsonValue } from './transport';
export {
  getEtuInfo,
  getPlanning,
  getgrp,
  getnotif,
  getnotifindiv,
  loginApi,
  sendingMpApi,
} from './operations';
