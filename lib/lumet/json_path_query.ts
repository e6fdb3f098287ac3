// A JSONPath (RFC 9535) evaluator for every query without a filter selector: names, wildcards,
// indices, slices, unions, and descendant segments. It answers every such query of `getJsonField`;
// the complete evaluator (json-p3, with filters and their functions, in a script chunk of its own
// that the first frame neither loads nor runs) answers only filters. Ours, because the narrower
// grammar is a page of code where the complete one is 60 KB, and because it has bounds of its own;
// a table test holds the two to the same answers.

import { FormatError, quoted } from '../text_decoding';

/** A query that this evaluator does not take (a filter): only the complete one can answer it. */
export class JsonPathNotCoveredError extends Error {
  constructor(path: string) {
    super(`the JSONPath query ${quoted(path)} needs the complete evaluator, still loading`);
    this.name = 'JsonPathNotCoveredError';
  }
}

/**
 * The most nodes that one query may visit and select, together. A record under the body cap holds
 * far fewer; what passes this is a query that multiplies them ("$..*..*..*" on a deep document
 * gives millions from a few bytes), and would take the screen's time and memory for nothing.
 */
export const MAX_QUERY_NODES = 1_000_000;

/** A query that would visit or select more than `MAX_QUERY_NODES` nodes of its document. */
export class JsonPathTooLargeError extends Error {
  constructor(path: string) {
    super(`the JSONPath query ${quoted(path)} reaches more than ${MAX_QUERY_NODES} nodes`);
    this.name = 'JsonPathTooLargeError';
  }
}

type Selector =
  | { kind: 'name'; name: string }
  | { kind: 'wildcard' }
  | { kind: 'index'; index: number }
  | { kind: 'slice'; start: number | null; end: number | null; step: number | null };

interface Segment {
  descendant: boolean;
  selectors: Selector[];
}

const MAX_INT = 2 ** 53 - 1;

class Parser {
  private i = 0;

  constructor(private readonly text: string) {}

  private fail(what: string): never {
    throw new FormatError(`invalid JSONPath ${quoted(this.text)}: ${what} at ${this.i}`);
  }

  private peek(offset = 0): string {
    return this.text[this.i + offset] ?? '';
  }

  private blank(): void {
    while (' \t\n\r'.includes(this.peek()) && this.peek() !== '') this.i++;
  }

  query(): Segment[] {
    if (this.peek() !== '$') this.fail('no root "$"');
    this.i++;
    const segments: Segment[] = [];
    for (;;) {
      const before = this.i;
      this.blank();
      if (this.i >= this.text.length) {
        // Blanks are only allowed before a segment.
        if (this.i !== before) this.fail('trailing blank');
        return segments;
      }
      segments.push(this.segment());
    }
  }

  private segment(): Segment {
    if (this.peek() === '[') return { descendant: false, selectors: this.bracketed() };
    if (this.peek() !== '.') this.fail('no segment');
    this.i++;
    if (this.peek() === '.') {
      this.i++;
      if (this.peek() === '[') return { descendant: true, selectors: this.bracketed() };
      return { descendant: true, selectors: [this.shorthand()] };
    }
    return { descendant: false, selectors: [this.shorthand()] };
  }

  private shorthand(): Selector {
    if (this.peek() === '*') {
      this.i++;
      return { kind: 'wildcard' };
    }
    const start = this.i;
    while (this.i < this.text.length) {
      const code = this.text.codePointAt(this.i)!;
      const first = this.i === start;
      // A lone surrogate (0xd800 to 0xdfff here: a pair gives its code point) is taken as the
      // quoted form takes it as it stands, so that "$.x" and "$['x']" name the same member.
      const letter =
        (code >= 0x41 && code <= 0x5a) ||
        (code >= 0x61 && code <= 0x7a) ||
        code === 0x5f ||
        (code >= 0x80 && code <= 0x10ffff);
      // json-p3 takes "-" within a name too ("$.a-b"), beyond the RFC's grammar.
      if (!letter && (first || !((code >= 0x30 && code <= 0x39) || code === 0x2d))) break;
      this.i += code > 0xffff ? 2 : 1;
    }
    if (this.i === start) this.fail('no member name');
    return { kind: 'name', name: this.text.slice(start, this.i) };
  }

  private bracketed(): Selector[] {
    this.i++;
    const selectors: Selector[] = [];
    for (;;) {
      this.blank();
      selectors.push(this.selector());
      this.blank();
      const next = this.peek();
      this.i++;
      if (next === ']') return selectors;
      if (next !== ',') this.fail('no "," or "]"');
    }
  }

  private selector(): Selector {
    const next = this.peek();
    if (next === "'" || next === '"') return { kind: 'name', name: this.string(next) };
    if (next === '*') {
      this.i++;
      return { kind: 'wildcard' };
    }
    if (next === '?') throw new JsonPathNotCoveredError(this.text);
    const start = this.int();
    this.blank();
    if (this.peek() !== ':') {
      if (start === null) this.fail('no selector');
      return { kind: 'index', index: start };
    }
    this.i++;
    this.blank();
    const end = this.int();
    this.blank();
    let step: number | null = null;
    if (this.peek() === ':') {
      this.i++;
      this.blank();
      step = this.int();
    }
    return { kind: 'slice', start, end, step };
  }

  /** An integer, or null when none starts here. */
  private int(): number | null {
    const match = /^(?:0|-?[1-9][0-9]*)/.exec(this.text.slice(this.i));
    if (match === null) {
      if (this.peek() === '-' || /[0-9]/.test(this.peek())) this.fail('bad integer');
      return null;
    }
    this.i += match[0].length;
    if (/[0-9]/.test(this.peek())) this.fail('leading zero');
    const value = Number(match[0]);
    if (Math.abs(value) > MAX_INT) this.fail('integer out of range');
    return value;
  }

