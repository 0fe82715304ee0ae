/**
 * The room the keyboard covers at the bottom of an edge-to-edge page while it shows, 0
 * otherwise. The app is drawn edge to edge, so Android no longer shrinks the window for the
 * keyboard (`adjustResize` has no effect): a page keeps its fields above the keyboard by
 * taking this much room at its bottom itself.
 *
 * React Native reports the keyboard's own height, less the navigation bar below it
 * (ReactRootView.java: `imeInsets.bottom - barInsets.bottom`), while the page reaches down to
 * the screen's bottom, under that bar: the keyboard covers its height plus the bar's, the
 * window's bottom inset (24 dp with gesture navigation, 48 with three buttons).
 * Android sends only the "did" events.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function useKeyboardInset(onShow?: () => void): number {
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setHeight(event.endCoordinates.height);
      onShow?.();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [onShow]);
  return height === null ? 0 : height + bottom;
}
