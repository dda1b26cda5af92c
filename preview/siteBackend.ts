// The site's side of the preview server: its files, each page with the web view's page side first,
// what a site's backend would do beyond plain files: the demo site's visitor cookies and form
// posts, and the answers a test site asks for.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { isBlockedUrl } from '../src/shared/blockedNavigation.ts';
import { appOriginFor, SITE_HOST, type ServerRefusalCause } from '../src/shared/previewContract.ts';
import type { PageSideCredentials } from './bridgeKey.ts';
import { withDocumentHook } from './documentHook.ts';
import {
  contentTypeOf,
  isHtml,
  resolveInside,
  sendBody,
  sendFile,
  textPage,
  type FoundFile,
} from './fileServing.ts';
import {
  createWorkerAnswers,
  PREVIEW_SITE_PREFIX,
  WORKER_MARK_HEADER,
  withWorkerGuard,
  type WorkerDocument,
} from './workerAnswers.ts';

export interface SiteOptions {
  /** The site's folder, served at the root paths. */
  siteDir: string;
  /** Cookies, visitor status and form posts of the demo site. */
  demoSite: boolean;
  /**
   * Site paths answered with this status and an empty body, whatever the method: for test sites
   * that need a 204 No Content, or a 404 for which the browser shows its own error page.
   */
  bodilessAnswers?: Readonly<Record<string, number>>;
  /** A form POST to a page of the site is answered with that page, as a site's form handler may. */
  postsAnswerPages?: boolean;
  /** Site paths answered with a 302 to another path, for test sites. */
  redirects?: Readonly<Record<string, string>>;
  /** Site paths answered with a 308 to another path, which keeps the method and the body. */
  redirectsKeepingMethod?: Readonly<Record<string, string>>;
  /** Site paths served once, and answered with a 302 to another path from then on. */
  expiring?: Readonly<Record<string, string>>;
  /** Site paths whose connection is closed with no answer, as an unreachable site's would be. */
  unreachable?: readonly string[];
  /** Hears of each document request refused for a blocked path, once it has been answered. */
  onRefused?(refusal: Refusal): void;
  /** The credentials of a page side that may open the web view's channel, one per document. */
  pageSideCredentials?(): PageSideCredentials;
}

/** A document request the server refused: its address, and what refused it where it is the web view's. */
export interface Refusal {
  readonly url: string;
  readonly cause: ServerRefusalCause | null;
}

/** Answers one request for a site path, already parsed into safe segments. */
export type SiteBackend = (
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  trailingSlash: boolean,
) => Promise<void>;

const VISITOR_COOKIE = 'visitor';
const VISITOR_VALUE = 'returning';
const SESSION_COOKIE = 'vm_session';
const SESSION_PATTERN = /^[0-9a-f]{32}$/;
const COOKIE_MAX_AGE = 365 * 24 * 60 * 60;
const VISITOR_STATUS_MARKER = '<!-- visitor-status -->';
const MAX_FORM_BYTES = 64 * 1024;
const FORM_TARGETS = ['login', 'register', 'perfil'];

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** The documents a browser asks for on navigating a frame or window, and that are no sub-resource. */
const DOCUMENT_DESTINATIONS = new Set(['document', 'frame', 'iframe', 'object', 'embed']);

/**
 * Whether a request is for a document: a navigation of a window or a frame. A client that sends no
 * fetch metadata at all is taken for one.
 */
export function isDocumentRequest(headers: IncomingMessage['headers']): boolean {
  const mode = headers['sec-fetch-mode'];
  const dest = headers['sec-fetch-dest'];
  if (mode === undefined && dest === undefined) return true;
  return mode === 'navigate' || (typeof dest === 'string' && DOCUMENT_DESTINATIONS.has(dest));
}

/** A navigation preload: the browser asks ahead of a service worker, which may answer instead. */
function isPreload(headers: IncomingMessage['headers']): boolean {
  return headers['service-worker-navigation-preload'] !== undefined;
}

/**
 * Whether the web view's main frame made the request. It is a frame of a frameset, so the browser
 * says `frame` of its documents, and `iframe` of the site's own sub-frames.
 */
