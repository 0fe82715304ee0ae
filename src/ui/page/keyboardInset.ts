/**
 * The keyboard's height while it shows, 0 otherwise. The app is drawn edge to edge, so
 * Android no longer shrinks the window for the keyboard (`adjustResize` has no effect): a
 * page keeps its fields above the keyboard by taking this much room at its bottom itself.
 * Android sends only the "did" events.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useKeyboardInset(onShow?: () => void): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setInset(event.endCoordinates.height);
      onShow?.();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [onShow]);
  return inset;
}
