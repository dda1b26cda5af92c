import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { View } from 'react-native';

import { FakePlatform, flush } from '../../test/fakePlatform';
import { appTheme } from '../app/theme';
import { installPlatform } from '../platform/registry';
import { VelmoraWebHomePage } from './VelmoraWebHomePage';

let fake: FakePlatform;
let webViewRenders: number;

beforeEach(() => {
  fake = new FakePlatform();
  webViewRenders = 0;
  (fake as { WebView: unknown }).WebView = function CountingWebView() {
    webViewRenders++;
    return <View testID="web-view" />;
  };
  installPlatform(fake);
});

const page = (strict: boolean) => {
  const tree = (
    <PaperProvider theme={appTheme}>
      <VelmoraWebHomePage />
    </PaperProvider>
  );
  return strict ? <StrictMode>{tree}</StrictMode> : tree;
};

describe('VelmoraWebHomePage', () => {
  it.each([false, true])(
    'initialises once and tears down once (development double mount: %s)',
    async (strict) => {
      const { unmount } = await render(page(strict));
      await act(flush);
      expect(fake.controllersCreated).toBe(1);
      expect(fake.count('clearCookies')).toBe(1);
      expect(fake.count('setPreferredOrientations')).toBe(0);
      expect(screen.getByTestId('web-view')).toBeTruthy();
      expect(fake.backHandler).toBeDefined();

      await unmount();
      await act(flush);
      expect(fake.log().filter((line) => line.startsWith('setPreferred'))).toEqual([
        'setPreferredOrientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
      ]);
      expect(fake.backHandler).toBeUndefined();
    },
  );

  it('page events redraw the top bar only, never the web view', async () => {
    await render(page(false));
    await act(flush);
    const rendersAfterMount = webViewRenders;
    await act(async () => {
      fake.delegate!.onPageStarted('https://www.velmoramath.com.br/questao/3');
      for (const percent of [10, 40, 90, 100]) fake.delegate!.onProgress(percent);
    });
    expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();
    expect(webViewRenders).toBe(rendersAfterMount);
  });

  it('answers the system back request through the web history', async () => {
    await render(page(false));
    await act(flush);
    fake.answers.canGoBack = false;
    await expect(fake.backHandler!()).resolves.toBe(true);
  });
});
