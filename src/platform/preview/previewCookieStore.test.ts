import { CLEAR_COOKIES_PATH } from '../../shared/previewContract';
import { createPreviewCookieStore } from './previewCookieStore';

const answer = (status: number) =>
  jest.fn(() => Promise.resolve({ ok: status >= 200 && status < 300, status } as Response));

describe('preview cookie store', () => {
  it('asks the preview server to clear the cookies and answers yes once it has', async () => {
    const fetchImpl = answer(204);
    await expect(createPreviewCookieStore(fetchImpl).clearCookies()).resolves.toBe(true);
    expect(fetchImpl).toHaveBeenCalledWith(
      CLEAR_COOKIES_PATH,
      expect.objectContaining({ method: 'POST', credentials: 'same-origin' }),
    );
  });

  it.each([404, 500])('fails on HTTP %i', async (status) => {
    await expect(createPreviewCookieStore(answer(status)).clearCookies()).rejects.toThrow(
      String(status),
    );
  });

  it('fails when the server cannot be reached', async () => {
    const fetchImpl = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createPreviewCookieStore(fetchImpl).clearCookies()).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
