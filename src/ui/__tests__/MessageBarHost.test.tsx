import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE_METRICS } from '../../test-support/inApp';
import { MessageBarHost } from '../MessageBarHost';
import { resetMessages, showMessage } from '../messages';

const bar = () => screen.queryByTestId('message-bar');
/** The text of the bar on show (its icon aside), or null. */
const shown = (): string | null => {
  const current = bar();
  return current ? String(within(current).getByTestId('message-text').props.children) : null;
};
const ground = () => StyleSheet.flatten(bar()?.props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  resetMessages();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <MessageBarHost />
    </SafeAreaProvider>,
  );
});
afterEach(() => jest.useRealTimers());

describe('message bars', () => {
  it('shows each for 4 seconds, one after another, red for a failure and green for a success', () => {
    expect(shown()).toBeNull();
    act(() => {
      showMessage('Connexion Réussite !', 'success');
      showMessage('Erreur dans le Matricule ou le Mot de passe !', 'error');
    });
    expect(shown()).toBe('Connexion Réussite !');
    expect(ground()).toBe('#2E7D32');

    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('Connexion Réussite !');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('Erreur dans le Matricule ou le Mot de passe !');
    expect(ground()).toBe('#D32F2F');

    act(() => jest.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
  });

  it('gives a bar asked for while another shows its own full 4 seconds', () => {
    act(() => showMessage('premier', 'success'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessage('second', 'success'));
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('second');
    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('second');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });
});
