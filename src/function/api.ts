/**
 * The only way the app talks to the school server: one function per server operation,
 * and what their callers need to know of them. Behind it, each in its own module: the
 * server setting and its check (serverAddress.ts), the transport with its redirect rule,
 * time limit and size-limited reading (transport.ts), the masking of secrets in errors
 * (secretMask.ts) and the operations themselves (operations.ts).
 *
 * Each call builds its address from the server setting, sends one GET, accepts status
 * 200 only, reads the body by the charset of its Content-Type and parses it as JSON.
 * A call whose answer has not arrived in full within CALL_TIME_LIMIT_MS is aborted.
 * Transport and format errors reach the caller as they were raised. The modules keep no
 * state and import nothing from React Native, so they also run in plain Node (the
 * background service and the tests use them there).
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
