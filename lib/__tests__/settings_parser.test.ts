/** @jest-environment node */
import * as fc from 'fast-check';

import { SettingsParser } from '../settings_parser';

const parseText = (text: string) => Object.fromEntries(SettingsParser.parse(text.split('\n')));

describe('SettingsParser.parse', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a plain entry', 'CLIENTE_ID=42', { CLIENTE_ID: '42' }],
    ['comment lines', '# the station\nA=1\n   # indented', { A: '1' }],
    ['blank lines and lines without "="', '\n   \nJUST TEXT\nA=1', { A: '1' }],
    ['a line that begins with "="', '=value', {}],
    ['a commented-out definition', '# A=1\n  #B=2', {}],
    ['spaces before "=" are not part of the key', 'CLIENTE_ID  = 42', { CLIENTE_ID: '42' }],
    ['a key that only ends in "export"', 'reexport=1', { reexport: '1' }],
    ['quotes inside an unquoted value stay', 'A=say "hi"', { A: 'say "hi"' }],
    ['a key of spaces only', '   =value', {}],
    ['a line that ends after "="', 'A=', { A: '' }],
    ['a value holding "="', 'A=b=c', { A: 'b=c' }],
    ['export, spaces around "=" and a comment', 'export A = bare # note', { A: 'bare' }],
    ['a key glued to "export" loses six letters', 'exportFOO=1', { FOO: '1' }],
    ['inner spaces in a key', 'MY KEY = v', { 'MY KEY': 'v' }],
    ['an unquoted value ends at "#" without a space', 'A=abc#def', { A: 'abc' }],
    ['an unquoted value ends at "#" before a quote', "A=abc # it's", { A: 'abc' }],
    ['spaces before such a "#" go too', "A=abc  # it's", { A: 'abc' }],
    ['a "#" inside double quotes', 'A="abc # def"', { A: 'abc # def' }],
    ['a "#" inside single quotes', "A='abc # def'", { A: 'abc # def' }],
    ['two double quotes are not a quoted value', 'A=""', { A: '""' }],
    ['two single quotes are not a quoted value', "A=''", { A: "''" }],
    ['text after the closing quote', 'A="x" trailing', { A: 'x' }],
    ['white space around a quoted value', 'A=  "x y"  ', { A: 'x y' }],
    ['escaped double quotes', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['an escaped single quote', "A='it\\'s'", { A: "it's" }],
    ['\\n in double quotes', 'A="a\\nb"', { A: 'a\nb' }],
    ['\\n unquoted', 'A=a\\nb', { A: 'a\\nb' }],
    ['\\n in single quotes', "A='a\\nb'", { A: 'a\\nb' }],
    ['the first definition wins', 'A=1\nA=2\nexport A=3', { A: '1' }],
    ['references to earlier keys', 'A=1\nB=$A-${A}\nC="<$B>"', { A: '1', B: '1-1', C: '<1-1>' }],
    ['a reference to a later key', 'B=x$A\nA=1', { B: 'x', A: '1' }],
    ['a reference to an undefined key', 'B=x${NOPE}y', { B: 'xy' }],
    ['a reference inside single quotes', "A=1\nB='$A'", { A: '1', B: '$A' }],
    ['an escaped reference, unquoted', 'A=1\nB=\\$A', { A: '1', B: '$A' }],
    ['an escaped reference, double-quoted', 'A=1\nB="\\${A}"', { A: '1', B: '${A}' }],
    ['an escaped reference, single-quoted', "A=1\nB='\\$A'", { A: '1', B: '\\$A' }],
    ['"${" without "}"', 'A=1\nB=${A.', { A: '1', B: '1.' }],
    ['"}" without "${"', 'A=1\nB=$A}.', { A: '1', B: '1.' }],
    ['"$" without a name', 'A=cost $5 $', { A: 'cost $5 $' }],
    ['inserted text is not scanned again', "A='$B'\nB=$A", { A: '$B', B: '$B' }],
    ['inserted "$" patterns stay literal', "A='$&$1'\nB=[$A]", { A: '$&$1', B: '[$&$1]' }],
    ['a comment holding a quote and "="', "# it's a=b", { "# it's a": 'b' }],
    ['a byte order mark before the first key', '\uFEFFA=1', { A: '1' }],
    ['Unicode white space around a line', '\u00a0A = 1\u0085\u3000', { A: '1' }],
    ['carriage returns at line ends', 'A=1\r\nB="x"\r\n# c\r\n', { A: '1', B: 'x' }],
    [
      'keys named like object members',
      '__proto__=x\nconstructor=y',
      { ['__proto__']: 'x', constructor: 'y' },
    ],
  ])('%s', (_name, text, expected) => {
    const entries = SettingsParser.parse(text.split('\n'));
    expect(Object.fromEntries(entries)).toEqual(expected);
    expect([...entries.keys()]).toEqual(Object.keys(expected));
  });

  it.each([
    ['line feeds', 'export A = "x" # c\nB=$A\n'],
    ['carriage return–line feeds', 'export A = "x" # c\r\nB=$A\r\n'],
    ['a leading byte order mark', '\uFEFFexport A = "x" # c\nB=$A\n'],
  ])('gives the same entries with %s', (_name, text) => {
    expect(parseText(text)).toEqual({ A: 'x', B: 'x' });
  });
});

