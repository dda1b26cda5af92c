import type { DeviceOrientation } from '../types';
import { createPreviewBackRequests } from './previewBackRequests';
import { createDevice, type Device } from './device';
import { createPreviewOrientationService, frameLockFor } from './previewOrientationService';

const LANDSCAPE_PAIR: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT_PAIR: DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const FULL_SET: DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];

/** Settles promise callbacks without drawing the frame. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function track(promise: Promise<unknown>) {
  const seen = { settled: false };
  void promise.then(() => {
    seen.settled = true;
  });
  return seen;
}

/** What the preview host does after painting. */
const draw = (device: Device) => device.frameShown(device.getSnapshot().version);

describe('orientation lists', () => {
  it.each([
    [LANDSCAPE_PAIR, 'landscape'],
    [['landscapeRight'], 'landscape'],
    [PORTRAIT_PAIR, 'portrait'],
    [['portraitUp'], 'portrait'],
    [FULL_SET, 'free'],
    [['portraitUp', 'landscapeLeft'], 'free'],
  ] as const)('%j locks the frame %s', (list, lock) => {
    expect(frameLockFor(list)).toBe(lock);
  });

  it.each([[[]], [['sideways']]])('%j is refused', (list) => {
    expect(() => frameLockFor(list as DeviceOrientation[])).toThrow(TypeError);
  });
});

describe('orientation service on the simulated device', () => {
  it('turns the frame and completes only once the frame has been drawn turned', async () => {
    const device = createDevice();
    const request = track(
      createPreviewOrientationService(device).setPreferredOrientations(LANDSCAPE_PAIR),
    );
    expect(device.getSnapshot()).toMatchObject({ orientation: 'landscape', lock: 'landscape' });
    await flush();
    expect(request.settled).toBe(false);
    draw(device);
    await flush();
    expect(request.settled).toBe(true);
  });

  it('settles an older request when a later one has been drawn', async () => {
    const device = createDevice();
    const service = createPreviewOrientationService(device);
    const toLandscape = track(service.setPreferredOrientations(LANDSCAPE_PAIR));
    const toPortrait = track(service.setPreferredOrientations(PORTRAIT_PAIR));
    draw(device);
    await flush();
    expect([toLandscape.settled, toPortrait.settled]).toEqual([true, true]);
    expect(device.getSnapshot().orientation).toBe('portrait');
  });

  it('does not settle a request made after the drawn version', async () => {
    const device = createDevice();
    const service = createPreviewOrientationService(device);
    void service.setPreferredOrientations(LANDSCAPE_PAIR);
    const drawn = device.getSnapshot().version;
    const later = track(service.setPreferredOrientations(PORTRAIT_PAIR));
    device.frameShown(drawn);
    await flush();
    expect(later.settled).toBe(false);
  });

  it('leaves the frame as it is for the full set and lets the user turn it only then', async () => {
    const device = createDevice();
    const service = createPreviewOrientationService(device);
    void service.setPreferredOrientations(LANDSCAPE_PAIR);
    device.turnFreely();
    expect(device.getSnapshot().orientation).toBe('landscape');
    void service.setPreferredOrientations(FULL_SET);
    expect(device.getSnapshot()).toMatchObject({ orientation: 'landscape', lock: 'free' });
    device.turnFreely();
    expect(device.getSnapshot().orientation).toBe('portrait');
  });

  it('rejects a list that is no set of orientations', async () => {
    const service = createPreviewOrientationService(createDevice());
    await expect(service.setPreferredOrientations([])).rejects.toThrow(TypeError);
  });
});

describe('system back key', () => {
  it.each([
    ['the page may close', () => Promise.resolve(true), 'closed'],
    ['the page went back instead', () => Promise.resolve(false), 'running'],
    ['the answer failed', () => Promise.reject(new Error('no answer')), 'running'],
  ] as const)('when %s the app ends %s', async (which, handler, app) => {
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
    let answer: (mayClose: boolean) => void = () => undefined;
    back.subscribe(() => new Promise((resolve) => (answer = resolve)));
    const pressed = back.press();
    device.closeApp();
    device.openApp();
    answer(true);
    await pressed;
    expect(device.getSnapshot()).toMatchObject({ app: 'running', launch: 2 });
  });
});

describe('closing and opening the app', () => {
  it('starts the app afresh and upright after it closed in landscape', () => {
    const device = createDevice();
    void device.lockOrientation('landscape');
    device.closeApp();
    expect(device.getSnapshot()).toMatchObject({
      app: 'closed',
      orientation: 'portrait',
      lock: 'free',
    });
    device.openApp();
    expect(device.getSnapshot()).toMatchObject({ app: 'running', launch: 2 });
  });

  it('tells subscribers of every change', () => {
    const device = createDevice();
    const listener = jest.fn();
    const unsubscribe = device.subscribe(listener);
    device.closeApp();
    device.openApp();
    unsubscribe();
    device.closeApp();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
