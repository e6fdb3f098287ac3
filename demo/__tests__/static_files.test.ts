/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startDemoPanel, type DemoPanel } from '../server';
import {
  IMMUTABLE,
  preferredCoding,
  REVALIDATE,
  SECURITY_HEADERS,
  StaticSite,
  compress,
  type Coding,
} from '../static_files';
import { request, type Reply } from './http_helpers';

/**
 * Thirty-two hex digits. The missing-script rows call HASH.replace('0', 'f'), which changes only
 * the first zero and gives f123456789abcdef0123..., a name of the same shape with no file behind
 * it.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT_PATH = `/_expo/static/js/web/index-${HASH}.js`;
const FONT_PATH = `/assets/fonts/Poppins.${HASH}.woff2`;
const ICON_PATH = `/assets/icons/close.${HASH}@2x.png`;
const INDEX = '<!doctype html><html><head><title>app</title></head><body></body></html>\n';
/**
 * Long and repetitive, so both codings come out well below the plain size, which the length check
 * in the GET table relies on. INDEX, SCRIPT and FONT must also keep different lengths, because the
 * StaticSite test tells files apart by size.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}", ${i * 7});`).join(
  '\n',
);
/**
 * 131 is odd, so the sequence (0, 131, 6, 137, ...) passes through all 256 byte values before it
 * repeats. Many of these bytes are not valid UTF-8, so a body that went through a string on its
 * way out would no longer match.
 */
const FONT = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 131) % 256));

/**
 * Undoes the coding named in the reply's own header, so a body sent in one coding but labelled as
 * another throws or mismatches instead of passing.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/** A web export as the bundler lays it out, beside a secret that must never be served. */