export function isMainFrameRequest(headers: IncomingMessage['headers']): boolean {
  return headers['sec-fetch-dest'] === 'frame' && !isPreload(headers);
}

/**
 * Whether a site's service worker made the request: its fetch of a navigation it was handed (which
 * keeps the navigation's mode, not its destination, and which only a worker can make), or any
 * other, which the worker guard marks.
 */
function isWorkerRequest(headers: IncomingMessage['headers']): boolean {
  const passedThrough =
    headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'empty';
  return passedThrough || headers[WORKER_MARK_HEADER] !== undefined;
}

/**
 * What refused a document request, as a device's native side would say, where the refusal is the
 * web view's: the main frame's own request. A worker's requests are refused and not told, as a
 * device's worker client refuses them: what the worker then answers the navigation with is judged
 * and told of (preview/workerAnswers.ts). A site sub-frame's or a window's is none of the web
 * view's.
 */
export function refusalCause(
  headers: IncomingMessage['headers'],
  redirected: boolean,
): ServerRefusalCause | null {
  if (isMainFrameRequest(headers)) return redirected ? 'redirect' : 'request';
  return null;
}

/** Whether the page side goes into a page answered to these request headers: a document's. */
function takesPageSide(headers: IncomingMessage['headers']): boolean {
  const dest = headers['sec-fetch-dest'];
  if (isPreload(headers) || isWorkerRequest(headers)) return false;
  return dest === undefined || DOCUMENT_DESTINATIONS.has(String(dest));
}

/**
 * The page side of the web view, for a page asked for on the site's own host as a document, with
 * the credentials that let it open the web view's channel when the main frame asked for the page;
 * on any other name the page stands for another site's, which the app cannot script. A page a
 * service worker answered is given the address it answers (`documentUrl`).
 */
function pageSideFor(
  req: Pick<IncomingMessage, 'headers' | 'url'>,
  html: string,
  sides: PageSides | undefined,
  documentUrl: string | null = null,
): string {
  const siteOrigin = `http://${req.headers.host ?? ''}`;
  let host = '';
  try {
    host = new URL(siteOrigin).hostname;
  } catch {
    return html;
  }
  if (host !== SITE_HOST || !takesPageSide(req.headers)) return html;
  if (FRAMESET.test(html)) sides?.framesetServed(documentUrl ?? `${siteOrigin}${req.url ?? '/'}`);
  const issue = sides?.credentials;
  const mainFrame = isMainFrameRequest(req.headers) && issue !== undefined;
  return withDocumentHook(html, appOriginFor(siteOrigin), {
    credentials: mainFrame ? issue() : null,
    documentUrl,
  });
}

/** What a page's side is given by the server, and what the server keeps of the pages it served. */
interface PageSides {
  /** Credentials for a page the main frame asks for, where the channel may be opened. */
  readonly credentials?: () => PageSideCredentials;
  framesetServed(url: string): void;
}

const FRAMESET = /<frameset[\s>]/i;
const KEPT_FRAMESETS = 64;

