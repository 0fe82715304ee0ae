/**
 * The link opener in the browser: a new tab that gets neither a handle on this page nor its
 * address. With "noopener" the browser hands back no window, by design, so a tab that a
 * pop-up blocker stops cannot be told from one that opened; only a browser that offers no
 * window at all, or throws, counts as a failure.
 */
import type { LinkOpener } from './types';

interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
}

export const links = {
  async open(url: string): Promise<boolean> {
    const browser = (globalThis as { window?: Partial<BrowserWindow> }).window;
    if (typeof browser?.open !== 'function') return false;
    try {
      browser.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkOpener;
