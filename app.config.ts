import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The brand green of the splash screen and the adaptive icon's ground. */
const BRAND_GREEN = '#2E7D32';

/**
 * The fonts built into the Android app, under the families the screens name
 * (src/theme/fonts/families.ts): the phone draws with them from the first screen on, and its
 * start loads no font file. Each family is one regular face; "Open_sans" is the same Open Sans
 * as "Open_Sans". The browser declares the same files itself (src/theme/fonts/fontFiles.ts).
 */
const OPEN_SANS = './node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf';
export const ANDROID_FONTS: { fontFamily: string; path: string }[] = [
  { fontFamily: 'Open_Sans', path: OPEN_SANS },
  { fontFamily: 'Open_sans', path: OPEN_SANS },
  {
    fontFamily: 'KdamThmorPro',
    path: './node_modules/@expo-google-fonts/kdam-thmor-pro/KdamThmorPro_400Regular.ttf',
  },
  // The material icon set, cut down to the app's icons (src/ui/icons/glyphs.ts).
  { fontFamily: 'material', path: './src/ui/icons/fonts/MaterialIcons.ttf' },
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  // Every screen turns with the phone until the timetable is first left: from then on the
  // app holds itself in portrait (src/main_app/Planning.tsx, over the orientation adapter).
  orientation: 'default',
  icon: './images/icon.png',
  // The app keeps its one light theme in dark mode too: expo-system-ui (below) writes it into
  // the Android resources, and at start sets the app's night mode to "no", so the window,
  // `Appearance` and the navigation bar's buttons (dark) follow the light screens.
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
    // The page's description (its `<meta name="description">`, which Expo writes).
    description: "Velmora, l'application des étudiants : notifications de l'école et planning.",
    bundler: 'metro',
    output: 'single',
    favicon: './images/favicon.png',
    themeColor: BRAND_GREEN,
    backgroundColor: BRAND_GREEN,
  },
  plugins: [
    [
      'expo-font',
      {
        android: {
          fonts: ANDROID_FONTS.map(({ fontFamily, path }) => ({
            fontFamily,
            fontDefinitions: [{ path, weight: 400 }],
          })),
        },
      },
    ],
    'expo-screen-orientation',
    'expo-system-ui',
    // The status bar's light icons over the app bars' green, in the app's Android theme
    // (src/shell/AppFrame.tsx).
    ['expo-status-bar', { style: 'light' }],
    // The alerts' small icon: the status bar draws it from its alpha alone, so it is the
    // service's white "V" on nothing (the launcher icon, opaque, would show as a white disc).
    // No colour: the option would tint every notification of the app.
    ['expo-notifications', { icon: './images/ic_stat_velmora.png' }],
    [
      'expo-splash-screen',
      {
        image: './images/splash.png',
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
