/**
 * The phone's dark theme setting and what the app's window makes of it, for the Android tests.
 * It copies:
 * - expo-system-ui/android/.../SystemUIReactActivityLifecycleListener.kt and
 *   singletons/SystemUI.kt: when the activity is created, the string
 *   `expo_system_ui_user_interface_style` sets AppCompat's default night mode ("light" and ""
 *   to no, "dark" to yes, "automatic" to follow the system). The string is what the library's
 *   config plugin (plugin/build/withAndroidUserInterfaceStyle.js, run here on app.config.ts)
 *   writes into the app's strings.xml, or the library's own (res/values/strings.xml) when it
 *   writes none; with the library not in the app, nothing sets the mode, which then follows the
 *   system (AppCompatDelegate's MODE_NIGHT_FOLLOW_SYSTEM).
 * - AppCompat: an activity's configuration is night per that mode; the application's own
 *   (what a runtime without an activity reads) follows the system.
 * - React Native's modules/appearance/AppearanceModule.kt: `getColorScheme` answers from the
 *   activity's configuration when there is one, else the application's
 *   (`UiModeUtils.isDarkMode`).
 * - React Native's views/view/WindowUtil.kt, `enableEdgeToEdge` (edge to edge is enforced on
 *   Android 16 for target SDK 36): the navigation bar's buttons are drawn dark
 *   (`isAppearanceLightNavigationBars = !isDarkMode`) unless the configuration is night; and the
 *   window's background is the generated `AppTheme`'s (`Theme.AppCompat.DayNight.NoActionBar`),
 *   dark in a night configuration.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from '../../app.config';
import { phone } from './androidAppState';

const ROOT = join(__dirname, '../..');
const LIBRARY = join(ROOT, 'node_modules/expo-system-ui');

/** AppCompatDelegate's modes. */
const MODE_NIGHT_FOLLOW_SYSTEM = -1;
const MODE_NIGHT_NO = 1;
const MODE_NIGHT_YES = 2;

const system = {
  /** Settings, Display, "Dark theme". */
  dark: false,
  /** AppCompatDelegate.getDefaultNightMode(): the process's, lost with it. */
  defaultNightMode: MODE_NIGHT_FOLLOW_SYSTEM,
};

/** expo-system-ui is autolinked: a dependency of the app with an Android module. */
function systemUiLinked(): boolean {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  if (!pkg.dependencies?.['expo-system-ui']) return false;
  const module = JSON.parse(readFileSync(join(LIBRARY, 'expo-module.config.json'), 'utf8')) as {
    platforms?: string[];
  };
  return module.platforms?.includes('android') ?? false;
}

/** R.string.expo_system_ui_user_interface_style as the built app resolves it. */
function userInterfaceStyleString(): string {
  /* eslint-disable @typescript-eslint/no-require-imports -- the plugin is CommonJS */
  const plugin = require(join(LIBRARY, 'plugin/build/withAndroidUserInterfaceStyle.js')) as {
    resolveProps(config: unknown): { userInterfaceStyle?: string };
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  const written = plugin.resolveProps(config).userInterfaceStyle;
  if (written !== undefined) return written;
  const own = readFileSync(join(LIBRARY, 'android/src/main/res/values/strings.xml'), 'utf8');
  return /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(own)?.[1] ?? '';
}

/** The activity is created: the linked modules' ReactActivityLifecycleListener.onCreate. */
export function activityCreated(): void {
  if (!systemUiLinked()) return;
  const style = userInterfaceStyleString().toLowerCase();
  if (style === 'dark') system.defaultNightMode = MODE_NIGHT_YES;
  else if (style === 'automatic') system.defaultNightMode = MODE_NIGHT_FOLLOW_SYSTEM;
  else if (style === '' || style === 'light') system.defaultNightMode = MODE_NIGHT_NO;
  // Any other value is only logged ("Invalid user interface style").
}

/** UiModeUtils.isDarkMode for the activity's configuration, or the application's. */
function isDarkMode(): boolean {
  if (!phone.hasActivity) return system.dark;
  if (system.defaultNightMode === MODE_NIGHT_NO) return false;
  if (system.defaultNightMode === MODE_NIGHT_YES) return true;
  return system.dark;
}

/** React Native's Appearance module (NativeAppearance), as AppearanceModule.kt answers. */
export const nativeAppearance = {
  getColorScheme: (): 'light' | 'dark' => (isDarkMode() ? 'dark' : 'light'),
  setColorScheme: (style: string): void => {
    if (style === 'dark') system.defaultNightMode = MODE_NIGHT_YES;
    else if (style === 'light') system.defaultNightMode = MODE_NIGHT_NO;
    else system.defaultNightMode = MODE_NIGHT_FOLLOW_SYSTEM;
  },
  addListener: (): void => {},
  removeListeners: (): void => {},
};

/** The phone's dark theme setting, before the app's activity is created. */
export function setSystemDarkTheme(dark: boolean): void {
  system.dark = dark;
}

/** How the activity's window is drawn: its background, and the navigation bar's buttons. */
export function windowLooks(): {
  background: 'light' | 'dark';
  navigationButtons: 'light' | 'dark';
} {
  const dark = isDarkMode();
  return { background: dark ? 'dark' : 'light', navigationButtons: dark ? 'light' : 'dark' };
}

/** The process is gone: the night mode it set goes with it; the phone's setting stays. */
export function processGone(): void {
  system.defaultNightMode = MODE_NIGHT_FOLLOW_SYSTEM;
}

/** A new test: the phone in its light theme, a new process. */
export function resetSystemUi(): void {
  system.dark = false;
  system.defaultNightMode = MODE_NIGHT_FOLLOW_SYSTEM;
}
