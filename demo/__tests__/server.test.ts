/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FaultGroup } from '../faults';
import { parseFrameHeader } from '../mp3';
import { RECORD_MEMBERS, RECORD_UNREADABLE_MESSAGE } from '../record';
import { createGunzip, gunzipSync } from 'node:zlib';

import {
  DEFAULT_LOGO,
  DEFAULT_RECORD,
  GZIP_BOMB_BYTES,
  gzipBomb,
  HUGE_BYTES,
  hostNamesPanel,
  localOrigin,
  malformedUtf8,
  publicOriginOf,
  startDemoPanel,
  type DemoPanel,
} from '../server';
import { SECURITY_HEADERS } from '../static_files';
import { STREAM_TITLES } from '../stream';
import {
  bodyOutcome,
  headerLines,
  rawRequest,
  readAtLeast,
  request,
  requestHead,
  until,
} from './http_helpers';

const APP_DATA = '/api/getAppData/demo/os/1';
const LOG_APP = '/api/getLogApp/demo/os/1';

const FAST = {
  burstSeconds: 3,
  streamSpeed: 20,
  titleSeconds: 1,
  dropStreamAfterMs: 150,
  dripIntervalMs: 5,
};

const stationRecord = JSON.parse(readFileSync(DEFAULT_RECORD, 'utf8')) as Record<string, unknown>;

/** Walks the frames from the start; returns how many whole frames were found before the bytes ran out. */
function countFrames(audio: Buffer): number {
  let offset = 0;
  let frames = 0;
  for (;;) {
    const header = parseFrameHeader(audio, offset);
    if (!header) return offset >= audio.length - 3 ? frames : -1;
    if (offset + header.frameLength > audio.length) return frames;
    offset += header.frameLength;
    frames += 1;
  }
}

/** Splits an ICY stream into its audio and its metadata texts. */
function splitIcy(body: Buffer, metaint: number): { audio: Buffer; blocks: string[] } {
  const audio: Buffer[] = [];
  const blocks: string[] = [];
  let at = 0;
  while (at + metaint < body.length) {
    audio.push(body.subarray(at, at + metaint));
    const length = body[at + metaint] * 16;
    const end = at + metaint + 1 + length;
    if (end > body.length) break;
    blocks.push(body.subarray(at + metaint + 1, end).toString('utf8'));
    at = end;
  }
  return { audio: Buffer.concat(audio), blocks };
}

