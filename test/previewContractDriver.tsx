// Runs the web view contract against the preview binding: the real controller and element, shown
// in a real iframe of the browser page this runs in, over the contract site as the preview server
// serves it on the site's own origin. It is bundled into that page together with the table, so
// the page's policy answers the controller in the same JS realm, synchronously, as it does in the
// app. The page cannot read the site's frame, as the app cannot: what the site does and how the
// frames stand is asked of the browser, outside the page (PreviewEngine).
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { siteOriginFor } from '../src/shared/previewContract';
import { createAddressMapping } from '../src/platform/preview/addressMapping';
import { PreviewWebView } from '../src/platform/preview/PreviewWebView';
import { PreviewWebViewController } from '../src/platform/preview/PreviewWebViewController';
import { createServerNotices } from '../src/platform/preview/serverNotices';
import { timer } from '../src/platform/timer';
import {
  CONTRACT_SITE,
  SCRIPT_RAN_MESSAGE,
  type ContractDriver,
  type MakeDriver,
  type SiteAction,
} from './webViewContract';

/** What the driver learns from outside the page, from the browser and the preview server. */
export interface PreviewEngine {
  /** The browser's requests still under way. */
  pendingRequests(): Promise<number>;
  /** The main-frame requests that reached the site since the last call, as the server saw them. */
  takeSiteRequests(): Promise<{ method: string; url: string }[]>;
  /** The web view's frames as the browser sees them, and whether all have loaded. */
  frames(): Promise<{ state: string; loaded: boolean }>;
  /** Has the site's main frame do what the site does; addresses are local. */
  act(action: SiteAction): Promise<void>;
  /** Ends the site frame's renderer process; false when the site has none yet. */
  killRenderer(): Promise<boolean>;
}

// How long the engine must stay at rest, no request under way and no document changing, for a
// step to count as played out. Loads of the local contract site take a few milliseconds.
const QUIET_MS = 150;
const POLL_MS = 25;
const SETTLE_LIMIT_MS = 15_000;
const REQUEST_LIMIT_MS = 10_000;
const REPLACED_LIMIT_MS = 10_000;

type Listener = ((this: MessagePort, event: MessageEvent) => unknown) | null;

/**
 * Hears, on the ports of the bridge, the engine's note that a script ran, which comes on the same
 * port as, and right before, that script's answer; everything else goes on to the bridge.
 */
function listenForScripts(ranScript: (local: string) => void): () => void {
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  if (!descriptor?.set || !descriptor.get) throw new Error('MessagePort has no onmessage');
  const { get, set } = descriptor;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get,
    set(this: MessagePort, listener: Listener) {
      set.call(
        this,
        listener &&
          function (this: MessagePort, event: MessageEvent) {
            const data = event.data as { event?: string; url?: string } | null;
            if (data && data.event === SCRIPT_RAN_MESSAGE) {
              ranScript(String(data.url));
              return undefined;
            }
            return listener.call(this, event);
          },
      );
    },
  });
  return () => Object.defineProperty(MessagePort.prototype, 'onmessage', descriptor);
}

export function makePreviewDriver(engine: PreviewEngine): MakeDriver {
  return async (log) => {
    const siteOrigin = siteOriginFor(location.origin);
    const addresses = createAddressMapping(new URL(CONTRACT_SITE.home).origin, siteOrigin);
    const controller = new PreviewWebViewController(
      { addresses, siteOrigin, notices: createServerNotices(location.origin), onBackKey: () => {} },
      {
        clearCookies: () => Promise.resolve(log.clearedCookies()),
        openWithSystem: (url) => log.openedWithSystem(url),
      },
    );
    const local = (url: string) => addresses.toLocal(new URL(url));
    const stopListening = listenForScripts((url) => log.ranScript(addresses.toSite(url)));
    const container = document.createElement('div');
    container.style.cssText = 'display: flex; width: 400px; height: 600px';
    document.body.append(container);
    let root: Root | null = null;
    const iframe = () => container.querySelector('iframe');

    const settle = async () => {
      const deadline = performance.now() + SETTLE_LIMIT_MS;
      let last = (await engine.frames()).state;
      let restingSince = performance.now();
      for (;;) {
        await timer.delay(POLL_MS);
        const now = iframe() ? await engine.frames() : { state: '', loaded: true };
        const pending = await engine.pendingRequests();
        if (now.state !== last || !now.loaded || pending > 0) {
          last = now.state;
          restingSince = performance.now();
        } else if (performance.now() - restingSince >= QUIET_MS) {
          for (const { method, url } of await engine.takeSiteRequests()) {
            log.sentRequest(method, addresses.toSite(new URL(url, siteOrigin).href));
          }
          return;
        }
        if (performance.now() > deadline) {
          throw new Error(`The web view never came to rest: ${now.state}, ${pending} requests`);
        }
      }
    };

    const removeView = async () => {
      root?.unmount();
      root = null;
    };

    /** Waits until the controller has put a new frame in place of `dead`. */
    const replaced = async (dead: HTMLIFrameElement | null) => {
      const deadline = performance.now() + REPLACED_LIMIT_MS;
      while (iframe() === dead) {
        if (performance.now() > deadline) throw new Error('The dead view was never replaced');
        await timer.delay(POLL_MS);
      }
    };

    const driver: ContractDriver = {
      controller,
      showView: async () => {
        const shown = createRoot(container);
        root = shown;
        // StrictMode attaches, detaches and attaches the iframe again at once, as development does.
        flushSync(() =>
          shown.render(
            <StrictMode>
              <PreviewWebView controller={controller} />
            </StrictMode>,
          ),
        );
      },
      removeView,
      act: async (action) => {
        switch (action.site) {
          case 'rendererGone': {
            const dead = iframe();
            if (!(await engine.killRenderer())) {
              throw new Error('The site has no renderer process of its own to end');
            }
            await replaced(dead);
            return;
          }
          case 'busyJavaScript':
            // The app's window is busy from its next task on, while the site goes on in its own
            // renderer: what the page side sends it waits, as a busy JavaScript thread's events do.
            setTimeout(() => {
              const end = performance.now() + action.ms;
              while (performance.now() < end);
            }, 0);
            return;
          default:
            await engine.act('to' in action ? { ...action, to: local(action.to) } : action);
        }
      },
      until: async (promise) => {
        let expiry: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<never>((_, fail) => {
          expiry = setTimeout(
            () => fail(new Error('Nothing completed the request in time')),
            REQUEST_LIMIT_MS,
          );
        });
        try {
          await Promise.race([promise.then(noop, noop), limit]);
        } finally {
          clearTimeout(expiry);
        }
      },
      settle,
      dispose: async () => {
        await removeView();
        container.remove();
        stopListening();
      },
    };
    return driver;
  };
}

function noop(): void {}
