// The browser page's side of the web view contract run: bundled with the table, the preview's
// controller and its driver, it plays one scenario when the test asks and hands back the record.
import { makePreviewDriver } from '../../test/previewContractDriver';
import { runScenario, WEB_VIEW_CONTRACT } from '../../test/webViewContract';

export interface ContractPage {
  run(name: string): Promise<{ calls: string[]; results: string[]; sent: string[] }>;
}

type ContractWindow = Window & {
  __velmoraContract?: ContractPage;
  /** Put on the page by the test: the browser's requests still under way. */
  __velmoraPendingRequests?: () => Promise<number>;
  /** Put on the page by the test: the main-frame requests that reached the site since asked. */
  __velmoraSiteRequests?: () => Promise<{ method: string; url: string }[]>;
};

const page = window as ContractWindow;

page.__velmoraContract = {
  run: (name) => {
    const scenario = WEB_VIEW_CONTRACT.find((candidate) => candidate.name === name);
    if (!scenario) return Promise.reject(new Error(`No scenario is named "${name}"`));
    const pendingRequests = page.__velmoraPendingRequests;
    const takeSiteRequests = page.__velmoraSiteRequests;
    if (!pendingRequests || !takeSiteRequests) {
      return Promise.reject(new Error('The test has not exposed its requests'));
    }
    return runScenario(scenario, makePreviewDriver({ pendingRequests, takeSiteRequests }));
  },
};
