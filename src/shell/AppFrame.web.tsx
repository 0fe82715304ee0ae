import React from 'react';

import { MessageBarHost } from '../ui/MessageBarHost';
import { ensurePageSheet, PAGE_CLASSES } from '../ui/page/pageSheet.web';
import { SafeArea } from './SafeArea';

/**
 * What every screen is drawn in, in the browser: one box filling the page, the safe area and
 * the message bars. The browser has no status bar, and nothing there uses the gesture handler
 * (the drawer is drawn without it), so the browser build carries neither.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  ensurePageSheet();
  return (
    <div className={PAGE_CLASSES.frame}>
      <SafeArea>
        {children}
        <MessageBarHost />
      </SafeArea>
    </div>
  );
}
