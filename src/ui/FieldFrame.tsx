import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, MATERIAL } from '../theme/palette';
import { FIELD_GLYPHS, MATERIAL_ICONS_FAMILY } from '../theme/fonts/families';
import type { FieldFrameProps } from './FieldBox.types';

/**
 * The box of a field: white with rounded corners and a light shadow, one screen width divided
 * by 1.1 wide, no border line, the icon in front of the input it holds.
 */
export function FieldFrame({ icon, testID, children }: FieldFrameProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.box, { width: width / 1.1 }]}>
      <Text
        style={styles.icon}
        selectable={false}
        accessible={false}
        testID={testID && `${testID}-icon`}
      >
        {String.fromCodePoint(FIELD_GLYPHS[icon])}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MATERIAL.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 56,
    shadowColor: MATERIAL.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // As the icon set draws its icons: one glyph of its font, size 24.
  icon: {
    marginRight: 12,
    color: colors.onSurfaceVariant,
    fontFamily: MATERIAL_ICONS_FAMILY,
    fontSize: 24,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});
