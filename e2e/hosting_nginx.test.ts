/**
 * The README's nginx configuration, run for real: nginx on a loopback port serves a precompressed
 * copy of the web export, and the app works from there against the demo panel.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { headerLines, rawRequest, request, type Reply } from '../demo/__tests__/http_helpers';
import {
  cacheControlOf,
  CONTENT_SECURITY_POLICY,
  IMMUTABLE,
  REVALIDATE,
  SECURITY_HEADERS,
} from '../demo/static_files';
import { findNginx } from '../tools/nginx';
import { precompress } from '../tools/precompress_web';
import {
  runUnderPolicy,
  SOUND_WITHIN_MS,
  startHarness,
  uncaughtErrors,
  type Harness,
} from './support/harness';

const SNIPPET = path.resolve('hosting/nginx/station-web.conf');
const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

let harness: Harness;
let nginx: ChildProcess | undefined;
let work: string;
let site: string;
let origin: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function listening(port: number, process: ChildProcess, log: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (process.exitCode !== null) {
      throw new Error(`nginx stopped: ${readFileSync(log, 'utf8')}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('nginx did not start listening');
}

function exportFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const relative = `${prefix}/${item.name}`;
    if (item.isDirectory()) return exportFiles(path.join(dir, item.name), relative);
    return item.isFile() && !/\.(br|gz)$/.test(item.name) ? [relative] : [];
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body);
  return reply.body;
}

beforeAll(async () => {
  const { nginx: binary, brotliStatic } = findNginx();
  harness = await startHarness();
  // The configuration follows no symbolic link, not even in the root's own path.
  work = realpathSync(mkdtempSync(path.join(tmpdir(), 'station-nginx-')));
  // nginx's workers run as an unprivileged user when it is started as root.
  chmodSync(work, 0o755);
  site = path.join(work, 'site');
  cpSync('dist-e2e', site, { recursive: true });
  await precompress(site);
  writeFileSync(path.join(work, 'secret.txt'), 'do not serve');
  symlinkSync(path.join(work, 'secret.txt'), path.join(site, 'leak.txt'));

  const conf = path.join(work, 'nginx.conf');
  const log = path.join(work, 'error.log');
  const port = await freePort();
  const configDir = /--conf-path=(\S+)/.exec(
    await new Promise<string>((resolve) => {
      const probe = spawn(binary, ['-V']);
      let text = '';
      probe.stderr.on('data', (part: Buffer) => (text += part.toString()));
      probe.on('close', () => resolve(text));
    }),
  )?.[1];
  copyFileSync(
    path.join(configDir ? path.dirname(configDir) : '/etc/nginx', 'mime.types'),
    path.join(work, 'mime.types'),
  );
  const temp = (name: string) => `${name}_temp_path ${path.join(work, name)};`;
  writeFileSync(
    conf,
    [
      `load_module ${brotliStatic};`,
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(work, 'nginx.pid')};`,
      `error_log ${log} warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    root ${site};`,
      `    include ${SNIPPET};`,
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  nginx = spawn(binary, ['-p', `${work}/`, '-c', conf, '-e', log], { stdio: 'ignore' });
  await listening(port, nginx, log);
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const stopped = new Promise((resolve) => nginx!.once('exit', resolve));
    nginx.kill('SIGQUIT');
    await stopped;
  }
  await harness?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const get = (target: string, headers: Record<string, string> = {}) =>
  request(origin, target, { headers });

/** The headers that every answer of the site carries, as the demo panel sends them. */
function expectSecurityHeaders(reply: Reply): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    expect(reply.headers[name.toLowerCase()]).toBe(value);
}

