/**
 * What the page's action and its link are pressed through: React Native's pressable (the
 * browser's is PagePress.web.tsx).
 */
import React from 'react';
import { Pressable } from 'react-native';

import type { PagePressProps } from './types';

export function PagePress({
  role,
  label,
  onPress,
  testID,
  style,
  ripple,
  hitSlop,
  children,
}: PagePressProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role={role}
      accessibilityLabel={label}
      android_ripple={ripple}
      hitSlop={hitSlop}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) =>
        style?.({ pressed, hovered: hovered === true })
      }
    >
      {children}
    </Pressable>
  );
}
