import type React from 'react';
import type { TextInputProps } from 'react-native';

import type { FieldIcon } from '../theme/fonts/families';

/** What a field box takes, on Android and in the browser alike. */
export interface FieldBoxProps {
  icon: FieldIcon;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Hides the input while it is typed. */
  secure?: boolean;
  testID?: string;
  /** Read out for the field; the hint when not given. */
  accessibilityLabel?: string;
  autoComplete?: TextInputProps['autoComplete'];
  /** The keyboard's enter key: e.g. the page's action. */
  onSubmit?: () => void;
}

/** What the box around a field's input takes. */
export interface FieldFrameProps {
  icon: FieldIcon;
  testID?: string;
  children: React.ReactNode;
}
