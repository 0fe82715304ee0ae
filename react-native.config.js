// Native libraries that Android's build links no code of. The browser's drawer
// (src/main_app/drawer_layout.web.tsx, over react-native-drawer-layout) lists gesture-handler
// and reanimated as peers, and reanimated lists worklets; the Android JavaScript imports none
// of them, so their native code would only grow the APK and make their packages at every
// start. Expo's autolinking (`expo-modules-autolinking react-native-config`, what Gradle runs)
// and React Native's community CLI both read `platforms.android = null` as "not linked".
const NOT_ON_ANDROID = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

module.exports = {
  dependencies: Object.fromEntries(
    NOT_ON_ANDROID.map((name) => [name, { platforms: { android: null } }]),
  ),
};
