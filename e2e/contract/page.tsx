// The browser page's side of the web view contract run: bundled with the table, the preview's
// controller and its driver, it plays one scenario when the test asks and hands back the record.
import { makePreviewDriver, type PreviewEngine } from '../../test/previewContractDriver';
import { runScenario, WEB_VIEW_CONTRACT } from '../../test/webViewContract';
import { ENGINE_ANSWER, ENGINE_BINDING, type ContractPage, type EngineCall } from './engineCalls';

type ContractWindow = Window & {
  __velmoraContract?: ContractPage;
  [ENGINE_BINDING]?: (payload: string) => void;
  [ENGINE_ANSWER]?: (id: number, answer: { value?: unknown; error?: string }) => void;
};

const page = window as ContractWindow;
/**
 * Calls sent and not yet answered, by id. Answers may come in any order: with calls 1 and 2 open,
 * an answer for 2 settles the second and leaves the first waiting.
 */
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextCall = 1;

// Each entry is removed as it is settled, so a repeated or unknown id does nothing. Any `error`
// other than undefined rejects, even an empty string.
page[ENGINE_ANSWER] = (id, answer) => {
  const call = waiting.get(id);
  waiting.delete(id);
  if (answer.error !== undefined) call?.reject(new Error(answer.error));
  else call?.resolve(answer.value);
};

/**
 * `Promise<never>` fits whatever result type an engine method declares, so the answer's shape is
 * not checked here. Arguments must survive JSON.
 */
function ask(call: EngineCall, ...args: unknown[]): Promise<never> {
  const binding = page[ENGINE_BINDING];
  if (!binding) return Promise.reject(new Error('The test has not bound the engine'));
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    // Stored before the binding is called, so the answer always finds its entry.
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    binding(JSON.stringify({ id, call, args }));
  });
}

const engine: PreviewEngine = {
  pendingRequests: () => ask('pendingRequests'),
  takeSiteRequests: () => ask('takeSiteRequests'),
  frames: () => ask('frames'),
  act: (action) => ask('act', action),
  killRenderer: () => ask('killRenderer'),
};

page.__velmoraContract = {
  run: (name) => {
    const scenario = WEB_VIEW_CONTRACT.find((candidate) => candidate.name === name);
    if (!scenario) return Promise.reject(new Error(`No scenario is named "${name}"`));
    // Every run gets a new driver; the engine and its call ids are shared.
    return runScenario(scenario, makePreviewDriver(engine));
  },
};
