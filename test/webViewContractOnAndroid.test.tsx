/*
 * Runs every shared contract scenario through the Android driver, one test each, and compares the
 * outcome with its expected record.
 */
import { makeAndroidDriver } from './androidContractDriver';
import { expectedRecord, runScenario, WEB_VIEW_CONTRACT } from './webViewContract';

// Microtasks and ticks stay real, so work queued through them runs without advancing the fake
// clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('the Android binding keeps the web view contract', () => {
  test.each(WEB_VIEW_CONTRACT.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_, scenario) => {
      const { sent, ...record } = await runScenario(scenario, makeAndroidDriver);
      // A scenario without a truthy `sent` has that field left out of the comparison.
      expect(scenario.sent ? { ...record, sent } : record).toEqual(expectedRecord(scenario, true));
    },
  );
});
