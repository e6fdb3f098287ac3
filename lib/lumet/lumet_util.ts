import colorNames from 'color-name';
import type { JSONValue } from 'json-p3';

import { platform, type LaunchOptions } from '../platform';
import { FormatError, MESSAGE_INPUT_CHARS, quoted, trimControlsAndSpaces } from '../text_decoding';
import { JsonPathNotCoveredError, queryValues } from './json_path_query';

type UriParser = typeof import('fast-uri');
let uriParser: Promise<UriParser> | null = null;

type JsonPath = typeof import('json-p3');
let jsonPath: JsonPath | null = null;
let jsonPathLoad: Promise<JsonPath> | null = null;

/**
 * The complete JSONPath evaluator, which only a query with a filter needs (the record's accessors
 * never do): the browser build fetches it as a script chunk of its own, asked for by the first
 * such query, which fails until it is in. A page that never asks one never loads it.
 */
export function loadJsonPath(): Promise<JsonPath> {
  jsonPathLoad ??= import('json-p3').then(
    (module) => {
      jsonPath = ((module as { default?: JsonPath }).default ?? module) as JsonPath;
      return jsonPath;
    },
    (error: unknown) => {
      jsonPathLoad = null;
      throw error;
    },
  );
  return jsonPathLoad;
}

/**
 * The URI parser, which only opening a link needs: the browser build fetches it as a script chunk
 * of its own, asked for by the first tap on a link, so that a start neither loads nor runs it.
 * A returning listener's tap takes it from the service worker's cache; a first visit's waits one
 * request for about 8 KB, well inside the seconds for which a browser lets a tap open a window.
 */
export function loadUriParser(): Promise<UriParser> {
  uriParser ??= import('fast-uri').then(
    (module) => ((module as { default?: UriParser }).default ?? module) as UriParser,
    (error: unknown) => {
      // A chunk that did not load is asked for again at the next use.
      uriParser = null;
      throw error;
    },
  );
  return uriParser;
}

/** The text of a record value: absent and null read "null", objects and arrays their JSON. */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// JSON field lookup

function answer(values: unknown[]): unknown {
  if (values.length === 0) return null;
  if (values.length === 1) return values[0] ?? null;
  return values;
}

/**
 * The JSONPath evaluator's answer: null for no match, the value of one, an array of several. Ours
 * for every query without a filter; a filter the complete evaluator's once it is in
 * (`loadJsonPath`), before that the query fails with `JsonPathNotCoveredError`. So one query
 * always has one evaluator, and one answer, whenever it is asked.
 */
export function queryJsonPath(document: unknown, path: string): unknown {
  try {
    return answer(queryValues(document, path));
  } catch (error) {
    if (!(error instanceof JsonPathNotCoveredError)) throw error;
    if (jsonPath === null) {
      // A failed load is asked for again by the next query.
      loadJsonPath().catch(() => {});
      throw error;
    }
  }
  return answer(
    jsonPath
      .compile(path)
      .query((document ?? null) as JSONValue)
      .values(),
  );
}

// One name selector: ".Name" with an ASCII name, or a quoted name without escapes, control
// characters or surrogates. Whatever else a path holds goes to the evaluator.
const MEMBER_SEGMENT =
  /\.([A-Za-z_][A-Za-z0-9_]*)|\['([^'\\\u0000-\u001f\ud800-\udfff]*)'\]|\["([^"\\\u0000-\u001f\ud800-\udfff]*)"\]/y;

/** The member names of a path made of name selectors only ("$.NomeApp", "$['a b'].c"), else null. */
export function memberPath(path: string): string[] | null {
  if (path.length < 2 || path[0] !== '$') return null;
  const names: string[] = [];
  MEMBER_SEGMENT.lastIndex = 1;
  while (MEMBER_SEGMENT.lastIndex < path.length) {
    const match = MEMBER_SEGMENT.exec(path);
    if (!match) return null;
    names.push(match[1] ?? match[2] ?? match[3]);
  }
  return names;
}

/**
 * No match gives null, one match its value, several a new array of the values in match order.
 * The record's accessors use member paths only; those are walked directly, with the evaluator's
 * rule (a member matches in an object, not an array, that has it as its own property), so that
 * a field read costs no compilation. Every other path is compiled and evaluated.
 */
export function getJsonField(document: unknown, path: string): unknown {
  const names = memberPath(path);
  if (names === null) return queryJsonPath(document, path);
  let node: unknown = document ?? null;
  for (const name of names) {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return null;
    if (!Object.hasOwn(node, name)) return null;
    node = (node as Record<string, unknown>)[name];
  }
  return node ?? null;
}

// ---------------------------------------------------------------------------------------------
// Colour strings

const OPAQUE_BLACK = 0xff000000;

class ColorSyntaxError extends Error {}

function fail(): never {
  throw new ColorSyntaxError();
}

