/*
 * Checks what becomes of a hardware back press by emitting the event on the device emitter and
 * watching the handler, the mocked exitApp and console.error. Most tests subscribe, press, let the
 * promised answer settle and then look at exitApp, which is called only after a yes or when no
 * subscription is left. The cleanup ends the subscription kept in the shared variable and puts the
 * mocks back.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { deferred } from '../../../test/deferred';
import { flush } from '../../../test/flush';
import { createAndroidBackRequests } from './androidBackRequests';

/** The system back key, as React Native's BackHandler receives it. */
function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress', {});
}

let exitApp: jest.SpyInstance;
/**
 * Starts as a function that does nothing, so the cleanup can call it even if no test has
 * subscribed yet.
 */
let unsubscribe: () => void = () => {};

beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  // Listeners sit in one BackHandler for the whole test file, so one left behind would take the
  // next test's key press.
  unsubscribe();
  jest.restoreAllMocks();
});

describe('the back key', () => {
  test('is taken at once and closes the app only once the page says yes', async () => {
    const answer = deferred<boolean>();
    const handler = jest.fn(() => answer.promise);
    unsubscribe = createAndroidBackRequests().subscribe(handler);

    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    // Had the event not been taken, React Native would have closed the app right away.
    expect(exitApp).not.toHaveBeenCalled();

    answer.resolve(true);
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('keeps the app open when the page says no', async () => {
    unsubscribe = createAndroidBackRequests().subscribe(() => Promise.resolve(false));
    pressBack();
    await flush();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('reports a failed answer once and keeps the app open', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    unsubscribe = createAndroidBackRequests().subscribe(() => Promise.reject(new Error('no back')));
    pressBack();
    await flush();
    expect(exitApp).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]).toContainEqual(new Error('no back'));
  });

  test('reports a handler that throws at once like one that rejects', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    unsubscribe = createAndroidBackRequests().subscribe(() => {
      // The handler runs inside a Promise executor, which turns this throw into a rejection. It
      // therefore ends in the same error report and never reaches the emitter.
      throw new Error('sync');
    });
    expect(() => pressBack()).not.toThrow();
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('is left to the system again once unsubscribed', () => {
    const handler = jest.fn(() => Promise.resolve(false));
    // The trailing call runs the remover that subscribe returns, so nothing is listening when the
    // key is pressed and React Native's own default closes the app.
    createAndroidBackRequests().subscribe(handler)();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
