import React from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { colors } from '../palette';
import { FIELD_GLYPHS, MATERIAL_ICONS_FAMILY, type FieldIcon } from './faces';

interface Props {
  icon: FieldIcon;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Hides the input while it is typed. */
  secure?: boolean;
  testID?: string;
  /** Read out for the field; the hint when not given. */
  accessibilityLabel?: string;
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
  /** The keyboard's enter key: e.g. the page's action. */
  onSubmit?: () => void;
}

/**
 * A single-line text field in a white box with rounded corners and a light shadow, one
 * screen width divided by 1.1 wide, an icon in front and no border line.
 */
export function FieldBox({
  icon,
  hint,
  value,
  onChangeText,
  secure = false,
  testID,
  accessibilityLabel,
  autoComplete,
  onSubmit,
}: Props) {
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
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.onSurfaceVariant}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        multiline={false}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : 'default'}
        underlineColorAndroid="transparent"
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? hint}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 56,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // As the icon set draws its icons: one glyph of its face, size 24.
  icon: {
    marginRight: 12,
    color: colors.onSurfaceVariant,
    fontFamily: MATERIAL_ICONS_FAMILY,
    fontSize: 24,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
  input: {
    flex: 1,
    fontSize: 16,
    color: colors.onSurface,
    paddingVertical: 14,
  },
});
