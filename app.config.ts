import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The brand green of the splash screen and the adaptive icon's ground. */
const BRAND_GREEN = '#2E7D32';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './images/icon.png',
  // The app keeps its one light theme in dark mode too.
  userInterfaceStyle: 'light',
  android: {
    package: 'school.velmora.app',
    // The matricule and the student record stay on the phone, out of its backups (and, with
    // plugins/withNoDataTransfer.js, out of transfers to another phone).
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './images/adaptive-icon.png',
      backgroundColor: '#E8F5E9',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: {
    name: 'Velmora',
    shortName: 'Velmora',
    // The page's own texts are French; the toolkit's labels (e.g. "Back") stay en-US.
    lang: 'fr',
    bundler: 'metro',
    output: 'single',
    favicon: './images/favicon.png',
    themeColor: BRAND_GREEN,
    backgroundColor: BRAND_GREEN,
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    // No icon of its own: alerts carry the launcher icon, @mipmap/ic_launcher. No colour
    // either: the option would tint every notification of the app.
    'expo-notifications',
    [
      'expo-splash-screen',
      {
        image: './images/norvik_new.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_GREEN,
      },
    ],
    // Declares the background notification service as a dataSync foreground service.
    './plugins/withNotificationService',
    // Data extraction rules: nothing goes to a backup or to a new phone.
    './plugins/withNoDataTransfer',
  ],
});
