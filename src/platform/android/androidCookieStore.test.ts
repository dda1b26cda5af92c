/*
 * Tests the cookie store against a mocked cookie module, so only the hand-over is checked: which
 * module call is made, when the result arrives and how a failure comes through.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';

import { deferred } from '../../../test/deferred';
import { createAndroidCookieStore } from './androidCookieStore';

const clearAll = CookieManager.clearAll as jest.Mock;

// Call counts are reset here; without it the single-call check below would also count earlier
// tests.
beforeEach(() => jest.clearAllMocks());

describe('clearing all cookies', () => {
  test.each([true, false])(
    'resolves with the module answer %s once it has finished',
    async (answer) => {
      const finish = deferred<boolean>();
      clearAll.mockReturnValueOnce(finish.promise);
      let settled = false;
      const cleared = createAndroidCookieStore()
        .clearCookies()
        .then((value) => {
          settled = true;
          return value;
        });
      // One microtask turn would let an already resolved promise run its callback, so a false flag
      // shows that the store is still waiting for the module.
      await Promise.resolve();
      expect(settled).toBe(false);
      finish.resolve(answer);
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
