/**
 * A stand-in for expo-screen-orientation's native module on Android, for the library's own
 * JavaScript to run over. It does what the module does
 * (expo-screen-orientation/android/src/main/java/expo/modules/screenorientation/
 * ScreenOrientationModule.kt, with enums/OrientationLock.kt): `lockAsync` takes a lock's
 * number and sets the current activity's requested orientation to the Android orientation of
 * that name (with no activity, `currentActivity` throws and the promise is rejected); nothing
 * else changes it. The requested orientation is the activity's (`Activity.setRequestedOrientation`):
 * each new activity starts with the orientation its manifest declares, which `expo prebuild`
 * writes from app.config.ts's `orientation` (@expo/config-plugins' android/Orientation.js:
 * "default" becomes "unspecified").
 *
 * What the display then does with it: on Android 16 (API 36) and later, an app that targets
 * SDK 36 (React Native's gradle/libs.versions.toml, `targetSdk`, which the generated project
 * takes) has its orientation requests ignored on a screen whose smallest width is 600 dp or
 * more (Android 16's behaviour change for large screens; the app declares no opt-out).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { phone } from './androidAppState';
import appConfig from '../../app.config';

/** OrientationLock.kt's names, by the lock's number. */
const LOCKS = [
  'unspecified',
  'fullSensor',
  'sensorPortrait',
  'portrait',
  'reversePortrait',
  'sensorLandscape',
  'reverseLandscape',
  'landscape',
] as const;

export type RequestedOrientation = (typeof LOCKS)[number];

/** The manifest's `android:screenOrientation` for the app's config. */
function declared(): RequestedOrientation {
  const { orientation } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  if (orientation === undefined || orientation === 'default') return 'unspecified';
  return orientation;
}

/** The requested orientation of each activity that asked for one, by activity. */
const requests = new Map<number, RequestedOrientation>();

/** The phone's screen and system (a phone of 360 dp on Android 16 unless a test says). */
const display = { smallestWidthDp: 360, apiLevel: 36 };

/** The target SDK of the built app, as the generated project takes it from React Native. */
function targetSdk(): number {
  const catalog = readFileSync(
    join(__dirname, '../../node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(/^targetSdk = "(\d+)"/m.exec(catalog)?.[1]);
}

/** The native module, as the library's ExpoScreenOrientation.js requires it. */
const nativeScreenOrientation = {
  lockAsync: async (lock: number): Promise<void> => {
    if (!phone.hasActivity) throw new Error('The current activity is no longer available');
    const name = LOCKS[lock];
    if (name === undefined) throw new Error(`OrientationLock ${lock} is not mappable`);
    requests.set(phone.activityId, name);
  },
  addListener: () => {},
  removeListeners: () => {},
};
export default nativeScreenOrientation;

/** The orientation the current activity asks Android for now. */
export function requestedOrientation(): RequestedOrientation {
  return requests.get(phone.activityId) ?? declared();
}

/** The orientation the display keeps to: the request, unless Android ignores it. */
export function appliedOrientation(): RequestedOrientation {
  const ignored = display.apiLevel >= 36 && targetSdk() >= 36 && display.smallestWidthDp >= 600;
  return ignored ? 'unspecified' : requestedOrientation();
}

/** The phone the app runs on: its screen's smallest width and its Android's API level. */
export function setDisplay(smallestWidthDp: number, apiLevel: number): void {
  Object.assign(display, { smallestWidthDp, apiLevel });
}

/** A new test: a phone-sized screen, no activity's request. */
export function resetOrientation(): void {
  requests.clear();
  setDisplay(360, 36);
}
