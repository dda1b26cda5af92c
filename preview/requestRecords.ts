// What the preview server keeps of each request, for the browser tests and the bench to read.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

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

export interface RequestRecords {
  /** Records `req` once its response is done, and hands the record to every listener. */
  track(req: IncomingMessage, res: ServerResponse): void;
  /** Calls `listener` once per request when its response is done; returns the unsubscribe. */
  onRequest(listener: (record: RequestRecord) => void): () => void;
}

export function createRequestRecords(): RequestRecords {
  const listeners = new Set<(record: RequestRecord) => void>();
  return {
    track(req, res) {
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
    },
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
