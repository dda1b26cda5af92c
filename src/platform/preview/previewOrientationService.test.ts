/*
 * Checks how lists of orientations become a frame lock, and then how the service behaves on a
 * simulated device. No preview host runs here, so the tests report drawn versions themselves and
 * can hold a request open or complete it at a chosen moment.
 */
import { flush } from '../../../test/flush';
import type { DeviceOrientation } from '../types';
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

/**
 * Records whether a promise has been fulfilled, so a test can look at it without waiting for it. A
 * rejection leaves `settled` false.
 */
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

  // Each row is an argument list, so the outer brackets are not part of the value: the cases are
  // an empty list and a list with one unknown name. The cast lets them past the type.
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
    // Nothing is awaited before this check because the lock changes the snapshot during the call
    // itself; only the completion waits for the drawing.
    expect(device.getSnapshot()).toMatchObject({ orientation: 'landscape', lock: 'landscape' });
    // Promise callbacks run later, so without this wait `settled` would be false even for a
    // request that completed at once.
    await flush();
    expect(request.settled).toBe(false);
    draw(device);
    await flush();
    expect(request.settled).toBe(true);
  });

  // The requests wait for versions 1 and 2. Only version 2 is reported as drawn, and it settles
  // both, since neither waits for a higher one.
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
    // Taken between the two requests, so it is 1 while the later request waits for 2; reporting 1
    // must leave that one open.
    const drawn = device.getSnapshot().version;
    const later = track(service.setPreferredOrientations(PORTRAIT_PAIR));
    device.frameShown(drawn);
    await flush();
    expect(later.settled).toBe(false);
  });

  // The first turn is ignored under the landscape lock. The full set then changes only the lock,
  // so the frame stays in landscape until the second turn.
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
