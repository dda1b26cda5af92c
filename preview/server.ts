import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import mime from 'mime-types';

import { withDocumentHook } from './documentHook.ts';
import { APP_PATH_PREFIX, CLEAR_COOKIES_PATH } from '../src/shared/previewContract.ts';
import { DEMO_SITE_DIR } from './paths.ts';

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The site, served at the root paths. */
  siteDir: string;
  /** The app's web build, served under APP_PATH_PREFIX; it may appear after the server started. */
  appDir: string;
  /** Interface to bind; loopback unless told otherwise. */
  host?: string;
  /** Cookies, visitor status and form posts of the demo site; on by default for the bundled one. */
  demoSite?: boolean;
  /** Host header names accepted besides localhost, 127.0.0.1 and [::1]. */
  allowedHosts?: readonly string[];
  /**
   * Site paths answered with this status and an empty body, whatever the method: for test sites
   * that need a 204 No Content, or a 404 for which the browser shows its own error page.
   */
  bodilessAnswers?: Readonly<Record<string, number>>;
  /** A form POST to a page of the site is answered with that page, as a site's form handler may. */
  postsAnswerPages?: boolean;
}

export interface RequestRecord {
  method: string;
  /** The request target as received, query included. */
  url: string;
  status: number;
  headers: IncomingHttpHeaders;
  /** Epoch milliseconds when the request arrived. */
  receivedAt: number;
  /** Milliseconds until the response was finished or the connection dropped. */
  durationMs: number;
}

export interface PreviewServer {
  /** The origin, `http://localhost:PORT`, without a trailing slash. */
  url: string;
  /** Where the app is opened: `http://localhost:PORT/__velmora/`. */
  appUrl: string;
  port: number;
  /** Calls `listener` once per request when its response is done; returns the unsubscribe. */
  onRequest(listener: (record: RequestRecord) => void): () => void;
  close(): Promise<void>;
}

const VISITOR_COOKIE = 'visitor';
const VISITOR_VALUE = 'returning';
const SESSION_COOKIE = 'vm_session';
const SESSION_PATTERN = /^[0-9a-f]{32}$/;
const COOKIE_MAX_AGE = 365 * 24 * 60 * 60;
const VISITOR_STATUS_MARKER = '<!-- visitor-status -->';
const MAX_FORM_BYTES = 64 * 1024;
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

type ParsedPath =
  | { kind: 'ok'; segments: string[]; trailingSlash: boolean }
  | { kind: 'bad' }
  | { kind: 'forbidden' }
  | { kind: 'hidden' };

/**
 * Splits a raw request path into decoded segments. Anything that could step out of a folder or
 * smuggle a separator through an escape is refused outright rather than normalised, so the
 * resolved file is always the plain join of the segments. Each segment is decoded once only:
 * a double-encoded `%252e` stays the literal text `%2e`.
 */
export function parseRequestPath(rawPath: string): ParsedPath {
  if (!rawPath.startsWith('/')) return { kind: 'bad' };
  const segments: string[] = [];
  let hidden = false;
  for (const raw of rawPath.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'bad' };
    }
    if (segment.includes('\0')) return { kind: 'bad' };
    if (segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\\')) {
      return { kind: 'forbidden' };
    }
    if (segment === '') continue;
    // Dot files (build stamps, editor and VCS files) are never part of a site.
    if (segment.startsWith('.')) hidden = true;
    segments.push(segment);
  }
  if (hidden) return { kind: 'hidden' };
  return { kind: 'ok', segments, trailingSlash: rawPath.length > 1 && rawPath.endsWith('/') };
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

interface FoundFile {
  file: string;
  stats: Stats;
}

async function regularFileInside(
  realRoot: string,
  relative: string,
): Promise<FoundFile | undefined> {
  const joined = path.resolve(realRoot, relative);
  if (!isInside(realRoot, joined)) return undefined;
  let real: string;
  try {
    real = await fs.realpath(joined);
  } catch {
    return undefined;
  }
  // A symlink may point anywhere; only its target counts.
  if (!isInside(realRoot, real)) return undefined;
  const stats = await fs.stat(real).catch(() => undefined);
  return stats?.isFile() ? { file: real, stats } : undefined;
}

