import React from 'react';
import { View } from 'react-native';

/** Placeholder until the planning screen is built. */
export function PlanningPage(): React.JSX.Element {
  return <View testID="planning" />;
}
