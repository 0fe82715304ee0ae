/**
 * The browser's press of the page's action and link (PagePress.web.tsx) in jsdom's page: the
 * pressed look follows the pointer and the keys, and leaving the element releases it.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { PagePress } from './PagePress';
import type { PagePressProps } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

/** Draws the press in the page; its look is 0.5 opaque while pressed, 0.8 while hovered. */
function drawn(role: PagePressProps['role'] = 'button') {
  const onPress = jest.fn();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <PagePress
        role={role}
        label="Se connecter"
        onPress={onPress}
        testID="press"
        style={({ pressed, hovered }) => ({ opacity: pressed ? 0.5 : hovered ? 0.8 : 1 })}
      >
        <Text>Se connecter</Text>
      </PagePress>,
    ),
  );
  const element = host.querySelector<HTMLElement>('[data-testid="press"]');
  if (element === null) throw new Error('nothing drawn');
  const send = (target: EventTarget, event: Event) =>
    act(() => {
      target.dispatchEvent(event);
    });
  return {
    onPress,
    look: () => element.style.opacity,
    /** A pointer event on the element, or on `target` (the page beside it). */
    pointer: (type: string, init: MouseEventInit = {}, target: EventTarget = element) => {
      const event = new MouseEvent(type, { bubbles: true, button: 0, ...init });
      Object.defineProperty(event, 'pointerType', { value: 'mouse' });
      send(target, event);
    },
    key: (type: 'keydown' | 'keyup', key: string) =>
      send(element, new KeyboardEvent(type, { bubbles: true, key })),
    click: () => send(element, new MouseEvent('click', { bubbles: true })),
  };
}

describe("the browser's press", () => {
  it('looks pressed while a pointer holds it, and presses at the click', () => {
    const press = drawn();
    press.pointer('pointerdown');
    expect(press.look()).toBe('0.5');
    press.pointer('pointerup');
    expect(press.look()).toBe('1');
    press.click();
    expect(press.onPress).toHaveBeenCalledTimes(1);
  });

  it('is released when the pointer moves off it: the pressed look goes, no press', () => {
    const press = drawn();
    press.pointer('pointerover', { relatedTarget: document.body });
    expect(press.look()).toBe('0.8');
    press.pointer('pointerdown');
    expect(press.look()).toBe('0.5');
    press.pointer('pointerout', { relatedTarget: document.body });
    expect(press.look()).toBe('1');
    press.pointer('pointerup', {}, document.body);
    expect(press.look()).toBe('1');
    expect(press.onPress).not.toHaveBeenCalled();
  });

  it.each<[PagePressProps['role'], string, number]>([
    ['button', ' ', 0],
    ['link', 'Enter', 1],
  ])('a %s looks pressed while %j is held down', (role, key, presses) => {
    const press = drawn(role);
    press.key('keydown', key);
    expect(press.look()).toBe('0.5');
    press.key('keyup', key);
    expect(press.look()).toBe('1');
    expect(press.onPress).toHaveBeenCalledTimes(presses);
  });
});