/**
 * `/` is index.html; `/a/` is a/index.html; `/a/b` is the file a/b, else a/b.html, else
 * a/b/index.html. Only regular files whose real path lies inside `root` are found.
 */
export async function resolveInside(
  root: string,
  segments: readonly string[],
  trailingSlash: boolean,
): Promise<FoundFile | undefined> {
  const realRoot = await fs.realpath(root).catch(() => undefined);
  if (realRoot === undefined) return undefined;
  const base = segments.join('/');
  const candidates =
    segments.length === 0
      ? ['index.html']
      : trailingSlash
        ? [`${base}/index.html`]
        : [base, `${base}.html`, `${base}/index.html`];
  for (const candidate of candidates) {
    const found = await regularFileInside(realRoot, candidate);
    if (found) return found;
  }
  return undefined;
}

export function parseCookies(header: string | undefined): Map<string, string> {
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

function contentTypeOf(file: string): string {
  return mime.contentType(path.extname(file)) || 'application/octet-stream';
}

function hostAllowed(hostHeader: string | undefined, allowed: readonly string[]): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.toLowerCase();
  // Strip the port: "[::1]:8080" keeps its brackets, "localhost:8080" loses ":8080".
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return allowed.includes(name ?? '');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendText(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
  { sitePage = false }: { sitePage?: boolean } = {},
): void {
  const html = `<!doctype html><meta charset="utf-8"><title>${status}</title><p>${escapeHtml(message)}</p>\n`;
  const body = Buffer.from(sitePage ? withDocumentHook(html) : html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  found: FoundFile,
  headers: Record<string, string>,
): Promise<void> {
  res.writeHead(status, {
    'Content-Type': contentTypeOf(found.file),
    'Content-Length': found.stats.size,
    'Last-Modified': found.stats.mtime.toUTCString(),
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(found.file), res);
}

function isHtml(file: string): boolean {
  return mime.lookup(file) === 'text/html';
}

/**
 * A file of the site. Its pages carry the preview web view's hook as their first script, so the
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
  const body = Buffer.from(withDocumentHook(await fs.readFile(found.file, 'utf8')));
  res.writeHead(status, {
    'Content-Type': contentTypeOf(found.file),
    'Content-Length': body.length,
    'Last-Modified': found.stats.mtime.toUTCString(),
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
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
  const html = withDocumentHook(
    (await fs.readFile(found.file, 'utf8')).replace(
      VISITOR_STATUS_MARKER,
      renderVisitorStatus(visitor, session),
    ),
  );
  const body = Buffer.from(html);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Set-Cookie': [
      `${VISITOR_COOKIE}=${VISITOR_VALUE}; Path=/; Max-Age=${COOKIE_MAX_AGE}; SameSite=Lax`,
      `${SESSION_COOKIE}=${sessionId}; Path=/; Max-Age=${COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`,
    ],
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const siteDir = path.resolve(options.siteDir);
  const appDir = path.resolve(options.appDir);
  const siteStats = await fs.stat(siteDir).catch(() => undefined);
  if (!siteStats?.isDirectory()) throw new Error(`site folder not found: ${siteDir}`);
  const realSiteDir = await fs.realpath(siteDir);
  const demoSite =
    options.demoSite ?? realSiteDir === (await fs.realpath(DEMO_SITE_DIR).catch(() => ''));
  const allowedHosts = [
    ...LOOPBACK_HOSTS,
    ...(options.allowedHosts ?? []).map((h) => h.toLowerCase()),
  ];
  const listeners = new Set<(record: RequestRecord) => void>();
  const bodilessAnswers = new Map(Object.entries(options.bodilessAnswers ?? {}));

  async function serveApp(
    req: IncomingMessage,
    res: ServerResponse,
    segments: string[],
    trailingSlash: boolean,
  ): Promise<void> {
    if ([APP_PATH_PREFIX, ...segments].join('/') === CLEAR_COOKIES_PATH) {
      if (req.method !== 'POST') {
        sendText(res, 405, 'Use POST.', { Allow: 'POST' });
        return;
      }
      res.writeHead(204, { 'Clear-Site-Data': '"cookies"', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
      return;
    }
    const found = await resolveInside(appDir, segments, trailingSlash);
    if (!found) {
      sendText(res, 404, 'Not part of the app build. Has `npm start` finished building it?');
      return;
    }
    // The build changes in place between runs: let the browser revalidate, never guess.
    const etag = `W/"${found.stats.size.toString(16)}-${Math.floor(found.stats.mtimeMs).toString(16)}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }
    await sendFile(req, res, 200, found, { ETag: etag, 'Cache-Control': 'no-cache' });
  }

  async function serveSite(
    req: IncomingMessage,
    res: ServerResponse,
    segments: string[],
    trailingSlash: boolean,
  ): Promise<void> {
    const bodiless = bodilessAnswers.get(`/${segments.join('/')}${trailingSlash ? '/' : ''}`);
    if (bodiless !== undefined) {
      res.writeHead(bodiless, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    const formTarget =
      segments.length === 1 && ['login', 'register', 'perfil'].includes(segments[0] ?? '');
    if (demoSite && req.method === 'POST' && formTarget && !trailingSlash) {
      if (!(await drainForm(req))) {
        sendText(res, 413, 'Form too large.', { Connection: 'close' }, { sitePage: true });
        return;
      }
      res.writeHead(303, { Location: '/perfil', 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (options.postsAnswerPages && req.method === 'POST') {
      if (!(await drainForm(req))) {
        sendText(res, 413, 'Form too large.', { Connection: 'close' }, { sitePage: true });
        return;
      }
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(
        res,
        405,
        'Only GET and HEAD are served here.',
        { Allow: 'GET, HEAD' },
        { sitePage: true },
      );
      return;
    }
    const found = await resolveInside(siteDir, segments, trailingSlash);
    if (!found) {
      const notFoundPage = await resolveInside(siteDir, ['404.html'], false);
      if (notFoundPage) {
        await sendSiteFile(req, res, 404, notFoundPage, { 'Cache-Control': 'no-store' });
      } else {
        sendText(res, 404, 'Página não encontrada.', {}, { sitePage: true });
      }
      return;
    }
    if (demoSite && found.file === path.join(realSiteDir, 'index.html')) {
      await sendDemoHome(req, res, found);
      return;
    }
    await sendSiteFile(req, res, 200, found, { 'Cache-Control': 'no-store' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Loopback only by name too: a page elsewhere cannot rebind its own host name onto us.
    if (!hostAllowed(req.headers.host, allowedHosts)) {
      sendText(res, 403, 'Host not allowed.');
      return;
    }
    const target = req.url ?? '';
    const queryAt = target.search(/[?#]/);
    const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
    const parsed = parseRequestPath(rawPath);
    if (parsed.kind === 'bad') {
      sendText(res, 400, 'Bad request path.');
      return;
    }
    if (parsed.kind === 'forbidden') {
      sendText(res, 403, 'Forbidden path.');
      return;
    }
    if (parsed.kind === 'hidden') {
      sendText(res, 404, 'Not found.');
      return;
    }
    const { segments, trailingSlash } = parsed;
    if (segments[0] === APP_PATH_PREFIX.slice(1)) {
      if (segments.length === 1 && !trailingSlash) {
        const query = queryAt === -1 ? '' : target.slice(queryAt);
        sendText(res, 308, 'Moved.', { Location: `${APP_PATH_PREFIX}/${query}` });
        return;
      }
      await serveApp(req, res, segments.slice(1), trailingSlash);
      return;
    }
    await serveSite(req, res, segments, trailingSlash);
  }

  const server = http.createServer((req, res) => {
    const receivedAt = Date.now();
    const started = performance.now();
    res.once('close', () => {
      const record: RequestRecord = {
        method: req.method ?? '',
        url: req.url ?? '',
        status: res.statusCode,
        headers: req.headers,
        receivedAt,
        durationMs: performance.now() - started,
      };
      for (const listener of listeners) {
        try {
          listener(record);
        } catch (error) {
          console.error('preview server: a request listener failed:', error);
        }
      }
    });
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        sendText(res, 500, 'Internal error.');
      } else {
        res.destroy();
      }
      if ((error as NodeJS.ErrnoException)?.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
        console.error('preview server:', error);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`port ${options.port} is already in use`), { code: error.code })
          : error,
      );
    });
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });

  const port = (server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  return {
    url,
    appUrl: `${url}${APP_PATH_PREFIX}/`,
    port,
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
