/**
 * The browser's field input (FieldInput.tsx is Android's): the input element that
 * react-native-web's single-line text input draws, with the same attributes, reset and
 * placeholder colour, made by react-native-web's own element builder, so its style is
 * compiled as any StyleSheet's. It behaves as that text input does for the props the pages
 * give: each change gives the new text; the enter key (not while composing) runs `onSubmit`
 * when given, instead of the browser's default, and leaves the field; key presses do not
 * reach the page's parents. Without the text input's layout, selection and responder
 * machinery, which these fields do not use, the first script is smaller and its first
 * screen is built sooner.
 */
import type React from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import { PAGE_LOOK } from './look';
import type { FieldInputProps } from './types';

/** An input method editor still composing reports key code 229. */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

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
  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key !== 'Enter' || event.shiftKey || composing(event.nativeEvent)) return;
    if (event.isDefaultPrevented()) return;
    const field = event.currentTarget;
    if (onSubmit) {
      event.preventDefault();
      onSubmit();
    }
    setTimeout(() => field.blur(), 0);
  };
  return unstable_createElement('input', {
    style: [styles.textinput$raw, styles.placeholder, style],
    value,
    onChange: (event: React.ChangeEvent<HTMLInputElement>) =>
      onChangeText(event.currentTarget.value),
    onKeyDown,
    placeholder: hint,
    type: secure ? 'password' : undefined,
    autoCapitalize: 'none',
    autoComplete: autoComplete ?? 'on',
    autoCorrect: 'off',
    spellCheck: false,
    dir: 'auto',
    enterKeyHint: onSubmit ? 'go' : 'default',
    readOnly: false,
    virtualkeyboardpolicy: 'auto',
    testID,
    'aria-label': accessibilityLabel,
  });
}

/**
 * react-native-web's reset of its text input's element, one rule of the lowest precedence as
 * the text input has it (a `$raw` style), so that the field's own style overrides it; and the
 * placeholder's colour. The text is in the system's interface font, as there, but named by
 * the CSS family for it, `system-ui`, where react-native-web lists the platforms' interface
 * fonts by name (-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial,
 * sans-serif): the same face where the list names the platform's own (Android's Roboto, Apple's
 * and Windows' fonts), and the browser does not first look for each family the system lacks,
 * which made the fields' first layout several milliseconds longer.
 */
const styles = StyleSheet.create({
  textinput$raw: {
    MozAppearance: 'textfield',
    WebkitAppearance: 'none',
    backgroundColor: 'transparent',
    border: '0 solid black',
    borderRadius: 0,
    boxSizing: 'border-box',
    font: '14px system-ui',
    margin: 0,
    padding: 0,
    resize: 'none',
  } as object,
  placeholder: { placeholderTextColor: PAGE_LOOK.input.placeholder } as object,
});
