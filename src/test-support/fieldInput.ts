/** What the tests of a field box's input (FieldInput.tsx, .web.tsx) give it. */
import type { FieldInputProps } from '../ui/page/types';

/** Every key of `FieldInputProps` set, each to a value of its own. */
export function fieldInputProps(): FieldInputProps {
  return {
    style: { letterSpacing: 3 },
    value: 'ETU2024001',
    onChangeText: jest.fn(),
    hint: 'Matricule',
    secure: true,
    autoComplete: 'username',
    onSubmit: jest.fn(),
    testID: 'field',
    accessibilityLabel: 'Votre matricule',
  };
}
