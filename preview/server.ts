// The preview server: the app on one origin (its web build under the app's path prefix, or Metro's
// dev server) and the site on another of the same registrable domain, told apart by the Host
// header, so that nothing of the site can reach the app's window. Any other name of the server
// answers only with the way to the app's address: the app never runs without the site's origin.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import {
  APP_HOST,
  APP_PATH_PREFIX,
  appOriginFor,
  CLEAR_COOKIES_PATH,
  ELSEWHERE_HOST,
  SITE_HOST,
  WEB_VIEW_EVENTS_PATH,
  type ServerNotice,
} from '../src/shared/previewContract.ts';
import { APP_ICON_PATH, createBuildServing, type AppServing } from './appServing.ts';
import { createBridgeKey } from './bridgeKey.ts';
import { parseRequestPath, resolveInside, sendFile, sendText } from './fileServing.ts';
import { DEMO_SITE_DIR, PROJECT_ROOT } from './paths.ts';
import { sendElsewhere } from './elsewherePage.ts';
import { sendNotTheApp, sendOtherAddress } from './otherAddress.ts';
import { createRequestRecords, type RequestRecord } from './requestRecords.ts';
import { createSiteBackend, type Refusal, type SiteOptions } from './siteBackend.ts';

export interface PreviewServerOptions extends Omit<
  SiteOptions,
  'demoSite' | 'onRefused' | 'pageSideCredentials'
> {
  /** 0 picks a free port. */
  port: number;
  /** The app's web build, served under APP_PATH_PREFIX; it may appear after the server started. */
  appDir?: string;
  /** Serves the app instead of `appDir`'s build: Metro's dev server, for `npm run dev`. */
  app?: AppServing;
  /** Interface to bind; loopback unless told otherwise. */
  host?: string;
  /** Cookies, visitor status and form posts of the demo site; on by default for the bundled one. */
  demoSite?: boolean;
  /** Host header names accepted besides localhost, 127.0.0.1 and [::1], answered as they are. */
  allowedHosts?: readonly string[];
  /**
   * A host name on which the site's files are served as another site's pages (no page side), for
   * tests that need a page of another origin and site; a name under `.localhost`.
   */
  otherSiteHost?: string;
}

export interface PreviewServer {
  /** The site's origin, `http://site.velmora.localhost:PORT`, without a trailing slash. */
  url: string;
  /** The app's origin, `http://app.velmora.localhost:PORT`. */
  appOrigin: string;
  /** Where the app is opened: `http://app.velmora.localhost:PORT/__velmora/`. */
  appUrl: string;
  /** The same server on a plain loopback name, `http://127.0.0.1:PORT`: it only leads to `appUrl`. */
  loopbackUrl: string;
  port: number;
  /** Calls `listener` once per request when its response is done; returns the unsubscribe. */
  onRequest(listener: (record: RequestRecord) => void): () => void;
  /** Calls `listener` with each document request refused for a blocked path; returns the unsubscribe. */
  onRefused(listener: (refusal: Refusal) => void): () => void;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', APP_HOST, SITE_HOST, ELSEWHERE_HOST];

/** The destinations of a document that loads inside another. */
const FRAMED_DESTINATIONS = new Set(['frame', 'iframe', 'object', 'embed', 'fencedframe']);

/** The host name of a Host header, without its port. */
function hostName(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').toLowerCase();
  // Strip the port: "[::1]:8080" keeps its brackets, "localhost:8080" loses ":8080".
  return (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]) ?? '';
}

function hostAllowed(hostHeader: string | undefined, allowed: readonly string[]): boolean {
  return hostHeader !== undefined && allowed.includes(hostName(hostHeader));
}

/**
 * The cookie clearing the app's preview binding asks for, the same whichever form serves the app.
 * On the site's own origin it is a CORS request of the app's window, which the site's service
 * workers never see; `Clear-Site-Data` reaches HttpOnly cookies too.
 */
