import type { MIMEType as MIMETypeClass } from 'whatwg-mimetype';

import { httpGet } from '../../http';
import {
  FormatError,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8,
  quoted,
} from '../../text_decoding';

// The package's index loads its content sniffer too, which nothing here uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const MIMEType: typeof MIMETypeClass = require('whatwg-mimetype/lib/mime-type.js');

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ApiCallOptions {
  /** Aborts the call (a replaced or disposed caller no longer wants the answer). */
  signal?: AbortSignal;
  /** Deadline of the whole exchange; 60 s unless given. */
  timeoutMs?: number;
  /** A call that the screen waits for at start-up (see `HttpHopRequest.early`). */
  early?: boolean;
}

/** The complete answer to one GET, as the manager hands it to `fromHttpResponse`. */
export interface HttpResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three charsets, plus the labels that browsers accept for
// UTF-8 (servers do send "utf8").
const CHARSETS = new Map<string, Charset>([
  ...[
    'utf-8',
    'csutf8',
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

function bodyText(contentType: string | null, body: Uint8Array): string {
  let charset: Charset | undefined;
  if (contentType !== null) {
    const mimeType = MIMEType.parse(contentType);
    if (mimeType === null) throw new FormatError('unparsable Content-Type');
    const label = mimeType.parameters.get('charset');
    if (label !== undefined) charset = CHARSETS.get(label.trim().toLowerCase());
  }
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
    case 'us-ascii':
      return decodeAsciiStrict(body);
    default:
      // JSON is UTF-8 (RFC 8259) and the panel sends it without a charset; Latin-1 stays the
      // reading of bytes that are not UTF-8.
      try {
        return decodeUtf8(body);
      } catch {
        return decodeLatin1(body);
      }
  }
}

export class ApiCallResponse {
  private constructor(readonly decodedBody: JsonValue) {
    Object.freeze(this);
  }

  /** Never fails: a body that cannot be read as text or as JSON gives a `decodedBody` of null. */
  static fromHttpResponse(response: HttpResponseLike): ApiCallResponse {
    let decoded: JsonValue = null;
    try {
      decoded = JSON.parse(
        bodyText(response.headers.get('content-type'), response.body),
      ) as JsonValue;
    } catch {
      decoded = null;
    }
    return new ApiCallResponse(decoded);
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export class ApiManager {
  private static _instance: ApiManager | undefined;

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /** `callName` is a label for readers of the code; it is not sent. */
  makeApiCall(
    callName: string,
    url: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    options?: ApiCallOptions,
  ): Promise<ApiCallResponse> {
    const address = url.startsWith('http') ? url : `https://${url}`;
    return ApiManager.urlRequest(address, headers, params, options);
  }

  static async urlRequest(
    url: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    options: ApiCallOptions = {},
  ): Promise<ApiCallResponse> {
    let address = url;
    if (Object.keys(params).length > 0) {
      const last = address.slice(address.lastIndexOf('/') + 1);
      address += (last.includes('?') ? '&' : '?') + ApiManager.asQueryParams(params);
    }
    let uri: URL;
    try {
      uri = new URL(address);
    } catch {
      throw new FormatError(`not a valid URI: ${quoted(address)}`);
    }
    const response = await httpGet(uri.href, {
      headers: ApiManager.toStringMap(headers),
      signal: options.signal,
      timeoutMs: options.timeoutMs,
      early: options.early,
      keepHttps: true,
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  static toStringMap(map: Record<string, unknown>): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) result[key] = textOf(value);
    return result;
  }

  static asQueryParams(map: Record<string, unknown>): string {
    return Object.entries(map)
      .map(([key, value]) => `${key}=${textOf(value)}`)
      .join('&');
  }
}
