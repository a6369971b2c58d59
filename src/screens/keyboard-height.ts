/**
 * The height of the on-screen keyboard above the navigation bar, in logical
 * pixels; 0 while it is hidden.
 *
 * With edge-to-edge on, Android no longer shrinks the window for the
 * keyboard; the app has to end its content where the keyboard begins. React
 * Native's own keyboard events read the window's IME insets (ReactRootView),
 * which works edge-to-edge: `keyboardDidShow` carries the keyboard's height
 * above the system bars, sent again when it changes while shown, and
 * `keyboardDidHide` follows when it goes.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
