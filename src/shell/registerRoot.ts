/** Binds the app's root component to the platform: on Android, the app's root view. */
export { registerRootComponent as registerRoot } from 'expo';