  private string(quote: string): string {
    this.i++;
    let out = '';
    for (;;) {
      if (this.i >= this.text.length) this.fail('unclosed string');
      const char = this.text[this.i];
      const code = char.charCodeAt(0);
      if (char === quote) {
        this.i++;
        return out;
      }
      if (char === '\\') {
        out += this.escape(quote);
        continue;
      }
      // A lone surrogate as it stands is taken, as json-p3 takes it; only its escape is refused.
      if (code < 0x20) this.fail('control character');
      out += char;
      this.i++;
    }
  }

  private escape(quote: string): string {
    const char = this.text[this.i + 1] ?? '';
    this.i += 2;
    const simple: Record<string, string> = {
      b: '\b',
      f: '\f',
      n: '\n',
      r: '\r',
      t: '\t',
      '/': '/',
      '\\': '\\',
    };
    if (char === quote) return quote;
    if (Object.hasOwn(simple, char)) return simple[char];
    if (char !== 'u') this.fail('bad escape');
    const high = this.hex4();
    if (high >= 0xdc00 && high <= 0xdfff) this.fail('lone surrogate escape');
    if (high < 0xd800 || high > 0xdbff) return String.fromCharCode(high);
    if (this.peek() !== '\\' || this.peek(1) !== 'u') this.fail('lone surrogate escape');
    this.i += 2;
    const low = this.hex4();
    if (low < 0xdc00 || low > 0xdfff) this.fail('lone surrogate escape');
    return String.fromCharCode(high, low);
  }

  private hex4(): number {
    const digits = this.text.slice(this.i, this.i + 4);
    if (!/^[0-9a-fA-F]{4}$/.test(digits)) this.fail('bad \\u escape');
    this.i += 4;
    return parseInt(digits, 16);
  }
}

function children(node: unknown): unknown[] {
  if (Array.isArray(node)) return node;
  if (typeof node === 'object' && node !== null) return Object.values(node);
  return [];
}

/** The nodes a query has visited and selected so far; past the bound the query fails. */
class Budget {
  private used = 0;

  constructor(private readonly path: string) {}

  spend(count: number): void {
    this.used += count;
    if (this.used > MAX_QUERY_NODES) throw new JsonPathTooLargeError(this.path);
  }
}

// Pushed one by one: spreading a large array into push() passes the engine's argument limit.
function pushAll(out: unknown[], values: readonly unknown[], budget: Budget): void {
  budget.spend(values.length);
  for (const value of values) out.push(value);
}

function slice(
  array: unknown[],
  s: Extract<Selector, { kind: 'slice' }>,
  out: unknown[],
  budget: Budget,
): void {
  const step = s.step ?? 1;
  if (step === 0) return;
  const length = array.length;
  const normal = (index: number) => (index >= 0 ? index : length + index);
  const start = s.start ?? (step > 0 ? 0 : length - 1);
  const end = s.end ?? (step > 0 ? length : -length - 1);
  if (step > 0) {
    const lower = Math.min(Math.max(normal(start), 0), length);
    const upper = Math.min(Math.max(normal(end), 0), length);
    for (let i = lower; i < upper; i += step) {
      budget.spend(1);
      out.push(array[i]);
    }
  } else {
    const upper = Math.min(Math.max(normal(start), -1), length - 1);
    const lower = Math.min(Math.max(normal(end), -1), length - 1);
    for (let i = upper; lower < i; i += step) {
      budget.spend(1);
      out.push(array[i]);
    }
  }
}

function select(node: unknown, selector: Selector, out: unknown[], budget: Budget): void {
  switch (selector.kind) {
    case 'name':
      if (typeof node === 'object' && node !== null && !Array.isArray(node)) {
        if (Object.hasOwn(node, selector.name)) {
          budget.spend(1);
          out.push((node as Record<string, unknown>)[selector.name]);
        }
      }
      return;
    case 'wildcard':
      pushAll(out, children(node), budget);
      return;
    case 'index':
      if (Array.isArray(node)) {
        const index = selector.index >= 0 ? selector.index : node.length + selector.index;
        if (index >= 0 && index < node.length) {
          budget.spend(1);
          out.push(node[index]);
        }
      }
      return;
    case 'slice':
      if (Array.isArray(node)) slice(node, selector, out, budget);
  }
}

/**
 * The selectors applied to the node and to each of its descendants, in document order (a node
 * before its children, children in order). A loop with a stack of its own: a document nested
 * thousands deep would overflow the engine's.
 */
function descend(root: unknown, selectors: Selector[], out: unknown[], budget: Budget): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    budget.spend(1);
    for (const selector of selectors) select(node, selector, out, budget);
    const below = children(node);
    for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]);
  }
}

/**
 * The values that `path` selects in `document`, in match order. Fails with a `FormatError` on a
 * query that is not JSONPath, with `JsonPathNotCoveredError` on one with a filter, and with
 * `JsonPathTooLargeError` on one that reaches more than `MAX_QUERY_NODES` nodes.
 */
export function queryValues(document: unknown, path: string): unknown[] {
  const budget = new Budget(path);
  let nodes: unknown[] = [document ?? null];
  for (const segment of new Parser(path).query()) {
    const next: unknown[] = [];
    for (const node of nodes) {
      if (segment.descendant) descend(node, segment.selectors, next, budget);
      else for (const selector of segment.selectors) select(node, selector, next, budget);
    }
    nodes = next;
  }
  return nodes;
}
