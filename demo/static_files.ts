// Serves a web export of the app from a directory, falling back to its index.html for app routes.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
  /** index.html is never cached, so that a new export shows at the next reload. */
  cacheControl: string;
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

function answer(file: string, body: Buffer): StaticFile {
  const ext = path.extname(file).toLowerCase();
  return {
    body,
    contentType: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: ext === '.html' ? 'no-cache' : 'public, max-age=300',
  };
}

/**
 * The file for a request path, the directory's index.html for paths that name no file, or null
 * when even that is missing. Paths that would leave the directory are answered with the index too.
 */
export async function resolveStatic(root: string, pathname: string): Promise<StaticFile | null> {
  const base = path.resolve(root);
  let relative: string | null;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    relative = null;
  }
  if (relative !== null && !relative.includes('\0')) {
    let file = path.resolve(base, `.${path.posix.normalize(`/${relative}`)}`);
    if (file === base || file.startsWith(base + path.sep)) {
      if (pathname.endsWith('/')) file = path.join(file, 'index.html');
      const body = await readIfFile(file);
      if (body) return answer(file, body);
    }
  }
  const index = path.join(base, 'index.html');
  const body = await readIfFile(index);
  return body ? answer(index, body) : null;
}
