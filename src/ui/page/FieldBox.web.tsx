/**
 * The browser's field box: the same box and icon as on Android (FieldBox.tsx), around the
 * page's own input element. It behaves as React Native for Web's single-line text input
 * does: each change gives the new text, the enter key runs `onSubmit` (when given) and
 * leaves the field.
 */
import React from 'react';
import { useWindowDimensions } from 'react-native';

import { FIELD_GLYPHS } from '../../theme/fonts/families';
import { PAGE_LOOK } from './look';
import { PAGE_CLASSES } from './pageSheet.web';
import type { FieldBoxProps } from './types';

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
  const { width } = useWindowDimensions();
  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    const field = event.currentTarget;
    if (onSubmit) {
      event.preventDefault();
      onSubmit();
    }
    setTimeout(() => field.blur(), 0);
  };
  return (
    <div className={PAGE_CLASSES.field} style={{ width: width / PAGE_LOOK.field.widthDivisor }}>
      <span
        className={PAGE_CLASSES.fieldIcon}
        aria-hidden="true"
        dir="auto"
        data-testid={testID && `${testID}-icon`}
      >
        {String.fromCodePoint(FIELD_GLYPHS[icon])}
      </span>
      <input
        className={PAGE_CLASSES.input}
        type={secure ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChangeText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        aria-label={accessibilityLabel ?? hint}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autoComplete ?? 'on'}
        enterKeyHint={onSubmit ? 'go' : undefined}
        dir="auto"
        data-testid={testID}
      />
    </div>
  );
}