describe('demo panel', () => {
  let panel: DemoPanel;
  let logLines: string[];
  let dir: string;
  let recordFile: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-panel-'));
    recordFile = path.join(dir, 'record.json');
    logLines = [];
    panel = await startDemoPanel({
      port: 0,
      record: recordFile,
      timing: FAST,
      controls: true,
      log: (line) => logLines.push(line),
    });
  });

  beforeEach(() => {
    writeFileSync(recordFile, readFileSync(DEFAULT_RECORD));
    logLines.length = 0;
  });

  afterEach(() => panel.reset());

  afterAll(async () => {
    await panel.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('app-data record', () => {
    it('is served as UTF-8 JSON with CORS and the origin filled in', async () => {
      const reply = await request(panel.url, APP_DATA);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
      expect(text).not.toContain('{{origin}}');
      const record = JSON.parse(text);
      expect(Object.keys(record).sort()).toEqual([...RECORD_MEMBERS].sort());
      expect(record.NomeApp).toBe(stationRecord.NomeApp);
      expect(record.UrlStreamAddressApp).toBe(`${panel.url}/stream`);
      expect(record.UrlImgCabecalhoApp).toBe(`${panel.url}/logo.png`);
      expect(record.UrlTwitterApp).toBe(`${panel.url}/social/twitter`);
    });

    it.each(['demo', '', 'outro%20cliente'])('answers for the client id "%s"', async (id) => {
      const reply = await request(panel.url, `/api/getAppData/${id}/os/1`);
      expect(JSON.parse(reply.body.toString('utf8')).NomeApp).toBe(stationRecord.NomeApp);
    });

    it.each(['localhost:4321', '[::1]:80', 'evil.example', 'x","NomeApp":"y'])(
      'keeps its own origin in the record whatever the Host header says (%s)',
      async (host) => {
        const reply = await request(panel.url, APP_DATA, { headers: { Host: host } });
        const record = JSON.parse(reply.body.toString('utf8'));
        expect(record.NomeApp).toBe(stationRecord.NomeApp);
        expect(record.UrlStreamAddressApp).toBe(`${panel.url}/stream`);
        expect(record.UrlImgCabecalhoApp).toBe(`${panel.url}/logo.png`);
        const root = await request(panel.url, '/', { headers: { Host: host } });
        expect(root.body.toString('utf8')).not.toContain(host);
      },
    );

    it('re-reads the record file on every request', async () => {
      expect(JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8')).NomeApp).toBe(
        stationRecord.NomeApp,
      );
      writeFileSync(recordFile, JSON.stringify({ ...stationRecord, NomeApp: 'Rádio Nova Ação' }));
      expect(JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8')).NomeApp).toBe(
        'Rádio Nova Ação',
      );
    });

    it('accepts a record saved with a byte-order mark', async () => {
      writeFileSync(recordFile, `\uFEFF${JSON.stringify({ NomeApp: 'Com BOM' })}`);
      expect(JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8'))).toEqual({
        NomeApp: 'Com BOM',
      });
    });

    // Any page may read the panel's answers: the file's path and content go to the console only.
    it.each([
      ['is not valid JSON', '{"NomeApp": "segredo-do-arquivo'],
      ['cannot be read', null],
    ])(
      'answers 500 saying only that the record could not be read, and logs why, while the record file %s',
      async (_case, content) => {
        if (content === null) rmSync(recordFile);
        else writeFileSync(recordFile, content);
        const reply = await request(panel.url, APP_DATA);
        expect(reply.status).toBe(500);
        expect(reply.headers['access-control-allow-origin']).toBe('*');
        expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
          erro: RECORD_UNREADABLE_MESSAGE,
        });
        const body = reply.body.toString('utf8');
        expect(body).not.toContain(path.basename(recordFile));
        expect(body).not.toContain('segredo');
        expect(logLines.some((line) => line.includes(recordFile))).toBe(true);
      },
    );
  });

  describe('other answers', () => {
    it.each<[string, string, { method?: string; headers?: Record<string, string> }]>([
      ['the app-data record', APP_DATA, {}],
      ['the usage log', LOG_APP, {}],
      ['the privacy page', '/politica/politica_de_privacidade.html', {}],
      ['a social page', '/social/instagram', {}],
      ['the logo', '/logo.png', {}],
      ['the stream', '/stream', { method: 'HEAD' }],
      ['a missing page', '/nada', {}],
      ['a missing call', '/api/nada', {}],
      ['a refused method', APP_DATA, { method: 'PUT' }],
      ['a preflight', APP_DATA, { method: 'OPTIONS' }],
      ['the control API', '/__demo/counters', {}],
      [
        'the control API refusing a page',
        '/__demo/counters',
        { headers: { Origin: 'http://x.test' } },
      ],
    ])('sends the security headers once with %s', async (_label, target, options) => {
      const replies = [await request(panel.url, target, options)];
      // And under a fault that answers for the panel.
      panel.faults.set('500html', 'all');
      replies.push(await request(panel.url, target, options));
      for (const reply of replies) {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          expect([name, headerLines(reply, name)]).toEqual([name, [value]]);
        }
      }
    });

    it.each([
      ['a NUL byte in the path', 'GET /\u0000 HTTP/1.1\r\nHost: 127.0.0.1', 400],
      ['a broken request line', 'GET / HTTP/9', 400],
      [
        'headers past the limit',
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${'a'.repeat(20000)}`,
        431,
      ],
    ])(
      'sends the security headers once on a request it cannot read: %s',
      async (_label, head, status) => {
        const reply = await rawRequest(panel.url, head);
        expect(reply.status).toBe(status);
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          expect([name, headerLines(reply, name)]).toEqual([name, [value]]);
        }
      },
    );
    it('counts the usage log, logs one line and answers ok', async () => {
      const reply = await request(panel.url, LOG_APP, { headers: { 'User-Agent': 'teste/1' } });
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ ok: true });
      expect(panel.counters.logApp).toBe(1);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toContain('getLogApp');
    });

    it('serves the privacy page as UTF-8 HTML', async () => {
      const reply = await request(panel.url, '/politica/politica_de_privacidade.html');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body.toString('utf8')).toContain('Política de Privacidade');
    });

    it('serves the logo PNG', async () => {
      const reply = await request(panel.url, '/logo.png');
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.body.equals(readFileSync(DEFAULT_LOGO))).toBe(true);
    });

    it.each([
      ['twitter', 'twitter'],
      ['%3Cscript%3E', '&#60;script&#62;'],
    ])('names the social network %s on its page, escaped', async (name, shown) => {
      const reply = await request(panel.url, `/social/${name}`);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      const page = reply.body.toString('utf8');
      expect(page).toContain(`<h1 id="network">${shown}</h1>`);
      expect(page).not.toContain('<script>');
    });

    it('answers "/" with a short text page when no web export is served', async () => {
      const reply = await request(panel.url, '/');
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(reply.body.toString('utf8')).toContain(`${panel.url}/stream`);
    });

    it.each([
      APP_DATA,
      LOG_APP,
      '/logo.png',
      '/politica/politica_de_privacidade.html',
      '/social/x',
      '/',
      '/nada',
    ])('sends CORS on %s', async (target) => {
      const reply = await request(panel.url, target);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    });

    it('answers preflights with 204 and any headers allowed', async () => {
      const reply = await request(panel.url, '/stream', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Headers': 'icy-metadata',
        },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-headers']).toBe('*');
      expect(panel.counters.stream).toBe(0);
    });

    it.each(['POST', 'PUT', 'DELETE'])('refuses %s on the panel paths', async (method) => {
      expect((await request(panel.url, APP_DATA, { method })).status).toBe(405);
    });

    it('answers unknown API paths with a JSON 404', async () => {
      const reply = await request(panel.url, '/api/getOutraCoisa/demo');
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    });
  });

  describe('stream', () => {
    it('sends MP3 frames from the first byte, uncached, without metadata unless asked', async () => {
      const { status, headers, body } = await readAtLeast(panel.url, '/stream', 12000);
      expect(status).toBe(200);
      expect(headers['content-type']).toBe('audio/mpeg');
      expect(headers['cache-control']).toBe('no-cache');
      expect(headers['access-control-allow-origin']).toBe('*');
      expect(headers['icy-metaint']).toBeUndefined();
      expect(body[0]).toBe(0xff);
      expect(body[1] & 0xe0).toBe(0xe0);
      expect(countFrames(body)).toBeGreaterThan(50);
    });

    it('runs on past the end of the clip', async () => {
      const clipBytes = readFileSync(path.join(__dirname, '..', 'media', 'clip.mp3')).length;
      const { body } = await readAtLeast(panel.url, '/stream', clipBytes * 2 + 1000);
      expect(countFrames(body)).toBeGreaterThan(0);
      expect(body.subarray(clipBytes, clipBytes * 2).equals(body.subarray(0, clipBytes))).toBe(
        true,
      );
    });

    it('carries ICY metadata every 16000 audio bytes when asked, with changing titles', async () => {
      const { headers, body } = await readAtLeast(panel.url, '/stream', 16000 * 4 + 400, {
        headers: { 'Icy-MetaData': '1' },
      });
      expect(headers['icy-metaint']).toBe('16000');
      expect(body[0]).toBe(0xff);

      const first = body[16000];
      expect(first).toBeGreaterThan(0);
      const block = body.subarray(16001, 16001 + first * 16);
      const textEnd = block.indexOf(0);
      const text = block.subarray(0, textEnd === -1 ? block.length : textEnd).toString('utf8');
      expect(text).toMatch(/^StreamTitle='[^']+';$/);
      expect(first).toBe(Math.ceil(Buffer.byteLength(text) / 16));
      expect(block.subarray(Buffer.byteLength(text)).every((b) => b === 0)).toBe(true);

      const { audio, blocks } = splitIcy(body, 16000);
      expect(blocks.length).toBeGreaterThanOrEqual(3);
      expect(new Set(blocks).size).toBeGreaterThan(1);
      expect(countFrames(audio)).toBeGreaterThan(200);
    });

    it("names the stream's title in Icecast's status page, by the panel's clock", async () => {
      const read = async () => {
        const reply = await request(panel.url, '/status-json.xsl');
        expect(reply.status).toBe(200);
        expect(reply.headers['access-control-allow-origin']).toBe('*');
        const { source } = JSON.parse(reply.body.toString('utf8')).icestats;
        expect(new URL(source.listenurl).pathname).toBe('/stream');
        return source.title as string;
      };
      const titles = new Set([await read()]);
      // Titles last a twentieth of a second here.
      for (let tries = 0; titles.size < 2 && tries < 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        titles.add(await read());
      }
      expect(titles.size).toBeGreaterThan(1);
      for (const title of titles) expect(STREAM_TITLES).toContain(title);
    });

    it('records the User-Agent of each stream request', async () => {
      await readAtLeast(panel.url, '/stream', 1, {
        headers: { 'User-Agent': 'PlayerKeswinOrbantek - Radio Vorlani FM - 1.0.0 - Android 14.0' },
      });
      await readAtLeast(panel.url, '/stream', 1, { headers: { 'User-Agent': 'outro' } });
      expect(panel.counters.stream).toBe(2);
      expect(panel.counters.streamUserAgents).toEqual([
        'PlayerKeswinOrbantek - Radio Vorlani FM - 1.0.0 - Android 14.0',
        'outro',
      ]);
    });
  });

  describe('faults', () => {
    const panelGroups: [FaultGroup, string][] = [
      ['appData', APP_DATA],
      ['logApp', LOG_APP],
      ['stream', '/stream'],
      ['logo', '/logo.png'],
    ];

    it.each(panelGroups)(
      'refuse on %s drops the connection without an answer',
      async (group, target) => {
        panel.faults.set('refuse', group);
        await expect(requestHead(panel.url, target)).rejects.toThrow(/socket hang up|ECONNRESET/);
        expect(panel.counters[group]).toBe(1);
      },
    );

    it.each(panelGroups)(
      'hang on %s holds the request until the fault is switched off',
      async (group, target) => {
        panel.faults.set('hang', group);
        let settled = false;
        const pending = requestHead(panel.url, target).finally(() => {
          settled = true;
        });
        await until(() => panel.faults.held(group) === 1, 'the held request');
        expect(settled).toBe(false);
        panel.faults.clear(group);
        await expect(pending).rejects.toThrow(/socket hang up|ECONNRESET/);
        expect(panel.faults.held()).toBe(0);
      },
    );

    it('a fault on one group leaves the others alone', async () => {
      panel.faults.set('hang', 'appData');
      expect((await request(panel.url, LOG_APP)).status).toBe(200);
      expect((await request(panel.url, '/logo.png')).status).toBe(200);
    });

    it.each(panelGroups)('500json on %s answers 500 with a JSON body', async (group, target) => {
      panel.faults.set('500json', group);
      const reply = await request(panel.url, target);
      expect(reply.status).toBe(500);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(() => JSON.parse(reply.body.toString('utf8'))).not.toThrow();
    });

    it.each(panelGroups)('500html on %s answers 500 with an HTML page', async (group, target) => {
      panel.faults.set('500html', group);
      const reply = await request(panel.url, target);
      expect(reply.status).toBe(500);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body.toString('utf8')).toMatch(/^<!doctype html>/);
    });

    it.each([APP_DATA, LOG_APP])(
      'badutf8 on %s sends JSON-looking bytes that are not UTF-8',
      async (target) => {
        panel.faults.set('badutf8');
        const reply = await request(panel.url, target);
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.body.toString('latin1')).toMatch(/^\{".*\}$/s);
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(reply.body)).toThrow();
      },
    );

    it('array wraps the record in a JSON array', async () => {
      panel.faults.set('array', 'appData');
      const body = JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8'));
      expect(Array.isArray(body)).toBe(true);
      expect(body[0].NomeApp).toBe(stationRecord.NomeApp);
    });

    it('nulls answers the thirteen members, all null', async () => {
      panel.faults.set('nulls', 'appData');
      const body = JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8'));
      expect(Object.keys(body).sort()).toEqual([...RECORD_MEMBERS].sort());
      expect(Object.values(body).every((value) => value === null)).toBe(true);
    });

    it.each([
      ['nologo', '/logo.png'],
      ['stream404', '/stream'],
    ] as const)('%s answers 404', async (name, target) => {
      panel.faults.set(name);
      expect((await request(panel.url, target)).status).toBe(404);
    });

    it.each([
      ['appData', APP_DATA],
      ['logApp', LOG_APP],
    ] as const)('drip on %s sends the real answer in single bytes', async (group, target) => {
      writeFileSync(recordFile, JSON.stringify({ NomeApp: 'Rádio Ação' }));
      const whole = await request(panel.url, target);
      panel.faults.set('drip', group);
      const dripped = await request(panel.url, target);
      expect(dripped.status).toBe(200);
      expect(dripped.body.equals(whole.body)).toBe(true);
      expect(dripped.chunks).toBeGreaterThan(1);
      expect(panel.faults.held()).toBe(0);
    });

    it.each([
      ['appData', APP_DATA],
      ['stream', '/stream'],
    ] as const)('switching drip off on %s ends the dripping answer', async (group, target) => {
      panel.faults.set('drip', group);
      const res = await requestHead(panel.url, target);
      const outcome = bodyOutcome(res);
      await until(() => panel.faults.held(group) === 1, 'the dripping request');
      panel.faults.clear('all');
      const { how, bytes } = await outcome;
      expect(how).toBe('broken');
      expect(bytes).toBeLessThan(1000);
    });

    it('dropstream cuts the stream after a while', async () => {
      panel.faults.set('dropstream');
      const res = await requestHead(panel.url, '/stream');
      const { how, bytes } = await bodyOutcome(res);
      expect(how).toBe('broken');
      expect(bytes).toBeGreaterThan(0);
    });

    it.each([
      ['appData', APP_DATA],
      ['logApp', LOG_APP],
    ] as const)('huge on %s answers JSON of 8 MiB', async (group, target) => {
      panel.faults.set('huge', group);
      const reply = await request(panel.url, target);
      expect(reply.status).toBe(200);
      expect(reply.body.length).toBe(HUGE_BYTES);
      const body = JSON.parse(reply.body.toString('utf8'));
      if (group === 'appData') expect(body.NomeApp).toBe(stationRecord.NomeApp);
    });

    it('endless sends until the fault is switched off, and is held meanwhile', async () => {
      panel.faults.set('endless', 'appData');
      const got = await readAtLeast(panel.url, APP_DATA, 3 * 32 * 1024);
      expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(got.body.subarray(0, 20).toString()).toBe('{"NomeApp":"sem fim"');
      const outcome = bodyOutcome(await requestHead(panel.url, APP_DATA));
      await until(() => panel.faults.held('appData') >= 1, 'the endless answer');
      panel.faults.clear('appData');
      await expect(outcome).resolves.toMatchObject({ how: 'broken' });
    });

    it('gzipbomb sends a small gzip body that inflates to 256 MiB of JSON', async () => {
      panel.faults.set('gzipbomb', 'appData');
      const reply = await request(panel.url, APP_DATA);
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.body.length).toBeLessThan(GZIP_BOMB_BYTES / 500);
      const inflated = await new Promise<{ bytes: number; tail: string }>((resolve, reject) => {
        let bytes = 0;
        let tail = '';
        const gunzip = createGunzip();
        gunzip.on('data', (part: Buffer) => {
          bytes += part.length;
          tail = (tail + part.toString('latin1')).slice(-4);
        });
        gunzip.on('end', () => resolve({ bytes, tail }));
        gunzip.on('error', reject);
        gunzip.end(reply.body);
      });
      expect(inflated).toEqual({ bytes: GZIP_BOMB_BYTES + 2, tail: '  {}' });
      expect(JSON.parse(gunzipSync(await gzipBomb(1000)).toString())).toEqual({});
    }, 30000);

    it.each([
      ['appData', APP_DATA],
      ['logApp', LOG_APP],
      ['logo', '/logo.png'],
    ] as const)(
      'cacheable on %s lets every cache keep the answer for an hour',
      async (group, target) => {
        const fresh = await request(panel.url, target);
        expect(fresh.headers['cache-control']).toBe('no-cache');
        expect(fresh.headers['last-modified']).toBeUndefined();
        panel.faults.set('cacheable', group);
        const reply = await request(panel.url, target);
        expect(reply.status).toBe(200);
        expect(reply.body.equals(fresh.body)).toBe(true);
        expect(reply.headers['cache-control']).toBe('max-age=3600');
        expect(new Date(reply.headers['last-modified']!).getTime()).not.toBeNaN();
      },
    );

    it.each([
      ['appData', APP_DATA],
      ['logApp', LOG_APP],
    ] as const)('bom on %s puts a UTF-8 byte order mark before the JSON', async (group, target) => {
      const fresh = await request(panel.url, target);
      panel.faults.set('bom', group);
      const reply = await request(panel.url, target);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body.equals(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), fresh.body]))).toBe(
        true,
      );
    });

    it('redirectloop sends the call down a chain of redirects without end', async () => {
      panel.faults.set('redirectloop', 'appData');
      const first = await request(panel.url, APP_DATA);
      expect(first.status).toBe(302);
      let location = first.headers.location!;
      expect(location).toBe('/redirect-loop/1');
      for (let step = 2; step <= 30; step++) {
        const next = await request(panel.url, location);
        expect(next.status).toBe(302);
        location = next.headers.location!;
        expect(location).toBe(`/redirect-loop/${step}`);
      }
      // The call counts once; the chain's steps do not count as calls.
      expect(panel.counters.appData).toBe(1);
      panel.faults.clear();
      expect((await request(panel.url, location)).status).toBe(404);
    });

    it('answers normally again once the fault is off', async () => {
      panel.faults.set('500html', 'all');
      expect((await request(panel.url, APP_DATA)).status).toBe(500);
      panel.faults.clear('appData');
      expect((await request(panel.url, APP_DATA)).status).toBe(200);
      expect((await request(panel.url, LOG_APP)).status).toBe(500);
    });
  });

  describe('control API', () => {
    const control = (method: string, target: string) =>
      request(panel.url, `/__demo/${target}`, { method });
    const json = async (reply: Promise<{ status: number; body: Buffer }>) => {
      const { status, body } = await reply;
      return { status, body: JSON.parse(body.toString('utf8')) };
    };

    it('switches faults on and off', async () => {
      expect(await json(control('POST', 'fault?name=hang&target=appData'))).toEqual({
        status: 200,
        body: { faults: { appData: 'hang' } },
      });
      expect(panel.faults.active()).toEqual({ appData: 'hang' });
      expect((await json(control('POST', 'fault?name=nologo'))).body).toEqual({
        faults: { appData: 'hang', logo: 'nologo' },
      });
      expect((await json(control('DELETE', 'fault?target=logo'))).body).toEqual({
        faults: { appData: 'hang' },
      });
      expect((await json(control('DELETE', 'fault'))).body).toEqual({ faults: {} });
    });

    it('ends requests held by a fault it switches off', async () => {
      await control('POST', 'fault?name=hang&target=stream');
      const ended = expect(requestHead(panel.url, '/stream')).rejects.toThrow();
      await until(() => panel.faults.held('stream') === 1, 'the held stream');
      await control('DELETE', 'fault?target=stream');
      await ended;
    });

    it.each([
      ['fault?name=explode', /unknown fault/],
      ['fault?name=hang&target=everything', /unknown target/],
      ['fault?name=nologo&target=stream', /does not apply/],
      ['fault?name=array&target=logo', /does not apply/],
    ])('refuses POST %s', async (query, message) => {
      const { status, body } = await json(control('POST', query));
      expect(status).toBe(400);
      expect(body.error).toMatch(message);
      expect(panel.faults.active()).toEqual({});
    });

    it('counts requests by path group, not counting itself', async () => {
      await request(panel.url, APP_DATA);
      await request(panel.url, APP_DATA);
      await request(panel.url, LOG_APP);
      await request(panel.url, '/logo.png');
      await request(panel.url, '/politica/politica_de_privacidade.html');
      await request(panel.url, '/status-json.xsl');
      await request(panel.url, '/social/facebook');
      await request(panel.url, '/');
      await readAtLeast(panel.url, '/stream', 1, { headers: { 'User-Agent': 'ouvinte' } });
      const { body } = await json(control('GET', 'counters'));
      expect(body).toEqual({
        appData: 2,
        logApp: 1,
        stream: 1,
        logo: 1,
        privacy: 1,
        status: 1,
        other: 2,
        streamUserAgents: ['ouvinte'],
      });
    });

    it('reset zeroes the counters and switches every fault off', async () => {
      await request(panel.url, APP_DATA);
      await readAtLeast(panel.url, '/stream', 1);
      panel.faults.set('hang', 'logApp');
      const ended = expect(requestHead(panel.url, LOG_APP)).rejects.toThrow();
      await until(() => panel.faults.held() === 1, 'the held request');
      const { status, body } = await json(control('POST', 'reset'));
      expect(status).toBe(200);
      expect(body.counters).toEqual({
        appData: 0,
        logApp: 0,
        stream: 0,
        logo: 0,
        privacy: 0,
        status: 0,
        other: 0,
        streamUserAgents: [],
      });
      expect(panel.faults.active()).toEqual({});
      await ended;
    });

    it('answers unknown controls with 404', async () => {
      expect((await control('GET', 'nada')).status).toBe(404);
      expect((await control('GET', 'reset')).status).toBe(404);
    });

    it('sends no CORS headers, to a preflight neither', async () => {
      const answers = [
        await control('GET', 'counters'),
        await request(panel.url, '/__demo/fault?name=hang', {
          method: 'OPTIONS',
          headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
        }),
      ];
      for (const { headers } of answers) {
        expect(Object.keys(headers).filter((name) => name.startsWith('access-control-'))).toEqual(
          [],
        );
      }
      expect(panel.faults.active()).toEqual({});
    });

    it.each<Record<string, string>>([
      { Origin: 'http://evil.example' },
      { Origin: 'null' },
      { Origin: 'http://127.0.0.1' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-origin' },
    ])('refuses a request that a browser page sent (%j)', async (headers) => {
      await request(panel.url, APP_DATA);
      for (const target of ['fault?name=hang&target=appData', 'reset']) {
        const reply = await request(panel.url, `/__demo/${target}`, { method: 'POST', headers });
        expect(reply.status).toBe(403);
      }
      expect((await request(panel.url, '/__demo/counters', { headers })).status).toBe(403);
      expect(panel.faults.active()).toEqual({});
      expect(panel.counters.appData).toBe(1);
    });

    // A page under a name that resolves to the panel (DNS rebinding) sends neither Origin nor
    // Sec-Fetch headers with its GET; its Host gives it away.
    it.each([
      'evil.example',
      'evil.example:PORT',
      '127.0.0.1',
      '127.0.0.1:1',
      '127.0.0.1.nip.io:PORT',
    ])('refuses a request for the host %s', async (name) => {
      const headers = { Host: name.replace('PORT', String(panel.port)) };
      await request(panel.url, APP_DATA);
      for (const target of ['fault?name=hang&target=appData', 'reset']) {
        const reply = await request(panel.url, `/__demo/${target}`, { method: 'POST', headers });
        expect(reply.status).toBe(403);
      }
      expect((await request(panel.url, '/__demo/counters', { headers })).status).toBe(403);
      expect(panel.faults.active()).toEqual({});
      expect(panel.counters.appData).toBe(1);
    });

    it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST:PORT'])(
      'answers a request for the host %s',
      async (name) => {
        const headers = { Host: name.replace('PORT', String(panel.port)) };
        const reply = await request(panel.url, '/__demo/counters', { headers });
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.body.toString('utf8')).appData).toBe(0);
      },
    );

    it('answers an address typed into a browser (Sec-Fetch-Site: none)', async () => {
      const reply = await request(panel.url, '/__demo/counters', {
        headers: { 'Sec-Fetch-Site': 'none' },
      });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.toString('utf8')).appData).toBe(0);
    });
  });
});

describe('demo panel without its control API', () => {
  let panel: DemoPanel;

  beforeAll(async () => {
    panel = await startDemoPanel({ port: 0, log: () => {}, faults: [{ name: 'nologo' }] });
  });

  afterAll(() => panel.close());

  it.each([
    ['GET', 'counters', 404],
    ['GET', 'fault', 404],
    ['POST', 'fault?name=hang&target=appData', 405],
    ['DELETE', 'fault', 405],
    ['POST', 'reset', 405],
  ])('has no %s /__demo/%s', async (method, target, status) => {
    await request(panel.url, APP_DATA);
    const reply = await request(panel.url, `/__demo/${target}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(panel.faults.active()).toEqual({ logo: 'nologo' });
    expect(panel.counters.appData).toBeGreaterThan(0);
  });

  it('does not list it on its root page', async () => {
    const root = (await request(panel.url, '/')).body.toString('utf8');
    expect(root).toContain(`${panel.url}/stream`);
    expect(root).not.toContain('__demo');
  });
});

