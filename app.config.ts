import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The brand green of the splash screen and the adaptive icon's ground. */
const BRAND_GREEN = '#2E7D32';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  // Every screen turns with the phone until the timetable is first left: from then on the
  // app holds itself in portrait (src/main_app/Planning.tsx, over the orientation adapter).
  orientation: 'default',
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
    // The page is French, and so is every label a screen reader reads, the app bars' buttons
    // included ("Retour", "Ouvrir le menu"): a French reader reads a French app.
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
    // The alerts' small icon: the status bar draws it from its alpha alone, so it is the
    // service's white "V" on nothing (the launcher icon, opaque, would show as a white disc).
    // No colour: the option would tint every notification of the app.
    ['expo-notifications', { icon: './images/ic_stat_velmora.png' }],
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
