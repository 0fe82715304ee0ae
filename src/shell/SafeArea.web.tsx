/**
 * The safe area in the browser. The page does not reach under the system bars (the viewport
 * of public/index.html does not ask for `viewport-fit=cover`), so it has no insets: none is
 * measured, they are all 0 (windowMetrics.ts measures them only for a page that asks). The
 * frame, the document's size, is read once before the first build and not watched; the
 * safe-area library's own provider would add an element to the page and watch it for the
 * life of the app. The toolkits find these contexts and add no
 * provider of their own.
 */
import React from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { firstWindowMetrics } from '../ui/windowMetrics';

/** Where there is no page to measure (a build outside the browser). */
const NONE = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

export function SafeArea({ children }: { children: React.ReactNode }) {
  const [metrics] = React.useState(() => firstWindowMetrics() ?? NONE);
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
