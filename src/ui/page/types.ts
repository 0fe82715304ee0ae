import type React from 'react';
import type {
  Insets,
  PressableAndroidRippleConfig,
  StyleProp,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from 'react-native';

import type { FieldIcon } from '../../theme/fonts/families';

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

/** What a field box's input takes (FieldInput.tsx, .web.tsx). */
export interface FieldInputProps {
  style: StyleProp<TextStyle>;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  secure: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  onSubmit?: () => void;
  testID?: string;
  accessibilityLabel: string;
}

/** What a gradient page takes, on Android and in the browser alike. */
export interface GradientPageProps {
  children: React.ReactNode;
  testID?: string;
  /** Extra room above the column (e.g. the status bar when the page has no app bar). */
  topInset?: number;
}

/** The page's action, or a link to another screen: a label and what pressing it does. */
export interface PageActionProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** What the page's action and its link are pressed through (PagePress.tsx, .web.tsx). */
export interface PagePressProps {
  role: 'button' | 'link';
  /** Read out for it. */
  label: string;
  onPress: () => void;
  testID?: string;
  /** Its style while pressed or hovered, or neither. */
  style?: (state: { pressed: boolean; hovered: boolean }) => StyleProp<ViewStyle>;
  /** Android's ripple over it. */
  ripple?: PressableAndroidRippleConfig;
  /** How far beyond its box a touch still presses it. */
  hitSlop?: number | Insets;
  children: React.ReactNode;
}
