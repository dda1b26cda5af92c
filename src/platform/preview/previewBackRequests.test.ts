/*
 * Presses the back key on a simulated device and checks whether the app ends up closed and which
 * handler was asked. Each test builds its own device and back-request service, so handlers and
 * launch counts never carry over. The presses are awaited before the checks because the app closes
 * only after the handler's promise has settled.
 */
import { deferred } from '../../../test/deferred';
import { createDevice } from './device';
import { createPreviewBackRequests } from './previewBackRequests';

describe('system back key', () => {
  it.each([
    ['the page may close', () => Promise.resolve(true), 'closed'],
    ['the page went back instead', () => Promise.resolve(false), 'running'],
    ['the answer failed', () => Promise.reject(new Error('no answer')), 'running'],
  ] as const)('when %s the app ends %s', async (which, handler, app) => {
    // Keeps the expected error out of the test output and counts it: only the rejected answer may
    // log, so the other two rows expect zero calls.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const device = createDevice();
    const back = createPreviewBackRequests(device);
    back.subscribe(handler);
    await back.press();
    expect(device.getSnapshot().app).toBe(app);
    expect(log).toHaveBeenCalledTimes(which === 'the answer failed' ? 1 : 0);
    log.mockRestore();
  });

  it('asks only the newest handler, and the older one again once the newer has gone', async () => {
    const device = createDevice();
    const back = createPreviewBackRequests(device);
    const older = jest.fn(() => Promise.resolve(false));
    const newer = jest.fn(() => Promise.resolve(false));
    back.subscribe(older);
    const unsubscribe = back.subscribe(newer);
    await back.press();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    // With the newer handler removed, the older one is last in the list again, so the next press
    // reaches it.
    unsubscribe();
    await back.press();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
  });

  it('closes an app that has no page to ask', async () => {
    const device = createDevice();
    await createPreviewBackRequests(device).press();
    expect(device.getSnapshot().app).toBe('closed');
  });

  it('does nothing while the app is closed', async () => {
    const device = createDevice();
    const back = createPreviewBackRequests(device);
    const handler = jest.fn(() => Promise.resolve(true));
    back.subscribe(handler);
    device.closeApp();
    await back.press();
    expect(handler).not.toHaveBeenCalled();
  });

  it('does not close a new start of the app with the answer of the old one', async () => {
    const device = createDevice();
    const back = createPreviewBackRequests(device);
    const answer = deferred<boolean>();
    back.subscribe(() => answer.promise);
    // Not awaited yet: the press has already noted launch 1 and now waits for the answer.
    // Reopening makes it launch 2, so the late yes no longer matches and closes nothing.
    const pressed = back.press();
    device.closeApp();
    device.openApp();
    answer.resolve(true);
    await pressed;
    expect(device.getSnapshot()).toMatchObject({ app: 'running', launch: 2 });
  });
});
