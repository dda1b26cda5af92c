import {
  WEB_VIEW_EVENTS_PATH,
  type ServerNotice,
  type ServerRefusalCause,
} from '../../shared/previewContract';

/** A document request the preview server refused, and what refused it where it is the web view's. */
export interface ServerRefusal {
  readonly url: string;
  readonly cause: ServerRefusalCause | null;
}

/**
 * What the preview server tells the app's window about the web view: the refusals it made, and
 * the key that proves a page side's credentials to be the server's. It comes over a stream of the
 * app's own origin, which no page of the site can read or write.
 */
export interface ServerNotices {
  /** Calls `listener` with each refusal from now on; returns the unsubscribe. */
  onRefused(listener: (refusal: ServerRefusal) => void): () => void;
  /** Whether `proof` is the server's for `nonce`; waits for the key when it has not come yet. */
  verify(nonce: string, proof: string): Promise<boolean>;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The server's notices for the app at `appOrigin`; the stream opens at the first use. */
export function createServerNotices(appOrigin: string): ServerNotices {
  const listeners = new Set<(refusal: ServerRefusal) => void>();
  let key: Promise<CryptoKey> | null = null;
  let gotKey: ((key: Promise<CryptoKey>) => void) | null = null;
  let source: EventSource | null = null;

  const open = () => {
    if (source) return;
    key = new Promise<CryptoKey>((resolve) => {
      gotKey = (next) => resolve(next);
    });
    source = new EventSource(`${appOrigin}${WEB_VIEW_EVENTS_PATH}`);
    source.onmessage = (message: MessageEvent<string>) => {
      let notice: ServerNotice;
      try {
        notice = JSON.parse(message.data) as ServerNotice;
      } catch {
        return;
      }
      if (notice.notice === 'key') {
        const imported = crypto.subtle.importKey(
          'raw',
          fromBase64Url(notice.key),
          { name: 'HMAC', hash: 'SHA-256' },
          false,
          ['verify'],
        );
        if (gotKey) {
          gotKey(imported);
          gotKey = null;
        } else {
          // The server started again with a new key: proofs are checked with that one from now on.
          key = imported;
        }
      } else if (notice.notice === 'refused') {
        const refusal = { url: notice.url, cause: notice.cause };
        listeners.forEach((listener) => listener(refusal));
      }
    };
  };

  return {
    onRefused(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async verify(nonce, proof) {
      open();
      try {
        return await crypto.subtle.verify(
          'HMAC',
          await (key as Promise<CryptoKey>),
          fromBase64Url(proof),
          new TextEncoder().encode(nonce),
        );
      } catch {
        return false;
      }
    },
  };
}
