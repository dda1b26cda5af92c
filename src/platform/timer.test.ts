/*
 * Checks on fake timers that a delay is still pending one millisecond before its time and has
 * resolved once that millisecond passes.
 */
import { timer } from './timer';

describe('the timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waits the given time, not less', async () => {
    let done = false;
    const waiting = timer.delay(180).then(() => (done = true));
    // The async variant also runs promise callbacks between timers, so a delay that ended early
    // would already have set `done` here.
    await jest.advanceTimersByTimeAsync(179);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
