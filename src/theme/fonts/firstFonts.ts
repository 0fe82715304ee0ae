/**
 * The fonts of the first screen. On Android every font is built into the app (expo-font's
 * config plugin, app.config.ts) under the family the screens name, so the phone draws with
 * them from the first screen on: nothing is loaded at start, nor afterwards.
 */
export async function loadFirstFonts(): Promise<void> {}

/** Fetches the fonts the first screen did not need; none are left on Android. */
export function preloadFonts(): void {}
