/** The root of the gesture handler, which the dashboard's drawer uses on Android. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