function argb(alpha: number, red: number, green: number, blue: number): number {
  const byte = (channel: number) => {
    if (!Number.isFinite(channel)) fail();
    return Math.min(255, Math.max(0, channel));
  };
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

function hexNumber(digits: string): number {
  if (!HEX_DIGITS.test(digits)) fail();
  return parseInt(digits, 16);
}

function readHex(digits: string): number {
  const doubled = (text: string) => text.replace(/./g, (digit) => digit + digit);
  let rgb: string;
  let alpha: string;
  switch (digits.length) {
    case 3:
      rgb = doubled(digits);
      alpha = 'ff';
      break;
    case 4:
      rgb = doubled(digits.slice(0, 3));
      alpha = doubled(digits.slice(3));
      break;
    case 6:
      rgb = digits;
      alpha = 'ff';
      break;
    case 8:
      rgb = digits.slice(0, 6);
      alpha = digits.slice(6);
      break;
    default:
      fail();
  }
  return ((hexNumber(alpha) << 24) | hexNumber(rgb)) >>> 0;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) fail();
  return Number(trimmed);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The comma-separated values between the first "(" and the text's last character. */
function valueList(text: string): string[] {
  const open = text.indexOf('(');
  if (open < 0 || open + 1 > text.length - 1) fail();
  const values = text.slice(open + 1, text.length - 1).split(',');
  if (values.length !== 3 && values.length !== 4) fail();
  return values;
}

function alphaOf(values: string[]): number {
  return values.length === 4 ? Math.floor(clamp(decimal(values[3]), 0, 1) * 255) : 255;
}

function readRgb(text: string): number {
  const values = valueList(text);
  const channels = values.slice(0, 3);
  const percentages = channels.filter((value) => value.endsWith('%')).length;
  let rgb: number[];
  if (percentages === 3) {
    rgb = channels.map((value) =>
      Math.floor((clamp(decimal(value.slice(0, -1)), 0, 100) * 255) / 100),
    );
  } else if (percentages === 0) {
    rgb = channels.map((value) => Math.floor(clamp(decimal(value), 0, 255)));
  } else {
    fail();
  }
  return argb(alphaOf(values), rgb[0], rgb[1], rgb[2]);
}

function readHsl(text: string): number {
  const values = valueList(text);
  const hue = ((decimal(values[0]) % 360) + 360) % 360;
  // The character in the place of "%" is dropped unexamined.
  const fraction = (value: string) => clamp(decimal(value.slice(0, -1)), 0, 100) / 100;
  const s = fraction(values[1]);
  const l = fraction(values[2]);

  const t = hue / 360;
  const m2 = l < 0.5 ? l * (s + 1) : l + s - l * s;
  const m1 = 2 * l - m2;
  const channel = (x: number) => {
    if (x < 0) x += 1;
    else if (x > 1) x -= 1;
    let value: number;
    if (6 * x < 1) value = m1 + (m2 - m1) * 6 * x;
    else if (2 * x < 1) value = m2;
    else if (3 * x < 2) value = m1 + (m2 - m1) * (2 / 3 - x) * 6;
    else value = m1;
    return Math.floor(255 * value);
  };
  return argb(alphaOf(values), channel(t + 1 / 3), channel(t), channel(t - 1 / 3));
}

function readKeyword(text: string): number {
  if (text === 'transparent') return 0x00000000;
  if (text === 'rebeccapurple' || !Object.prototype.hasOwnProperty.call(colorNames, text)) fail();
  const [red, green, blue] = colorNames[text as keyof typeof colorNames];
  return argb(255, red, green, blue);
}

function readColor(input: string): number {
  const text = input.trim();
  if (text.startsWith('#')) return readHex(text.slice(1));
  if (text.startsWith('rgb')) return readRgb(text);
  if (text.startsWith('hsl')) return readHsl(text);
  return readKeyword(text);
}

/**
 * A CSS colour string as a 32-bit ARGB number. Never throws: anything unreadable gives
 * `defaultColor`, or opaque black without one.
 */
export function colorFromCssString(text: string, defaultColor?: number | null): number {
  try {
    return readColor(text);
  } catch {
    return defaultColor == null ? OPAQUE_BLACK : defaultColor >>> 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Links

function parseUriReference(uri: UriParser, url: string): string {
  const text = trimControlsAndSpaces(url);
  const parsed = uri.parse(text);
  if (parsed.error !== undefined) throw new FormatError(`${parsed.error} ${quoted(text)}`);
  try {
    return uri.serialize(parsed);
  } catch (error) {
    throw new FormatError(`${(error as Error).message} ${quoted(text)}`);
  }
}

function isWebLink(uri: UriParser, link: string): boolean {
  const parsed = uri.parse(link.trimStart());
  if (parsed.error !== undefined) return false;
  const scheme = parsed.scheme?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * Opens a link through the platform's link opener. Fails with a `FormatError` before anything
 * opens when the text is not a URI reference; an answer of false changes nothing.
 */
export async function launchURL(url: string): Promise<void> {
  const uri = await loadUriParser();
  const link = parseUriReference(uri, url);
  const options: LaunchOptions = {
    headers: {},
    forceWebView: false,
    enableJavaScript: false,
    enableDomStorage: false,
    universalLinksOnly: false,
    inAppBrowserView: isWebLink(uri, link),
  };
  try {
    await platform.linkOpener.open(link, options);
  } catch (error) {
    const shown = link.length > MESSAGE_INPUT_CHARS ? quoted(link) : link;
    throw new Error('Could not launch ' + shown + ': ' + String(error));
  }
}
