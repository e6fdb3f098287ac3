// The demo panel: what the app talks to when no station's panel is at hand, and the fixture that the
// browser tests, the fault suite and the benchmarks run against. Node's http only.

import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { constants as zlibConstants, createGzip } from 'node:zlib';

import {
  FaultBoard,
  FaultError,
  isFaultName,
  isFaultTarget,
  type FaultControl,
  type FaultGroup,
  type FaultName,
  type FaultTarget,
} from './faults';
import { splitFrames, type Mp3Clip } from './mp3';
import { privacyPage, rootText, serverErrorPage, socialPage } from './pages';
import { loadRecord, nullRecord, RECORD_UNREADABLE_MESSAGE, RecordFileError } from './record';
import { SECURITY_HEADERS, StaticSite } from './static_files';
import { ICY_METAINT, LoopedStream, STREAM_TITLES, pace } from './stream';

export const DEFAULT_RECORD = path.join(__dirname, 'station.json');
export const DEFAULT_CLIP = path.join(__dirname, 'media', 'clip.mp3');
export const DEFAULT_LOGO = path.join(__dirname, 'media', 'logo.png');

export type PathGroup = FaultGroup | 'privacy' | 'status' | 'other';
const PATH_GROUPS: readonly PathGroup[] = [
  'appData',
  'logApp',
  'stream',
  'logo',
  'privacy',
  'status',
  'other',
];

export interface DemoCounters extends Record<PathGroup, number> {
  /** User-Agent of the latest stream requests, oldest first; null when a request sent none. */
  streamUserAgents: (string | null)[];
}

const KEPT_USER_AGENTS = 20;

export interface DemoTiming {
  /** Seconds of audio a new stream listener gets at once. */
  burstSeconds: number;
  /** Stream pace; 1 is real time. */
  streamSpeed: number;
  /** Seconds of audio each stream title lasts. */
  titleSeconds: number;
  /** How long a stream runs under "dropstream" before it is cut. */
  dropStreamAfterMs: number;
  /** Pause between the bytes of an answer under "drip". */
  dripIntervalMs: number;
  /** Pause between the 32 KiB pieces of an answer under "endless". */
  endlessIntervalMs: number;
}

export const DEFAULT_TIMING: DemoTiming = {
  burstSeconds: 2,
  streamSpeed: 1,
  titleSeconds: 10,
  dropStreamAfterMs: 3000,
  dripIntervalMs: 200,
  endlessIntervalMs: 100,
};

/** How long the record is under "huge": far past what any app should read. */
export const HUGE_BYTES = 8 * 1024 * 1024;
/** What the "gzipbomb" answer inflates to; on the wire it is about a thousandth of that. */
export const GZIP_BOMB_BYTES = 256 * 1024 * 1024;
const ENDLESS_PIECE = Buffer.alloc(32 * 1024, ' ');
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** Any fixed date: "cacheable" answers say they have not changed since then. */
const LAST_MODIFIED = 'Mon, 01 Jan 2024 00:00:00 GMT';

/** The record with a member the app never reads, long enough to make the whole `bytes` long. */
export function hugeRecord(value: unknown, bytes: number): Buffer {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  const head = Buffer.from(JSON.stringify({ ...record, Sobra: '' }).slice(0, -2), 'utf8');
  const tail = Buffer.from('"}');
  const fill = Math.max(0, bytes - head.length - tail.length);
  return Buffer.concat([head, Buffer.alloc(fill, 'a'), tail]);
}

/** Gzip of `bytes` spaces and then "{}": JSON once inflated, and tiny on the wire. */
export function gzipBomb(bytes: number): Promise<Buffer> {
  let made = bombs.get(bytes);
  if (!made) {
    made = makeGzipBomb(bytes);
    bombs.set(bytes, made);
  }
  return made;
}

// Made once per process: 256 MiB take a second to compress.
const bombs = new Map<number, Promise<Buffer>>();

