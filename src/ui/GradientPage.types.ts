import type React from 'react';

/** What a gradient page takes, on Android and in the browser alike. */
export interface GradientPageProps {
  children: React.ReactNode;
  testID?: string;
  /** Extra room above the column (e.g. the status bar when the page has no app bar). */
  topInset?: number;
}
