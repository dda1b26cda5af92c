// The browser page's side of the web view contract run: bundled with the table, the preview's
// controller and its driver, it plays one scenario when the test asks and hands back the record.
import { makePreviewDriver, type PreviewEngine } from '../../test/previewContractDriver';
import { runScenario, WEB_VIEW_CONTRACT } from '../../test/webViewContract';

export interface ContractPage {
  run(name: string): Promise<{ calls: string[]; results: string[]; sent: string[] }>;
}

/** What the test puts on the page: the engine's side, answered outside the page. */
type ExposedEngine = {
  [Name in keyof PreviewEngine as `__velmora_${Name}`]?: PreviewEngine[Name];
};

type ContractWindow = Window & ExposedEngine & { __velmoraContract?: ContractPage };

const page = window as ContractWindow;

page.__velmoraContract = {
  run: (name) => {
    const scenario = WEB_VIEW_CONTRACT.find((candidate) => candidate.name === name);
    if (!scenario) return Promise.reject(new Error(`No scenario is named "${name}"`));
    const {
      __velmora_pendingRequests: pendingRequests,
      __velmora_takeSiteRequests: takeSiteRequests,
      __velmora_frames: frames,
      __velmora_act: act,
      __velmora_killRenderer: killRenderer,
    } = page;
    if (!pendingRequests || !takeSiteRequests || !frames || !act || !killRenderer) {
      return Promise.reject(new Error('The test has not exposed the engine'));
    }
    return runScenario(
      scenario,
      makePreviewDriver({ pendingRequests, takeSiteRequests, frames, act, killRenderer }),
    );
  },
};
