// The app's side of the preview server, in one of two forms: the static web build (`npm start`),
// or Metro's dev server behind a proxy (`npm run dev`), which serves the code live with Fast
// Refresh. The server decides which requests are the app's; a form only answers them.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { APP_PATH_PREFIX } from '../src/shared/previewContract.ts';
import { isHtml, resolveInside, sendBody, sendFile, sendText } from './fileServing.ts';

export interface AppServing {
  /**
   * Whether a path outside the app's prefix is the app's as well: the dev server loads its
   * bundles and opens its sockets at root paths, which it does not let be moved.
   */
  ownsPath(segments: readonly string[]): boolean;
  /** Answers a request the app owns; `segments` is the whole path, the prefix included. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
    trailingSlash: boolean,
  ): Promise<void>;
  /** Takes a WebSocket upgrade of a path the app owns; absent where the app opens none. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** Where the app's document finds its icon; the server answers it from the app's icon file. */
export const APP_ICON_PATH = `${APP_PATH_PREFIX}/favicon.png`;

// Without a link the browser asks the origin's /favicon.ico, which is the site's path.
const ICON_LINK = `<link rel="icon" type="image/png" href="${APP_ICON_PATH}">`;

/** The app's HTML document with a link to its icon in the head. */
export function withAppIcon(html: string): string {
  const at = html.search(/<\/head\s*>/i);
  return at === -1 ? ICON_LINK + html : html.slice(0, at) + ICON_LINK + html.slice(at);
}

function isUnderPrefix(segments: readonly string[]): boolean {
  return segments[0] === APP_PATH_PREFIX.slice(1);
}

/** The app's web build from a folder, which may appear (or be swapped) after the server started. */
export function createBuildServing(appDir: string): AppServing {
  const root = path.resolve(appDir);
  return {
    ownsPath: () => false,
    async serve(req, res, segments, trailingSlash) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
        return;
      }
      const found = isUnderPrefix(segments)
        ? await resolveInside(root, segments.slice(1), trailingSlash)
        : undefined;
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
      const headers = { ETag: etag, 'Cache-Control': 'no-cache' };
      if (isHtml(found.file)) {
        const html = withAppIcon(await fs.readFile(found.file, 'utf8'));
        sendBody(res, 200, html, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
        return;
      }
      await sendFile(req, res, 200, found, headers);
    },
  };
}

// Metro's and Expo's own endpoints at the root: the HMR and message sockets, the bundles and their
// source maps, the error overlay's symbolication, assets, and Expo's internal routes.
const DEV_SERVER_ROOTS = new Set([
  'hot',
  'message',
  'events',
  'symbolicate',
  'status',
  'assets',
  '_expo',
  'node_modules',
  'open-stack-frame',
]);

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
];

/**
 * The headers for the dev server at `target`: its own host, and the one the browser asked for as
 * the forwarded host, which it matches the browser's Origin against; it refuses a POST of the
 * error overlay's (symbolication) whose Origin it cannot match.
 */
function forwardedHeaders(headers: IncomingHttpHeaders, target: URL): IncomingHttpHeaders {
  const copy: IncomingHttpHeaders = { ...headers, host: target.host };
  for (const name of HOP_BY_HOP) delete copy[name];
  if (headers.host !== undefined) {
    copy['x-forwarded-host'] = headers.host;
    copy['x-forwarded-proto'] = 'http';
  }
  return copy;
}

/**
 * Metro's dev server at `origin()` (`http://127.0.0.1:PORT`), proxied, its sockets included.
 * Until the dev server runs, `origin()` is empty and its paths answer 503.
 */
export function createDevServerServing(origin: () => string): AppServing {
  const targetNow = () => (origin() ? new URL(origin()) : undefined);
  return {
    ownsPath(segments) {
      const first = segments[0] ?? '';
      const last = segments.at(-1) ?? '';
      return DEV_SERVER_ROOTS.has(first) || last.endsWith('.bundle') || last.endsWith('.map');
    },
    async serve(req, res, segments) {
      const target = targetNow();
      if (!target) {
        sendText(res, 503, 'The dev server is starting: reload in a moment.', {
          'Retry-After': '2',
        });
        return;
      }
      const document = isUnderPrefix(segments) && req.method === 'GET';
      const headers = forwardedHeaders(req.headers, target);
      // The app's document gets its icon link, so it must come unencoded.
      if (document) headers['accept-encoding'] = 'identity';
      const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
        const outgoing = http.request(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
          resolve,
        );
        outgoing.once('error', reject);
        req.pipe(outgoing);
      }).catch((error: NodeJS.ErrnoException) => {
        sendText(res, 502, `The dev server did not answer (${error.code ?? error.message}).`);
        return undefined;
      });
      if (!upstream) return;
      const status = upstream.statusCode ?? 502;
      const answer = { ...upstream.headers };
      for (const name of HOP_BY_HOP) delete answer[name];
      if (document && String(answer['content-type']).startsWith('text/html')) {
        const chunks: Buffer[] = [];
        for await (const chunk of upstream) chunks.push(chunk as Buffer);
        delete answer['content-length'];
        sendBody(res, status, withAppIcon(Buffer.concat(chunks).toString('utf8')), answer as never);
        return;
      }
      res.writeHead(status, answer);
      await pipeline(upstream, res);
    },
    upgrade(req, socket, head) {
      const target = targetNow();
      if (!target) {
        socket.destroy();
        return;
      }
      const outgoing = http.request({
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      });
      outgoing.once('upgrade', (answer, upstream, upstreamHead) => {
        const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? ''}`];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
        }
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (upstreamHead.length > 0) socket.write(upstreamHead);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket).pipe(upstream);
        const end = () => {
          upstream.destroy();
          socket.destroy();
        };
        upstream.once('error', end).once('close', end);
        socket.once('error', end).once('close', end);
      });
      outgoing.once('response', (answer) => {
        // Refused as a plain answer: hand it on and close.
        socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\n\r\n`);
        answer.resume();
      });
      outgoing.once('error', () => socket.destroy());
      socket.once('error', () => outgoing.destroy());
      outgoing.end();
    },
  };
}
