/**
 * The fonts of the first screen. On Android every font is loaded before the first screen is
 * drawn (start-up waits for this), so nothing is left to fetch afterwards.
 */
export { loadFonts as loadFirstFonts } from './loadFonts';

/** Fetches the fonts the first screen did not need; none are left on Android. */
export function preloadFonts(): void {}