describe("the control API's host names", () => {
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4' },
      { address: '::1', family: 'IPv6' },
    ],
    eth0: [
      { address: '192.168.0.10', family: 'IPv4' },
      { address: 'fd00::5', family: 'IPv6' },
    ],
  } as unknown as Parameters<typeof hostNamesPanel>[3];
  const at = (address: string) => ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    port: 8080,
  });

  it.each<[string | undefined, string, string | undefined, boolean]>([
    // Host, listening address, public origin, answered
    ['127.0.0.1:8080', '127.0.0.1', undefined, true],
    ['localhost:8080', '127.0.0.1', undefined, true],
    ['[::1]:8080', '::1', undefined, true],
    ['[0:0:0:0:0:0:0:1]:8080', '::1', undefined, true],
    ['localhost:8080', '::1', undefined, true],
    ['192.168.0.10:8080', '0.0.0.0', undefined, true],
    ['127.0.0.1:8080', '0.0.0.0', undefined, true],
    ['localhost:8080', '0.0.0.0', undefined, true],
    ['[fd00::5]:8080', '::', undefined, true],
    ['192.168.0.10:8080', '::', undefined, true],
    ['192.168.0.10:8080', '192.168.0.10', undefined, true],
    ['radio.example:8443', '0.0.0.0', 'https://radio.example:8443', true],
    ['radio.example', '0.0.0.0', 'https://radio.example', true],
    ['Radio.Example:443', '0.0.0.0', 'https://radio.example', true],
    ['evil.example:8080', '127.0.0.1', undefined, false],
    ['evil.example:8080', '0.0.0.0', undefined, false],
    ['evil.example:8080', '0.0.0.0', 'http://radio.example:8080', false],
    ['radio.example:8080', '0.0.0.0', 'https://radio.example', false],
    ['127.0.0.1:8081', '127.0.0.1', undefined, false],
    ['127.0.0.1', '127.0.0.1', undefined, false],
    ['localhost:8080', '192.168.0.10', undefined, false],
    ['127.0.0.1:8080', '192.168.0.10', undefined, false],
    ['[fd00::5]:8080', '0.0.0.0', undefined, false],
    ['10.0.0.1:8080', '0.0.0.0', undefined, false],
    ['evil.example@127.0.0.1:8080', '127.0.0.1', undefined, false],
    ['127.0.0.1:8080/x', '127.0.0.1', undefined, false],
    ['127.0.0.1:8080 ', '127.0.0.1', undefined, false],
    ['', '127.0.0.1', undefined, false],
    [undefined, '127.0.0.1', undefined, false],
  ])('Host %j on %s (public origin %s): %s', (host, address, origin, answered) => {
    expect(hostNamesPanel(host, at(address), origin, interfaces)).toBe(answered);
  });
});

