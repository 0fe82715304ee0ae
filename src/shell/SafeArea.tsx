import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstWindowMetrics } from '../ui/windowMetrics';

/** The safe-area insets and frame for everything inside, kept up to date by the platform. */
export function SafeArea({ children }: { children: React.ReactNode }) {
  const [metrics] = React.useState(firstWindowMetrics);
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}
