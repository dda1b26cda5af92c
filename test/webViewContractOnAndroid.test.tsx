import { makeAndroidDriver } from './androidContractDriver';
import {
  ENGINE_CAPABILITIES,
  expectedRecord,
  missingCapabilities,
  runScenario,
  WEB_VIEW_CONTRACT,
  type EngineCapability,
} from './webViewContract';

// Microtasks and ticks stay real, so work queued through them runs without advancing the fake
// clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

/** What a device's WebView cannot do of what scenarios may need, and why. */
const ANDROID_LACKS: Partial<Record<EngineCapability, string>> = {
  refusesDownloadsUnsent: "Chromium sends a download's request before its listener hears of it",
  refusesPostsBeforeWorkers:
    'no shouldOverrideUrlLoading precedes a POST: the worker sees it first',
};
const ANDROID_HAS = (Object.keys(ENGINE_CAPABILITIES) as EngineCapability[]).filter(
  (capability) => !(capability in ANDROID_LACKS),
);

describe('the Android binding keeps the web view contract', () => {
  const played = WEB_VIEW_CONTRACT.filter(
    (scenario) => missingCapabilities(scenario, ANDROID_HAS).length === 0,
  );
  test.each(played.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_, scenario) => {
      const { sent, ...record } = await runScenario(scenario, makeAndroidDriver);
      expect(scenario.sent ? { ...record, sent } : record).toEqual(expectedRecord(scenario, true));
    },
  );

  const skipped = WEB_VIEW_CONTRACT.filter((scenario) => !played.includes(scenario));
  // Named in the run's list with the reason, as the browser run names what the preview lacks.
  if (skipped.length > 0)
    test.skip.each(
      skipped.map((scenario) => {
        const reasons = missingCapabilities(scenario, ANDROID_HAS).map((c) => ANDROID_LACKS[c]);
        return [`${scenario.name} (${reasons.join('; ')})`] as const;
      }),
    )('%s', () => {});
});