function makeGzipBomb(bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Run-length matching alone reaches deflate's best ratio on a run of spaces, and fast.
    const gzip = createGzip({ level: 9, strategy: zlibConstants.Z_RLE });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    gzip.on('error', reject);
    const piece = Buffer.alloc(Math.min(bytes, 1024 * 1024), ' ');
    let left = bytes;
    const feed = () => {
      while (left > 0) {
        const part = left >= piece.length ? piece : piece.subarray(0, left);
        left -= part.length;
        if (!gzip.write(part)) {
          gzip.once('drain', feed);
          return;
        }
      }
      gzip.end('{}');
    };
    feed();
  });
}

export interface DemoPanelOptions {
  port?: number;
  /** The address to listen on (default 127.0.0.1). */
  host?: string;
  /**
   * The origin that the record's addresses use (logo, stream, social pages), for a panel that
   * other devices reach by another name; by default the address the panel listens on.
   */
  publicOrigin?: string;
  /** Answer the control API at /__demo/ (counters, faults, reset); off unless asked for. */
  controls?: boolean;
  /** The app-data record file; read on every request. */
  record?: string;
  /** A web export of the app, served at "/". */
  webRoot?: string;
  /** Faults switched on from the start. */
  faults?: { name: FaultName; target?: FaultTarget }[];
  timing?: Partial<DemoTiming>;
  clip?: string;
  logo?: string;
  /** Where the panel's log lines go. */
  log?: (line: string) => void;
}

export interface DemoPanel {
  /** An origin that reaches the panel from this machine, as in "http://127.0.0.1:8080". */
  url: string;
  /** The origin that the record's addresses use. */
  origin: string;
  /** The address and port the panel really listens on. */
  address: AddressInfo;
  port: number;
  host: string;
  controls: boolean;
  faults: FaultControl;
  /** A snapshot of the request counts. */
  readonly counters: DemoCounters;
  /** Counters to zero, every fault off, held requests ended. */
  reset(): void;
  /** Stops listening and ends every connection, endless streams included. */
  close(): Promise<void>;
}

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
  cacheControl?: string;
  lastModified?: string;
  contentEncoding?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

const json = (status: number, value: unknown): Answer => ({
  status,
  contentType: JSON_TYPE,
  body: Buffer.from(JSON.stringify(value), 'utf8'),
});
const html = (status: number, text: string): Answer => ({
  status,
  contentType: HTML_TYPE,
  body: Buffer.from(text, 'utf8'),
});
const text = (status: number, value: string): Answer => ({
  status,
  contentType: TEXT_TYPE,
  body: Buffer.from(value, 'utf8'),
});

/**
 * The answer's JSON as ISO-8859-1 bytes under a UTF-8 label: accented letters become single bytes
 * that no UTF-8 decoder accepts. An answer without accents gets one such member of its own.
 */
export function malformedUtf8(jsonText: string): Buffer {
  let bytes = Buffer.from(jsonText, 'latin1');
  if (!bytes.some((b) => b >= 0x80)) {
    const extra = Buffer.from('"Observa\xe7\xe3o":"sess\xe3o",', 'latin1');
    const inner = jsonText.trim();
    if (inner.startsWith('{') && inner !== '{}') {
      bytes = Buffer.concat([Buffer.from('{'), extra, Buffer.from(inner.slice(1), 'latin1')]);
    } else {
      bytes = Buffer.concat([
        Buffer.from('{'),
        extra.subarray(0, extra.length - 1),
        Buffer.from('}'),
      ]);
    }
  }
  return bytes;
}

/**
 * An origin that reaches a listening address from this machine: a wildcard address is reached
 * through loopback. Never taken from a request, whose Host header any client may set.
 */
export function localOrigin(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** "http(s)://host[:port]" and nothing more, as the record's addresses begin; throws otherwise. */
export function publicOriginOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an address`);
  }
  const bare = !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || /[?#]$/.test(text))
    throw new Error(`"${text}" is not an origin such as http://192.168.0.10:8080`);
  return url.origin;
}

