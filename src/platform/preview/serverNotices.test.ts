/*
 * Plays the server's event stream by hand and checks what the notices make of it. A fake event
 * source replaces the global one and records its instances, so a test can reach the stream that
 * `verify` or `onRefused` opened and push messages through it. Proofs are made with Node's HMAC
 * and checked against the key sent on that stream.
 */
import { createHmac } from 'node:crypto';

import { WEB_VIEW_EVENTS_PATH, type ServerNotice } from '../../shared/previewContract';
import { createServerNotices, type ServerRefusal } from './serverNotices';

const APP = 'http://app.velmora.localhost:8080';
const KEY = Buffer.alloc(32, 7);

/** The one stream the notices open, played by the test as the server would send it. */
class PlayedEventSource {
  static opened: PlayedEventSource[] = [];
  onmessage: ((message: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    PlayedEventSource.opened.push(this);
  }
  send(data: string | ServerNotice) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

beforeEach(() => {
  PlayedEventSource.opened = [];
  // In place before a test starts, because the stream is constructed at the first `verify` or
  // `onRefused`.
  (globalThis as { EventSource?: unknown }).EventSource = PlayedEventSource;
});

const proofOf = (nonce: string, key = KEY) =>
  createHmac('sha256', key).update(nonce).digest('base64url');

describe("the server's proof of a page side's credentials", () => {
  // The short proof still decodes, to 15 bytes, and fails the check; '!!!' makes `atob` throw,
  // which `verify` turns into false.
  it.each([
    ['its own proof of the nonce', 'nonce-1', proofOf('nonce-1'), true],
    ['the proof of another nonce', 'nonce-1', proofOf('nonce-2'), false],
    ['a proof made with another key', 'nonce-1', proofOf('nonce-1', Buffer.alloc(32, 8)), false],
    ['a proof cut short', 'nonce-1', proofOf('nonce-1').slice(0, 20), false],
    ['text that is no base64', 'nonce-1', '!!!', false],
  ])('takes %s: %s', async (_name, nonce, proof, valid) => {
    const notices = createServerNotices(APP);
    // Not awaited here: the promise cannot settle until the key is sent below.
    const verified = notices.verify(nonce, proof);
    // The key comes first on the stream, once it is open; the proof waits for it.
    const [stream] = PlayedEventSource.opened;
    expect(stream?.url).toBe(`${APP}${WEB_VIEW_EVENTS_PATH}`);
    stream?.send({ notice: 'key', key: KEY.toString('base64url') });
    expect(await verified).toBe(valid);
  });

  it('hands on each refusal, and passes over a notice it cannot read', () => {
    const notices = createServerNotices(APP);
    const heard: ServerRefusal[] = [];
    notices.onRefused((refusal) => heard.push(refusal));
    const [stream] = PlayedEventSource.opened;
    // `JSON.parse` throws on this text; the handler drops it and the next message still gets
    // through.
    stream?.send('not json');
    stream?.send({
      notice: 'refused',
      url: 'http://site.velmora.localhost:8080/login',
      cause: 'request',
    });
    expect(heard).toEqual([{ url: 'http://site.velmora.localhost:8080/login', cause: 'request' }]);
    expect(PlayedEventSource.opened).toHaveLength(1);
  });
});
