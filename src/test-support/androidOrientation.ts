/**
 * A stand-in for expo-screen-orientation's native module on Android, for the library's own
 * JavaScript to run over. It does what the module does
 * (expo-screen-orientation/android/src/main/java/expo/modules/screenorientation/
 * ScreenOrientationModule.kt, with enums/OrientationLock.kt): `lockAsync` takes a lock's
 * number and sets the activity's requested orientation to the Android orientation of that
 * name; nothing else changes it. The activity starts with the orientation its manifest
 * declares, which `expo prebuild` writes from app.config.ts's `orientation`
 * (@expo/config-plugins' android/Orientation.js: "default" becomes "unspecified").
 */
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

let requested: RequestedOrientation = declared();

/** The native module, as the library's ExpoScreenOrientation.js requires it. */
const nativeScreenOrientation = {
  lockAsync: async (lock: number): Promise<void> => {
    const name = LOCKS[lock];
    if (name === undefined) throw new Error(`OrientationLock ${lock} is not mappable`);
    requested = name;
  },
  addListener: () => {},
  removeListeners: () => {},
};
export default nativeScreenOrientation;

/** The orientation the activity asks Android for now. */
export function requestedOrientation(): RequestedOrientation {
  return requested;
}
