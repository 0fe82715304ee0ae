/**
 * The link opener on Android (and the default platform): React Native's `Linking`, which
 * hands the address to the app that handles it (the browser for a web address).
 */
import { Linking } from 'react-native';

import type { LinkOpener } from './types';

export const links = {
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app takes the address, or the platform refused it.
      return false;
    }
  },
} satisfies LinkOpener;