function makeExport(): { dir: string; web: string } {
  // Each call makes its own tree, so the two describe blocks share no files. The caller owns dir
  // and has to remove it.
  const dir = mkdtempSync(path.join(tmpdir(), 'demo-static-'));
  const real = path.join(dir, 'export');
  // SCRIPT_PATH and the other URL paths start with a slash. path.join treats that as a plain
  // separator and stays under real, whereas path.resolve would jump to the file system root.
  const write = (relative: string, body: string | Buffer) => {
    const file = path.join(real, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
  };
  write('index.html', INDEX);
  write(SCRIPT_PATH, SCRIPT);
  write(FONT_PATH, FONT);
  // The icon holds the same bytes as the font, so the image/png expected for it further down can
  // only come from its name.
  write(ICON_PATH, FONT);
  write('favicon.ico', Buffer.alloc(300, 1));
  write('manifest.webmanifest', '{"name":"Vorlani","display":"standalone"}');
  mkdirSync(path.join(dir, 'outside'));
  writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
  writeFileSync(path.join(dir, 'outside', 'secret.txt'), 'do not serve either');
  // Links out of the root, in a file's place and in a folder's place, and one that stays inside.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(real, 'leak.txt'));
  // Needs the assets folder to exist already; writing FONT_PATH above created it.
  symlinkSync(path.join(dir, 'outside'), path.join(real, 'assets', 'outside'));
  symlinkSync(path.join(real, SCRIPT_PATH), path.join(real, 'alias.js'));
  // The root itself reached through a link: its real path is what files are checked against.
  const web = path.join(dir, 'web');
  symlinkSync(real, web);
  return { dir, web };
}

describe('the demo panel as a static host for the web export', () => {
  let panel: DemoPanel;
  let dir: string;
  let web: string;

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block, not
    // an assignment to the two variables declared above.
    ({ dir, web } = makeExport());
    // Port 0 lets the system choose a free port, so requests must go through panel.url, which is
    // known only once this resolves.
    panel = await startDemoPanel({ port: 0, webRoot: web, log: () => {} });
  });

  afterAll(async () => {
    // The server stops before its files are deleted, so no request can still be reading them.
    await panel.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads panel when called, not when defined, since beforeAll has not run yet while the tests are
  // being registered.
  const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
    request(panel.url, target, { headers, method });

  it.each<[string, string, string | undefined, string, string, string]>([
    // path, Accept-Encoding, coding sent, Cache-Control, Content-Type, body
    [SCRIPT_PATH, 'gzip, deflate, br', 'br', IMMUTABLE, 'text/javascript; charset=utf-8', SCRIPT],
    [SCRIPT_PATH, 'gzip', 'gzip', IMMUTABLE, 'text/javascript; charset=utf-8', SCRIPT],
    [
      SCRIPT_PATH,
      'br;q=0, gzip;q=0.5',
      'gzip',
      IMMUTABLE,
      'text/javascript; charset=utf-8',
      SCRIPT,
    ],
    [SCRIPT_PATH, '', undefined, IMMUTABLE, 'text/javascript; charset=utf-8', SCRIPT],
    [SCRIPT_PATH, 'identity', undefined, IMMUTABLE, 'text/javascript; charset=utf-8', SCRIPT],
    ['/', 'gzip, br', 'br', REVALIDATE, 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, 'text/html; charset=utf-8', INDEX],
    ['/homePage', 'br', 'br', REVALIDATE, 'text/html; charset=utf-8', INDEX],
    ['/a/b?x=1', '', undefined, REVALIDATE, 'text/html; charset=utf-8', INDEX],
    // An app route that looks like a hashed name is still a route.
    [`/noticia-${HASH}.html`, '', undefined, REVALIDATE, 'text/html; charset=utf-8', INDEX],
    [
      '/manifest.webmanifest',
      '',
      undefined,
      REVALIDATE,
      'application/manifest+json; charset=utf-8',
      '{"name":"Vorlani","display":"standalone"}',
    ],
  ])('GET %s (Accept-Encoding "%s")', async (target, accept, coding, cache, type, body) => {
    // An empty string in the table means the row passes no Accept-Encoding header at all, not an
    // empty one.
    const reply = await get(target, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    // For rows with no coding this compares with undefined, so the header has to be absent; a
    // value of identity would fail.
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toBe(type);
    // Expected on uncompressed replies too: a shared cache holding the plain copy must also know
    // that the choice depends on this header.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The anchored pattern admits only a strong tag; a W/ prefix would fail.
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    // Content-Length counts the bytes on the wire, after compression, so it is compared with the
    // raw body and not the decoded one.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(body);
    if (coding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(body));
  });

  it.each([
    [FONT_PATH, 'font/woff2', IMMUTABLE],
    [ICON_PATH, 'image/png', IMMUTABLE],
  ])('sends %s, compressed already, as it is', async (target, type, cache) => {
    const reply = await get(target, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(FONT)).toBe(true);
  });

  it('revalidates with the ETag of the representation it sent', async () => {
    const first = await get('/index.html', { 'Accept-Encoding': 'br' });
    const plain = await get('/index.html');
    // Each coding is a representation of its own with its own bytes, so the tags must differ;
    // otherwise a client could be told that its br copy matches the plain one.
    expect(plain.headers.etag).not.toBe(first.headers.etag);

    const again = await get('/index.html', {
      'Accept-Encoding': 'br',
      'If-None-Match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    expect(again.headers.vary).toBe('Accept-Encoding');

    // A tag of another representation, or a weak form of this one among others.
    expect((await get('/', { 'If-None-Match': first.headers.etag! })).status).toBe(200);
    // The tag came from /index.html but is accepted for /, so both names share it. If-None-Match
    // may list several tags and compares them weakly, so W/ before the matching tag still gives
    // 304.
    expect(
      (await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': `"x", W/${first.headers.etag}` }))
        .status,
    ).toBe(304);
  });

  it('serves a new export of a file under a new tag', async () => {
    const file = path.join(web, 'about.txt');
    // The two bodies are 5 and 13 bytes long, so the change shows in the size even if both writes
    // get the same timestamp.
    writeFileSync(file, 'first');
    const before = await get('/about.txt');
    writeFileSync(file, 'second export');
    // Sending the old tag makes this strict: a server still holding the first copy would answer
    // 304.
    const after = await get('/about.txt', { 'If-None-Match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('second export');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(SCRIPT_PATH, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(SCRIPT_PATH, { 'Accept-Encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length on a HEAD reply is the size GET would send, so it is compared with the other
    // reply and not with the empty body.
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[name]).toBe(full.headers[name]);
    }
  });

  // A refused path does not always mean 404. In these rows, names under /assets/ and /_expo/ get a
  // plain-text 404, while the others fall back to the index page with 200, like an app route.
  it.each([
    ['/leak.txt', 'a link to a file out of the root', 200],
    ['/assets/outside/secret.txt', 'a link to a folder out of the root', 404],
    ['/../secret.txt', 'a path that climbs out', 200],
    [`/_expo/static/js/web/index-${HASH.replace('0', 'f')}.js`, 'a missing script', 404],
    ['/assets/nothing.png', 'a missing asset', 404],
  ])('never serves %s (%s)', async (target, _what, status) => {
    const reply = await get(target);
    expect(reply.status).toBe(status);
    // Both secret files begin with these words, so one check covers them.
    expect(reply.body.toString()).not.toContain('do not serve');
    if (status === 200) expect(reply.body.toString()).toBe(INDEX);
    else expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([
    [SCRIPT_PATH, {}, 200],
    [FONT_PATH, {}, 200],
    ['/', {}, 200],
    ['/homePage', {}, 200],
    [`/_expo/static/js/web/index-${HASH.replace('0', 'f')}.js`, {}, 404],
    ['/assets/nothing.png', {}, 404],
  ])('sends the security headers with %s (%j): %i', async (target, headers, status) => {
    const reply = await get(target, headers);
    expect(reply.status).toBe(status);
    // Node gives response header names in lower case, hence the conversion before the lookup.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(reply.headers[name.toLowerCase()]).toBe(value);
    // A 404 of a hashed name is not kept: the file may be there at the next load.
    if (status === 404) expect(reply.headers['cache-control']).toBe(REVALIDATE);
  });

  it('sends the security headers with a 304', async () => {
    const first = await get(SCRIPT_PATH);
    const again = await get(SCRIPT_PATH, { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toBe(
      SECURITY_HEADERS['Content-Security-Policy'],
    );
  });

  it('follows a link that stays inside the root', async () => {
    const reply = await get('/alias.js');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe(SCRIPT);
    // The target is the hashed script, which is IMMUTABLE under its own name. The alias carries no
    // hash, so caching follows the name requested and not the file it leads to.
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
  });
});

describe('StaticSite', () => {
  let dir: string;
  let web: string;

  beforeAll(() => {
    ({ dir, web } = makeExport());
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('compresses each file once per coding, however many requests it gets', async () => {
    const calls: [number, Coding][] = [];
    // The wrapper notes each call and then does the real compression, so answers stay genuine
    // while the calls are counted.
    const site = new StaticSite(web, (body, coding) => {
      calls.push([body.length, coding]);
      return compress(body, coding);
    });
    // All 15 answers are started before any is awaited, so requests for the same file and coding
    // overlap. A cache filled only after compression finishes would compress more than once here.
    const asks = [];
    for (let i = 0; i < 5; i += 1) {
      asks.push(site.answer(SCRIPT_PATH, { acceptEncoding: 'br' }));
      asks.push(site.answer(SCRIPT_PATH, { acceptEncoding: 'gzip' }));
      asks.push(site.answer('/', { acceptEncoding: 'br' }));
    }
    await Promise.all(asks);
    // Runs after the answers, and one more request follows, so neither may repeat work already
    // done.
    await site.prepare();
    await site.answer(SCRIPT_PATH, { acceptEncoding: 'br' });
    const script = Buffer.byteLength(SCRIPT);
    // The order of the calls is not part of the rule. The default sort compares the pairs as
    // strings, which puts br before gzip for equal sizes.
    expect(calls.filter(([size]) => size === script).sort()).toEqual([
      [script, 'br'],
      [script, 'gzip'],
    ]);
    // The requests above want the index only in br, yet two calls are expected, so the count
    // includes a compression that no request asked for.
    expect(calls.filter(([size]) => size === Buffer.byteLength(INDEX)).length).toBe(2);
    // Fonts and images are never handed to the compressor.
    expect(calls.some(([size]) => size === FONT.length)).toBe(false);
  });

  it('has no answer for a folder without index.html', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'demo-static-empty-'));
    // This folder lies outside dir, so afterAll would not remove it; finally does so even when the
    // expectation fails.
    try {
      expect(await new StaticSite(empty).answer('/')).toBeNull();
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('preferredCoding', () => {
  // Null means the body goes out uncompressed. When both codings are acceptable br wins, q=0 rules
  // a coding out, and * covers those not named: in "br;q=0, *" br is refused by name and the star
  // still admits gzip. Unsupported names such as deflate or zstd are passed over.
  it.each<[string | undefined, Coding | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br ; q=0 , gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
  ])('Accept-Encoding %j gives %s', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});
