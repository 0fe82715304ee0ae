import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FIELD_GLYPHS, MATERIAL_ICONS_FAMILY } from '../../theme/fonts/families';
import { useScreenSize } from '../ScreenFrame';
import { FieldInput } from './FieldInput';
import { PAGE_LOOK } from './look';
import type { FieldBoxProps } from './types';

const { field, fieldIcon, input } = PAGE_LOOK;

/**
 * A single-line text field in its box: white with rounded corners and a light shadow, one
 * screen width divided by 1.1 wide (the screen: the window, or the screen's frame in a wide
 * browser window), no border line, the icon in front of the input. The input takes the rest
 * of the box's props as they are.
 */
export function FieldBox({ icon, secure = false, accessibilityLabel, ...input }: FieldBoxProps) {
  const { width } = useScreenSize();
  return (
    <View style={[styles.box, { width: width / field.widthDivisor }]}>
      <Text
        style={styles.icon}
        selectable={false}
        accessible={false}
        testID={input.testID && `${input.testID}-icon`}
      >
        {String.fromCodePoint(FIELD_GLYPHS[icon])}
      </Text>
      <FieldInput
        {...input}
        style={styles.input}
        secure={secure}
        accessibilityLabel={accessibilityLabel ?? input.hint}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: field.background,
    borderRadius: field.radius,
    paddingHorizontal: field.paddingHorizontal,
    minHeight: field.minHeight,
    shadowColor: field.shadow.color,
    shadowOpacity: field.shadow.opacity,
    shadowRadius: field.shadow.radius,
    shadowOffset: { width: 0, height: field.shadow.offsetY },
    elevation: field.elevation,
  },
  icon: {
    marginRight: fieldIcon.marginRight,
    color: fieldIcon.color,
    fontFamily: MATERIAL_ICONS_FAMILY,
    fontSize: fieldIcon.fontSize,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
  input: {
    flex: 1,
    fontSize: input.fontSize,
    color: input.color,
    paddingVertical: input.paddingVertical,
  },
});
