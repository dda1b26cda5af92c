// Runs the web view contract against the preview binding: the real controller and element, shown
// in a real iframe of the browser page this runs in, over the contract site as the preview server
// serves it. It is bundled into that page together with the table, so the page's policy answers
// the controller in the same JS realm, synchronously, as it does in the app.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { createAddressMapping } from '../src/platform/preview/addressMapping';
import { PreviewWebView } from '../src/platform/preview/PreviewWebView';
import { PreviewWebViewController } from '../src/platform/preview/PreviewWebViewController';
import { timer } from '../src/platform/timer';
import {
  CONTRACT_SITE,
  SCRIPT_RAN_EVENT,
  type ContractDriver,
  type MakeDriver,
} from './webViewContract';

/** What the driver learns from outside the page, from the browser and the preview server. */
export interface PreviewEngine {
  /** The browser's requests still under way. */
  pendingRequests(): Promise<number>;
  /** The main-frame requests that reached the site since the last call, as the server saw them. */
  takeSiteRequests(): Promise<{ method: string; url: string }[]>;
}

// How long the engine must stay at rest, no request under way and no document changing, for a
// step to count as played out. Loads of the local contract site take a few milliseconds.
const QUIET_MS = 150;
const POLL_MS = 25;
const SETTLE_LIMIT_MS = 15_000;
const REQUEST_LIMIT_MS = 10_000;

function readable(win: Window | null | undefined): Window | null {
  try {
    return win?.document ? win : null;
  } catch {
    return null; // another origin's document, or the browser's error page
  }
}

/** A link of the document's own, tapped as a user would tap it. */
function tap(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.textContent = 'a link';
  (doc.body ?? doc.documentElement).append(link);
  link.click();
}

/** A form of the document's own, sent as a user would send it. */
function submit(doc: Document, method: 'get' | 'post', to: URL, fields: Record<string, string>) {
  const form = doc.createElement('form');
  form.method = method;
  form.action = to.href;
  for (const [name, value] of Object.entries(fields)) {
    const field = doc.createElement('input');
    field.type = 'hidden';
    field.name = name;
    field.value = value;
    form.append(field);
  }
  (doc.body ?? doc.documentElement).append(form);
  form.requestSubmit();
}

export function makePreviewDriver(engine: PreviewEngine): MakeDriver {
  return async (log) => {
    const addresses = createAddressMapping(new URL(CONTRACT_SITE.home).origin, location.origin);
    const controller = new PreviewWebViewController(addresses, { onBackKey: () => {} });
    const local = (url: string) => addresses.toLocal(new URL(url));
    const container = document.createElement('div');
    container.style.cssText = 'display: flex; width: 400px; height: 600px';
    document.body.append(container);
    let root: Root | null = null;

    const iframe = () => container.querySelector('iframe');
    const shownWindow = () => readable(iframe()?.contentWindow);
    const listened = new WeakSet<Document>();
    // Each document of the main frame says when a busy script has run in it.
    const listenForScripts = () => {
      const win = shownWindow();
      if (!win || listened.has(win.document)) return;
      listened.add(win.document);
      win.addEventListener(SCRIPT_RAN_EVENT, () =>
        log.ranScript(addresses.toSite(win.location.href)),
      );
    };

    const documentIds = new WeakMap<Document, number>();
    let documents = 0;
    const idOf = (doc: Document) => {
      if (!documentIds.has(doc)) documentIds.set(doc, ++documents);
      return documentIds.get(doc);
    };
    /** What the frames show now, and whether each has loaded; empty while no view is shown. */
    const frameState = (): { state: string; loaded: boolean } => {
      const frame = iframe();
      if (!frame) return { state: '', loaded: true };
      const parts: string[] = [];
      let loaded = true;
      const visit = (win: Window | null) => {
        const shown = readable(win);
        if (!shown) {
          parts.push('(unreadable)');
          return;
        }
        const doc = shown.document;
        parts.push(`${idOf(doc)} ${shown.location.href} ${doc.readyState}`);
        loaded &&= doc.readyState === 'complete';
        for (let i = 0; i < shown.frames.length; i++) visit(shown.frames[i] ?? null);
      };
      visit(frame.contentWindow);
      return { state: parts.join(' | '), loaded };
    };

    const settle = async () => {
      const deadline = performance.now() + SETTLE_LIMIT_MS;
      let last = frameState().state;
      let restingSince = performance.now();
      for (;;) {
        await timer.delay(POLL_MS);
        const now = frameState();
        const pending = await engine.pendingRequests();
        if (now.state !== last || !now.loaded || pending > 0) {
          last = now.state;
          restingSince = performance.now();
        } else if (performance.now() - restingSince >= QUIET_MS) {
          listenForScripts();
          for (const { method, url } of await engine.takeSiteRequests()) {
            log.sentRequest(method, addresses.toSite(new URL(url, location.origin).href));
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
        iframe()?.addEventListener('load', listenForScripts);
      },
      removeView,
      act: async (action) => {
        const win = shownWindow();
        if (!win) throw new Error('No page of the site is shown');
        const doc = win.document;
        switch (action.site) {
          case 'tapLink':
            tap(doc, local(action.to));
            return;
          case 'submitPost':
            submit(doc, 'post', new URL(local(action.to)), { email: 'aluno@example.org' });
            return;
          case 'submitGet': {
            // A GET form's fields make the query of the address it is sent to.
            const to = new URL(local(action.to));
            const fields = Object.fromEntries(to.searchParams);
            to.search = '';
            submit(doc, 'get', to, fields);
            return;
          }
          case 'scriptNavigate':
            (win as Window & { eval(code: string): unknown }).eval(
              `location.assign(${JSON.stringify(local(action.to))})`,
            );
            return;
          case 'metaRefresh': {
            const meta = doc.createElement('meta');
            meta.httpEquiv = 'refresh';
            meta.content = `0; url=${local(action.to)}`;
            (doc.head ?? doc.documentElement).append(meta);
            return;
          }
          case 'reload':
            win.location.reload();
            return;
          case 'pushState':
            win.history.pushState(null, '', local(action.to));
            return;
          case 'historyBack':
            win.history.back();
            return;
          case 'tapLinkInFrame': {
            const inner = readable(doc.querySelector('iframe')?.contentWindow);
            if (!inner) throw new Error('The page shows no sub-frame of the site');
            tap(inner.document, local(action.to));
            return;
          }
          case 'rendererGone':
            throw new Error('An iframe of this page has no renderer process of its own to kill');
          case 'busyJavaScript':
            throw new Error("The preview's policy is asked in the page's own navigate event");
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
      },
    };
    return driver;
  };
}

function noop(): void {}
