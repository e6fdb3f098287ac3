/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { jsonpath } from 'json-p3';

import { RECORD_MEMBERS } from '../../../demo/record';
import { JsonPathNotCoveredError, queryValues } from '../json_path_query';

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
