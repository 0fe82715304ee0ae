// The settings of every production web export: the app's own (npm run web:export), the browser
// tests' and the start-up benchmark's, which builds the blank app beside it with the same ones.
// Metro optimises the whole module graph and drops the modules and exports that nothing uses
// (e.g. react-native-gesture-handler's optional hook into react-native-reanimated, which the
// web build never runs). package.json's web:export sets the same two.
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
