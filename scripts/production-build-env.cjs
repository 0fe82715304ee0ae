// The settings of every production export, for the phone and the browser alike: Metro
// optimises the whole module graph and drops the modules and exports that nothing uses (e.g.
// react-native-gesture-handler's optional hook into react-native-reanimated, which the app
// never runs). metro.config.js sets them for every build of the app that has not set them
// itself; the scripts that build the app or the blank app beside it pass them explicitly.
const PRODUCTION_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

module.exports = { PRODUCTION_BUILD_ENV };
