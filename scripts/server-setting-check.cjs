// The school server address is the app's one setting, inlined by the bundler: a production
// export without a usable one would build an app whose "Connexion" does nothing. Every
// production export (`expo export` for the browser and Android, and Gradle's release build,
// which bundles through `expo export:embed --dev false`) reads metro.config.js, which stops it
// here with the one line that start-up would log. A development server (`npm start`, which
// sets its own address) is not checked.
const { require: requireTs } = require('tsx/cjs/api');

/** The line to stop a production build with, or null when the build may go on. */
function serverSettingProblem(env = process.env) {
  if (env.NODE_ENV !== 'production') return null;
  const { SETTING_UNUSABLE, checkServerBaseAddress } = requireTs(
    '../src/function/serverAddress.ts',
    __filename,
  );
  try {
    checkServerBaseAddress(env.EXPO_PUBLIC_SERVER_BASE_ADDRESS);
    return null;
  } catch (error) {
    return `${SETTING_UNUSABLE} ${error instanceof Error ? error.message : String(error)}`;
  }
}

module.exports = { serverSettingProblem };
