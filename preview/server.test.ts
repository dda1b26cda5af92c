/*
 * Runs a real preview server and judges it by its raw HTTP answers, by the refusals and request
 * records it reports to listeners, and by its notice stream. The tests share one temporary tree,
 * built once, with a site folder, an app folder and secret files outside both; some use the
 * bundled demo site instead. A server is started through serve, which puts it in a shared list
 * that is closed and emptied after each test. Requests go out with an exact path and a chosen Host
 * header, since that header decides whether the site, the app or neither answers. Site pages come
 * back with a script put in front, so helpers strip it before a body is compared with the file's
 * own text.
 */
import { createHmac } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createDevServerServing } from './appServing.ts';
import {
  CLEAR_COOKIES_PATH,
  WEB_VIEW_EVENTS_PATH,
  type ServerNotice,
} from '../src/shared/previewContract.ts';
import { pageSideScript } from './documentHook.ts';
import { DEMO_SITE_DIR, PROJECT_ROOT } from './paths.ts';
import { startPreviewServer } from './server.ts';
import type { RequestRecord } from './requestRecords.ts';
import type { PreviewServer, PreviewServerOptions } from './server.ts';
import type { Refusal } from './siteBackend.ts';

/**
 * Also written to .hidden.txt inside the site folder, so one check on a body catches both an
 * escape from the root and a dot file served by mistake.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-THE-ROOTS';
// Without it the browser asks for /favicon.ico, a path of the site.
const ICON_LINK = '<link rel="icon" type="image/png" href="/__velmora/favicon.png">';

/**
 * The body is decoded as UTF-8 whatever its type, which is lossy for images: a test comparing a
 * binary file has to decode the file the same way.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Stands in for the fetch type of the same name within this module, and is narrower: headers are a
 * plain object, so a later spread can replace an earlier one by key. Keys are written in lower
 * case throughout for that reason.
 */
interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The host asked for, unless `headers` name one: the site's by default. */
  on?: 'site' | 'app';
}

/**
 * Sends the request target exactly as written, with no client-side normalisation of the path, to
 * the site's host or, `on: 'app'`, the app's.
 */
