/**
 * The school server's address: the build's setting, checked at every use.
 * No React Native import, so it also runs in plain Node.
 */
import { LOOPBACK_HOSTS } from './loopback';

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';

/**
 * What the one line about an unusable setting begins with, before the reason: logged at
 * start-up, and the error a production export stops with (scripts/server-setting-check.cjs).
 */
export const SETTING_UNUSABLE =
  'The school server address is not usable, so no sign-in or load can work:';
const ADDRESS_FORM = 'https://host[:port], with no path and no trailing "/"';

function settingError(value: string, why: string): Error {
  // A user name or password in the setting is never echoed.
  const shown = value.replace(/^([^/]*\/\/)[^/?#]*@/, '$1***@');
  return new Error(
    `${SETTING} ${JSON.stringify(shown)} is not a valid school server address: ${why}. ` +
      `Give it as ${ADDRESS_FORM} (http:// is accepted for 127.0.0.1, localhost and [::1] only).`,
  );
}

/**
 * Checks a school server address: `https://host[:port]`, no path, no trailing "/";
 * `http://` only for a loopback host. Returns it in its normal form (lower-case scheme
 * and host, no default port); anything else fails with an Error that says what is wrong.
 */
export function checkServerBaseAddress(value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(`${SETTING} is not set: give the school server address as ${ADDRESS_FORM}.`);
  }
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\\s]+)$/.exec(value);
  if (!parts) {
    throw settingError(value, 'it must be a scheme and a host only, with no path, query or "/"');
  }
  const scheme = parts[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw settingError(value, `the scheme "${scheme}" is not https`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw settingError(value, 'the host or port cannot be read');
  }
  if (url.username !== '' || url.password !== '') {
    throw settingError(value, 'it must not carry a user name or password');
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw settingError(value, 'http:// is only accepted for a loopback host');
  }
  return `${url.protocol}//${url.host}`;
}

/** The school server address from the build's setting, checked at every use. */
export function serverBaseAddress(): string {
  // Written out in full so that the app build inlines the value.
  return checkServerBaseAddress(process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS);
}