describe('SettingsParser.parseLine', () => {
  it.each<[string, [string, string] | null]>([
    ['A=1', ['A', '1']],
    ['# only a comment', null],
    ['', null],
    ['no equals sign', null],
    ['B=$KNOWN/$UNKNOWN', ['B', 'k/']],
  ])('%j yields %j', (line, expected) => {
    expect(SettingsParser.parseLine(line, new Map([['KNOWN', 'k']]))).toEqual(expected);
  });
});

// Lines built from the characters that the grammar gives a meaning to.
const grammarLine = fc
  .array(
    fc.constantFrom(
      '=',
      '#',
      '"',
      "'",
      '\\',
      '$',
      '{',
      '}',
      ' ',
      '\t',
      '\r',
      '\uFEFF',
      '\u2028',
      'a',
      'B',
      '_',
      '1',
      'n',
      'export',
      'A=',
      '$A',
      '${B}',
    ),
    { maxLength: 16 },
  )
  .map((parts) => parts.join(''));
const anyLine = fc.oneof(grammarLine, fc.string({ unit: 'binary', maxLength: 40 }));
const simpleKey = fc.stringMatching(/^[A-Z_][A-Z0-9_]{0,8}$/);
const simpleValue = fc.stringMatching(/^[a-z0-9]{0,8}$/);

describe('SettingsParser properties', () => {
  it('never throws on arbitrary lines', () => {
    fc.assert(
      fc.property(fc.array(anyLine, { maxLength: 12 }), (lines) => {
        const entries = SettingsParser.parse(lines);
        for (const line of lines) SettingsParser.parseLine(line, entries);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the first definition of a key, whatever follows', () => {
    fc.assert(
      fc.property(
        simpleKey,
        simpleValue,
        fc.array(anyLine, { maxLength: 8 }),
        simpleValue,
        (key, first, middle, later) => {
          const entries = SettingsParser.parse([`${key}=${first}`, ...middle, `${key}=${later}`]);
          expect(entries.get(key)).toBe(first);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never changes the entries of earlier lines when lines are appended', () => {
    fc.assert(
      fc.property(
        fc.array(anyLine, { maxLength: 8 }),
        fc.array(anyLine, { maxLength: 8 }),
        (head, tail) => {
          const before = SettingsParser.parse(head);
          const after = SettingsParser.parse([...head, ...tail]);
          expect([...after.entries()].slice(0, before.size)).toEqual([...before.entries()]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