function clearCookies(req: IncomingMessage, res: ServerResponse): void {
  const appOrigin = appOriginFor(`http://${req.headers.host ?? 'localhost'}`);
  const cors: Record<string, string> =
    req.headers.origin === appOrigin
      ? {
          'Access-Control-Allow-Origin': appOrigin,
          'Access-Control-Allow-Credentials': 'true',
          Vary: 'Origin',
        }
      : {};
  if (req.method !== 'POST') {
    sendText(res, 405, 'Use POST.', { Allow: 'POST', ...cors });
    return;
  }
  res.writeHead(204, { 'Clear-Site-Data': '"cookies"', 'Cache-Control': 'no-store', ...cors });
  res.end();
}

/**
 * The app window's stream of what the server knows of the web view: first the key of the page
 * sides' credentials, then each refusal. Only the app's own documents may open it: another
 * origin cannot read it, and a frame or window that navigates to it is turned away.
 */
function openNoticeStream(
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
  streams: Set<ServerResponse>,
): void {
  if (
    req.headers['sec-fetch-site'] !== 'same-origin' ||
    req.headers['sec-fetch-dest'] !== 'empty'
  ) {
    sendText(res, 403, 'Only the app reads this.');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  sendNotice(res, { notice: 'key', key });
  streams.add(res);
  res.once('close', () => streams.delete(res));
}

function sendNotice(res: ServerResponse, notice: ServerNotice): void {
  res.write(`data: ${JSON.stringify(notice)}\n\n`);
}

async function sendAppIcon(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const found = await resolveInside(PROJECT_ROOT, ['assets', 'icon.png'], false);
  if (!found) {
    sendText(res, 404, 'The app has no icon file.');
    return;
  }
  await sendFile(req, res, 200, found, { 'Cache-Control': 'no-cache' });
}

// A browser that closes a page mid-answer (the bench does, many times) is no server fault.
const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ERR_STREAM_UNABLE_TO_PIPE']);

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const siteDir = path.resolve(options.siteDir);
  if (!options.app && options.appDir === undefined) throw new Error('no app to serve');
  const app = options.app ?? createBuildServing(options.appDir ?? '');
  const siteStats = await fs.stat(siteDir).catch(() => undefined);
  if (!siteStats?.isDirectory()) throw new Error(`site folder not found: ${siteDir}`);
  const realSiteDir = await fs.realpath(siteDir);
  const demoSite =
    options.demoSite ?? realSiteDir === (await fs.realpath(DEMO_SITE_DIR).catch(() => ''));
  const otherSiteHost = options.otherSiteHost?.toLowerCase();
  const allowedHosts = [
    ...LOOPBACK_HOSTS,
    ...(options.allowedHosts ?? []).map((h) => h.toLowerCase()),
    ...(otherSiteHost === undefined ? [] : [otherSiteHost]),
  ];
  const bridgeKey = createBridgeKey();
  const streams = new Set<ServerResponse>();
  const refusalListeners = new Set<(refusal: Refusal) => void>();
  const serveSite = createSiteBackend({
    ...options,
    siteDir: realSiteDir,
    demoSite,
    pageSideCredentials: bridgeKey.issue,
    onRefused(refusal) {
      // Every app window hears of it: the server cannot tell whose web view asked.
      for (const stream of streams) sendNotice(stream, { notice: 'refused', ...refusal });
      refusalListeners.forEach((listener) => listener(refusal));
    },
  });
  const records = createRequestRecords();
  let port = options.port;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const name = hostName(req.headers.host);
    const appUrl = `http://${APP_HOST}:${port}${APP_PATH_PREFIX}/`;
    if (!hostAllowed(req.headers.host, allowedHosts)) {
      // Loopback only by name too: a page elsewhere cannot rebind its own host name onto us. A
      // *.localhost name is the browser's own for loopback, which no one can rebind.
      if (name.endsWith('.localhost')) sendOtherAddress(req, res, appUrl);
      else sendText(res, 403, `Host not allowed: the preview is at ${appUrl}`);
      return;
    }
    if (name === ELSEWHERE_HOST) {
      sendElsewhere(req, res, appUrl);
      return;
    }
    if (name !== APP_HOST && name !== SITE_HOST && name !== otherSiteHost) {
      sendOtherAddress(req, res, appUrl);
      return;
    }
    const target = req.url ?? '';
    const queryAt = target.search(/[?#]/);
    const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
    const parsed = parseRequestPath(rawPath);
    if (parsed.kind !== 'ok' && name === APP_HOST) {
      sendNotTheApp(req, res, appUrl, `http://${SITE_HOST}:${port}/`);
      return;
    }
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
    if (name === SITE_HOST) {
      // The site's frame gets a renderer process of its own, which can die while the app lives.
      res.setHeader('Origin-Agent-Cluster', '?1');
      if (`/${segments.join('/')}` === CLEAR_COOKIES_PATH) clearCookies(req, res);
      else await serveSite(req, res, segments, trailingSlash);
      return;
    }
    if (name === otherSiteHost) {
      await serveSite(req, res, segments, trailingSlash);
      return;
    }
    const appOwns = segments[0] === APP_PATH_PREFIX.slice(1) || app.ownsPath(segments);
    if (!appOwns) {
      sendNotTheApp(req, res, appUrl, `http://${SITE_HOST}:${port}/`);
      return;
    }
    if (FRAMED_DESTINATIONS.has(String(req.headers['sec-fetch-dest']))) {
      // Framed, the app would share its origin, and so its window, with the page that framed it:
      // nothing of the site ever loads the app, as on a device, where the app is no address.
      sendText(res, 403, 'The app does not load inside a page.', {
        'Content-Security-Policy': "frame-ancestors 'none'",
      });
      return;
    }
    if (segments[0] === APP_PATH_PREFIX.slice(1)) {
      if (segments.length === 1 && !trailingSlash) {
        const query = queryAt === -1 ? '' : target.slice(queryAt);
        sendText(res, 308, 'Moved.', { Location: `${APP_PATH_PREFIX}/${query}` });
        return;
      }
      const appPath = `/${segments.join('/')}`;
      if (appPath === CLEAR_COOKIES_PATH) clearCookies(req, res);
      else if (appPath === WEB_VIEW_EVENTS_PATH)
        openNoticeStream(req, res, bridgeKey.secret, streams);
      else if (appPath === APP_ICON_PATH) await sendAppIcon(req, res);
      else await app.serve(req, res, segments, trailingSlash);
      return;
    }
    await app.serve(req, res, segments, trailingSlash);
  }

  const server = http.createServer((req, res) => {
    records.track(req, res);
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        sendText(res, 500, 'Internal error.');
      } else {
        res.destroy();
      }
      if (!CLIENT_GONE.has(String((error as NodeJS.ErrnoException)?.code))) {
        console.error('preview server:', error);
      }
    });
  });

  // Sockets handed to the app (the dev server's HMR): closing the server ends them too.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    const target = req.url ?? '';
    const queryAt = target.search(/[?#]/);
    const parsed = parseRequestPath(queryAt === -1 ? target : target.slice(0, queryAt));
    const owned =
      parsed.kind === 'ok' &&
      hostName(req.headers.host) === APP_HOST &&
      (parsed.segments[0] === APP_PATH_PREFIX.slice(1) || app.ownsPath(parsed.segments));
    if (!app.upgrade || !owned || !hostAllowed(req.headers.host, allowedHosts)) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    app.upgrade(req, socket, head);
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

  port = (server.address() as AddressInfo).port;
  const appOrigin = `http://${APP_HOST}:${port}`;
  return {
    url: `http://${SITE_HOST}:${port}`,
    appOrigin,
    appUrl: `${appOrigin}${APP_PATH_PREFIX}/`,
    loopbackUrl: `http://127.0.0.1:${port}`,
    port,
    onRequest: records.onRequest,
    onRefused(listener) {
      refusalListeners.add(listener);
      return () => refusalListeners.delete(listener);
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const stream of streams) stream.destroy();
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
    },
  };
}
