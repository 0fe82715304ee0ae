/**
 * The status bar's light icons and text, over the app bars' green. On Android the app's theme
 * sets them from the launch on (expo-status-bar's config plugin, app.config.ts), for every
 * screen: nothing is drawn for it, and the phone's start does without a status bar component.
 */
export function LightStatusBar() {
  return null;
}
