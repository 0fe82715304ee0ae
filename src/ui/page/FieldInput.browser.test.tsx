/**
 * The browser's field input (FieldInput.web.tsx) in jsdom's page: every key of
 * `FieldInputProps` reaches the input element, and the enter key that confirms an input
 * method's word submits nothing.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { fieldInputProps } from '../../test-support/fieldInput';
import { FieldInput } from './FieldInput';
import type { FieldInputProps } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

/** Draws the field in the page and hands back its input element. */
function drawn(props: FieldInputProps): HTMLInputElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<FieldInput {...props} />));
  const input = host.querySelector('input');
  if (input === null) throw new Error('no input drawn');
  return input;
}

/** Types `text` into the field as the browser does: the value set, then an input event. */
function type(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function pressKey(input: HTMLInputElement, init: KeyboardEventInit): boolean {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    input.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

// One check for each key: a key added to the props fails the type check until it has one,
// and an input that leaves one unread fails its check.
const READ: Record<
  keyof FieldInputProps,
  (input: HTMLInputElement, props: FieldInputProps) => void
> = {
  style: (input) => expect(input.style.letterSpacing).toBe('3px'),
  value: (input) => expect(input.value).toBe('ETU2024001'),
  onChangeText: (input, props) => {
    type(input, 'ETU2024002');
    expect(props.onChangeText).toHaveBeenCalledWith('ETU2024002');
  },
  hint: (input) => expect(input.placeholder).toBe('Matricule'),
  secure: (input) => expect(input.type).toBe('password'),
  autoComplete: (input) => expect(input.getAttribute('autocomplete')).toBe('username'),
  onSubmit: (input, props) => {
    expect(pressKey(input, { key: 'Enter' })).toBe(true);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  },
  testID: (input) => expect(input.dataset.testid).toBe('field'),
  accessibilityLabel: (input) => expect(input.getAttribute('aria-label')).toBe('Votre matricule'),
};

describe('the browser field input', () => {
  it.each(Object.entries(READ))('reads %s', (_key, check) => {
    const props = fieldInputProps();
    check(drawn(props), props);
  });

  it('is plain text, and completes as the browser likes, when not told otherwise', () => {
    const input = drawn({ ...fieldInputProps(), secure: false, autoComplete: undefined });
    expect([input.type, input.getAttribute('autocomplete')]).toEqual(['text', 'on']);
  });

  it.each<[string, KeyboardEventInit]>([
    ['the composition flag', { key: 'Enter', isComposing: true }],
    ['key code 229', { key: 'Enter', keyCode: 229 } as KeyboardEventInit],
  ])('submits nothing for the Enter that confirms an input method word (%s)', (_case, init) => {
    const props = fieldInputProps();
    const input = drawn(props);
    expect(pressKey(input, init)).toBe(false);
    expect(props.onSubmit).not.toHaveBeenCalled();
    pressKey(input, { key: 'Enter' });
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });
});
