/** @jest-environment node */
import { readFileSync } from 'node:fs';

import * as fc from 'fast-check';
import { jsonpath } from 'json-p3';

import { RECORD_MEMBERS } from '../../../demo/record';
import {
  JsonPathNotCoveredError,
  JsonPathTooLargeError,
  MAX_QUERY_NODES,
  queryValues,
} from '../json_path_query';
import { getJsonField, loadJsonPath } from '../lumet_util';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as unknown;

/** The bookstore of the JSONPath literature, with a few members that need quoting. */
const store = {
  store: {
    book: [
      { category: 'reference', author: 'Nigel Rees', title: 'Sayings', price: 8.95 },
      { category: 'fiction', author: 'Evelyn Waugh', title: 'Sword', price: 12.99 },
      { category: 'fiction', author: 'Herman Melville', title: 'Moby Dick', isbn: '0-553' },
      { category: 'fiction', author: 'J. R. R. Tolkien', title: 'Rings', price: 22.99 },
    ],
    bicycle: { color: 'red', price: 399 },
  },
  'a b': { "it's": 1, 'x"y': [0, 1, 2, 3, 4, 5, 6] },
  ação: 'sim',
  '😀': true,
  '': { '': 'empty' },
  '0': 'zero',
  nested: [[1, [2, 3]], { x: [{ x: 4 }] }],
};

const DOCUMENTS: [string, unknown][] = [
  ['null', null],
  ['a number', 5],
  ['a text', 'text'],
  ['a bool', true],
  ['an empty object', {}],
  ['an empty array', []],
  ['an array', [{ NomeApp: 'Radio' }, 1, 'two', [3]]],
  ['the station record', record],
  ['the bookstore', store],
  ['a member chain', { x: 1, y: { x: 2, z: [{ x: 3 }] }, a: [1], b: [2], only: 'one' }],
  ['lone surrogates', { '\ud83d': 1, 'x\ude00y': 2, a: { '\ud83d': [3] } }],
];

// The record's own paths, the paths of the other tests, and one of each form of the grammar.
const PATHS = [
  ...RECORD_MEMBERS.map((name) => `$.${name}`),
  '$',
  '$.*',
  '$..x',
  '$..NomeApp',
  '$.Member',
  '$.constructor',
  '$.__proto__',
  '$.toString',
  '$.length',
  "$['UrlStreamAddressApp']",
  "$['a b']",
  '$["it\'s"]',
  "$['']",
  "$['São Paulo'].x",
  '$ .a',
  '$.ação',
  '$.a-b',
  '$.a-',
  '$.😀',
  "$['a','b']",
  '$[0]',
  '$[-1]',
  '$[3]',
  '$[-5]',
  '$[0,0]',
  '$[*]',
  '$..*',
  '$..[*]',
  '$..[0]',
  '$..["x"]',
  '$.store.book[*].author',
  '$..author',
  '$.store.*',
  '$.store..price',
  '$..book[2]',
  '$..book[-1]',
  '$..book[0,1]',
  '$..book[:2]',
  '$..book[1:]',
  '$..book[::2]',
  '$..book[::-1]',
  '$..book[3:0:-1]',
  '$..book[-2:]',
  '$..book[0:4:0]',
  '$..book[ 1 : 3 ]',
  "$['a b']['x\"y'][1:6:2]",
  '$[\'a b\']["x\\"y"][-1:-7:-2]',
  "$['a b']['it\\'s']",
  "$['\\u0061\\u0020b']",
  "$['\\ud83d\\ude00']",
  "$['\\b\\f\\n\\r\\t\\/\\\\']",
  "$['']['']",
  "$['0']",
  '$[0:1000000]',
  '$[9007199254740991]',
  '$.nested..[1]',
  '$.nested[*][*]',
  '$[ "a b" , \'ação\' ]',
  '$\t.store\n.bicycle\r.color',
  // A lone surrogate as it stands, dotted and quoted.
  '$.\ud83d',
  '$.x\ude00y',
  '$..\ud83d',
  // Not JSONPath: both refuse these.
  '$.',
  'NomeApp',
  'x.NomeApp',
  '@.NomeApp',
  '$[',
  '$.a.',
  "$['a\\q']",
  '$.1a',
  "$['a'",
  '$.a ',
  "$['a\\'b']",
  "$['\u0001']",
  '$..',
  '$...a',
  '$[01]',
  '$[-0]',
  '$[9007199254740992]',
  '$[1.0]',
  '$[]',
  '$[,]',
  '$[0,]',
  '$[::0:]',
  '$[0 1]',
  '$. a',
  '$.. a',
  "$['\\ud83d']",
  "$['\\ude00']",
  "$['\ud83d']",
  '$[true]',
  '$.store[book]',
  '$$',
];

/** The values, or the fact of a failure. */
function outcome(read: () => unknown[]): { values: unknown[] } | 'fails' {
  try {
    return { values: read() };
  } catch {
    return 'fails';
  }
}

describe('our JSONPath evaluator, which answers before the complete one has come', () => {
  it.each(PATHS)('gives what json-p3 gives for %j, on every document', (path) => {
    for (const [name, document] of DOCUMENTS) {
      const ours = outcome(() => queryValues(document, path));
      const theirs = outcome(() => jsonpath.query(path, document as never).values());
      expect({ document: name, ...{ outcome: ours } }).toEqual({ document: name, outcome: theirs });
    }
  });

  it.each(['$[?@.price < 10]', '$..book[?@.isbn]', "$[?match(@, 'a.*')]", '$.a[?@ == 1].b'])(
    'leaves a query with a filter to the complete evaluator: %j',
    (path) => {
      expect(() => queryValues(store, path)).toThrow(JsonPathNotCoveredError);
      expect(() => jsonpath.query(path, store)).not.toThrow();
    },
  );
});

