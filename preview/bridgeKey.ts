// What lets a document's page side open the web view's channel, and nothing else: a one-time
// nonce with the server's proof of it. The server gives one to each page the web view's main frame
// asks for, and the key that checks the proofs only to the app's window, over a stream of the
// app's origin that the site cannot read.
import { createHmac, randomBytes } from 'node:crypto';

export interface PageSideCredentials {
  readonly nonce: string;
  readonly proof: string;
}

export interface BridgeKey {
  /** The key, for the app's window only. */
  readonly secret: string;
  /** Fresh credentials for one document. */
  issue(): PageSideCredentials;
}

export function createBridgeKey(): BridgeKey {
  const secret = randomBytes(32);
  return {
    secret: secret.toString('base64url'),
    issue() {
      const nonce = randomBytes(16).toString('base64url');
      const proof = createHmac('sha256', secret).update(nonce).digest('base64url');
      return { nonce, proof };
    },
  };
}
