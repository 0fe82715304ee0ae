import React from 'react';
import { View } from 'react-native';

/** Placeholder until the dashboard is built. */
export function dash(): React.JSX.Element {
  return <View testID="dash" />;
}
