// Where the site's links, forms and window.open calls land. A device's web view without multiple
// windows is one browsing context whose main frame is the top: new windows open in the main frame,
// and a named target that matches one of the page's frames loads in that frame. In the preview the
// main frame is an iframe, so what would open a new window is turned into a navigation of it.

const XLINK = 'http://www.w3.org/1999/xlink';

/** The site's main-frame window, or null when the preview cannot reach it. */
export type MainWindow = () => Window | null;

/**
 * Whether a navigation aimed at `target` from the document of `from` belongs in the site's main
 * frame `main` instead: it would open a new window, or reach the preview's own window (the top,
 * and the main frame's parent), which on a device is the main frame itself.
 */
export function belongsInMainFrame(target: string, from: Window, main: Window): boolean {
  const lower = target.trim().toLowerCase();
  if (lower === '' || lower === '_self') return false;
  if (lower === '_top' || lower === '_blank') return true;
  if (lower === '_parent') return from === main;
  return findNamedFrame(main, target.trim()) === null;
}

/** The window of the site's frame tree (the main frame included) that carries `name`, or null. */
export function findNamedFrame(main: Window, name: string): Window | null {
  const pending: Window[] = [main];
  for (let win = pending.shift(); win; win = pending.shift()) {
    if (nameOf(win) === name) return win;
    for (let i = 0; i < win.frames.length; i++) {
      const child = win.frames[i];
      if (child) pending.push(child);
    }
  }
  return null;
}

function nameOf(win: Window): string | null {
  try {
    return win.name;
  } catch {
    // Another origin's frame: the name its element gave it is what its parent can read.
    try {
      const element = Array.from(win.parent.document.querySelectorAll('iframe, frame')).find(
        (frame) => (frame as HTMLIFrameElement).contentWindow === win,
      );
      return element?.getAttribute('name') ?? null;
    } catch {
      return null;
    }
  }
}

/** The target an element's activation goes to: its own, else the document's base target. */
function targetOf(element: Element, own: string | null): string {
  return own ?? element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '';
}

function linkAddress(link: Element): string | null {
  const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
  if (href === null) return null;
  try {
    return new URL(href, link.ownerDocument.baseURI).href;
  } catch {
    return null;
  }
}

function formTarget(form: HTMLFormElement, submitter: Element | null): string {
  const own = submitter?.getAttribute('formtarget') ?? form.getAttribute('target');
  return targetOf(form, own);
}

/**
 * Submits `entries` as a form of `doc`'s own: the main frame then navigates itself, as a
 * submission aimed at it would, POST and files included.
 */
export function submitInto(
  doc: Document,
  submission: { action: string; method: string; enctype: string; entries: FormData },
): void {
  const form = doc.createElement('form');
  form.action = submission.action;
  form.method = submission.method;
  form.enctype = submission.enctype;
  form.target = '_self';
  form.hidden = true;
  submission.entries.forEach((value, name) => {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      input.type = 'file';
      const files = new (doc.defaultView ?? window).DataTransfer();
      files.items.add(value);
      input.files = files.files;
    }
    form.append(input);
  });
  (doc.body ?? doc.documentElement).append(form);
  // The form's own submit, which an input named "submit" cannot shadow.
  const view = (doc.defaultView ?? window) as Window & typeof globalThis;
  view.HTMLFormElement.prototype.submit.call(form);
  form.remove();
}

/** The submission a form and its submit button would make. */
export function submissionOf(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): { action: string; method: string; enctype: string; entries: FormData } {
  const button = submitter as HTMLButtonElement | null;
  const overrides = (name: string) => button?.hasAttribute(name) ?? false;
  return {
    action: overrides('formaction') ? button!.formAction : form.action,
    method: overrides('formmethod') ? button!.formMethod : form.method,
    enctype: overrides('formenctype') ? button!.formEnctype : form.enctype,
    entries: new FormData(form, submitter),
  };
}

/**
 * Keeps the links, forms and window.open calls of one document of the site (the main frame's or a
 * sub-frame's) in the web view: those aimed at a new window or at the preview's own window
 * navigate the main frame instead, where the policy is asked about them as on a device. Named
 * targets that exist and `_self` are left to the browser, as is a sub-frame's `_parent`.
 */
export function keepWindowsInPlace(win: Window, doc: Document, main: MainWindow): void {
  const toMainFrame = (address: string) => main()?.location.assign(address);
  doc.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link = start?.closest?.('a, area') as Element | null | undefined;
      const mainWindow = main();
      if (!link || !mainWindow) return;
      const address = linkAddress(link);
      if (address === null) return;
      if (!belongsInMainFrame(targetOf(link, link.getAttribute('target')), win, mainWindow)) return;
      event.preventDefault();
      toMainFrame(address);
    },
    true,
  );

  const redirectSubmission = (form: HTMLFormElement, submitter: HTMLElement | null): boolean => {
    const mainWindow = main();
    if (!mainWindow || !belongsInMainFrame(formTarget(form, submitter), win, mainWindow))
      return false;
    submitInto(mainWindow.document, submissionOf(form, submitter));
    return true;
  };
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (redirectSubmission(form, (event as SubmitEvent).submitter)) event.preventDefault();
    },
    true,
  );
  const view = win as Window & typeof globalThis;
  const submit = view.HTMLFormElement.prototype.submit;
  view.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (!redirectSubmission(this, null)) submit.call(this);
  };

  const open = win.open.bind(win);
  win.open = (url?: string | URL, target?: string, features?: string) => {
    const mainWindow = main();
    if (mainWindow && !belongsInMainFrame(target ?? '_blank', win, mainWindow)) {
      return open(url, target, features);
    }
    if (url !== undefined && String(url) !== '') toMainFrame(new URL(url, doc.baseURI).href);
    return null;
  };
}
