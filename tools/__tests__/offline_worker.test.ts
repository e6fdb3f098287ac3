/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routeAllowlist, writeOfflineWorker } from '../offline_worker';

describe("the worker's navigations", () => {
  it.each([
    ['', '/', true],
    ['', '/homePage', true],
    ['', '/HOMEPAGE/', true],
    ['', '/?utm_source=radio', true],
    ['', '/homePage?x=1', true],
    ['', '/index.html', false],
    ['', '/politica/politica_de_privacidade.html', false],
    ['', '/social/twitter', false],
    ['', '/api/getAppData/1/os/1', false],
    ['', '/stream', false],
    ['', '/homepage/outra', false],
    ['/radio', '/radio/', true],
    ['/radio', '/radio/homePage', true],
    ['/radio', '/', false],
    ['/radio', '/radioX/', false],
  ])('under base %j, answers %j with the page: %s', (base, pathname, answered) => {
    // Workbox matches the path and query of the navigation's address.
    expect(routeAllowlist(base).some((pattern) => pattern.test(pathname))).toBe(answered);
  });
});

describe('the worker written into an export', () => {
  let folder: string;
  let worker: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'worker-export-'));
    mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(folder, 'icons'));
    writeFileSync(
      join(folder, 'index.html'),
      '<html><head></head><body><div id="root"></div></body></html>',
    );
    const script = join(folder, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef.js');
    writeFileSync(script, 'console.log(1)');
    writeFileSync(`${script}.gz`, 'x');
    writeFileSync(`${script}.map`, '{}');
    writeFileSync(join(folder, 'icons', 'icon-192.png'), 'png');
    writeFileSync(join(folder, 'metadata.json'), '{}');
    writeFileSync(join(folder, 'robots.txt'), 'User-agent: *\n');
    await writeOfflineWorker(folder);
    worker = readFileSync(join(folder, 'service-worker.js'), 'utf8');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** The precache list, as Workbox writes it into the worker. */
  const precached = () =>
    [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(
      ([, url, revision]) => [url, revision === 'null' ? null : 'hash'],
    );

  it("precaches the page and the app's files, a hashed name as it is, and nothing else", () => {
    expect(precached()).toEqual(
      expect.arrayContaining([
        ['index.html', 'hash'],
        ['icons/icon-192.png', 'hash'],
        ['_expo/static/js/web/index-0123456789abcdef.js', null],
      ]),
    );
    const urls = precached().map(([url]) => url);
    for (const left of ['.gz', '.map', 'metadata.json', 'robots.txt', 'service-worker.js']) {
      expect(urls.filter((url) => url!.endsWith(left))).toEqual([]);
    }
  });

  it('is one file that imports no script and takes over only when the old pages have closed', () => {
    expect(worker).not.toMatch(/importScripts\(/);
    expect(worker).toContain('SKIP_WAITING');
  });
});
