/*
 * Renders the Android web view with fixed safe-area insets and a fake keyboard, then reads the
 * bottom padding of the framing view. The keyboard events go through Keyboard.addListener, which
 * is replaced so that a test can send heights and count the listeners still registered.
 */
import { Keyboard, StyleSheet, type KeyboardEvent, type KeyboardEventName } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { framingView } from '../../../test/androidNativeView';
import { AndroidWebView } from './AndroidWebView';
import { AndroidWebViewController } from './AndroidWebViewController';

type Listener = (event: KeyboardEvent) => void;

/** Keyboard events as React Native's root view sends them on Android: did-show and did-hide. */
function fakeKeyboard() {
  // One set of listeners per event name, so that showing and hiding can be sent separately.
  const listeners = new Map<KeyboardEventName, Set<Listener>>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
    // Removing deletes the listener from its set, which is what lets the count fall when the view
    // unmounts.
    return { remove: () => set.delete(listener) } as ReturnType<typeof Keyboard.addListener>;
  });
  // Wrapped in act so that the state change has been rendered before a test reads the padding.
  const emit = (name: KeyboardEventName, height: number) =>
    act(() => {
      // The window is taken as 800 high: a keyboard of 300 has its top edge at 500.
      const event = {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 400 },
      } as KeyboardEvent;
      for (const listener of listeners.get(name) ?? []) listener(event);
    });
  // Adds up the listeners over all event names; an emptied set stays in the map and counts as 0.
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { emit, count };
}

const NAVIGATION_BAR = 48;

async function renderWebView() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 32, bottom: NAVIGATION_BAR, left: 0, right: 0 },
      }}
    >
      <AndroidWebView controller={new AndroidWebViewController()} />
    </SafeAreaProvider>,
  );
}

/**
 * Flattened first, because a style may be a nested array in which a later entry overrides an
 * earlier one.
 */
const bottomPadding = () => StyleSheet.flatten(framingView().props.style).paddingBottom;

afterEach(() => jest.restoreAllMocks());

describe('the web view above the keyboard', () => {
  // Each row plays its events in order and gives the final padding. A second show replaces the
  // first height instead of adding to it: 300 and then 360 gives 48 + 360 = 408. The floating
  // keyboard reports -48, which counts as 0, so the padding stays 48 and does not drop to 0.
  test.each<[string, [KeyboardEventName, number][], number]>([
    ['no keyboard yet', [], NAVIGATION_BAR],
    ['the keyboard shown', [['keyboardDidShow', 300]], NAVIGATION_BAR + 300],
    [
      'a taller keyboard (emoji panel) while shown',
      [
        ['keyboardDidShow', 300],
        ['keyboardDidShow', 360],
      ],
      NAVIGATION_BAR + 360,
    ],
    [
      'the keyboard hidden again',
      [
        ['keyboardDidShow', 300],
        ['keyboardDidHide', 0],
      ],
      NAVIGATION_BAR,
    ],
    // A floating keyboard covers no strip: React Native reports its inset less the bars'.
    ['a floating keyboard', [['keyboardDidShow', -NAVIGATION_BAR]], NAVIGATION_BAR],
  ])('pads the bottom for %s', async (_, events, expected) => {
    const keyboard = fakeKeyboard();
    await renderWebView();
    for (const [name, height] of events) await keyboard.emit(name, height);
    expect(bottomPadding()).toBe(expected);
  });

  test('stops listening when the view goes', async () => {
    const keyboard = fakeKeyboard();
    const view = await renderWebView();
    // Two listeners: one for the keyboard being shown, one for it being hidden.
    expect(keyboard.count()).toBe(2);
    await act(() => view.unmount());
    expect(keyboard.count()).toBe(0);
  });
});
