import { act } from '@testing-library/react-native';

/** Runs Jest's fake timers inside act until none is left: everything scheduled has played out. */
export async function settleFakeTimers(): Promise<void> {
  do {
    await act(async () => {
      await jest.runAllTimersAsync();
    });
  } while (jest.getTimerCount() > 0);
}