describe('demo panel addresses', () => {
  it.each([
    ['127.0.0.1', 'IPv4', 'http://127.0.0.1:8080'],
    ['192.168.0.10', 'IPv4', 'http://192.168.0.10:8080'],
    ['0.0.0.0', 'IPv4', 'http://127.0.0.1:8080'],
    ['::', 'IPv6', 'http://[::1]:8080'],
    ['::1', 'IPv6', 'http://[::1]:8080'],
    ['fd00::5', 'IPv6', 'http://[fd00::5]:8080'],
  ])('reaches %s (%s) at %s', (address, family, origin) => {
    expect(localOrigin({ address, family, port: 8080 })).toBe(origin);
  });

  it.each([
    ['http://192.168.0.10:8080', 'http://192.168.0.10:8080'],
    ['HTTPS://Radio.Example/', 'https://radio.example'],
    ['http://radio.example:80', 'http://radio.example'],
    ['http://[fd00::5]:8080', 'http://[fd00::5]:8080'],
  ])('takes %s as the public origin %s', (text, origin) => {
    expect(publicOriginOf(text)).toBe(origin);
  });

  it.each([
    'radio.example',
    '192.168.0.10:8080',
    'ftp://radio.example',
    'javascript:alert(1)',
    'http://radio.example/painel',
    'http://radio.example/?x=1',
    'http://radio.example/?',
    'http://radio.example/#top',
    'http://user:secret@radio.example',
  ])('refuses %s as a public origin', (text) => {
    expect(() => publicOriginOf(text)).toThrow(/origin|address/);
  });

  it('fills the record, and its root page, with the public origin it is given', async () => {
    const panel = await startDemoPanel({
      port: 0,
      log: () => {},
      publicOrigin: 'https://Radio.Example:8443',
    });
    try {
      expect(panel.origin).toBe('https://radio.example:8443');
      const record = JSON.parse((await request(panel.url, APP_DATA)).body.toString('utf8'));
      expect(record.UrlStreamAddressApp).toBe('https://radio.example:8443/stream');
      expect(record.UrlImgCabecalhoApp).toBe('https://radio.example:8443/logo.png');
      expect((await request(panel.url, '/')).body.toString('utf8')).toContain(
        'https://radio.example:8443/stream',
      );
    } finally {
      await panel.close();
    }
  });

  it('refuses to start with a public origin that is not one', async () => {
    await expect(
      startDemoPanel({ port: 0, log: () => {}, publicOrigin: 'http://x/painel' }),
    ).rejects.toThrow(/origin/);
  });

  it('names the address it really listens on, not the name it was given', async () => {
    const panel = await startDemoPanel({ port: 0, host: 'localhost', log: () => {} });
    try {
      expect(['127.0.0.1', '::1']).toContain(panel.address.address);
      expect(panel.address.port).toBe(panel.port);
      expect(panel.url).toBe(localOrigin(panel.address));
      expect(panel.origin).toBe(panel.url);
      expect((await request(panel.url, LOG_APP)).status).toBe(200);
    } finally {
      await panel.close();
    }
  });
});