function request(server: PreviewServer, target: string, init: RequestInit = {}): Promise<Reply> {
  // URL.host includes the port, which the server's own names are matched with. A host in
  // init.headers is spread later below and wins over this one.
  const host = new URL(init.on === 'app' ? server.appOrigin : server.url).host;
  return new Promise((resolve, reject) => {
    // Connects by address and names the wanted host in the header alone, so the .localhost names
    // need not resolve on the machine running the tests. With agent false the request gets a
    // connection of its own, and no kept-alive socket is carried from one request to the next.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: init.method ?? 'GET',
        path: target,
        headers: { host, ...init.headers },
        agent: false,
      },
      (res) => {
        // Chunks are joined as bytes before decoding, so a character of several bytes that is
        // split between two chunks still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The fetch metadata of a script's own request, which is no document request: the server serves
 * blocked paths to these, and refuses every document request for one.
 */
const FETCHED = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

// The page side the server puts first in a site page, after a doctype if there is one.
const PAGE_SIDE_FIRST = /^(<!doctype[^>]*>)?<script>[\s\S]*?<\/script>/i;

/** A site page as the site wrote it, without the page side. */
function sitePage(body: string): string {
  // The match is lazy and ends at the first closing script tag, so later scripts of the page stay.
  // '$1' puts the doctype back, or nothing where there was none: '<!doctype
  // html><script>x</script><p>a</p>' becomes '<!doctype html><p>a</p>'. A body that does not start
  // with a script is returned unchanged, so this cannot show that the page side was there; tests
  // that care compare with hookOf.
  return body.replace(PAGE_SIDE_FIRST, '$1');
}

/** The page side as the server puts it in pages asked for on the site's host. */
function hookOf(server: PreviewServer): string {
  // Built from the app's origin, hence from the bound port, so it differs between servers. It
  // equals what is served only for requests without the main frame's fetch metadata: a page asked
  // for by that frame carries credentials with a fresh nonce.
  return pageSideScript(server.appOrigin);
}

/** The headers of a request to the site's own host. */
function onSite(server: PreviewServer): Record<string, string> {
  return { host: new URL(server.url).host };
}

/**
 * These get their values in beforeAll, while the it.each tables are evaluated earlier, when the
 * tests are collected. A table therefore cannot hold a path built from them: it holds a folder
 * name or a function, and the test body makes the path.
 */
let tmp: string;
let siteDir: string;
let appDir: string;

/**
 * Makes the parent folders first, so files can be listed in any order, and replaces a file that is
 * already there.
 */
async function write(file: string, content: string | Buffer) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

beforeAll(async () => {
  // The system's temporary folder can itself be reached through a symlink, as on macOS. Resolving
  // it first keeps the paths used here equal to the real paths of the files, so that only the
  // links made below lead anywhere else.
  tmp = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-preview-')));
  siteDir = path.join(tmp, 'site');
  appDir = path.join(tmp, 'app');
  // Names are relative to tmp, so an entry lands in the site, in the app or beside both according
  // to its first folder. The doubles are deliberate: questao/3 exists as a file and as a folder,
  // and exact exists with and without .html, to pin down which one a path gets.
  const files: Record<string, string> = {
    'site/index.html': '<h1>home</h1><!-- visitor-status -->',
    'site/page.html': 'page.html',
    'site/login.html': 'login page',
    'site/questao/1.html': 'questao 1 file',
    'site/questao/2/index.html': 'questao 2 folder',
    'site/questao/3.html': 'questao 3 file',
    'site/questao/3/index.html': 'questao 3 folder',
    'site/exact': 'exact file',
    'site/exact.html': 'exact.html file',
    'site/docs/index.html': 'docs index',
    'site/.hidden.txt': SECRET,
    'site/types/a.css': 'body{}',
    'site/types/a.js': 'void 0;',
    'site/types/a.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'site/types/a.json': '{}',
    'site/types/a.weird': 'x',
    'site/404.html': 'custom not found',
    'app/index.html': 'app index',
    'app/_expo/static/js/web/index-abc.js': 'console.log("app");',
    'secret.txt': SECRET,
    'outside/secret.txt': SECRET,
    // Shares the site folder's name as a prefix: a plain startsWith check would let it in.
    'site-evil/secret.txt': SECRET,
  };
  for (const [name, content] of Object.entries(files)) await write(path.join(tmp, name), content);
  await write(path.join(siteDir, 'types/a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Three links lead out of the site folder and the fourth stays in it. A path such as
  // /escape/secret.txt has no dot segment to object to, so it can be refused only by looking at
  // where the file really is, while inside-link shows that links as such are allowed.
  await fs.symlink(path.join(tmp, 'outside'), path.join(siteDir, 'escape'));
  await fs.symlink(path.join(tmp, 'secret.txt'), path.join(siteDir, 'secret-link'));
  await fs.symlink(path.join(tmp, 'site-evil'), path.join(siteDir, 'sibling'));
  await fs.symlink(path.join(siteDir, 'page.html'), path.join(siteDir, 'inside-link'));
});

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * The servers that afterEach still has to close. A test that closes one itself must also take it
 * out of this list.
 */
const open: PreviewServer[] = [];

/**
 * Port 0 lets the system pick a free port, so servers of different tests do not collide. The
 * options are spread last and can replace any default, the folders and the port included. If the
 * start fails, the await throws before the push, and there is nothing left to close.
 */
async function serve(options: Partial<PreviewServerOptions> = {}): Promise<PreviewServer> {
  const server = await startPreviewServer({ port: 0, siteDir, appDir, ...options });
  open.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list and hands over what it held in one step, so the next test starts
  // with an empty list even if a close here rejects.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

describe('path safety', () => {
  // A path whose decoded form has a dot segment gets 403, even /./page.html, whose file exists.
  // One that cannot be decoded, holds a null byte or is a whole URL gets 400. One that is well
  // formed but leads to nothing servable gets 404. Decoding happens once: /%252e%252e/secret.txt
  // becomes /%2e%2e/secret.txt, an ordinary name that does not exist, hence 404; decoding again
  // would turn it into a dot segment.
  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%2E%2e%2fsecret.txt', 403],
    ['/questao/..%2f..%2fsecret.txt', 403],
    ['/..%5csecret.txt', 403],
    ['/questao/..\\..\\secret.txt', 403],
    ['/./page.html', 403],
    ['/__velmora/../secret.txt', 403],
    ['/__velmora/%2e%2e/%2e%2e/secret.txt', 403],
    ['/__velmora/..%2f..%2fsecret.txt', 403],
    ['/%252e%252e/secret.txt', 404],
    ['/page.html%00.css', 400],
    ['/%00', 400],
    ['/%c0%ae%c0%ae/secret.txt', 400],
    ['/%E0%A4%A', 400],
    ['http://localhost/../secret.txt', 400],
    ['/escape/secret.txt', 404],
    ['/secret-link', 404],
    ['/sibling/secret.txt', 404],
    ['/.hidden.txt', 404],
    ['/%2ehidden.txt', 404],
    ['//secret.txt', 404],
  ])('%s answers %i and never a file outside the roots', async (target, status) => {
    const server = await serve();
    const reply = await request(server, target);
    expect(reply.status).toBe(status);
    // Checked apart from the status, so that an error answer which still carried the file's text
    // would fail.
    expect(reply.body).not.toContain(SECRET);
  });

  it('follows a symlink that stays inside the root', async () => {
    const reply = await request(await serve(), '/inside-link');
    expect([reply.status, sitePage(reply.body)]).toEqual([200, 'page.html']);
  });

  it('refuses a Host header that is not a loopback name, and serves only its own two', async () => {
    const server = await serve();
    // A list inside one test rather than an it.each table, because most entries need the port,
    // known only once the server runs. A name that is not loopback gets 403, a loopback name that
    // is not the site's gets 404, and SITE in capitals gets 200 because host names compare without
    // regard to case.
    const hosts: [string, number][] = [
      ['evil.example', 403],
      [`evil.example:${server.port}`, 403],
      [`127.0.0.1:${server.port}`, 404],
      [`[::1]:${server.port}`, 404],
      [`LOCALHOST:${server.port}`, 404],
      // Any *.localhost name is loopback in the browser itself: the way to the app, never the site.
      [`ap.velmora.localhost:${server.port}`, 404],
      [`SITE.velmora.localhost:${server.port}`, 200],
    ];
    for (const [host, status] of hosts) {
      // The host stands on both sides of the comparison so that a failure says which entry broke.
      expect([host, (await request(server, '/page', { headers: { host } })).status]).toEqual([
        host,
        status,
      ]);
    }
    const refused = await request(server, '/page', { headers: { host: 'evil.example' } });
    expect(refused.body).toContain(`Host not allowed: the preview is at ${server.appUrl}`);
  });
});

describe('site paths', () => {
  // Where a file and a folder share a name, the trailing slash decides: /questao/3 gives
  // questao/3.html and /questao/3/ gives questao/3/index.html. Without such a file, /questao/2
  // falls through to the folder's index. The request target is sent as written, so /docs/#top
  // reaches the server with its fragment, which must be dropped, and /%64ocs/ must be decoded to
  // /docs/.
  it.each([
    ['/', '<h1>home</h1><!-- visitor-status -->'],
    ['/page', 'page.html'],
    ['/page.html', 'page.html'],
    ['/questao/1', 'questao 1 file'],
    ['/questao/2', 'questao 2 folder'],
    ['/questao/2/', 'questao 2 folder'],
    ['/questao/3', 'questao 3 file'],
    ['/questao/3/', 'questao 3 folder'],
    ['/docs', 'docs index'],
    ['/docs/#top', 'docs index'],
    ['/%64ocs/', 'docs index'],
  ])('%s serves %j', async (target, body) => {
    const reply = await request(await serve(), target);
    expect([reply.status, sitePage(reply.body)]).toEqual([200, body]);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('serves a file that is no page as it is, with no hook', async () => {
    // exact.html exists as well, and the exact name wins. The body is compared without sitePage,
    // so a page side put in by mistake would show.
    const reply = await request(await serve(), '/exact');
    expect([reply.status, reply.body]).toEqual([200, 'exact file']);
  });

  // /page/ fails although page.html exists, because a trailing slash asks for a folder.
  // /docs/index.htm fails because a near miss of a name is not completed.
  it.each(['/missing', '/page/', '/questao/9', '/docs/index.htm'])(
    '%s answers 404 with the site 404 page',
    async (target) => {
      const reply = await request(await serve(), target);
      expect([reply.status, sitePage(reply.body)]).toEqual([404, 'custom not found']);
    },
  );

  // The type follows the file that was found and not the path asked for: /page has no extension
  // and is served as HTML. An unknown extension gets the generic binary type, and nosniff keeps
  // the browser from guessing another one.
  it.each([
    ['/types/a.css', 'text/css; charset=utf-8'],
    ['/types/a.js', 'text/javascript; charset=utf-8'],
    ['/types/a.svg', 'image/svg+xml'],
    ['/types/a.json', 'application/json; charset=utf-8'],
    ['/types/a.png', 'image/png'],
    ['/types/a.weird', 'application/octet-stream'],
    ['/page', 'text/html; charset=utf-8'],
  ])('%s is served as %s', async (target, type) => {
    const reply = await request(await serve(), target);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const server = await serve();
    const reply = await request(server, '/page', { method: 'HEAD', headers: onSite(server) });
    expect(reply.status).toBe(200);
    // The length must count the page side as well as the nine bytes of the file, or HEAD and GET
    // would disagree. It is counted in bytes, since a string's length is smaller than its byte
    // count once it holds a character outside ASCII.
    expect(reply.headers['content-length']).toBe(
      String(Buffer.byteLength(hookOf(server) + 'page.html')),
    );
    expect(reply.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s on site files', async (method) => {
    // The demo site has a handler of its own for posted forms; switching it off leaves the plain
    // rule for files.
    const reply = await request(await serve({ demoSite: false }), '/page', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('serves a site without a 404 page with a plain 404', async () => {
    // The docs folder holds nothing but index.html, so as a site root it has no 404.html to fall
    // back on.
    const server = await serve({ siteDir: path.join(siteDir, 'docs') });
    const reply = await request(server, '/missing');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('will not start on a missing site folder', async () => {
    await expect(serve({ siteDir: path.join(tmp, 'nowhere') })).rejects.toThrow(
      /site folder not found/,
    );
  });
});

describe('answers a test site asks for', () => {
  it.each([
    ['GET', '/nada', 204],
    ['POST', '/nada', 204],
    ['GET', '/sumiu', 404],
    // Only the exact path: a file of the same name stays as it is.
    ['GET', '/page', 200],
  ])('%s %s: %d', async (method, target, status) => {
    // The map goes by path alone, whatever the method: a POST to /nada gets its 204, where a POST
    // to an ordinary site path is refused with 405.
    const server = await serve({ bodilessAnswers: { '/nada': 204, '/sumiu': 404 } });
    const reply = await request(server, target, { method });
    expect(reply.status).toBe(status);
    // /page is not in the map and comes with its normal body, so the check for an empty answer is
    // skipped for it. An explicit length of 0 is expected with the 204 as well as with the 404.
    if (status !== 200) expect([reply.body, reply.headers['content-length']]).toEqual(['', '0']);
  });

  it('answers a form POST with the page when told to, and only then', async () => {
    const post = { method: 'POST', body: 'email=a%40b.c' };
    const answering = await serve({ postsAnswerPages: true });
    const reply = await request(answering, '/page', post);
    expect([reply.status, sitePage(reply.body)]).toEqual([200, 'page.html']);
    // The body is 102,400 bytes, against 13 for the form above. The two show that there is a limit
    // between them, not where it lies.
    const big = await request(answering, '/page', {
      method: 'POST',
      body: Buffer.alloc(100 * 1024),
    });
    expect(big.status).toBe(413);
    expect((await request(await serve(), '/page', post)).status).toBe(405);
  });
});

describe('the web view hook in site pages', () => {
  it.each([
    ['a site page', '/page', true],
    ['the site 404 page', '/missing', true],
    ['a style sheet', '/types/a.css', false],
    ['an SVG image', '/types/a.svg', false],
    ['a script', '/types/a.js', false],
  ])('%s: hooked %s', async (_name, target, hooked) => {
    const server = await serve();
    const reply = await request(server, target, { headers: onSite(server) });
    // The page side has to be at the very front, not merely somewhere in the page: inline scripts
    // run in document order, so this is what puts it ahead of any script of the site.
    expect(reply.body.startsWith(hookOf(server))).toBe(hooked);
  });

  it.each([
    ['a refused method', '/page', 'POST', 405],
    ['a missing page of a site without a 404 page', '/missing', 'GET', 404],
  ])('%s is answered with a hooked page', async (_name, target, method, status) => {
    const server = await serve({ siteDir: path.join(siteDir, 'docs'), demoSite: false });
    const reply = await request(server, target, { method, headers: onSite(server) });
    expect(reply.status).toBe(status);
    // The server's own pages start with a doctype, and here the page side comes after it. Anything
    // but white space or a comment ahead of the doctype would switch the browser to quirks mode.
    expect(reply.body.startsWith(`<!doctype html>${hookOf(server)}`)).toBe(true);
  });
});

describe('app prefix', () => {
  it('redirects the bare prefix to its folder, keeping the query', async () => {
    // The slash matters because relative links in the app's document resolve against the folder:
    // without it they would point at the root. A 308 also keeps the method of the request.
    const reply = await request(await serve(), '/__velmora?x=1', { on: 'app' });
    expect([reply.status, reply.headers.location]).toEqual([308, '/__velmora/?x=1']);
  });

  // The build's index.html is the bare text 'app index' with no head, so the icon link goes in
  // front of it. The script must come out unchanged.
  it.each([
    ['/__velmora/', `${ICON_LINK}app index`, 'text/html; charset=utf-8'],
    [
      '/__velmora/_expo/static/js/web/index-abc.js',
      'console.log("app");',
      'text/javascript; charset=utf-8',
    ],
  ])('%s serves the app build', async (target, body, type) => {
    const reply = await request(await serve(), target, { on: 'app' });
    expect([reply.status, reply.body, reply.headers['content-type']]).toEqual([200, body, type]);
  });

  // App files may be stored but must be checked before reuse, unlike site pages, which are sent
  // with no-store. The first answer's ETag, sent back in If-None-Match, earns a 304 without a body
  // as long as the file is the same.
  it('lets the browser revalidate app files', async () => {
    const server = await serve();
    const first = await request(server, '/__velmora/', { on: 'app' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag ?? '';
    expect(etag).not.toBe('');
    const again = await request(server, '/__velmora/', {
      on: 'app',
      headers: { 'if-none-match': etag },
    });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  // The folder not-built-yet does not exist, yet the server starts and answers 404 for the app. An
  // absent site folder, by contrast, stops the start.
  it.each([
    ['/__velmora/missing.js', 'app'],
    ['/__velmora/', 'not-built-yet'],
  ])('%s answers 404 when not in the build', async (target, dir) => {
    const reply = await request(await serve({ appDir: path.join(tmp, dir) }), target, {
      on: 'app',
    });
    expect(reply.status).toBe(404);
  });

  // The rows hold functions so that the app side is made inside the test. The second one has an
  // empty dev server address, so the icon can only come from the preview server itself.
  it.each([
    ['the build', () => ({})],
    ['the dev server', () => ({ app: createDevServerServing(() => '') })],
  ])('answers the icon its document links to, with %s', async (_from, app) => {
    const reply = await request(await serve(app()), '/__velmora/favicon.png', { on: 'app' });
    // Read as UTF-8 because request decodes the reply that way: both sides are altered alike, so
    // the strings still match.
    const icon = await fs.readFile(path.join(PROJECT_ROOT, 'assets/icon.png'), 'utf8');
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([
      200,
      'image/png',
      icon,
    ]);
  });

  it('does not fall back to site files under the prefix', async () => {
    const reply = await request(await serve(), '/__velmora/page.html', { on: 'app' });
    expect(reply.status).toBe(404);
  });
});

describe('the app from a dev server', () => {
  let devServer: http.Server;
  let devOrigin: string;
  // What reached the dev server, in order, emptied before each test. Its length is how a test
  // shows that a path of the site was not passed on, which the reply alone could not prove.
  const seenByDev: string[] = [];

  beforeAll(async () => {
    devServer = http.createServer((req, res) => {
      const forwarded = req.headers['x-forwarded-host'];
      seenByDev.push(`${req.method} ${req.url} host=${req.headers.host} forwarded=${forwarded}`);
      // Only the app's document is answered as HTML. Any other path gets a 404 that repeats its
      // URL, so a test can see from the body that path and query arrived unchanged.
      const html = req.url === '/__velmora/';
      res.writeHead(html ? 200 : 404, { 'Content-Type': html ? 'text/html' : 'text/plain' });
      res.end(html ? '<html><head></head><body>dev app</body></html>' : `dev ${req.url}`);
    });
    // A socket that says back what it hears, behind a plain 101 answer.
    devServer.on('upgrade', (req, socket) => {
      seenByDev.push(`UPGRADE ${req.url}`);
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
      socket.on('data', (data: Buffer) => socket.write(`echo ${data.toString()}`));
      // Once upgraded, a socket is no longer covered by closeAllConnections, and close would wait
      // for it. Destroying it when the other end finishes keeps afterAll from hanging.
      socket.on('end', () => socket.destroy());
    });
    await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
    devOrigin = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close completes only when the connections have ended, so the open ones are cut first.
    devServer.closeAllConnections();
    await new Promise((resolve) => devServer.close(resolve));
  });
  beforeEach(() => seenByDev.splice(0));

  // The address is passed as a function because devOrigin has no value until beforeAll has run,
  // and because a test can then play a dev server that has no address yet.
  const serveDev = (origin = () => devOrigin) => serve({ app: createDevServerServing(origin) });

  // The host decides before the path does: /symbolicate goes to the dev server on the app's host
  // and is an unknown page on the site's. The icon link goes inside the head here, since this
  // document has one.
  it.each([
    ['/__velmora/', 'app', 'dev', `<html><head>${ICON_LINK}</head><body>dev app</body></html>`],
    [
      '/index.ts.bundle?platform=web&dev=true',
      'app',
      'dev',
      'dev /index.ts.bundle?platform=web&dev=true',
    ],
    ['/node_modules/expo/x.js.map', 'app', 'dev', 'dev /node_modules/expo/x.js.map'],
    ['/symbolicate', 'app', 'dev', 'dev /symbolicate'],
    ['/symbolicate', 'site', 'site', 'custom not found'],
    ['/page', 'site', 'site', 'page.html'],
    ['/', 'site', 'site', '<h1>home</h1><!-- visitor-status -->'],
  ] as const)('%s on the %s host is answered by the %s', async (target, on, from, body) => {
    const reply = await request(await serveDev(), target, { on });
    // A dev server's body is compared as it came, so a page side put into the app's document would
    // fail the test. Only site pages are stripped.
    expect(from === 'dev' ? reply.body : sitePage(reply.body)).toBe(body);
    expect(seenByDev).toHaveLength(from === 'dev' ? 1 : 0);
  });

  it("asks the dev server with its own host name, the browser's forwarded, and keeps the cookie clearing", async () => {
    const server = await serveDev();
    await request(server, '/__velmora/', { on: 'app' });
    const clearing = await request(server, '/__velmora/clear-cookies', {
      on: 'app',
      method: 'POST',
    });
    expect(clearing.headers['clear-site-data']).toBe('"cookies"');
    // One entry for two requests: the cookie clearing was answered by the preview server and not
    // passed on. The dev server sees its own address as Host and learns the browser's from
    // x-forwarded-host.
    expect(seenByDev).toEqual([
      `GET /__velmora/ host=${new URL(devOrigin).host} forwarded=${new URL(server.appOrigin).host}`,
    ]);
  });

  it('pipes a WebSocket upgrade of its paths both ways, and refuses one of a site path', async () => {
    const server = await serveDev();
    // Resolves in both outcomes so that results compare as strings. For /hot the 101 answer
    // arrives, 'ping' is written, the dev server returns 'echo ping', and the result is '101 echo
    // ping', which proves both directions. A refusal is a connection dropped with no HTTP answer,
    // seen here as ECONNRESET.
    const upgrade = (target: string, host = new URL(server.appOrigin).host) =>
      new Promise<string>((resolve) => {
        const req = http.request({
          host: '127.0.0.1',
          port: server.port,
          path: target,
          headers: {
            host,
            connection: 'Upgrade',
            upgrade: 'websocket',
          },
        });
        req.once('upgrade', (res, socket) => {
          // Listening starts before 'ping' is written, so the echo cannot be lost.
          socket.once('data', (data: Buffer) => {
            resolve(`${res.statusCode} ${data.toString()}`);
            socket.destroy();
          });
          socket.write('ping');
        });
        req.once('error', (error: NodeJS.ErrnoException) => resolve(`refused ${error.code}`));
        req.end();
      });
    expect(await upgrade('/hot')).toBe('101 echo ping');
    // Three ways to be refused: a path that is not the dev server's on the right host, then the
    // right path on the site's host and on plain localhost. The list checked at the end shows that
    // none of them reached the dev server.
    expect(await upgrade('/page')).toBe('refused ECONNRESET');
    expect(await upgrade('/hot', new URL(server.url).host)).toBe('refused ECONNRESET');
    expect(await upgrade('/hot', `localhost:${server.port}`)).toBe('refused ECONNRESET');
    expect(seenByDev).toEqual(['UPGRADE /hot']);
  });

  it.each([
    ['not started yet', () => '', 503],
    ['gone', () => 'http://127.0.0.1:1', 502],
  ])('answers the app paths while the dev server is %s with %i', async (_state, origin, status) => {
    const reply = await request(await serveDev(origin), '/__velmora/', { on: 'app' });
    expect(reply.status).toBe(status);
  });
});

describe('cookie clearing endpoint', () => {
  it('answers POST with 204 and Clear-Site-Data for cookies', async () => {
    const reply = await request(await serve(), '/__velmora/clear-cookies', { method: 'POST' });
    expect(reply.status).toBe(204);
    // The quotes are part of the header's syntax, so they are expected literally.
    expect(reply.headers['clear-site-data']).toBe('"cookies"');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toBe('');
  });

  it.each(['GET', 'HEAD', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const reply = await request(await serve(), '/__velmora/clear-cookies', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST');
    // A refused method must not clear anything, or merely following a link to this address would
    // sign the visitor out.
    expect(reply.headers['clear-site-data']).toBeUndefined();
  });
});

describe('demo site behaviour', () => {
  // Gives the recognised flag and the text of the status paragraph, as in ['no', 'Olá,
  // visitante!'], or undefined when the page has no such paragraph. slice(1) drops the whole match
  // and keeps the two groups.
  const status = (body: string) =>
    /<p class="visitor-status"[^>]*data-recognised="(yes|no)"[^>]*>([^<]*)<\/p>/
      .exec(body)
      ?.slice(1);
  // Maps a cookie's name to its whole Set-Cookie line, attributes included. A reply that sets none
  // gives an empty map rather than an error.
  const cookiesOf = (reply: Reply) =>
    new Map((reply.headers['set-cookie'] ?? []).map((c) => [c.split('=')[0], c]));

  it('sets the visitor cookies on the home page and recognises them on the next visit', async () => {
    const server = await serve({ demoSite: true });
    const first = await request(server, '/');
    expect(status(first.body)).toEqual(['no', 'Olá, visitante!']);
    const set = cookiesOf(first);
    expect(set.get('visitor')).toBe('visitor=returning; Path=/; Max-Age=31536000; SameSite=Lax');
    expect(set.get('vm_session')).toMatch(
      /^vm_session=[0-9a-f]{32}; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Lax$/,
    );
    // Only the name=value part goes back to the server: attributes such as Path and Max-Age are
    // for the browser and are not sent in a Cookie header.
    const session = (set.get('vm_session') ?? '').split(';')[0] ?? '';

    const second = await request(server, '/', {
      headers: { cookie: `visitor=returning; ${session}` },
    });
    expect(status(second.body)).toEqual(['yes', 'Bem-vindo de volta!']);
    // The same session goes on rather than a new one per visit.
    expect((cookiesOf(second).get('vm_session') ?? '').split(';')[0]).toBe(session);
  });

  // Either cookie is enough to be recognised, but its value has to fit: visitor must be
  // 'returning', and a session that is not in the expected form counts as none. The script tag in
  // the third row doubles as a check that the cookie's text is not copied into the page.
  it.each([
    ['visitor=returning', 'yes', 'yes', 'no'],
    [`vm_session=${'a'.repeat(32)}`, 'yes', 'no', 'yes'],
    ['vm_session=<script>', 'no', 'no', 'no'],
    ['visitor=someone-else', 'no', 'no', 'no'],
    ['', 'no', 'no', 'no'],
  ])('cookie %j: recognised %s (visitor %s, session %s)', async (cookie, any, visitor, session) => {
    const server = await serve({ demoSite: true });
    const reply = await request(server, '/', { headers: cookie ? { cookie } : {} });
    expect(reply.body).toContain(
      `data-recognised="${any}" data-visitor-cookie="${visitor}" data-session-cookie="${session}"`,
    );
    // The page side is itself a script, so it is stripped first; a script tag still left would
    // have come from the cookie.
    expect(sitePage(reply.body)).not.toContain('<script>');
  });

  it('leaves other sites as plain files: no cookies, no status', async () => {
    const reply = await request(await serve({ demoSite: false }), '/');
    expect(reply.headers['set-cookie']).toBeUndefined();
    // The comment in the page is the place where the demo site writes its status paragraph. Left
    // untouched, it shows that no demo behaviour ran.
    expect(sitePage(reply.body)).toBe('<h1>home</h1><!-- visitor-status -->');
  });

  // Only a script's own request reaches the demo site's form handler: a form's is a document
  // request, which the server refuses.
  it.each(['/login', '/register', '/perfil'])(
    'answers a script posting the form to %s with /perfil',
    async (target) => {
      const reply = await request(await serve({ demoSite: true }), target, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...FETCHED },
        body: 'email=a%40b.c&senha=x',
      });
      // A 303 makes the client fetch the new address with GET, so the form is not posted a second
      // time.
      expect([reply.status, reply.headers.location]).toEqual([303, '/perfil']);
    },
  );

  it('refuses an oversized form body', async () => {
    const reply = await request(await serve({ demoSite: true }), '/login', {
      method: 'POST',
      headers: FETCHED,
      body: Buffer.alloc(100 * 1024, 'a'),
    });
    expect(reply.status).toBe(413);
  });

  it('is on by default for the bundled demo site only', async () => {
    // demoSite is left out in both halves, so the outcome depends on the site folder alone.
    const demo = await serve({ siteDir: DEMO_SITE_DIR });
    expect(cookiesOf(await request(demo, '/')).has('vm_session')).toBe(true);
    const other = await serve();
    expect(cookiesOf(await request(other, '/')).size).toBe(0);
  });
});

describe('bundled demo site', () => {
  // The markup the app's hiding script and the browser tests rely on.
  it.each([
    [
      '/',
      [
        '<nav class="navbar"',
        '<nav class="nav-header"',
        'href="/login"',
        'href="/register"',
        'href="/perfil"',
        'href="/download/android-apk"',
        'href="/login?next=/questao/1"',
        'href="https://contas.example.org/login"',
        'href="/LOGIN"',
        'target="_blank"',
        'href="/questao/1"',
        'href="/questao/2"',
        'href="/questao/3"',
        '<iframe',
        'data-testid="visitor-status"',
        'data-late-content',
      ],
    ],
    ['/questao/1', ['<nav class="navbar"', 'data-testid="question-title"']],
    ['/questao/2', ['<nav class="navbar"', 'data-testid="question-title"']],
    ['/questao/3', ['<nav class="navbar"', 'data-testid="question-title"']],
    ['/widgets/placar', ['<nav class="navbar"', 'href="/login"']],
    ['/login', ['method="post"', 'action="/login"']],
    ['/register', ['action="/register"']],
    ['/perfil', ['data-testid="profile-title"']],
    ['/download/android-apk', ['Baixe o app']],
    ['/topicos/', ['id="simulados"']],
    ['/js/site.js', ['insertLateContent']],
  ])('%s has what the app and its tests look for', async (target, snippets) => {
    const server = await serve({ siteDir: DEMO_SITE_DIR });
    // The list includes /login, /register and /perfil, which as document requests would be refused
    // with an empty 204. Asked for as a script would, they show their markup.
    const reply = await request(server, target, { headers: FETCHED });
    expect(reply.status).toBe(200);
    for (const snippet of snippets) expect(reply.body).toContain(snippet);
  });

  it('points every root-relative link and asset at something it serves', async () => {
    const server = await serve({ siteDir: DEMO_SITE_DIR });
    const pages = ['/', '/questao/1', '/questao/2', '/questao/3', '/login', '/topicos/'];
    const targets = new Set<string>();
    for (const page of pages) {
      const { body } = await request(server, page, { headers: FETCHED });
      // Collects double-quoted addresses that start with a slash and cuts them at the query or
      // fragment, so /login?next=/questao/1 is checked as /login. The set asks for a shared target
      // once, and whether a fragment exists in its page is not checked.
      for (const [, url] of body.matchAll(/(?:href|src)="(\/[^"]*)"/g)) {
        targets.add((url ?? '').split(/[?#]/)[0] ?? '');
      }
    }
    // Case matters: /LOGIN is a different page, kept on purpose for the hiding script.
    targets.delete('/LOGIN');
    // Collected instead of asserted one by one, so that a failure lists all the broken targets at
    // once.
    const broken: string[] = [];
    for (const target of targets) {
      const reply = await request(server, target, { headers: FETCHED });
      if (reply.status !== 200) broken.push(target);
    }
    expect(broken).toEqual([]);
  });
});

describe('the refusal of blocked pages, outside the page', () => {
  const navigate = (dest: string, site: string) => ({
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': dest,
    'sec-fetch-site': site,
  });

  // The spelling of a blocked path does not matter: /Login differs in case, /register?x=1 has a
  // query, and /%6C%6Fgin decodes to /login. Object and embed elements count as document requests
  // too, although their mode is no-cors.
  it.each([
    ['a link of the main frame', 'GET', '/login', navigate('frame', 'same-origin')],
    ['a form posted in the main frame', 'POST', '/Login', navigate('frame', 'same-origin')],
    [
      'another origin sending the main frame there',
      'GET',
      '/perfil',
      navigate('frame', 'cross-site'),
    ],
    ['a site sub-frame', 'GET', '/register?x=1', navigate('iframe', 'same-origin')],
    [
      'an object element',
      'GET',
      '/login',
      { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'object' },
    ],
    [
      'an embed element',
      'GET',
      '/perfil',
      { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'embed' },
    ],
    ['a window of its own', 'GET', '/%6C%6Fgin', navigate('document', 'same-origin')],
  ])('answers %s with nothing of the site, and says so', async (_name, method, target, headers) => {
    const server = await serve({ siteDir: DEMO_SITE_DIR, demoSite: true });
    const heard: Refusal[] = [];
    server.onRefused((refusal) => heard.push(refusal));
    const reply = await request(server, target, {
      method,
      headers: { ...onSite(server), ...headers },
    });
    // A browser that gets a 204 for a navigation stays on the page it shows, so the refusal
    // replaces nothing on screen.
    expect([reply.status, reply.body, reply.headers['set-cookie']]).toEqual([204, '', undefined]);
    // The address is reported as it was sent, not decoded and with its case kept. The cause is
    // 'request' only for the destination 'frame', which stands for the web view's main frame; a
    // sub-frame, an object, an embed or a separate window is reported with null.
    expect(heard).toEqual([
      {
        url: `${server.url}${target}`,
        cause: headers['sec-fetch-dest'] === 'frame' ? 'request' : null,
      },
    ]);
  });

  it("serves a script's own request for the same path, and hears of no refusal", async () => {
    const server = await serve();
    const heard: unknown[] = [];
    server.onRefused((refusal) => heard.push(refusal));
    const reply = await request(server, '/login?next=/questao/1', { headers: FETCHED });
    expect([reply.status, sitePage(reply.body), heard]).toEqual([200, 'login page', []]);
  });

  it('answers the redirect itself, and refuses the request for where it leads as a redirect', async () => {
    const server = await serve({ redirects: { '/entrar': '/login' } });
    const heard: Refusal[] = [];
    server.onRefused((refusal) => heard.push(refusal));
    const headers = { ...onSite(server), ...navigate('frame', 'same-origin') };
    const redirect = await request(server, '/entrar', { headers });
    expect([redirect.status, redirect.headers.location]).toEqual([302, '/login']);
    expect((await request(server, '/login', { headers })).status).toBe(204);
    // Only the request that follows the redirect is the redirect's.
    expect((await request(server, '/login', { headers })).status).toBe(204);
    // Two entries for three requests: /entrar is answered with the redirect and is no refusal. The
    // first /login is put down to that redirect, which uses up the mark, so an identical second
    // request counts as an ordinary one.
    expect(heard.map((refusal) => refusal.cause)).toEqual(['redirect', 'request']);
  });

  // The last row carries the destination 'frame' and would otherwise pass for the main frame's own
  // request. The preload header must be looked at first, or one navigation could be reported
  // twice: for the preload and for the worker's answer.
  it.each([
    ['its fetch of a navigation', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'empty' }],
    ['any other, which its guard marks', { ...FETCHED, 'velmora-service-worker': 'fetch' }],
    [
      'a navigation preload',
      { ...navigate('frame', 'same-origin'), 'service-worker-navigation-preload': 'true' },
    ],
  ])(
    "refuses a service worker's request for a blocked path, %s, as none of the web view's",
    async (_name, headers) => {
      const server = await serve();
      const heard: Refusal[] = [];
      server.onRefused((refusal) => heard.push(refusal));
      const reply = await request(server, '/perfil', {
        headers: { ...onSite(server), ...headers },
      });
      // What the worker answers the navigation with is what is judged as the web view's.
      expect([reply.status, reply.body]).toEqual([204, '']);
      expect(heard).toEqual([{ url: `${server.url}/perfil`, cause: null }]);
    },
  );
});

describe("a site's service workers", () => {
  const navigate = (dest: string) => ({ 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': dest });

  it('starts each script a worker is started with with the guard, keeping a leading directive first', async () => {
    // Added to the site folder the tests share, where it stays until afterAll removes the tree;
    // its name must not clash with what other tests expect to be absent.
    await write(path.join(siteDir, 'sw-strict.js'), "'use strict';\nself.x = 1;");
    const server = await serve();
    const asWorker = { ...onSite(server), 'sec-fetch-dest': 'serviceworker' };
    const plain = await request(server, '/types/a.js', { headers: asWorker });
    const strict = await request(server, '/sw-strict.js', { headers: asWorker });
    expect(plain.body).toMatch(
      /^\n\/\/ The preview's side of a site's service worker[\s\S]*\}\)\(\{.*\}\);\nvoid 0;$/,
    );
    // A 'use strict' directive has effect only as the first statement. With the guard ahead of it,
    // the site's script would silently run in sloppy mode, so the guard goes between the directive
    // and the rest.
    expect(strict.body).toMatch(/^'use strict';\n\/\/ The preview's side[\s\S]*\nself\.x = 1;$/);
    expect(plain.headers['cache-control']).toBe('no-store');
    // Imported by a worker, or fetched, a script is the site's as it is.
    const imported = await request(server, '/types/a.js', {
      headers: { ...onSite(server), 'sec-fetch-dest': 'script' },
    });
    expect(imported.body).toBe('void 0;');
  });

  /** Hands the server a worker's answer to a navigation of `dest` to `address`, as the guard does. */
  const answer = (server: PreviewServer, address: string, dest: string, body = '<p>built</p>') =>
    request(server, `/__velmora/worker-answer?for=${encodeURIComponent(address)}&dest=${dest}`, {
      method: 'POST',
      headers: {
        ...onSite(server),
        ...FETCHED,
        'content-type': 'text/html',
        'velmora-answer-status': '200',
      },
      body,
    });

  it.each([
    ['the main frame', 'frame', 'serviceWorker'],
    ['a site sub-frame', 'iframe', null],
  ])(
    "refuses a worker's answer for a blocked address in %s, and tells who refused it",
    async (_name, dest, cause) => {
      const server = await serve();
      const heard: Refusal[] = [];
      server.onRefused((refusal) => heard.push(refusal));
      const reply = await answer(server, `${server.url}/Register#form`, dest);
      // The reported address loses its fragment and keeps its case: /Register#form is heard of as
      // /Register. The cause names the service worker only for the main frame.
      expect([reply.status, heard]).toEqual([204, [{ url: `${server.url}/Register`, cause }]]);
    },
  );

  it("sends the frame on to a worker's allowed answer, once, with the page side and the address it answers", async () => {
    const server = await serve();
    const reply = await answer(server, `${server.url}/questao/7?x=1`, 'frame');
    expect(reply.status).toBe(303);
    const location = String(reply.headers.location);
    // Asks for the address the answer was left at. The order of the calls below is the point: the
    // preload and the script's request must not use the answer up, the frame's first navigation
    // gets it, and the second finds it gone.
    const ask = (headers: Record<string, string>) =>
      request(server, location, { headers: { ...onSite(server), ...headers } });
    // A navigation preload asks ahead of the frame's own request, and takes nothing.
    expect(
      (await ask({ ...navigate('frame'), 'service-worker-navigation-preload': 'true' })).status,
    ).toBe(204);
    expect((await ask(FETCHED)).status).toBe(404);
    const shown = await ask(navigate('frame'));
    // Takes the settings object out of the call that ends the page side's script. Without a match,
    // 'null' is parsed instead and the expectation below fails.
    const config = /\}\)\((\{.*\})\);\s*<\/script>/.exec(shown.body)?.[1];
    expect([shown.status, sitePage(shown.body)]).toEqual([200, '<p>built</p>']);
    // The frame is really at the address of the stored answer, so the page side has to be told
    // which address the page stands for.
    expect(JSON.parse(config ?? 'null')).toMatchObject({
      documentUrl: `${server.url}/questao/7?x=1`,
      credentials: { nonce: expect.any(String) },
    });
    expect((await ask(navigate('frame'))).status).toBe(404);
  });

  it.each([
    ['another host', 'http://outra.localhost:1/a', 'frame', 'POST'],
    ['no frame', 'SITE/a', 'script', 'POST'],
    ['a GET', 'SITE/a', 'frame', 'GET'],
  ])('takes no answer for %s', async (_name, address, dest, method) => {
    // SITE in the table is replaced here because the site's address contains the port, which is
    // not known before the server runs. Each row breaks one condition: an address of another host,
    // a destination that is no frame, or a method other than POST.
    const server = await serve();
    const reply = await request(
      server,
      `/__velmora/worker-answer?for=${encodeURIComponent(address.replace('SITE', server.url))}&dest=${dest}`,
      {
        method,
        headers: { ...onSite(server), 'velmora-answer-status': '200' },
        body: method === 'POST' ? 'x' : undefined,
      },
    );
    expect(reply.status).toBe(400);
  });
});

/** The app's notice stream as a client reads it: its status, then each notice in turn. */
function openNotices(server: PreviewServer, headers: Record<string, string>) {
  // At most one of the two queues holds anything. A notice that comes before it is asked for waits
  // in arrived; a reader that asks too early waits in waiting. Both are taken from the front, so
  // notices are handed out in the order they came.
  const waiting: ((notice: ServerNotice) => void)[] = [];
  const arrived: ServerNotice[] = [];
  let buffer = '';
  // The exclamation mark tells the compiler that this is assigned before use, which holds because
  // a promise runs its executor at once.
  let status!: (code: number) => void;
  const statusOf = new Promise<number>((resolve) => (status = resolve));
  let gotHeaders!: (headers: IncomingHttpHeaders) => void;
  const headersOf = new Promise<IncomingHttpHeaders>((resolve) => (gotHeaders = resolve));
  const req = http.request(
    {
      host: '127.0.0.1',
      port: server.port,
      path: WEB_VIEW_EVENTS_PATH,
      headers: { host: new URL(server.appOrigin).host, ...headers },
      agent: false,
    },
    (res) => {
      status(res.statusCode ?? 0);
      gotHeaders(res.headers);
      res.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let end: number;
        // An event ends with an empty line, and a chunk may hold part of one or several. From
        // 'data: {"notice":"key"}\n\ndata: {"no' the loop parses the first event and leaves 'data:
        // {"no' in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const notice = JSON.parse(buffer.slice(0, end).replace(/^data: /, '')) as ServerNotice;
          buffer = buffer.slice(end + 2);
          const next = waiting.shift();
          if (next) next(notice);
          else arrived.push(notice);
        }
      });
    },
  );
  // A failed connection shows as status 0. The headers and next promises stay pending in that
  // case, so a test where opening may fail should await status. An error after the answer has
  // started changes nothing, since a promise settles once.
  req.on('error', () => status(0));
  req.end();
  return {
    status: statusOf,
    headers: headersOf,
    next: () =>
      new Promise<ServerNotice>((resolve) => {
        const notice = arrived.shift();
        if (notice) resolve(notice);
        else waiting.push(resolve);
      }),
    close: () => req.destroy(),
  };
}

describe("the app window's notice stream", () => {
  const fromApp = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' };

  it('gives the key first, then each refusal as it happens', async () => {
    const server = await serve();
    const stream = openNotices(server, fromApp);
    expect(await stream.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
    });
    // Waiting for the key first also makes sure the stream is open before the refusal below is
    // caused.
    expect(await stream.next()).toMatchObject({ notice: 'key' });
    await request(server, '/login', {
      headers: { ...onSite(server), 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'frame' },
    });
    expect(await stream.next()).toEqual({
      notice: 'refused',
      url: `${server.url}/login`,
      cause: 'request',
    });
    stream.close();
  });

  // Both conditions are needed: a same-origin request is still turned away when its destination is
  // a frame, and a client without fetch metadata is not given the benefit of the doubt.
  it.each([
    ['another origin', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }],
    ['a frame navigated to it', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }],
    ['a client that says nothing', {}],
  ])('is not opened for %s', async (_name, headers) => {
    const stream = openNotices(await serve(), headers);
    expect(await stream.status).toBe(403);
    stream.close();
  });

  it("gives the credentials to open the channel only to pages the web view's main frame asks for", async () => {
    const server = await serve();
    const stream = openNotices(server, fromApp);
    const key = await stream.next();
    // The key has been read and stays good for this server after the stream ends: the proofs below
    // are still checked against it.
    stream.close();
    if (key.notice !== 'key') throw new Error('no key first');
    const credentialsIn = async (dest: string) => {
      const reply = await request(server, '/page', {
        headers: { ...onSite(server), 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': dest },
      });
      const config = /\}\)\((\{.*\})\);\s*<\/script>/.exec(reply.body)?.[1];
      return (
        JSON.parse(config ?? 'null') as { credentials: { nonce: string; proof: string } | null }
      ).credentials;
    };
    const first = await credentialsIn('frame');
    const second = await credentialsIn('frame');
    expect(await credentialsIn('iframe')).toBeNull();
    if (!first || !second) throw new Error('no credentials for the main frame');
    expect(first.nonce).not.toBe(second.nonce);
    // Works the proof out again the way the holder of the key can: HMAC-SHA256 over the text of
    // the nonce, keyed with the decoded bytes of the key and not with its base64url text. A match
    // ties the page's credentials to this server's key.
    const proofOf = (nonce: string) =>
      createHmac('sha256', Buffer.from(key.key, 'base64url')).update(nonce).digest('base64url');
    expect([first.proof, second.proof]).toEqual([proofOf(first.nonce), proofOf(second.nonce)]);
  });
});

describe('server API', () => {
  it('listens on the loopback interface only, unless told otherwise', async () => {
    const server = await serve();
    // Looks for an IPv4 address of this machine that other machines could use. Where there is
    // none, the test ends early and passes without having tried anything.
    const elsewhere = Object.values(os.networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    if (!elsewhere) {
      console.log('  no address but the loopback one here: nothing else to try');
      return;
    }
    const reached = await new Promise<boolean>((resolve) => {
      const socket = net.connect(server.port, elsewhere.address);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });

  it('reports each finished request to its listeners until unsubscribed', async () => {
    const server = await serve();
    const seen: RequestRecord[] = [];
    // onRequest returns the function that unsubscribes. The third request comes after it has been
    // called, so the two entries expected below also prove that it works.
    const stop = server.onRequest((record) => seen.push(record));
    await request(server, '/page?x=1', { headers: { cookie: 'a=b' } });
    await request(server, '/__velmora/clear-cookies', { method: 'POST' });
    stop();
    await request(server, '/page');
    expect(seen.map((r) => [r.method, r.url, r.status, r.headers.cookie])).toEqual([
      ['GET', '/page?x=1', 200, 'a=b'],
      ['POST', '/__velmora/clear-cookies', 204, undefined],
    ]);
    expect(seen[0]?.durationMs).toBeGreaterThanOrEqual(0);
  });

  it('names the two origins after their loopback names and the bound port', async () => {
    const server = await serve();
    expect(server.port).toBeGreaterThan(0);
    // url has no trailing slash, unlike appUrl, so tests can join it to a path that starts with
    // one.
    expect(server.url).toBe(`http://site.velmora.localhost:${server.port}`);
    expect(server.appUrl).toBe(`http://app.velmora.localhost:${server.port}/__velmora/`);
    expect(server.loopbackUrl).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('fails clearly on a port in use and frees its port on close', async () => {
    const first = await serve();
    await expect(serve({ port: first.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
      message: `port ${first.port} is already in use`,
    });
    await first.close();
    // This server is already closed, so it is taken out of the list to keep afterEach from closing
    // it a second time. The failed start in between was not added to the list.
    open.splice(open.indexOf(first), 1);
    const again = await serve({ port: first.port });
    expect(again.port).toBe(first.port);
  });
});

describe('two origins, told apart by the Host header', () => {
  const appHost = (server: PreviewServer) => ({ host: new URL(server.appOrigin).host });

  it.each([
    ['the app on its own host', 'app', '/__velmora/', 200, 'app index'],
    ['no site page on the app host', 'app', '/page', 302, 'The app is at'],
    ['the site on its own host', 'site', '/page', 200, 'page.html'],
    ['no app on the site host', 'site', '/__velmora/', 404, ''],
  ] as const)('%s', async (_name, on, target, status, text) => {
    const server = await serve();
    const headers = on === 'app' ? appHost(server) : onSite(server);
    const reply = await request(server, target, { headers });
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
    // Only the site's frame gets a renderer process of its own.
    expect(reply.headers['origin-agent-cluster']).toBe(on === 'site' ? '?1' : undefined);
  });

  it("puts the page side only in pages of the site's host, not in another site's", async () => {
    // The other host is served from the same folder, so the two bodies can differ only by the page
    // side.
    const server = await serve({ otherSiteHost: 'outra.localhost' });
    const onOtherSite = await request(server, '/page', {
      headers: { host: `outra.localhost:${server.port}` },
    });
    expect([onOtherSite.status, onOtherSite.body]).toEqual([200, 'page.html']);
    expect(onOtherSite.headers['origin-agent-cluster']).toBeUndefined();
    const onSiteHost = await request(server, '/page', { headers: onSite(server) });
    expect(onSiteHost.body).toBe(`${hookOf(server)}page.html`);
  });

  it('serves no other site unless told to', async () => {
    const server = await serve();
    const reply = await request(server, '/page', {
      headers: { host: `outra.localhost:${server.port}` },
    });
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('page.html');
    expect(reply.body).toContain(`href="${server.appUrl}"`);
  });

  it("clears cookies on the site's origin for the app's window only", async () => {
    const server = await serve();
    const clear = (origin?: string) =>
      request(server, CLEAR_COOKIES_PATH, {
        method: 'POST',
        headers: { ...onSite(server), ...(origin ? { origin } : {}) },
      });
    const fromApp = await clear(server.appOrigin);
    expect(fromApp.status).toBe(204);
    expect(fromApp.headers['clear-site-data']).toBe('"cookies"');
    // The app's window is on another origin than the site, so it can read this answer only if both
    // headers allow it. For a request with credentials browsers do not accept a wildcard, which is
    // why the origin is named.
    expect(fromApp.headers['access-control-allow-origin']).toBe(server.appOrigin);
    expect(fromApp.headers['access-control-allow-credentials']).toBe('true');
    // Another page may send it too (it only ever clears), but can read nothing of the answer.
    const fromElsewhere = await clear('http://127.0.0.1:1');
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('any other address of the server', () => {
  const loopback = (name: string) => (server: PreviewServer) => `${name}:${server.port}`;

  it.each([
    ['localhost', '/', 'GET'],
    ['127.0.0.1', '/__velmora/', 'GET'],
    ['[::1]', '/page', 'HEAD'],
    ['localhost', '/login', 'POST'],
    ['127.0.0.1', '/__velmora/clear-cookies', 'POST'],
    ['velmora.localhost', '/', 'GET'],
    ['127.0.0.1', '/.hidden.txt', 'GET'],
  ])(
    '%s%s (%s) leads to the app and answers nothing of the app or the site',
    async (name, target, method) => {
      const server = await serve({ demoSite: true });
      // Requests turned away like this are still reported to listeners, which the last expectation
      // checks.
      const seen: RequestRecord[] = [];
      server.onRequest((record) => seen.push(record));
      const reply = await request(server, target, {
        method,
        headers: {
          host: loopback(name)(server),
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: method === 'POST' ? 'email=a%40b.c' : undefined,
      });
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(reply.headers['clear-site-data']).toBeUndefined();
      // No Location header: the way to the app is a link in a page with status 404, not a
      // redirect. The demo site is on, so the absent cookies show that its code did not run
      // either.
      expect(reply.headers.location).toBeUndefined();
      if (method !== 'HEAD') {
        expect(reply.body).toContain(`href="${server.appUrl}"`);
        expect(reply.body).not.toContain('home');
        expect(reply.body).not.toContain('app index');
      }
      expect(seen.map((record) => record.status)).toEqual([404]);
    },
  );

  it('says where the app is and why, and goes there where the browser can open it', async () => {
    const server = await serve();
    const { body } = await request(server, '/', { headers: { host: `localhost:${server.port}` } });
    expect(body).toContain(`On localhost:${server.port} they would`);
    // The probe: a file of the app's origin, asked for without reading it.
    expect(body).toContain(`fetch("${server.appOrigin}/__velmora/favicon.png"`);
    expect(body).toContain(`location.replace("${server.appUrl}")`);
    // An entry in the form of a hosts file, for machines where the two names do not resolve by
    // themselves.
    expect(body).toContain('127.0.0.1 app.velmora.localhost site.velmora.localhost');
  });
});

describe("the app's name, off the app's paths", () => {
  it.each([
    // [what, method, path, fetch metadata's destination (none: a client that sends none)]
    ['the address without its path', 'GET', '/', 'document'],
    ["a site's path typed on the app's name", 'GET', '/questao/1?x=1', 'document'],
    ['a client with no fetch metadata', 'GET', '/', undefined],
    ['HEAD', 'HEAD', '/login', 'document'],
    ['a hidden path', 'GET', '/.hidden.txt', 'document'],
    ['a malformed path', 'GET', '/%zz', 'document'],
  ])('%s goes on to the app', async (_what, method, target, dest) => {
    const server = await serve({ demoSite: true });
    const reply = await request(server, target, {
      method,
      on: 'app',
      headers: dest === undefined ? {} : { 'sec-fetch-dest': dest, 'sec-fetch-mode': 'navigate' },
    });
    // The path is not examined first: a hidden path and the malformed /%zz get the same redirect,
    // where the site's host would answer 404 and 400. The location is relative, so it stays on the
    // app's name and port.
    expect([reply.status, reply.headers.location]).toEqual([302, '/__velmora/']);
    expect(reply.headers['set-cookie']).toBeUndefined();
    if (method !== 'HEAD') expect(reply.body).toContain(`The app is at ${server.appUrl}`);
  });

  it.each([
    ["a frame's document (a site that links to it)", 'GET', '/', 'frame'],
    ['a sub-frame', 'GET', '/questao/1', 'iframe'],
    ['an image', 'GET', '/favicon.ico', 'image'],
    ['a form sent to it', 'POST', '/login', 'document'],
  ])('%s is told in a line where the app and the site are', async (_what, method, target, dest) => {
    const server = await serve({ demoSite: true });
    const reply = await request(server, target, {
      method,
      on: 'app',
      headers: { 'sec-fetch-dest': dest },
      body: method === 'POST' ? 'email=a%40b.c' : undefined,
    });
    expect(reply.status).toBe(404);
    expect(reply.headers.location).toBeUndefined();
    expect(reply.headers['set-cookie']).toBeUndefined();
    // The apostrophe is expected as &#39; because the line is escaped for HTML. Only requests that
    // could not usefully follow a redirect to the app get this text: frames, images and posted
    // forms.
    expect(reply.body).toContain(
      `Not the app&#39;s: the app is at ${server.appUrl}, the site at ${server.url}/`,
    );
  });
});

describe('the page that stands for a page of the internet', () => {
  const elsewhere = (server: PreviewServer) => `elsewhere.velmora.localhost:${server.port}`;

  it("says, in the web view's frame, which address a device would load there, and runs nothing", async () => {
    const server = await serve({ demoSite: true });
    const address = 'https://example.org/a?b=<script>alert(1)</script>&c=1';
    // Encoding the whole address keeps its own & and = from being read as further parameters of
    // this request.
    const reply = await request(server, `/?url=${encodeURIComponent(address)}`, {
      headers: { host: elsewhere(server), 'sec-fetch-dest': 'frame' },
    });
    expect(reply.status).toBe(200);
    // The policy forbids everything but inline styles, so a script would not run even if the
    // address were written into the page without escaping.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    expect(reply.headers['set-cookie']).toBeUndefined();
    // The characters that matter in HTML are written as their decimal codes: < becomes &#60;, >
    // becomes &#62; and & becomes &#38;. The address then reads as plain text.
    expect(reply.body).toContain(
      'https://example.org/a?b=&#60;script&#62;alert(1)&#60;/script&#62;&#38;c=1',
    );
    expect(reply.body).not.toContain('<script>');
  });

  // The page is meant for the web view's frame and for reading only: the same address opened in a
  // tab is treated like an unknown address of the server, and a POST is refused even from the
  // frame.
  it.each([
    ['a tab opened at it', 'GET', 'document', 404, 'The preview is at another address'],
    ['a form sent to it', 'POST', 'frame', 405, 'Only GET and HEAD'],
  ])('%s is not answered with it', async (_what, method, dest, status, text) => {
    const server = await serve();
    const reply = await request(server, '/?url=https%3A%2F%2Fexample.org%2F', {
      method,
      headers: { host: elsewhere(server), 'sec-fetch-dest': dest },
    });
    expect([reply.status, reply.body.includes(text)]).toEqual([status, true]);
  });
});
