// The shell with the real safe-area provider, whose native view sends no inset event in Jest:
// nothing below the provider may wait for one.
import { act, render, screen } from '@testing-library/react-native';

import { FakePlatform } from '../../test/fakePlatform';
import { flush } from '../../test/flush';
import { installPlatform } from '../platform/registry';
import { VelmoraWebApp } from './VelmoraWebApp';

jest.unmock('react-native-safe-area-context');

describe('the app shell', () => {
  it('shows the page and issues the cookie clearing with no inset event from the native view', async () => {
    const fake = new FakePlatform();
    installPlatform(fake);
    await render(<VelmoraWebApp />);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByTestId('top-bar')).toBeTruthy();
    expect(fake.count('clearCookies')).toBe(1);
    await act(flush);
    expect(fake.log()).toContain('loadRequest https://www.velmoramath.com.br/');
  });
});
