/**
 * A file bundled with the app, as the bundler gives it: a module number on Android, the file's
 * address in the browser.
 */
export type BundledAsset = number | string | { uri: string };

/** The address of a bundled file in the browser build; null when the bundler gave no address. */
export function assetAddress(file: BundledAsset): string | null {
  if (typeof file === 'string') return file || null;
  if (typeof file === 'object' && file !== null && typeof file.uri === 'string') {
    return file.uri || null;
  }
  return null;
}