/** `[[[ ... 1 ... ]]]`, `depth` arrays deep. */
function nested(depth: number): unknown {
  let document: unknown = 1;
  for (let i = 0; i < depth; i++) document = [document];
  return document;
}

describe('the bounds of our evaluator', () => {
  it('selects every member of a very long array (past the arguments an engine call takes)', () => {
    const list = Array.from({ length: 124_000 }, (_, i) => i);
    for (const path of ['$.*', '$[*]', '$[:]']) {
      const values = queryValues(list, path);
      expect(values).toHaveLength(list.length);
      expect(values[123_999]).toBe(123_999);
    }
    expect(queryValues({ list }, '$..*')).toHaveLength(list.length + 1);
    // json-p3 spreads such a list into one call too, and overflows on it where the stack is small.
    const shorter = list.slice(0, 1_000);
    expect(queryValues(shorter, '$[*]')).toEqual(jsonpath.query('$[*]', shorter).values());
  });

  it('walks a document nested 5,000 deep, in document order, without the engine’s stack', () => {
    const document = nested(5_000);
    const values = queryValues(document, '$..*');
    expect(values).toHaveLength(5_000);
    expect(values[0]).toBe((document as unknown[])[0]);
    expect(values.at(-1)).toBe(1);
    expect(queryValues(document, '$..[0]')).toEqual(values);
  });

  it('agrees with json-p3 in document order on a deep but shallow-enough document', () => {
    const document = { a: [{ b: [1, { c: 2 }] }, { b: 3 }], b: { b: [4] } };
    for (const path of ['$..b', '$..*', '$..[0]', '$..b..*', '$..[*].b'])
      expect(queryValues(document, path)).toEqual(jsonpath.query(path, document).values());
  });

  it('refuses a query that multiplies the nodes of a small document, with its own error', () => {
    // 90 bytes, 45 deep: each "..*" visits every node below every node the last one gave.
    const document = nested(45);
    expect(JSON.stringify(document)).toHaveLength(91);
    expect(() => queryValues(document, '$..*..*..*..*..*..*..*')).toThrow(JsonPathTooLargeError);
  });

  it.each([
    [MAX_QUERY_NODES, 'answers'],
    [MAX_QUERY_NODES + 1, 'fails'],
  ])('at %i selected nodes %s', (count, expected) => {
    const list = new Array<number>(count).fill(0);
    const run = () => queryValues(list, '$[*]');
    if (expected === 'answers') expect(run()).toHaveLength(count);
    else expect(run).toThrow(JsonPathTooLargeError);
  });

  it('counts the nodes a descent visits, not only those it selects', () => {
    const list = new Array<number>(MAX_QUERY_NODES).fill(0);
    // Nothing is selected, yet every member is visited (and the root).
    expect(() => queryValues(list, '$..nothing')).toThrow(JsonPathTooLargeError);
    expect(queryValues(list.slice(1), '$..nothing')).toEqual([]);
  });
});

describe('queries that only our evaluator answers', () => {
  beforeAll(() => loadJsonPath());

  // RFC 9535 lets a quoted name escape any control character; json-p3 refuses them.
  it.each([
    ['$["\\u0000"]', { '\u0000': 'nul' }, 'nul'],
    ["$['\\u001f']", { '\u001f': 'us' }, 'us'],
    ['$["a\\u0000b"].c', { 'a\u0000b': { c: 3 } }, 3],
  ])('answers %s, as before the complete evaluator came', (path, document, value) => {
    expect(queryValues(document, path)).toEqual([value]);
    expect(() => jsonpath.query(path, document)).toThrow();
    expect(getJsonField(document, path)).toBe(value);
  });

  it('answers a descent into a deep document, which json-p3 refuses, after it has come too', () => {
    const document = nested(5_000);
    expect(() => jsonpath.query('$..*', document as never)).toThrow();
    expect(getJsonField(document, '$..*')).toHaveLength(5_000);
  });
});

describe('our evaluator against json-p3 on random queries and documents', () => {
  const name = fc.constantFrom('a', 'b', 'ação', '0', '', 'x y');
  const int = fc.integer({ min: -4, max: 4 });
  const maybe = fc.option(int, { nil: undefined });
  const selector = fc.oneof(
    name.map((text) => JSON.stringify(text)),
    fc.constant('*'),
    int.map(String),
    fc
      .tuple(maybe, maybe, fc.option(int, { nil: undefined }))
      .map(
        ([start, end, step]) =>
          `${start ?? ''}:${end ?? ''}${step === undefined ? '' : `:${step}`}`,
      ),
  );
  const segment = fc.oneof(
    fc.constantFrom('.a', '.b', '.*', '..a', '..*'),
    fc
      .tuple(fc.boolean(), fc.array(selector, { minLength: 1, maxLength: 3 }))
      .map(([descendant, selectors]) => `${descendant ? '..' : ''}[${selectors.join(',')}]`),
  );
  const query = fc.array(segment, { maxLength: 4 }).map((parts) => `$${parts.join('')}`);
  const document = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constant(null), fc.constantFrom('s', true)),
      fc.array(tie('node'), { maxLength: 4 }),
      fc.dictionary(name, tie('node'), { maxKeys: 4 }),
    ),
  })).node;

  it('gives the same values in the same order', () => {
    fc.assert(
      fc.property(document, query, (doc, path) => {
        expect(queryValues(doc, path)).toEqual(jsonpath.query(path, doc as never).values());
      }),
      { numRuns: 1500 },
    );
  });
});
