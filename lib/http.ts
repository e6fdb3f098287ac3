// GET over the platform's one-hop client: redirects, header checks, deadlines, aborts and the body
// cap live here, so every platform behaves alike and jest runs the code that ships. (The web's hop
// follows redirects itself: see http_client.web.ts.)

import { appStats } from './app_stats';
import { platform } from './platform';
import { BodyTooLargeError, type HttpHeaders, type HttpHopResponse } from './platform/types';
import { MESSAGE_INPUT_CHARS, quoted } from './text_decoding';

export const DEFAULT_TIMEOUT_MS = 60000;
export const MAX_REDIRECTS = 5;
/**
 * The most body bytes a GET reads, counted after any transfer decompression. A station's record
 * is about 1 KB; anything past this is not read, and the call fails.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

export { BodyTooLargeError };

export interface HttpGetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Deadline for the whole exchange, redirects and body included. */
  timeoutMs?: number;
  /** See `HttpHopRequest.early`. */
  early?: boolean;
  /**
   * Refuses a redirect from https to plain http: an answer that must come over TLS (the panel's)
   * cannot be handed to anyone on the path by a redirect.
   */
  keepHttps?: boolean;
}

export interface HttpHeadResult {
  status: number;
  headers: HttpHeaders;
}

export interface HttpGetResult extends HttpHeadResult {
  body: Uint8Array;
}

/** A request that was refused before sending, or an exchange that broke a rule (redirects). */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`GET ${shown(url)} got no complete answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export class HttpAbortError extends Error {
  constructor(url: string) {
    super(`GET ${shown(url)} was aborted`);
    this.name = 'AbortError';
  }
}

/** An address in a message: as it is, or quoted and cut when it is long. */
function shown(address: string): string {
  return address.length > MESSAGE_INPUT_CHARS ? quoted(address) : address;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Tab and 32..127 only: this also keeps CR and LF, and so injected header lines, out.
const FORBIDDEN_VALUE_CHAR = /[^\t\x20-\x7f]/;

/** Parses an absolute http or https address; anything else is refused. */
export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(`not an absolute http or https address: ${quoted(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(`not an absolute http or https address: ${quoted(text)}`);
  }
  return url;
}

/** Throws when a header name is not a token or a value holds a character outside tab and 32..127. */
export function checkRequestHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) {
      throw new HttpError(`header name is not a token: ${quoted(name)}`);
    }
    if (typeof value !== 'string' || FORBIDDEN_VALUE_CHAR.test(value)) {
      throw new HttpError(`header ${name} has a character that a header value cannot hold`);
    }
  }
}

/**
 * GET with the whole body, following up to 5 redirects; a body over `MAX_BODY_BYTES` fails the GET
 * with `BodyTooLargeError`.
 */
export function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpGetResult> {
  return appStats.request(exchange(url, options, true) as Promise<HttpGetResult>);
}

/** GET that ends as soon as the headers are in; the body (a stream's never ends) is dropped. */
export function httpGetHead(url: string, options: HttpGetOptions = {}): Promise<HttpHeadResult> {
  return appStats.request(exchange(url, options, false));
}

async function exchange(
  url: string,
  options: HttpGetOptions,
  readBody: boolean,
): Promise<HttpHeadResult | HttpGetResult> {
  const headers = options.headers ?? {};
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let current = parseHttpUrl(url);
  checkRequestHeaders(headers);
  const outer = options.signal;
  if (outer?.aborted) throw new HttpAbortError(url);

  const hop = new AbortController();
  let ended: Error | null = null;
  let rejectEnded: (error: Error) => void = () => {};
  // Settles only when the exchange is cut short, so a platform client that ignores its signal
  // cannot keep the caller waiting.
  const cutShort = new Promise<never>((_, reject) => {
    rejectEnded = reject;
  });
  cutShort.catch(() => {});
  const end = (error: Error) => {
    if (ended !== null) return;
    ended = error;
    hop.abort();
    rejectEnded(error);
  };
  const onOuterAbort = () => end(new HttpAbortError(url));
  outer?.addEventListener('abort', onOuterAbort);
  // The caller's signal often lives as long as the screen: the listener must go with the exchange.
  const uncount = outer ? appStats.subscribed() : () => {};
  const timer = setTimeout(() => end(new HttpTimeoutError(url, timeoutMs)), timeoutMs);

  let response: HttpHopResponse | null = null;
  try {
    for (let redirects = 0; ; redirects++) {
      const sent = platform.http.send({
        url: current.href,
        headers,
        signal: hop.signal,
        ...(options.early && redirects === 0 ? { early: true } : {}),
      });
      response = await Promise.race([sent, cutShort]).catch((error: unknown) => {
        // A hop that answers after the cut still holds a connection.
        sent.then(
          (late) => late.discard(),
          () => {},
        );
        throw error;
      });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) break;
      response.discard();
      response = null;
      if (redirects === MAX_REDIRECTS) {
        throw new HttpError(`GET ${shown(url)}: more than ${MAX_REDIRECTS} redirects`);
      }
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw new HttpError(`GET ${shown(url)}: unreadable redirect address ${quoted(location)}`);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new HttpError(
          `GET ${shown(url)}: redirect to a non-http address ${shown(next.href)}`,
        );
      }
      if (options.keepHttps && current.protocol === 'https:' && next.protocol === 'http:') {
        throw new HttpError(
          `GET ${shown(url)}: redirect from https to plain http ${shown(next.href)}`,
        );
      }
      current = next;
    }
    const { status, headers: responseHeaders } = response;
    if (!readBody) {
      response.discard();
      response = null;
      // Some clients keep reading a cancelled stream until the request itself is aborted.
      hop.abort();
      return { status, headers: responseHeaders };
    }
    const body = await Promise.race([response.readAll(MAX_BODY_BYTES), cutShort]);
    response = null;
    // A client that does not count for itself still gets no further than here.
    if (body.byteLength > MAX_BODY_BYTES) throw new BodyTooLargeError(MAX_BODY_BYTES);
    return { status, headers: responseHeaders, body };
  } catch (error) {
    response?.discard();
    hop.abort();
    throw ended ?? error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
    uncount();
  }
}
