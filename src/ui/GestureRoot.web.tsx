/**
 * In the browser nothing uses the gesture handler (the drawer there is drawn without it), so
 * its root is a plain box and the browser build carries none of its code.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
