/** Android's field input (FieldInput.tsx): every key of `FieldInputProps` reaches the text input. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { fieldInputProps } from '../../test-support/fieldInput';
import { FieldInput } from './FieldInput';
import type { FieldInputProps } from './types';

type Input = ReturnType<typeof screen.getByTestId>;
type Props = React.ComponentProps<typeof TextInput>;
const propsOf = (input: Input) => input.props as Props;

// One check for each key: a key added to the props fails the type check until it has one,
// and an input that leaves one unread fails its check.
const READ: Record<keyof FieldInputProps, (input: Input, props: FieldInputProps) => void> = {
  style: (input) => expect(StyleSheet.flatten(propsOf(input).style)).toEqual({ letterSpacing: 3 }),
  value: (input) => expect(propsOf(input).value).toBe('ETU2024001'),
  onChangeText: (input, props) => {
    fireEvent.changeText(input, 'ETU2024002');
    expect(props.onChangeText).toHaveBeenCalledWith('ETU2024002');
  },
  hint: (input) => expect(propsOf(input).placeholder).toBe('Matricule'),
  secure: (input) => expect(propsOf(input).secureTextEntry).toBe(true),
  autoComplete: (input) => expect(propsOf(input).autoComplete).toBe('username'),
  onSubmit: (input, props) => {
    expect(propsOf(input).returnKeyType).toBe('go');
    fireEvent(input, 'submitEditing');
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  },
  testID: (input) => expect(input.props.testID).toBe('field'),
  accessibilityLabel: (input) => expect(propsOf(input).accessibilityLabel).toBe('Votre matricule'),
};

describe("Android's field input", () => {
  it.each(Object.entries(READ))('reads %s', (_key, check) => {
    const props = fieldInputProps();
    render(<FieldInput {...props} />);
    check(screen.getByTestId('field'), props);
  });
});
