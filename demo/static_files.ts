// Serves a web export of the app from a directory as a production static host does: each file is
// compressed once (brotli and gzip, kept in memory), files whose names carry a content hash are
// cached for good, everything else is revalidated with its ETag, and app routes fall back to
// index.html.

import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

/** Formats that are compressed already (images, WOFF2, audio) gain nothing from another pass. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The page's content policy; hosting/nginx/station-web.conf sends the same. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The export's script files; no inline script and no eval.
  "script-src 'self'",
  // react-native-web writes its styles into <style> elements as it runs.
  "style-src 'self' 'unsafe-inline'",
  // The station's logo, stream and panel are addresses from the panel's record, known only at run
  // time, on any host, often plain http.
  "img-src 'self' http: https:",
  'media-src http: https:',
  "connect-src 'self' http: https:",
  "font-src 'self'",
  "manifest-src 'self'",
  // The export's own service worker, and no other.
  "worker-src 'self'",
  // No other site may show the app in a frame (and trick taps onto its buttons).
  "frame-ancestors 'none'",
  "object-src 'none'",
  // No <base> element may move the page's relative addresses.
  "base-uri 'none'",
  // The app has no forms: nothing injected into the page may send one anywhere.
  "form-action 'none'",
].join('; ');

/** Sent with every answer of the web export, errors included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  // Nothing the app fetches or opens needs to know the page it came from.
  'Referrer-Policy': 'no-referrer',
};

/**
 * Export names that carry a content hash: "index-<hash>.js", "logo.<hash>.png",
 * "icon.<hash>@2x.png". A new build gives such a file a new name, so it can be cached for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** The export's own asset folders: a missing file there is a 404, never the app's index page. */
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

export type Coding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The strongest settings of each coding: the work is done once per file, not per request. */
export function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** The best coding the request accepts: brotli, then gzip, else none. */
export function preferredCoding(acceptEncoding: string | undefined): Coding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) =>
    weights.get(coding) ??
    (coding === 'gzip' ? weights.get('x-gzip') : undefined) ??
    weights.get('*') ??
    0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

/** True when If-None-Match names the tag (weak comparison, as revalidation uses). */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((candidate) => bare(candidate) === bare(tag));
}

interface Variant {
  body: Buffer;
  etag: string;
}

interface Entry {
  identity: Variant;
  /** Compressed variants, made on first demand; null where the coding would not be smaller. */
  coded: Partial<Record<Coding, Promise<Variant | null>>>;
}

export interface StaticAnswer {
  status: 200 | 304 | 404;
  headers: Record<string, string>;
  /** Empty for 304 (and to be left out for HEAD). */
  body: Buffer;
}

export interface StaticRequest {
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

export class StaticSite {
  /** By real path: the file's entry for the modification time and size it was read at. */
  private readonly _entries = new Map<string, { version: string; entry: Promise<Entry> }>();
  private _root: Promise<string> | null = null;

  constructor(
    readonly root: string,
    private readonly _compress: (body: Buffer, coding: Coding) => Promise<Buffer> = compress,
  ) {}

  private realRoot(): Promise<string> {
    this._root ??= realpath(path.resolve(this.root)).catch(() => path.resolve(this.root));
    return this._root;
  }

  /**
   * The real path of a request path's file, or null when it names no file inside the root. A
   * symbolic link is followed only while its target stays inside the root's own real path.
   */
  private async locate(pathname: string): Promise<string | null> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (relative.includes('\0')) return null;
    const root = await this.realRoot();
    let file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
    if (!isInside(root, file)) return null;
    if (relative.endsWith('/')) file = path.join(file, 'index.html');
    try {
      const real = await realpath(file);
      if (!isInside(root, real) || !(await stat(real)).isFile()) return null;
      return real;
    } catch {
      return null;
    }
  }

  private async entry(file: string): Promise<Entry | null> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const version = `${info.mtimeMs}:${info.size}`;
    const known = this._entries.get(file);
    if (known?.version === version) return known.entry;
    const entry = readFile(file).then((body) => {
      const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
      return { identity: { body, etag: `"${tag}"` }, coded: {} };
    });
    this._entries.set(file, { version, entry });
    entry.catch(() => {
      if (this._entries.get(file)?.entry === entry) this._entries.delete(file);
    });
    return entry;
  }

  private variant(file: string, entry: Entry, coding: Coding | null): Promise<Variant | null> {
    if (coding === null || !isCompressible(file)) return Promise.resolve(null);
    entry.coded[coding] ??= this._compress(entry.identity.body, coding).then((body) =>
      body.length < entry.identity.body.length
        ? { body, etag: entry.identity.etag.replace(/"$/, `-${coding}"`) }
        : null,
    );
    return entry.coded[coding]!;
  }

  /** Reads every file and makes its compressed variants, so that no listener waits for them. */
  async prepare(): Promise<void> {
    const root = await this.realRoot();
    const walk = async (dir: string): Promise<string[]> => {
      const found = await readdir(dir, { withFileTypes: true }).catch(() => []);
      const nested = await Promise.all(
        found.map((item) => {
          const full = path.join(dir, item.name);
          if (item.isDirectory()) return walk(full);
          return Promise.resolve(item.isFile() ? [full] : []);
        }),
      );
      return nested.flat();
    };
    await Promise.all(
      (await walk(root)).map(async (file) => {
        const entry = await this.entry(file).catch(() => null);
        if (entry)
          await Promise.all([this.variant(file, entry, 'br'), this.variant(file, entry, 'gzip')]);
      }),
    );
  }

  /**
   * The answer for a GET or HEAD of the path: the file, the root's index.html for paths that name
   * no file (the app's routes), a 404 for a missing file in the export's asset folders, or null
   * when there is no index.html either.
   */
  async answer(pathname: string, request: StaticRequest = {}): Promise<StaticAnswer | null> {
    let file = await this.locate(pathname);
    // Caching goes by the name the browser asked for: a link's own name may carry no hash.
    let cacheControl = cacheControlOf(safeDecode(pathname));
    if (!file) {
      const normalized = path.posix.normalize(`/${safeDecode(pathname)}`);
      if (ASSET_FOLDERS.some((folder) => normalized.startsWith(folder))) {
        return {
          status: 404,
          headers: {
            'Content-Type': TYPES['.txt'],
            'Cache-Control': REVALIDATE,
            ...SECURITY_HEADERS,
          },
          body: Buffer.from('Não encontrado\n', 'utf8'),
        };
      }
      file = await this.locate('/index.html');
      if (!file) return null;
      cacheControl = REVALIDATE;
    }
    const entry = await this.entry(file);
    if (!entry) return null;
    const coding = preferredCoding(request.acceptEncoding);
    const coded = await this.variant(file, entry, coding);
    const chosen = coded ?? entry.identity;
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': cacheControl,
      ETag: chosen.etag,
      ...SECURITY_HEADERS,
    };
    if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
    if (coded) headers['Content-Encoding'] = coding!;
    if (matchesTag(request.ifNoneMatch, chosen.etag)) {
      return { status: 304, headers, body: Buffer.alloc(0) };
    }
    headers['Content-Length'] = String(chosen.body.length);
    return { status: 200, headers, body: chosen.body };
  }
}

function safeDecode(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}