describe('demo panel with a web export', () => {
  let panel: DemoPanel;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    panel = await startDemoPanel({ port: 0, webRoot: web, log: () => {} });
  });

  afterAll(async () => {
    await panel.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/home', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/a/b/c?x=1', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/../secret.txt', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    [
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
  ])('GET %s', async (target, type, body) => {
    const reply = await request(panel.url, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.toString('utf8')).toBe(body);
  });

  it('keeps the panel paths ahead of the web export', async () => {
    expect((await request(panel.url, APP_DATA)).headers['content-type']).toBe(
      'application/json; charset=utf-8',
    );
    expect((await request(panel.url, '/api/nada')).status).toBe(404);
  });
});

describe('demo panel lifetime', () => {
  it('close ends open streams and held requests', async () => {
    const panel = await startDemoPanel({
      port: 0,
      log: () => {},
      faults: [{ name: 'hang', target: 'appData' }],
    });
    const stream = await requestHead(panel.url, '/stream');
    const streamOutcome = bodyOutcome(stream);
    const held = expect(requestHead(panel.url, APP_DATA)).rejects.toThrow();
    await until(() => panel.faults.held() === 1, 'the held request');
    await panel.close();
    expect((await streamOutcome).how).toBe('broken');
    await held;
  });

  it('starts with the faults it is given', async () => {
    const panel = await startDemoPanel({ port: 0, log: () => {}, faults: [{ name: '500json' }] });
    try {
      expect(panel.faults.active()).toEqual({
        appData: '500json',
        logApp: '500json',
        stream: '500json',
        logo: '500json',
      });
    } finally {
      await panel.close();
    }
  });

  it('refuses to start on a port in use', async () => {
    const panel = await startDemoPanel({ port: 0, log: () => {} });
    try {
      await expect(startDemoPanel({ port: panel.port, log: () => {} })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await panel.close();
    }
  });
});

describe('malformedUtf8', () => {
  it.each(['{"NomeApp":"Rádio"}', '{"ok":true}', '{}'])(
    'turns %s into bytes no UTF-8 decoder takes',
    (text) => {
      const bytes = malformedUtf8(text);
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
      expect(() => JSON.parse(bytes.toString('latin1'))).not.toThrow();
    },
  );
});
