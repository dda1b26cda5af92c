import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';

/**
 * How much of the window bottom the keyboard covers above the navigation bar, in dp. React Native
 * reports the keyboard's inset less the system bars'; a floating keyboard covers no strip (0).
 */
export function keyboardHeightOf(event: KeyboardEvent): number {
  const { height } = event.endCoordinates;
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * The keyboard's height while it is shown, else 0. Drawn edge to edge, the window keeps its size
 * for the keyboard (adjustResize no longer applies) and nothing shrinks the web view, so the view
 * pads itself by this. Android sends only the did-show and did-hide events.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(keyboardHeightOf(event)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
