// The app's bundler settings: Expo's defaults, plus
// - the production settings of every export, for the phone as for the browser: Metro
//   optimises the whole module graph and drops the modules and exports that nothing uses
//   (`npx expo export`, `expo run:android --variant release` and Gradle's release build,
//   which bundles through `expo export:embed`, all read this file);
// - no production build without a usable school server address: it stops with the line that
//   start-up would log (scripts/server-setting-check.cjs);
// - inline requires, React Native's documented start-up technique: a module's factory runs at
//   the first use of what it exports, not when the module that imports it loads. Expo's own
//   transform options are kept (`experimentalImportSupport`, without which the whole-graph
//   optimisation refuses to export); the bundler still runs where they are imported every
//   import kept for its side effects alone (`import './x'`) and every module it counts as
//   having side effects. On the phone it shortens the start; in the browser, where the first
//   screen is a script of its own, it makes the rest of the app's chunk, fetched once the
//   first screen shows, cheap to load: its modules run when the next screen first uses them,
//   not in one long task while the student types (Lighthouse's total blocking time on the
//   sign-in page, bench/lighthouse.bench.mjs);
// - the icon sets cut down to the app's icons: every import that lands on one of the two
//   icon sets of @expo/vector-icons gets the app's set of that name (src/ui/icons/), whose
//   name table and font hold the app's icons alone. That covers the toolkit's own import
//   of the community set, which it tries under three names (`react-native-vector-icons/…`
//   is Expo's alias of @expo/vector-icons).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { PRODUCTION_BUILD_ENV } = require('./scripts/production-build-env.cjs');
const { serverSettingProblem } = require('./scripts/server-setting-check.cjs');

const settingProblem = serverSettingProblem();
if (settingProblem) {
  console.error(settingProblem);
  process.exit(1);
}

for (const [name, value] of Object.entries(PRODUCTION_BUILD_ENV)) {
  process.env[name] ??= value;
}

/** The icon sets of @expo/vector-icons that the app's sets stand in for. */
const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'];
const VECTOR_ICONS = path.join('node_modules', '@expo', 'vector-icons');

/** The app's set in place of `filePath`, when that is one of the sets of @expo/vector-icons. */
function ownIconSet(filePath) {
  const { dir, name } = path.parse(filePath);
  const inPackage = dir.endsWith(VECTOR_ICONS) || dir.endsWith(path.join(VECTOR_ICONS, 'build'));
  if (!inPackage || !ICON_SETS.includes(name)) return null;
  return path.join(__dirname, 'src', 'ui', 'icons', `${name}.ts`);
}

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  const own = resolved.type === 'sourceFile' ? ownIconSet(resolved.filePath) : null;
  return own ? { type: 'sourceFile', filePath: own } : resolved;
};

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expoOptions = await expoTransformOptions(entryPoints, options, ...rest);
  return { ...expoOptions, transform: { ...expoOptions.transform, inlineRequires: true } };
};

module.exports = config;