/** A page of the site, with the web view's page side first. */
function sendSitePage(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
  sides?: PageSides,
): void {
  sendBody(res, status, pageSideFor(res.req, html, sides), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/**
 * A file of the site. Its pages carry the web view's page side as their first script, so the
 * web view hears of each new document before the document's own scripts run.
 */
async function sendSiteFile(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  found: FoundFile,
  headers: Record<string, string>,
  sides?: PageSides,
): Promise<void> {
  if (req.headers['sec-fetch-dest'] === 'serviceworker') {
    sendBody(res, status, withWorkerGuard(await fs.readFile(found.file, 'utf8')), {
      'Content-Type': contentTypeOf(found.file),
      ...headers,
      'Cache-Control': 'no-store',
    });
    return;
  }
  if (!isHtml(found.file)) {
    await sendFile(req, res, status, found, headers);
    return;
  }
  sendSitePage(
    res,
    status,
    await fs.readFile(found.file, 'utf8'),
    { 'Last-Modified': found.stats.mtime.toUTCString(), ...headers },
    sides,
  );
}

/** Reads and drops a small form body; false when it is too large. */
async function drainForm(req: IncomingMessage): Promise<boolean> {
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return false;
  }
  return true;
}

function renderVisitorStatus(visitor: boolean, session: boolean): string {
  const recognised = visitor || session;
  const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');
  return (
    `<p class="visitor-status" data-testid="visitor-status" data-recognised="${yesNo(recognised)}"` +
    ` data-visitor-cookie="${yesNo(visitor)}" data-session-cookie="${yesNo(session)}">` +
    `${recognised ? 'Bem-vindo de volta!' : 'Olá, visitante!'}</p>`
  );
}

/**
 * The demo home page: tells whether the request carried the cookies of an earlier visit, and
 * sets them for the next one (the session one HttpOnly, so only a real cookie clear removes it).
 */
async function sendDemoHome(
  req: IncomingMessage,
  res: ServerResponse,
  found: FoundFile,
  sides: PageSides | undefined,
) {
  const cookies = parseCookies(req.headers.cookie);
  const visitor = cookies.get(VISITOR_COOKIE) === VISITOR_VALUE;
  const sessionValue = cookies.get(SESSION_COOKIE) ?? '';
  const session = SESSION_PATTERN.test(sessionValue);
  const sessionId = session ? sessionValue : randomBytes(16).toString('hex');
  const page = (await fs.readFile(found.file, 'utf8')).replace(
    VISITOR_STATUS_MARKER,
    renderVisitorStatus(visitor, session),
  );
  sendSitePage(
    res,
    200,
    page,
    {
      'Set-Cookie': [
        `${VISITOR_COOKIE}=${VISITOR_VALUE}; Path=/; Max-Age=${COOKIE_MAX_AGE}; SameSite=Lax`,
        `${SESSION_COOKIE}=${sessionId}; Path=/; Max-Age=${COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`,
      ],
    },
    sides,
  );
}

function sendFormTooLarge(res: ServerResponse, sides: PageSides | undefined): void {
  sendSitePage(res, 413, textPage(413, 'Form too large.'), { Connection: 'close' }, sides);
}

// Request targets and redirect locations are paths: any origin resolves them.
const SITE_BASE = 'http://site.invalid';

/**
 * A document request for a blocked path, from whatever frame, window or worker, however it
 * started: a device's web view refuses its own before sending them, and nothing of the site may
 * answer one that reaches the preview. The browser does not say which frame a sub-frame is, so a
 * site sub-frame's request is refused as well, where a device would load it.
 */
export function isRefusedNavigation(req: Pick<IncomingMessage, 'headers' | 'url'>): boolean {
  const refusable = isDocumentRequest(req.headers) || isWorkerRequest(req.headers);
  return refusable && isBlockedUrl(req.url ?? '/', SITE_BASE);
}

/** A page a service worker answered, sent to the frame the browser sent on to it. */
function sendWorkerDocument(
  res: ServerResponse,
  document: WorkerDocument,
  sides: PageSides | undefined,
): void {
  const headers = { 'Content-Type': document.contentType, 'Cache-Control': 'no-store' };
  if (!/^text\/html\b/i.test(document.contentType)) {
    res.writeHead(document.status, { ...headers, 'Content-Length': document.body.length });
    res.end(document.body);
    return;
  }
  const html = pageSideFor(res.req, document.body.toString('utf8'), sides, document.url);
  sendBody(res, document.status, html, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
}

/**
 * Answers a request with a redirect. The browser follows it, and its request for a blocked target
 * is refused; `blockedTargets` notes that target, whose refusal is then a redirect's.
 */
function sendRedirect(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  location: string,
  blockedTargets: Set<string>,
): void {
  if (isBlockedUrl(location, SITE_BASE)) {
    const target = new URL(location, `http://${req.headers.host ?? ''}`);
    blockedTargets.add(target.href);
  }
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

/** The site's backend; `options.siteDir` is the site folder's real path. */
export function createSiteBackend(options: SiteOptions): SiteBackend {
  const { siteDir, demoSite } = options;
  const bodilessAnswers = new Map(Object.entries(options.bodilessAnswers ?? {}));
  const demoHome = path.join(siteDir, 'index.html');
  // Frameset pages the site served lately: the frames they load are its sub-frames, though the
  // browser says `frame` of them as of the web view's own.
  const framesets: string[] = [];
  const sides: PageSides = {
    ...(options.pageSideCredentials ? { credentials: options.pageSideCredentials } : {}),
    framesetServed(url) {
      if (!framesets.includes(url)) framesets.push(url);
      if (framesets.length > KEPT_FRAMESETS) framesets.shift();
    },
  };
  const isFramesetFrame = (headers: IncomingMessage['headers']) =>
    headers['sec-fetch-dest'] === 'frame' && framesets.includes(String(headers.referer));
  // Blocked targets of redirects the site answered, whose requests are yet to come.
  const blockedTargets = new Set<string>();
  const servedOnce = new Set<string>();
  const workerAnswers = createWorkerAnswers({
    onRefused(url, cause) {
      blockedTargets.delete(url);
      options.onRefused?.({ url, cause });
    },
  });

  return async (req, res, segments, trailingSlash) => {
    const sitePath = `/${segments.join('/')}${trailingSlash ? '/' : ''}`;
    if (sitePath.startsWith(PREVIEW_SITE_PREFIX)) {
      const send = (to: ServerResponse, document: WorkerDocument) =>
        sendWorkerDocument(to, document, sides);
      if (await workerAnswers.handle(req, res, sitePath, send)) return;
    }
    if (isRefusedNavigation(req)) {
      // Nothing of the site answers it: no page, no cookie, no script. A 204 commits nothing, so
      // the page shown stays, as on a device whose web view refuses the request before it is sent.
      req.resume();
      res.writeHead(204, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      const url = `http://${req.headers.host ?? ''}${req.url ?? '/'}`;
      const redirected = blockedTargets.delete(url);
      const cause = isFramesetFrame(req.headers) ? null : refusalCause(req.headers, redirected);
      options.onRefused?.({ url, cause });
      return;
    }
    if (options.unreachable?.includes(sitePath)) {
      req.socket.destroy();
      return;
    }
    const redirect = options.redirects?.[sitePath];
    if (redirect !== undefined) {
      sendRedirect(req, res, 302, redirect, blockedTargets);
      return;
    }
    const keepingMethod = options.redirectsKeepingMethod?.[sitePath];
    if (keepingMethod !== undefined) {
      if (!(await drainForm(req))) {
        sendFormTooLarge(res, sides);
        return;
      }
      sendRedirect(req, res, 308, keepingMethod, blockedTargets);
      return;
    }
    const expired = options.expiring?.[sitePath];
    if (expired !== undefined && servedOnce.has(sitePath)) {
      sendRedirect(req, res, 302, expired, blockedTargets);
      return;
    }
    if (expired !== undefined) servedOnce.add(sitePath);
    const bodiless = bodilessAnswers.get(sitePath);
    if (bodiless !== undefined) {
      res.writeHead(bodiless, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    const formTarget = segments.length === 1 && FORM_TARGETS.includes(segments[0] ?? '');
    if (demoSite && req.method === 'POST' && formTarget && !trailingSlash) {
      if (!(await drainForm(req))) {
        sendFormTooLarge(res, sides);
        return;
      }
      sendRedirect(req, res, 303, '/perfil', blockedTargets);
      return;
    }
    if (options.postsAnswerPages && req.method === 'POST') {
      if (!(await drainForm(req))) {
        sendFormTooLarge(res, sides);
        return;
      }
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      const allow = { Allow: 'GET, HEAD' };
      sendSitePage(res, 405, textPage(405, 'Only GET and HEAD are served here.'), allow, sides);
      return;
    }
    const found = await resolveInside(siteDir, segments, trailingSlash);
    if (!found) {
      const notFoundPage = await resolveInside(siteDir, ['404.html'], false);
      if (notFoundPage) {
        await sendSiteFile(req, res, 404, notFoundPage, { 'Cache-Control': 'no-store' }, sides);
      } else {
        sendSitePage(res, 404, textPage(404, 'Página não encontrada.'), {}, sides);
      }
      return;
    }
    if (demoSite && found.file === demoHome) {
      await sendDemoHome(req, res, found, sides);
      return;
    }
    await sendSiteFile(req, res, 200, found, { 'Cache-Control': 'no-store' }, sides);
  };
}
