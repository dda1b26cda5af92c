// What the preview server does with a site's service workers, outside their realm: it puts the
// worker guard (preview/workerGuard.js) first in each of their scripts, judges each answer a
// worker gives to a navigation by the address it answers, and sends the frame on to an allowed one
// as a document of its own, with the page side first.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { isBlockedUrl } from '../src/shared/blockedNavigation.ts';
import { APP_PATH_PREFIX, type ServerRefusalCause } from '../src/shared/previewContract.ts';
import { PREVIEW_DIR } from './paths.ts';

/** The paths of the site's origin that are the preview's, never the site's or its worker's. */
export const PREVIEW_SITE_PREFIX = `${APP_PATH_PREFIX}/`;
/** The mark every request a site's worker makes itself carries. */
export const WORKER_MARK_HEADER = 'velmora-service-worker';

const ANSWER_PATH = `${APP_PATH_PREFIX}/worker-answer`;
const DOCUMENT_PATH = `${APP_PATH_PREFIX}/worker-document/`;
const STATUS_HEADER = 'velmora-answer-status';
const MARK_GLOBAL = '__velmoraWorkerGuard';
/** A worker's page larger than this is refused: it would be held in memory until the frame asks. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** How long an answer waits for the frame the browser sends on to it. */
const KEPT_MS = 60_000;
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

const GUARD = readFileSync(path.join(PREVIEW_DIR, 'workerGuard.js'), 'utf8').replace(
  /\(CONFIG\);\s*$/,
  () =>
    `(${JSON.stringify({
      mark: MARK_GLOBAL,
      previewPrefix: PREVIEW_SITE_PREFIX,
      answerPath: ANSWER_PATH,
      statusHeader: STATUS_HEADER,
      markHeader: WORKER_MARK_HEADER,
    })});\n`,
);

// A script whose first statement is this directive stays strict with the guard after it; a script
// that merely looks so (a comment first) is put after the guard and runs as it would anyway but
// for its strictness, which no pattern of the server's can then take for code.
const LEADING_STRICT = /^\uFEFF?[ \t\r\n]*(['"])use strict\1;/;

/** A service worker's script (or a module of one), with the guard first. */
export function withWorkerGuard(script: string): string {
  const strict = LEADING_STRICT.exec(script);
  const at = strict ? strict[0].length : 0;
  return `${script.slice(0, at)}\n${GUARD}${script.slice(at)}`;
}

/** A worker's answer the frame is yet to ask for. */
export interface WorkerDocument {
  /** The address it answers, without its fragment. */
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export interface WorkerAnswers {
  /**
   * Answers `req` when it is one of the paths the guard uses; false when it is the site's. A
   * document a frame is sent on to is handed to `sendDocument`.
   */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    sitePath: string,
    sendDocument: (res: ServerResponse, document: WorkerDocument) => void,
  ): Promise<boolean>;
}

/** The destinations whose answer the guard hands over: the frames' navigations. */
const FRAME_DESTINATIONS = new Set(['document', 'frame', 'iframe']);

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_ANSWER_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Length': 0, ...headers });
  res.end();
}

export function createWorkerAnswers(options: {
  /** A worker's answer for a blocked address was refused: what refused it, if the web view's. */
  onRefused(url: string, cause: ServerRefusalCause | null): void;
}): WorkerAnswers {
  const kept = new Map<string, WorkerDocument>();

  async function takeAnswer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const query = new URL(req.url ?? '/', 'http://site.invalid').searchParams;
    const destination = query.get('dest') ?? '';
    let url: URL;
    try {
      url = new URL(query.get('for') ?? '');
    } catch {
      url = new URL('about:blank');
    }
    const status = Number(req.headers[STATUS_HEADER]);
    if (
      req.method !== 'POST' ||
      url.host !== req.headers.host ||
      !FRAME_DESTINATIONS.has(destination) ||
      !Number.isInteger(status) ||
      status < 200 ||
      status > 599
    ) {
      req.resume();
      answer(res, 400);
      return;
    }
    url.hash = '';
    if (isBlockedUrl(url.href)) {
      // As a device's web view refuses a blocked page whoever made it: nothing of it is shown.
      req.resume();
      answer(res, 204);
      options.onRefused(url.href, destination === 'frame' ? 'serviceWorker' : null);
      return;
    }
    const body = await readBody(req);
    if (body === null) {
      answer(res, 413, { Connection: 'close' });
      return;
    }
    const id = randomBytes(16).toString('base64url');
    const contentType = String(req.headers['content-type'] ?? '');
    kept.set(id, { url: url.href, status, contentType, body });
    setTimeout(() => kept.delete(id), KEPT_MS).unref();
    answer(res, 303, { Location: `${DOCUMENT_PATH}${id}` });
  }

  return {
    async handle(req, res, sitePath, sendDocument) {
      if (sitePath === ANSWER_PATH) {
        await takeAnswer(req, res);
        return true;
      }
      if (!sitePath.startsWith(DOCUMENT_PATH)) return false;
      // A navigation preload asks ahead of the worker, which lets the frame's own request go on.
      if (req.headers['service-worker-navigation-preload'] !== undefined) {
        answer(res, 204);
        return true;
      }
      const id = sitePath.slice(DOCUMENT_PATH.length);
      const document = kept.get(id);
      const destination = req.headers['sec-fetch-dest'];
      if (!document || !FRAME_DESTINATIONS.has(String(destination))) {
        answer(res, 404);
        return true;
      }
      kept.delete(id);
      if (NULL_BODY_STATUSES.has(document.status)) {
        answer(res, document.status);
        return true;
      }
      sendDocument(res, document);
      return true;
    },
  };
}
