import CookieManager from '@preeternal/react-native-cookie-manager';

import { createAndroidCookieStore } from './androidCookieStore';

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { clearAll: jest.fn(), clearAllStores: jest.fn(), removeSessionCookies: jest.fn() },
}));

const clearAll = CookieManager.clearAll as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('clearing all cookies', () => {
  test.each([true, false])(
    'resolves with the module answer %s once it has finished',
    async (answer) => {
      let finish: (removed: boolean) => void = () => {};
      clearAll.mockReturnValueOnce(new Promise<boolean>((resolve) => (finish = resolve)));
      let settled = false;
      const cleared = createAndroidCookieStore()
        .clearCookies()
        .then((value) => {
          settled = true;
          return value;
        });
      await Promise.resolve();
      expect(settled).toBe(false);
      finish(answer);
      await expect(cleared).resolves.toBe(answer);
    },
  );

  test('removes every cookie, not only the session ones', async () => {
    clearAll.mockResolvedValueOnce(true);
    await createAndroidCookieStore().clearCookies();
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(CookieManager.removeSessionCookies).not.toHaveBeenCalled();
  });

  test('rejects when the module fails', async () => {
    clearAll.mockRejectedValueOnce(new Error('storage_error'));
    await expect(createAndroidCookieStore().clearCookies()).rejects.toThrow('storage_error');
  });
});