export function isWildcardAddress(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

/**
 * A browser page sends an Origin header (or Sec-Fetch-Site) with its requests; the control
 * API answers programs only, so that no page the operator opens can switch faults on, not even
 * with a request the browser sends without asking (a form post, a no-cors fetch).
 */
function fromBrowserPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin !== undefined || (site !== undefined && site !== 'none');
}

type Interfaces = ReturnType<typeof networkInterfaces>;

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

/**
 * Whether a request's Host header names the panel: an address it listens on (with a wildcard
 * address, any address of this machine), "localhost" when it listens on loopback or on every
 * address, or its public origin. A page under another name that resolves to the panel (DNS
 * rebinding) is same-origin to its own browser, which then sends no Origin with a GET and, to a
 * plain-http origin that is not loopback, no Sec-Fetch headers either: only the Host tells it.
 */
export function hostNamesPanel(
  hostHeader: string | undefined,
  address: AddressInfo,
  publicOrigin?: string,
  interfaces: Interfaces = networkInterfaces(),
): boolean {
  // Host is a name or an IP literal and an optional port, nothing more (no userinfo, no path).
  if (!hostHeader || !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(hostHeader))
    return false;
  let host: URL;
  try {
    host = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (publicOrigin !== undefined) {
    const origin = new URL(publicOrigin);
    const port = (url: URL) => url.port || defaultPort(origin.protocol);
    if (host.hostname === origin.hostname && port(host) === port(origin)) return true;
  }
  if ((host.port || '80') !== String(address.port)) return false;
  const literal = (ip: string) => (ip.includes(':') ? `[${ip}]` : ip);
  const bound = new Set<string>();
  if (isWildcardAddress(address.address)) {
    bound.add('localhost');
    for (const info of Object.values(interfaces).flat()) {
      if (info && (address.address === '::' || info.family === 'IPv4'))
        bound.add(literal(info.address));
    }
  } else {
    bound.add(literal(address.address));
    if (/^127\./.test(address.address) || address.address === '::1') bound.add('localhost');
  }
  // The URL reader writes the literals in their one canonical form, as the interfaces list them.
  return [...bound].some((name) => {
    try {
      return new URL(`http://${name}`).hostname === host.hostname;
    } catch {
      return false;
    }
  });
}

function classify(pathname: string): PathGroup {
  if (/^\/api\/getAppData\/[^/]*\/os\/1$/.test(pathname)) return 'appData';
  if (/^\/api\/getLogApp\/[^/]*\/os\/1$/.test(pathname)) return 'logApp';
  if (pathname === '/stream') return 'stream';
  if (pathname === '/logo.png') return 'logo';
  if (pathname === '/politica/politica_de_privacidade.html') return 'privacy';
  if (pathname === '/status-json.xsl') return 'status';
  return 'other';
}

function loadClip(file: string): Mp3Clip {
  return splitFrames(readFileSync(file));
}

export async function startDemoPanel(options: DemoPanelOptions = {}): Promise<DemoPanel> {
  const timing: DemoTiming = { ...DEFAULT_TIMING, ...options.timing };
  const recordFile = options.record ?? DEFAULT_RECORD;
  const log = options.log ?? ((line: string) => console.log(line));
  const clip = loadClip(options.clip ?? DEFAULT_CLIP);
  const logo = readFileSync(options.logo ?? DEFAULT_LOGO);
  const faults = new FaultBoard();
  // The export is compressed before the first listener comes, so that none waits for it.
  const site = options.webRoot ? new StaticSite(options.webRoot) : null;
  await site?.prepare();
  for (const fault of options.faults ?? []) faults.set(fault.name, fault.target);

  const counts = Object.fromEntries(PATH_GROUPS.map((group) => [group, 0])) as Record<
    PathGroup,
    number
  >;
  let userAgents: (string | null)[] = [];
  const resetCounters = () => {
    for (const group of PATH_GROUPS) counts[group] = 0;
    userAgents = [];
  };
  const snapshot = (): DemoCounters => ({ ...counts, streamUserAgents: [...userAgents] });

  const publicOrigin =
    options.publicOrigin === undefined ? undefined : publicOriginOf(options.publicOrigin);
  let recordOrigin = '';
  const controls = options.controls === true;

  const send = (req: IncomingMessage, res: ServerResponse, answer: Answer, drip?: FaultGroup) => {
    res.writeHead(answer.status, {
      'Content-Type': answer.contentType,
      'Content-Length': String(answer.body.length),
      'Cache-Control': answer.cacheControl ?? 'no-cache',
      ...(answer.lastModified ? { 'Last-Modified': answer.lastModified } : {}),
      ...(answer.contentEncoding ? { 'Content-Encoding': answer.contentEncoding } : {}),
    });
    if (!drip || req.method === 'HEAD') {
      res.end(answer.body);
      return;
    }
    let at = 0;
    dripOut(res, drip, () =>
      at < answer.body.length ? answer.body.subarray(at, (at = answer.body.length)) : null,
    );
  };

  /** Writes what `pull` gives one byte at a time until it gives null; the request is held meanwhile. */
  const dripOut = (res: ServerResponse, group: FaultGroup, pull: () => Buffer | null) => {
    const release = faults.hold(group, res.socket!);
    res.flushHeaders();
    let pending: Buffer = Buffer.alloc(0);
    // False once the answer is out; checked right after each byte, so the request stops being
    // held the moment its last byte is written.
    const refill = () => {
      if (pending.length > 0) return true;
      const more = pull();
      if (!more) {
        clearInterval(timer);
        release();
        res.end();
        return false;
      }
      pending = more;
      return true;
    };
    const timer = setInterval(() => {
      if (!refill()) return;
      res.write(pending.subarray(0, 1));
      pending = pending.subarray(1);
      refill();
    }, timing.dripIntervalMs);
    res.once('close', () => clearInterval(timer));
  };

  const jsonAnswer = async (group: 'appData' | 'logApp', fault: FaultName | undefined) => {
    if (fault === 'nulls') return json(200, nullRecord());
    let value: unknown;
    if (group === 'appData') {
      value = await loadRecord(recordFile, recordOrigin);
    } else {
      value = { ok: true };
    }
    if (fault === 'array') return json(200, [value]);
    if (fault === 'badutf8')
      return { status: 200, contentType: JSON_TYPE, body: malformedUtf8(JSON.stringify(value)) };
    if (fault === 'huge')
      return { status: 200, contentType: JSON_TYPE, body: hugeRecord(value, HUGE_BYTES) };
    // As a panel script saved by an editor that writes a byte order mark.
    if (fault === 'bom') {
      const body = Buffer.concat([UTF8_BOM, Buffer.from(JSON.stringify(value), 'utf8')]);
      return { status: 200, contentType: JSON_TYPE, body };
    }
    if (fault === 'gzipbomb') {
      const body = await gzipBomb(GZIP_BOMB_BYTES);
      return { status: 200, contentType: JSON_TYPE, body, contentEncoding: 'gzip' };
    }
    return json(200, value);
  };

  /** The record's opening, then spaces without end (still JSON, were it ever to end). */
  const sendEndless = (res: ServerResponse, group: FaultGroup) => {
    faults.hold(group, res.socket!);
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache' });
    res.write('{"NomeApp":"sem fim"');
    const timer = setInterval(() => res.write(ENDLESS_PIECE), timing.endlessIntervalMs);
    res.once('close', () => clearInterval(timer));
  };

  /** A redirect to the next step of a chain that never ends. */
  const redirectOnward = (res: ServerResponse, step: number) => {
    res.writeHead(302, { Location: `/redirect-loop/${step}`, 'Cache-Control': 'no-cache' });
    res.end();
  };

  // The stream's titles by the panel's own clock, as a stream server's status page gives the title
  // that its source sent last, whichever listener asks.
  const startedAt = performance.now();
  const statusAnswer = (): Answer => {
    const seconds = ((performance.now() - startedAt) / 1000) * timing.streamSpeed;
    const title = STREAM_TITLES[Math.floor(seconds / timing.titleSeconds) % STREAM_TITLES.length];
    return json(200, {
      icestats: {
        admin: 'demo@localhost',
        host: '127.0.0.1',
        server_id: 'demo',
        source: {
          listenurl: `${recordOrigin}/stream`,
          server_type: 'audio/mpeg',
          title,
        },
      },
    });
  };

  const serveStream = (req: IncomingMessage, res: ServerResponse, fault: FaultName | undefined) => {
    const wantsMeta = String(req.headers['icy-metadata'] ?? '').trim() === '1';
    const headers: Record<string, string> = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache',
    };
    if (wantsMeta) headers['icy-metaint'] = String(ICY_METAINT);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const source = new LoopedStream(clip, {
      metaint: wantsMeta ? ICY_METAINT : undefined,
      titleSeconds: timing.titleSeconds,
    });
    if (fault === 'drip') {
      dripOut(res, 'stream', () => source.next().bytes);
      return;
    }
    const stop = pace(res, source, {
      burstSeconds: timing.burstSeconds,
      speed: timing.streamSpeed,
    });
    res.once('close', stop);
    if (fault === 'dropstream') {
      const cut = setTimeout(() => res.socket?.destroy(), timing.dropStreamAfterMs);
      res.once('close', () => clearTimeout(cut));
    }
  };

  const control = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const route = `${req.method} ${url.pathname}`;
    const target = url.searchParams.get('target') ?? 'all';
    switch (route) {
      case 'GET /__demo/counters':
        return send(req, res, json(200, snapshot()));
      case 'POST /__demo/reset':
        panel.reset();
        return send(req, res, json(200, { ok: true, counters: snapshot() }));
      case 'GET /__demo/fault':
        return send(req, res, json(200, { faults: faults.active() }));
      case 'POST /__demo/fault': {
        const name = url.searchParams.get('name') ?? '';
        if (!isFaultName(name))
          return send(req, res, json(400, { error: `unknown fault "${name}"` }));
        if (!isFaultTarget(target))
          return send(req, res, json(400, { error: `unknown target "${target}"` }));
        try {
          return send(req, res, json(200, { faults: faults.set(name, target) }));
        } catch (error) {
          if (error instanceof FaultError)
            return send(req, res, json(400, { error: error.message }));
          throw error;
        }
      }
      case 'DELETE /__demo/fault':
        if (!isFaultTarget(target))
          return send(req, res, json(400, { error: `unknown target "${target}"` }));
        return send(req, res, json(200, { faults: faults.clear(target) }));
      default:
        return send(req, res, json(404, { error: `no control ${route}` }));
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    if (controls && url.pathname.startsWith('/__demo/')) {
      if (fromBrowserPage(req))
        return send(req, res, json(403, { error: 'the control API answers no browser page' }));
      if (!hostNamesPanel(req.headers.host, address, publicOrigin))
        return send(
          req,
          res,
          json(403, { error: "the control API answers the panel's own names" }),
        );
      return control(req, res, url);
    }

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return send(req, res, text(405, 'Método não permitido\n'));
    }

    const group = classify(url.pathname);
    counts[group] += 1;
    if (group === 'stream') {
      const agent = req.headers['user-agent'] ?? null;
      userAgents = [...userAgents, agent].slice(-KEPT_USER_AGENTS);
      log(`[demo] stream: ${agent ?? '(sem User-Agent)'}`);
    }

    const fault =
      group === 'privacy' || group === 'status' || group === 'other'
        ? undefined
        : faults.get(group);
    const dripFor = fault === 'drip' ? (group as FaultGroup) : undefined;
    switch (fault) {
      case 'refuse':
        req.socket.destroy();
        return;
      case 'hang':
        faults.hold(group as FaultGroup, req.socket);
        return;
      case '500json':
        return send(req, res, json(500, { erro: 'Erro interno do servidor' }));
      case '500html':
        return send(req, res, html(500, serverErrorPage()));
      case 'nologo':
      case 'stream404':
        return send(req, res, text(404, 'Não encontrado\n'));
      case 'endless':
        return sendEndless(res, group as FaultGroup);
      case 'redirectloop':
        return redirectOnward(res, 1);
    }
    const cacheable: Partial<Answer> =
      fault === 'cacheable' ? { cacheControl: 'max-age=3600', lastModified: LAST_MODIFIED } : {};

    switch (group) {
      case 'appData':
      case 'logApp':
        try {
          const answer = await jsonAnswer(group, fault);
          if (group === 'logApp')
            log(
              `[demo] getLogApp ${url.pathname.split('/')[3]}: ${req.headers['user-agent'] ?? ''}`,
            );
          return send(req, res, { ...answer, ...cacheable }, dripFor);
        } catch (error) {
          if (!(error instanceof RecordFileError)) throw error;
          log(`[demo] ${error.message}`);
          return send(req, res, json(500, { erro: RECORD_UNREADABLE_MESSAGE }));
        }
      case 'stream':
        return serveStream(req, res, fault);
      case 'logo':
        return send(
          req,
          res,
          { status: 200, contentType: 'image/png', body: logo, ...cacheable },
          dripFor,
        );
      case 'privacy':
        return send(req, res, html(200, privacyPage()));
      case 'status':
        return send(req, res, statusAnswer());
    }

    // The rest of the chain that "redirectloop" starts, for as long as that fault is on somewhere.
    const loop = /^\/redirect-loop\/(\d+)$/.exec(url.pathname);
    if (loop && Object.values(faults.active()).includes('redirectloop'))
      return redirectOnward(res, Number(loop[1]) + 1);

    const social = /^\/social\/([^/]+)$/.exec(url.pathname);
    if (social) {
      let network: string;
      try {
        network = decodeURIComponent(social[1]);
      } catch {
        network = social[1];
      }
      return send(req, res, html(200, socialPage(network)));
    }
    if (url.pathname.startsWith('/api/'))
      return send(req, res, json(404, { erro: 'Não encontrado' }));
    if (site) {
      const file = await site.answer(url.pathname, {
        acceptEncoding: req.headers['accept-encoding'],
        ifNoneMatch: req.headers['if-none-match'],
      });
      if (file) {
        res.writeHead(file.status, file.headers);
        res.end(req.method === 'HEAD' ? undefined : file.body);
        return;
      }
    }
    if (url.pathname === '/') return send(req, res, text(200, rootText(recordOrigin, controls)));
    return send(req, res, text(404, 'Não encontrado\n'));
  };

  const server = http.createServer((req, res) => {
    // Every answer, the panel's own pages and JSON too: its privacy and social pages are served
    // on the app's origin, where a frame of another site must not show them.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    handle(req, res).catch((error: unknown) => {
      log(
        `[demo] ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`,
      );
      if (!res.headersSent) send(req, res, text(500, 'Erro interno do servidor\n'));
      else res.destroy();
    });
  });

  // A request that Node's parser refuses (a NUL byte, headers past its limit) never reaches the
  // handler: the answer Node would send bare carries the same headers as every other.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const headers = Object.entries(SECURITY_HEADERS).map(
      ([name, value]) => `${name}: ${value}\r\n`,
    );
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers.join('')}Connection: close\r\n\r\n`,
    );
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const url = localOrigin(address);
  recordOrigin = publicOrigin ?? url;

  const panel: DemoPanel = {
    url,
    origin: recordOrigin,
    address,
    port: address.port,
    host,
    controls,
    faults,
    get counters() {
      return snapshot();
    },
    reset() {
      resetCounters();
      faults.clear('all');
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        faults.clear('all');
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
  return panel;
}
