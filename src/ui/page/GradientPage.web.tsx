import React from 'react';

import { PAGE_LOOK } from './look';
import { PAGE_CLASSES } from './pageSheet.web';
import type { GradientPageProps } from './types';

/**
 * The browser's gradient page: the same box and column as on Android, drawn by the page's
 * own CSS (a `linear-gradient` ground, the box scrolling vertically when the column is taller)
 * instead of a gradient view that measures itself and a scroll view. The page is the screen's
 * main landmark.
 */
export function GradientPage({ children, testID, topInset = 0 }: GradientPageProps) {
  return (
    <main className={PAGE_CLASSES.page} data-testid={testID}>
      <div
        className={PAGE_CLASSES.column}
        style={{ paddingTop: topInset + PAGE_LOOK.page.paddingTop }}
      >
        {children}
      </div>
    </main>
  );
}
