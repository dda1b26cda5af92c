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
