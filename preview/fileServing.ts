// Serving files from a folder without ever serving one outside it, and the plain answers the
// preview server gives.
import { createReadStream, promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import mime from 'mime-types';

export type ParsedPath =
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

export interface FoundFile {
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

export function contentTypeOf(file: string): string {
  return mime.contentType(path.extname(file)) || 'application/octet-stream';
}

export function isHtml(file: string): boolean {
  return mime.lookup(file) === 'text/html';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Answers with a page made in memory; HEAD gets its headers and no body. */
export function sendBody(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string | number | string[]>,
): void {
  const bytes = Buffer.from(body);
  res.writeHead(status, { 'Content-Length': bytes.length, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/** A short HTML page that says `message`. */
export function textPage(status: number, message: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${status}</title><p>${escapeHtml(message)}</p>\n`;
}

/** A short HTML answer. */
export function sendText(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendBody(res, status, textPage(status, message), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/** Streams a file found by resolveInside. */
export async function sendFile(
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
