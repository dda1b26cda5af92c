/*
 * Renders the top bar alone, inside the app theme, from a hand-made page snapshot, and checks
 * which buttons appear and in what order, which action a press calls, when the progress strip
 * shows and how the icons are drawn. A case names just the snapshot fields that differ from the
 * start state; they are merged over it, and the mocked actions come back for call counts. No page
 * state or platform takes part, so the bar is judged purely as a function of its two props. The
 * percent-to-fraction rule is also checked directly, without rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { I18nManager, StyleSheet } from 'react-native';

import { appTheme } from '../shell/theme';
import { ICON_GLYPHS } from '../shared/iconGlyphs';
import type { PageSnapshot } from './homePageState';
import { progressFraction, TopBar, type TopBarActions } from './TopBar';

/**
 * The snapshot carries no question-page flag, so the bar must tell from the address alone;
 * switching between these two turns the rotate button off and on.
 */
const HOME = 'https://site.test/';
const QUESTION = 'https://site.test/questao/9';

/**
 * The same values a new page state starts with, before any page event. Loading is already true
 * here, so a case about the idle bar has to set isLoading to false itself.
 */
const INITIAL: PageSnapshot = {
  canGoBack: false,
  isQuestionLandscape: false,
  isLoading: true,
  progress: 0,
  currentUrl: HOME,
};

function actions(): jest.Mocked<TopBarActions> {
  return { onBack: jest.fn(), onRotate: jest.fn(), onHome: jest.fn(), onReload: jest.fn() };
}

/**
 * The default for `handlers` is evaluated on each call, so every render gets fresh mocks and call
 * counts cannot leak between cases. `change` is spread last and therefore wins over the start
 * values.
 */
async function renderBar(change: Partial<PageSnapshot>, handlers = actions()) {
  await render(
    <PaperProvider theme={appTheme}>
      <TopBar snapshot={{ ...INITIAL, ...change }} actions={handlers} />
    </PaperProvider>,
  );
  return handlers;
}

/**
 * Labels come in tree order, so comparing the list checks the order of the buttons as well as
 * which ones exist. With no button at all getAllByRole throws instead of giving an empty list.
 */
const buttonNames = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);

// The icons are hidden from assistive tools (the buttons carry the labels), so queries ask for them.
const HIDDEN = { includeHiddenElements: true };

/**
 * What the button labelled `label` draws: which icon, in which font, as which glyph, how large,
 * and whether the system's text size may make it larger (a Text scales unless told not to).
 */
function iconIn(label: string) {
  // getByTestId throws on no match and on several, so this also asserts that the button holds
  // exactly one icon.
  const icon = within(screen.getByLabelText(label)).getByTestId(/^icon:/, HIDDEN);
  const style = StyleSheet.flatten(icon.props.style);
  // The glyph is reported as the hex of its first code point, so the character U+E2EA reads as
  // 'e2ea' and a failure shows something legible.
  return {
    icon: icon.props.testID as string,
    fontFamily: style.fontFamily,
    glyph: (icon.props.children as string).codePointAt(0)?.toString(16),
    size: [style.fontSize, style.width, style.height],
    growsWithTextSize: icon.props.allowFontScaling !== false,
  };
}

/**
 * Expected font families. In the table of icons, names starting with `round/` go with the first
 * and names starting with `filled/` with the second.
 */
const ROUND = 'MaterialIconsRound';
const FILLED = 'MaterialIcons';

/**
 * Taken from the style, not measured: the test renderer performs no layout.
 */
const barHeight = () => StyleSheet.flatten(screen.getByTestId('top-bar').props.style).height;

