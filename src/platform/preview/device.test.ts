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
