import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors } from '../theme/palette';
import type { FieldBoxProps } from './FieldBox.types';
import { FieldFrame } from './FieldFrame';

/** A single-line text field in its box (src/ui/FieldFrame.tsx). */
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
}: FieldBoxProps) {
  return (
    <FieldFrame icon={icon} testID={testID}>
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
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 16,
    color: colors.onSurface,
    paddingVertical: 14,
  },
});
