/**
 * The browser's field box: the same box and icon as on Android, around the page's own input
 * element. It behaves as React Native for Web's single-line text input does: each change
 * gives the new text, the enter key runs `onSubmit` (when given) and leaves the field.
 */
import React from 'react';

import { PAGE_CLASSES } from './pageSheet.web';
import type { FieldBoxProps } from './FieldBox.types';
import { FieldFrame } from './FieldFrame';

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
    <FieldFrame icon={icon} testID={testID}>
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
    </FieldFrame>
  );
}