function scriptPath(): string {
  const index = readFileSync(path.join(site, 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(index)?.[1];
  if (!src) throw new Error('index.html names no script');
  return src;
}

describe('nginx with the hosting configuration', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the script for Accept-Encoding "%s" as %s, cached for good', async (accept, coding) => {
    const target = scriptPath();
    const reply = await get(target, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript; charset=utf-8$/);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply).equals(readFileSync(path.join(site, target)))).toBe(true);
  });

  it('revalidates index.html with its ETag', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    expect(first.headers.etag).toBeTruthy();
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    '/homePage',
    '/HOMEPAGE?x=1',
    '/nope/deeper',
    // Routes whose names look like hashed files are routes all the same.
    '/noticia-0123456789abcdef.html',
    '/homePage.0123456789abcdef0123.1',
  ])('answers the app route %s with index.html', async (target) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expectSecurityHeaders(reply);
    expect(reply.body.equals(readFileSync(path.join(site, 'index.html')))).toBe(true);
  });

  it.each([
    ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 404],
    ['/assets/assets/fonts/web/Poppins_600SemiBold.0123456789abcdef0123.woff2', 404],
    ['/assets/nothing.png', 404],
    ['/leak.txt', 200],
  ])('never serves a file that is not in the export: %s', async (target, status) => {
    const reply = await get(target);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('do not serve');
    // Nothing keeps the 404: the file may be there at the next load, after a deploy.
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expectSecurityHeaders(reply);
  });

  const long = 'a'.repeat(9000);
  it.each([
    ['a bad percent-encoding', 'GET /% HTTP/1.1\r\nHost: station.test', 400],
    ['a NUL byte', 'GET /\u0000 HTTP/1.1\r\nHost: station.test', 400],
    ['a URI too long', `GET /${long} HTTP/1.1\r\nHost: station.test`, 414],
    ['a cookie too long', `GET / HTTP/1.1\r\nHost: station.test\r\nCookie: ${long}`, 400],
    ['an unknown HTTP version', 'GET / HTTP/2.7', 505],
    [
      'a method it does not serve',
      'POST / HTTP/1.1\r\nHost: station.test\r\nContent-Length: 0',
      405,
    ],
    // Ranges are off: the whole file, never a 416 whose headers nginx sends twice.
    ['a range past the end', 'GET / HTTP/1.1\r\nHost: station.test\r\nRange: bytes=999999-', 200],
    [
      'a range',
      'GET /manifest.webmanifest HTTP/1.1\r\nHost: station.test\r\nRange: bytes=0-3',
      200,
    ],
    ['a missing file', 'GET /assets/nothing.png HTTP/1.1\r\nHost: station.test', 404],
    ['the page', 'GET / HTTP/1.1\r\nHost: station.test', 200],
  ])('sends the security headers once with %s', async (_label, head, status) => {
    const reply = await rawRequest(origin, head);
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect([name, headerLines(reply, name)]).toEqual([name, [value]]);
    }
    expect(headerLines(reply, 'Cache-Control').length).toBeLessThanOrEqual(1);
  });

  it('sends every header once with every file of the export, and with its 304', async () => {
    for (const file of exportFiles(site)) {
      const reply = await get(file, { 'Accept-Encoding': 'br, gzip' });
      const again = await get(file, { 'If-None-Match': reply.headers.etag ?? '' });
      for (const answer of [reply, again]) {
        const names = answer.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
        expect([file, names.filter((name, i) => names.indexOf(name) !== i)]).toEqual([file, []]);
      }
    }
  });

  it('names no version of nginx', async () => {
    for (const target of ['/', '/assets/nothing.png']) {
      const reply = await get(target);
      expect(reply.headers.server).toBe('nginx');
      expect(reply.body.toString()).not.toMatch(/nginx\/\d/);
    }
  });

  it('caches every file of the export as the demo panel does', async () => {
    const files = exportFiles(site);
    expect(files.length).toBeGreaterThan(3);
    const policies = await Promise.all(
      files.map(async (file) => [file, (await get(file)).headers['cache-control']]),
    );
    expect(Object.fromEntries(policies)).toEqual(
      Object.fromEntries(files.map((file) => [file, cacheControlOf(file)])),
    );
    for (const file of files) expectSecurityHeaders(await get(file));
    // A file that is not modified keeps its caching on the 304.
    const target = scriptPath();
    const first = await get(target);
    const again = await get(target, { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('sends the service worker for revalidation at every start, as a script', async () => {
    const reply = await get('/service-worker.js');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expectSecurityHeaders(reply);
    expect(reply.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('runs the app from nginx against the panel', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`${origin}/homePage`);
      await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
      await expect(page.getByTestId('station-name').first().textContent()).resolves.toBe(
        record.NomeApp,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it(
    'holds the app to the content policy with no violation',
    async () => {
      const run = await runUnderPolicy(harness, `${origin}/`);
      expect(run).toMatchObject({
        policy: CONTENT_SECURITY_POLICY,
        violations: [],
        inlineScriptRan: false,
        evalRan: false,
        formSent: false,
        pageErrors: [],
      });
      expect(run.refusals.some((line) => line.startsWith('script-src-elem inline'))).toBe(true);
      expect(run.refusals.some((line) => line.startsWith('form-action'))).toBe(true);
      // It waits on purpose: the page, a play until it sounds (at most the app's own time-out), the
      // stop, the drawer, the fonts and the logo.
    },
    30000 + SOUND_WITHIN_MS + 30000,
  );

  it.each(['//evil.example/', '//evil.example/homePage', '///evil.example', '/\\evil.example'])(
    'shows the app for the shared link %s and keeps the address on its origin',
    async (target) => {
      const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        await page.goto(origin + target);
        await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
        expect(new URL(page.url()).origin).toBe(origin);
        expect(errors).toEqual([]);
        expect(await uncaughtErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
