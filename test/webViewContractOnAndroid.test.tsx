import { makeAndroidDriver } from './androidContractDriver';
import { runScenario, WEB_VIEW_CONTRACT } from './webViewContract';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('the Android binding keeps the web view contract', () => {
  test.each(WEB_VIEW_CONTRACT.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_, scenario) => {
      const record = await runScenario(scenario, makeAndroidDriver);
      expect(record).toEqual({ calls: scenario.calls, results: scenario.results });
    },
  );
});