describe('TopBar', () => {
  // 46 is the 44 of the idle bar plus 2 for the progress strip shown while loading.
  it('right after start: indeterminate bar, disabled back, home and reload only, 46 high', async () => {
    const handlers = await renderBar({});
    expect(buttonNames()).toEqual(['Voltar', 'Início', 'Recarregar']);
    expect(screen.getByText('Velmora')).toBeTruthy();
    // Progress 0 has no fraction, so the strip is indeterminate and reports no current value.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
    expect(barHeight()).toBe(46);

    const back = screen.getByLabelText('Voltar');
    expect(back).toBeDisabled();
    // Pressing as well as checking the state shows that the button is inert, not merely marked as
    // disabled.
    await fireEvent.press(back);
    expect(handlers.onBack).not.toHaveBeenCalled();
    expect(iconIn('Voltar').icon).toBe('icon:round/arrow_back_ios_new');
  });

  it.each([
    [{ isQuestionLandscape: false }, 'Ver questão na horizontal', 'round/screen_rotation_alt'],
    [{ isQuestionLandscape: true }, 'Voltar para vertical', 'filled/stay_current_portrait'],
  ])('on a question page %j shows %s before home and reload', async (change, tooltip, icon) => {
    const handlers = await renderBar({ currentUrl: QUESTION, ...change });
    expect(buttonNames()).toEqual(['Voltar', tooltip, 'Início', 'Recarregar']);
    expect(iconIn(tooltip).icon).toBe(`icon:${icon}`);
    await fireEvent.press(screen.getByLabelText(tooltip));
    expect(handlers.onRotate).toHaveBeenCalledTimes(1);
  });

  // This combination does occur: a page start changes the address at once, while the flag is
  // cleared only after the next page has finished and portrait has been requested.
  it('a landscape flag on a page that is no question page shows no rotate button', async () => {
    await renderBar({ isQuestionLandscape: true, currentUrl: HOME });
    expect(buttonNames()).toEqual(['Voltar', 'Início', 'Recarregar']);
  });

  it('each enabled button calls its own action once', async () => {
    // Back is disabled without history, so canGoBack must be true for its press to count. The home
    // address keeps the rotate button away, which is why onRotate stays uncalled.
    const handlers = await renderBar({ canGoBack: true });
    for (const [label, action] of [
      ['Voltar', 'onBack'],
      ['Início', 'onHome'],
      ['Recarregar', 'onReload'],
    ] as const) {
      await fireEvent.press(screen.getByLabelText(label));
      expect(handlers[action]).toHaveBeenCalledTimes(1);
    }
    expect(handlers.onRotate).not.toHaveBeenCalled();
  });

  it('not loading: no progress bar and 44 high, whatever the progress', async () => {
    // While loading, 50 would draw a half-full strip; here isLoading alone has to keep it away.
    await renderBar({ isLoading: false, progress: 50 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(barHeight()).toBe(44);
  });

  it('loading with progress between 1 and 99 shows a determinate bar', async () => {
    await renderBar({ progress: 37 });
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 37 });
  });

  it('is flat and white, 44 high without the progress strip, with the title in its own type', async () => {
    await renderBar({ isLoading: false });
    const bar = screen.getByTestId('top-bar');
    // Looks up styles within the bar only, so a themed surface elsewhere in the tree cannot be
    // picked up by mistake.
    const flat = (testId: string) =>
      StyleSheet.flatten(within(bar).getByTestId(testId).props.style);
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
      height: 44,
    });
    // The toolbar's own surface: no tint of the theme's surface colour, no shadow.
    expect(flat('surface')).toMatchObject({
      backgroundColor: '#FFFFFF',
      elevation: 0,
      shadowOpacity: 0,
      height: 44,
    });
    expect(flat('appbar-content')).toMatchObject({ marginHorizontal: 8 });
    expect(StyleSheet.flatten(screen.getByText('Velmora').props.style)).toMatchObject({
      fontSize: 15,
      fontWeight: '600',
      letterSpacing: 0.1,
    });
  });

  it('draws every icon as it is, also where the device would lay out right to left', async () => {
    const constants = I18nManager.getConstants();
    // Installed before rendering, so the first render already sees a right-to-left device; the
    // spread keeps the remaining constants real.
    const rtl = jest
      .spyOn(I18nManager, 'getConstants')
      .mockReturnValue({ ...constants, isRTL: true, doLeftAndRightSwapInRTL: true });
    await renderBar({ canGoBack: true, currentUrl: QUESTION });
    for (const name of Object.keys(ICON_GLYPHS)) {
      const icon = screen.queryByTestId(`icon:${name}`, HIDDEN);
      if (icon) expect(StyleSheet.flatten(icon.props.style).transform).toBeUndefined();
    }
    // The loop skips icons that are not drawn, so this confirms that the arrow, the icon with a
    // direction to mirror, was among those checked.
    expect(iconIn('Voltar').icon).toBe('icon:round/arrow_back_ios_new');
    rtl.mockRestore();
  });
});

// Percentages from 1 to 99 are divided by 100, so 50 gives 0.5. Both ends and anything outside
// them give undefined, which the bar shows as indeterminate.
describe('progressFraction', () => {
  it.each([
    [0, undefined],
    [1, 0.01],
    [50, 0.5],
    [99, 0.99],
    [100, undefined],
    [-3, undefined],
    [250, undefined],
  ])('%d → %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});

// These code points lie in Unicode's private use area, where the font alone decides the shape, so
// family and glyph are checked together. The question address applies to every row because two of
// them need the rotate button.
describe('icons', () => {
  it.each([
    [{}, 'Voltar', 'round/arrow_back_ios_new', ROUND, 'e2ea', 18],
    [
      { isQuestionLandscape: false },
      'Ver questão na horizontal',
      'round/screen_rotation_alt',
      ROUND,
      'ebee',
      20,
    ],
    [
      { isQuestionLandscape: true },
      'Voltar para vertical',
      'filled/stay_current_portrait',
      FILLED,
      'e0d4',
      20,
    ],
    [{}, 'Início', 'round/home', ROUND, 'e88a', 20],
    [{}, 'Recarregar', 'round/refresh', ROUND, 'e5d5', 20],
  ])(
    '%j %s draws %s: %s U+%s, %d square, whatever the text size',
    async (change, label, icon, fontFamily, glyph, size) => {
      await renderBar({ currentUrl: QUESTION, ...change });
      expect(iconIn(label)).toEqual({
        icon: `icon:${icon}`,
        fontFamily,
        glyph,
        size: [size, size, size],
        growsWithTextSize: false,
      });
    },
  );
});
