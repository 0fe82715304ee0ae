/** A field box's input: React Native's text input (the browser's is FieldInput.web.tsx). */
import React from 'react';
import { TextInput } from 'react-native';

import { PAGE_LOOK } from './look';
import type { FieldInputProps } from './types';

export function FieldInput({
  style,
  value,
  onChangeText,
  hint,
  secure,
  autoComplete,
  onSubmit,
  testID,
  accessibilityLabel,
}: FieldInputProps) {
  return (
    <TextInput
      style={style}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={PAGE_LOOK.input.placeholder}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      multiline={false}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'go' : 'default'}
      underlineColorAndroid="transparent"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
