/*
 * Runs the cookie clearing with a mocked fetch and checks the request sent, the yes after a
 * success, and the rejection on an HTTP error or a failed connection.
 */
import { CLEAR_COOKIES_PATH } from '../../shared/previewContract';
import { createPreviewCookieStore } from './previewCookieStore';

const SITE = 'http://site.velmora.localhost:8080';

/**
 * Fills in only ok and status, because clearCookies reads nothing else of the response. As in a
 * real fetch, ok covers 200 to 299, so 204 succeeds while 404 resolves with ok false.
 */
const answer = (status: number) =>
  jest.fn(() => Promise.resolve({ ok: status >= 200 && status < 300, status } as Response));

describe('preview cookie store', () => {
  it("asks the preview server, on the site's origin, to clear the cookies and answers yes once it has", async () => {
    const fetchImpl = answer(204);
    await expect(createPreviewCookieStore(SITE, fetchImpl).clearCookies()).resolves.toBe(true);
    expect(fetchImpl).toHaveBeenCalledWith(
      `${SITE}${CLEAR_COOKIES_PATH}`,
      expect.objectContaining({ method: 'POST', credentials: 'include', mode: 'cors' }),
    );
  });

  it.each([404, 500])('fails on HTTP %i', async (status) => {
    await expect(createPreviewCookieStore(SITE, answer(status)).clearCookies()).rejects.toThrow(
      String(status),
    );
  });

  it('fails when the server cannot be reached', async () => {
    const fetchImpl = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createPreviewCookieStore(SITE, fetchImpl).clearCookies()).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
