import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from '../lazyScreen';

/** A load that the test settles by hand. */
function gate() {
  const calls: Array<{
    resolve: (component: React.ComponentType<object>) => void;
    reject: (error: Error) => void;
  }> = [];
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType<object>>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { load, calls };
}

/** A screen with its own state, to see whether it is ever built anew. */
function Counter({ label }: { label?: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID="counter" onPress={() => setCount((n) => n + 1)}>
      <Text>{`${label ?? ''}${count}`}</Text>
    </Pressable>
  );
}
const CounterScreen = Counter as React.ComponentType<object>;

let error: jest.SpyInstance;
beforeEach(() => {
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => error.mockRestore());

describe('lazyScreen', () => {
  it('draws nothing until the code is in, then the screen with its props', async () => {
    const { load, calls } = gate();
    const { Screen } = lazyScreen('counter', load);
    const Props = Screen as React.ComponentType<{ label: string }>;
    render(<Props label="n=" />);
    expect(screen.toJSON()).toBeNull();

    await act(async () => calls[0].resolve(CounterScreen));
    expect(screen.getByText('n=0')).toBeTruthy();
  });

  it('draws a preloaded screen at its first build and loads the code once', async () => {
    const { load, calls } = gate();
    const lazy = lazyScreen('counter', load);
    const first = lazy.preload();
    const second = lazy.preload();
    expect(lazy.isLoaded).toBe(false);
    calls[0].resolve(CounterScreen);
    await Promise.all([first, second]);
    expect(lazy.isLoaded).toBe(true);

    render(<lazy.Screen />);
    expect(screen.getByText('0')).toBeTruthy(); // no empty first build
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen it drew when its parent builds again', async () => {
    const { load, calls } = gate();
    const { Screen } = lazyScreen('counter', load);
    const view = render(<Screen key="one" />);
    await act(async () => calls[0].resolve(CounterScreen));
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('1')).toBeTruthy();
    view.rerender(<Screen key="one" />);
    expect(screen.getByText('1')).toBeTruthy(); // the same screen, its state kept
  });

  it('logs a failed load, draws nothing, and loads again at the next mount', async () => {
    const { load, calls } = gate();
    const { Screen } = lazyScreen('counter', load);
    const view = render(<Screen />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.toJSON()).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'The counter screen could not be loaded:',
      expect.any(Error),
    );

    view.unmount();
    render(<Screen />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(CounterScreen));
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('passes a failed preload on to its caller and tries again at the next one', async () => {
    const { load, calls } = gate();
    const lazy = lazyScreen('counter', load);
    const failed = lazy.preload();
    calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const retried = lazy.preload();
    calls[1].resolve(CounterScreen);
    await expect(retried).resolves.toBeUndefined();
    expect(lazy.isLoaded).toBe(true);
  });
});
