import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import net from 'node:net';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every header line as it came, names and values in turn (repeats kept). */
  rawHeaders: string[];
  body: Buffer;
  /** How many pieces the body arrived in. */
  chunks: number;
}

/** How many header lines of the reply carry the name (case-insensitive). */
export function headerLines(reply: Pick<Reply, 'rawHeaders'>, name: string): string[] {
  const lines: string[] = [];
  for (let i = 0; i < reply.rawHeaders.length; i += 2) {
    if (reply.rawHeaders[i].toLowerCase() === name.toLowerCase())
      lines.push(reply.rawHeaders[i + 1]);
  }
  return lines;
}

/**
 * Sends `head` (a request line and header lines, without the blank line that ends them) as it is,
 * bytes a client library would refuse included, and gives the status and the header lines of the
 * answer. The connection is closed after it.
 */
export function rawRequest(
  base: string,
  head: string,
): Promise<{ status: number; rawHeaders: string[] }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const parts: Buffer[] = [];
    socket.on('data', (part: Buffer) => parts.push(part));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(parts).toString('latin1');
      const lines = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
      const rawHeaders = lines.slice(1).flatMap((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trim()];
      });
      resolve({ status, rawHeaders });
    });
    socket.write(Buffer.from(`${head}\r\nConnection: close\r\n\r\n`, 'latin1'));
  });
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
}

function open(base: string, path: string, options: RequestOptions = {}) {
  return http.request(`${base}${path}`, {
    method: options.method ?? 'GET',
    headers: options.headers,
    agent: false,
  });
}

/** One request on a connection of its own; rejects when the connection breaks. */
export function request(base: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = open(base, path, options);
    req.on('error', reject);
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders,
          body: Buffer.concat(parts),
          chunks: parts.length,
        }),
      );
    });
    req.end();
  });
}

/** Resolves with the response as soon as its headers are in; the body is left to the caller. */
export function requestHead(
  base: string,
  path: string,
  options: RequestOptions = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = open(base, path, options);
    req.on('error', reject);
    req.on('response', resolve);
    req.end();
  });
}

/** Reads an endless body until `bytes` have arrived, then hangs up. */
export async function readAtLeast(
  base: string,
  path: string,
  bytes: number,
  options: RequestOptions = {},
): Promise<{ headers: IncomingHttpHeaders; status: number; body: Buffer }> {
  const res = await requestHead(base, path, options);
  const parts: Buffer[] = [];
  let total = 0;
  return new Promise((resolve, reject) => {
    res.on('data', (part: Buffer) => {
      parts.push(part);
      total += part.length;
      if (total >= bytes) {
        res.destroy();
        resolve({ headers: res.headers, status: res.statusCode ?? 0, body: Buffer.concat(parts) });
      }
    });
    res.on('end', () => reject(new Error(`stream ended after ${total} bytes`)));
    res.on('error', reject);
  });
}

/** Settles with how the body ended: 'end' for a complete answer, 'broken' for a cut connection. */
export function bodyOutcome(
  res: IncomingMessage,
): Promise<{ how: 'end' | 'broken'; bytes: number }> {
  return new Promise((resolve) => {
    let bytes = 0;
    let done = false;
    const finish = (how: 'end' | 'broken') => {
      if (!done) {
        done = true;
        resolve({ how, bytes });
      }
    };
    res.on('data', (part: Buffer) => {
      bytes += part.length;
    });
    res.on('end', () => finish(res.complete ? 'end' : 'broken'));
    res.on('aborted', () => finish('broken'));
    res.on('error', () => finish('broken'));
    res.on('close', () => finish(res.complete ? 'end' : 'broken'));
  });
}

/** Waits, without a fixed delay, until the condition holds. */
export async function until(condition: () => boolean, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
