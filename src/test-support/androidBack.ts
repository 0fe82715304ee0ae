/**
 * The system's Back as Android hands it to React Native, for React Native's own BackHandler
 * (Libraries/Utilities/BackHandler.android.js) to run over. It does what the native side does
 * (react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/
 * DeviceEventManagerModule.kt, with ReactActivity.java):
 * - a Back press reaches JavaScript as the device event "hardwareBackPress", carrying the
 *   press's `timeStamp` in milliseconds (`emitHardwareBackPressed`);
 * - when no JavaScript listener takes it, BackHandler calls the module's
 *   `invokeDefaultBackPressHandler`, and the activity does its own Back (it leaves the app:
 *   Android moves the task behind the others); that is counted here.
 */
import { DeviceEventEmitter } from 'react-native';

let defaultBacks = 0;

/** The native module, as BackHandler imports it (NativeDeviceEventManager). */
const nativeDeviceEventManager = {
  invokeDefaultBackPressHandler: (): void => {
    defaultBacks += 1;
  },
};
export default nativeDeviceEventManager;

/** The student presses Back (or makes the back gesture). */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: performance.now() });
}

/** How many Back presses no JavaScript listener took, so the activity did its own. */
export function activityBacks(): number {
  return defaultBacks;
}
