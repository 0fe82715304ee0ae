/**
 * The faces of the first screen. On Android every face is loaded before the first screen is
 * drawn (start-up waits for this), so nothing is left to fetch afterwards.
 */
export { loadFonts as loadFirstFaces } from './fonts';

/** Fetches the faces the first screen did not need; none are left on Android. */
export function preloadFaces(): void {}
