import { createDevice } from './device';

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

describe('the orientation a user and the app choose', () => {
  it('turns for the user only while the app holds no lock', () => {
    const device = createDevice();
    device.turnFreely();
    expect(device.getSnapshot().orientation).toBe('landscape');
    void device.lockOrientation('portrait');
    device.turnFreely();
    expect(device.getSnapshot()).toMatchObject({ orientation: 'portrait', lock: 'portrait' });
    void device.lockOrientation('free');
    device.turnFreely();
    expect(device.getSnapshot().orientation).toBe('landscape');
  });

  it('completes each lock request once the frame has drawn it, a later one drawn for both', async () => {
    const device = createDevice();
    const done: string[] = [];
    void device.lockOrientation('landscape').then(() => done.push('landscape'));
    const first = device.getSnapshot().version;
    void device.lockOrientation('portrait').then(() => done.push('portrait'));
    const second = device.getSnapshot().version;
    device.frameShown(first);
    await Promise.resolve();
    expect(done).toEqual(['landscape']);
    device.frameShown(second);
    await Promise.resolve();
    expect(done).toEqual(['landscape', 'portrait']);
  });

  it('completes an earlier lock request too when only a later one is drawn', async () => {
    const device = createDevice();
    const done: string[] = [];
    void device.lockOrientation('landscape').then(() => done.push('landscape'));
    void device.lockOrientation('portrait').then(() => done.push('portrait'));
    device.frameShown(device.getSnapshot().version);
    await Promise.resolve();
    expect(done).toEqual(['landscape', 'portrait']);
  });
});

describe('notices', () => {
  it('shows the latest, and takes one away only while it is the one shown', () => {
    const device = createDevice();
    device.showNotice('first', 'mailto:a@b.c');
    const first = device.getSnapshot().notice!;
    device.showNotice('second', 'tel:1');
    const second = device.getSnapshot().notice!;
    expect(second).toMatchObject({ title: 'second', detail: 'tel:1' });
    // The first one's time running out leaves the second in place.
    device.dismissNotice(first.id);
    expect(device.getSnapshot().notice).toBe(second);
    device.dismissNotice(second.id);
    expect(device.getSnapshot().notice).toBeNull();
  });
});
