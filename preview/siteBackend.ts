// The site's side of the preview server: its files, each page with the web view's page side first,
// what a site's backend would do beyond plain files: the demo site's visitor cookies and form
// posts, and the answers a test site asks for.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { isBlockedUrl } from '../src/shared/blockedNavigation.ts';
import { appOriginFor, SITE_HOST } from '../src/shared/previewContract.ts';
import { withDocumentHook } from './documentHook.ts';
import {
  isHtml,
  resolveInside,
  sendBody,
  sendFile,
  textPage,
  type FoundFile,
} from './fileServing.ts';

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
  /** Site paths whose connection is closed with no answer, as an unreachable site's would be. */
  unreachable?: readonly string[];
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

/**
 * The page side of the web view, for a page asked for on the site's own host; on any other name
 * the page stands for another site's, which the app cannot script.
 */
function pageSideFor(req: Pick<IncomingMessage, 'headers'>, html: string): string {
  const siteOrigin = `http://${req.headers.host ?? ''}`;
  let host = '';
  try {
    host = new URL(siteOrigin).hostname;
  } catch {
    return html;
  }
  return host === SITE_HOST ? withDocumentHook(html, appOriginFor(siteOrigin)) : html;
}

/** A page of the site, with the web view's page side first. */
function sendSitePage(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  sendBody(res, status, pageSideFor(res.req, html), {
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
): Promise<void> {
  if (!isHtml(found.file)) {
    await sendFile(req, res, status, found, headers);
    return;
  }
  sendSitePage(res, status, await fs.readFile(found.file, 'utf8'), {
    'Last-Modified': found.stats.mtime.toUTCString(),
    ...headers,
  });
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
async function sendDemoHome(req: IncomingMessage, res: ServerResponse, found: FoundFile) {
  const cookies = parseCookies(req.headers.cookie);
  const visitor = cookies.get(VISITOR_COOKIE) === VISITOR_VALUE;
  const sessionValue = cookies.get(SESSION_COOKIE) ?? '';
  const session = SESSION_PATTERN.test(sessionValue);
  const sessionId = session ? sessionValue : randomBytes(16).toString('hex');
  const page = (await fs.readFile(found.file, 'utf8')).replace(
    VISITOR_STATUS_MARKER,
    renderVisitorStatus(visitor, session),
  );
  sendSitePage(res, 200, page, {
    'Set-Cookie': [
      `${VISITOR_COOKIE}=${VISITOR_VALUE}; Path=/; Max-Age=${COOKIE_MAX_AGE}; SameSite=Lax`,
      `${SESSION_COOKIE}=${sessionId}; Path=/; Max-Age=${COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`,
    ],
  });
}

function sendFormTooLarge(res: ServerResponse): void {
  sendSitePage(res, 413, textPage(413, 'Form too large.'), { Connection: 'close' });
}

// Request targets and redirect locations are paths: any origin resolves them.
const SITE_BASE = 'http://site.invalid';

/**
 * A document request for a blocked path that the preview's web view cannot have seen, so that a
 * device's web view would have refused it before sending: one another origin's page started. The
 * web view refuses its main frame's own navigations itself; the browser does not say which frame
 * a request is for, so a same-origin request is left to the site, where a sub-frame's belongs.
 */
export function isRefusedNavigation(req: Pick<IncomingMessage, 'headers' | 'url'>): boolean {
  return (
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-site'] !== 'same-origin' &&
    isBlockedUrl(req.url ?? '/', SITE_BASE)
  );
}

/**
 * Answers a document request with a redirect, or with 204 No Content where the redirect leads to
 * a blocked path: a device's web view refuses it before following it, and a 204 commits nothing.
 */
function sendRedirect(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  location: string,
): void {
  if (req.headers['sec-fetch-mode'] === 'navigate' && isBlockedUrl(location, SITE_BASE)) {
    res.writeHead(204, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
  } else {
    res.writeHead(status, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  }
  res.end();
}

/** The site's backend; `options.siteDir` is the site folder's real path. */
export function createSiteBackend(options: SiteOptions): SiteBackend {
  const { siteDir, demoSite } = options;
  const bodilessAnswers = new Map(Object.entries(options.bodilessAnswers ?? {}));
  const demoHome = path.join(siteDir, 'index.html');

  return async (req, res, segments, trailingSlash) => {
    if (isRefusedNavigation(req)) {
      // Nothing of the site answers it: no page, no cookie. A 204 commits nothing, so the page
      // shown stays, as on a device whose web view refuses the request before it is sent.
      req.resume();
      res.writeHead(204, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    const sitePath = `/${segments.join('/')}${trailingSlash ? '/' : ''}`;
    if (options.unreachable?.includes(sitePath)) {
      req.socket.destroy();
      return;
    }
    const redirect = options.redirects?.[sitePath];
    if (redirect !== undefined) {
      sendRedirect(req, res, 302, redirect);
      return;
    }
    const bodiless = bodilessAnswers.get(sitePath);
    if (bodiless !== undefined) {
      res.writeHead(bodiless, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    const formTarget = segments.length === 1 && FORM_TARGETS.includes(segments[0] ?? '');
    if (demoSite && req.method === 'POST' && formTarget && !trailingSlash) {
      if (!(await drainForm(req))) {
        sendFormTooLarge(res);
        return;
      }
      sendRedirect(req, res, 303, '/perfil');
      return;
    }
    if (options.postsAnswerPages && req.method === 'POST') {
      if (!(await drainForm(req))) {
        sendFormTooLarge(res);
        return;
      }
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendSitePage(res, 405, textPage(405, 'Only GET and HEAD are served here.'), {
        Allow: 'GET, HEAD',
      });
      return;
    }
    const found = await resolveInside(siteDir, segments, trailingSlash);
    if (!found) {
      const notFoundPage = await resolveInside(siteDir, ['404.html'], false);
      if (notFoundPage) {
        await sendSiteFile(req, res, 404, notFoundPage, { 'Cache-Control': 'no-store' });
      } else {
        sendSitePage(res, 404, textPage(404, 'Página não encontrada.'));
      }
      return;
    }
    if (demoSite && found.file === demoHome) {
      await sendDemoHome(req, res, found);
      return;
    }
    await sendSiteFile(req, res, 200, found, { 'Cache-Control': 'no-store' });
  };
}
