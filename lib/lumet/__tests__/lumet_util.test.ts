/** @jest-environment node */
import * as fc from 'fast-check';
import { JSONPathEnvironment, JSONPathError } from 'json-p3';

import { overridePlatform, type LaunchOptions } from '../../platform';
import { FormatError } from '../../text_decoding';
import {
  colorFromCssString,
  getJsonField,
  launchURL,
  loadJsonPath,
  memberPath,
  queryJsonPath,
  toText,
} from '../lumet_util';

const hex = (value: number) => '0x' + value.toString(16).padStart(8, '0');

describe('colorFromCssString', () => {
  it.each<[string, number | 'failure']>([
    ['#fff', 0xffffffff],
    ['#0f08', 0x8800ff00],
    ['#336699cc', 0xcc336699],
    ['#12345', 'failure'],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgba(0, 0, 255, 0.5)', 0x7f0000ff],
    ['rgba( 10 , 20 , 30 , 1 )', 0xff0a141e],
    ['rgb(100%, 50%, 0%)', 0xffff7f00],
    ['rgb(300, -20, 12.9)', 0xffff000c],
    ['rgb(10%, 20, 30)', 'failure'],
    ['rgb(10% , 20%, 30%)', 'failure'],
    ['rgb(1 2 3)', 'failure'],
    ['rgba(1, 2, 3, 50%)', 'failure'],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsl(0, 100%, 25%)', 0xff7f0000],
    ['hsl(-120, 100%, 50%)', 0xff0000ff],
    ['hsla(240, 100%, 50%, 0.25)', 0x3f0000ff],
    ['hsl(120deg, 100%, 50%)', 'failure'],
    ['hsl(330,100%,50%)', 0xffff007f],
    ['hsl(90,100%,50%)', 0xff7fff00],
    ['hsl(0,100%,75%)', 0xffff7f7f],
    ['hsl(30,50%,50%)', 0xffbf7f3f],
    ['hsl(60,50%,50%)', 0xffbfbf3f],
    ['hsl(-300,50%,50%)', 0xffbfbf3f],
    // The formula in doubles: (2/3 − 1/2) × 6 lands just under 1 for the red of pure yellow.
    ['hsl(60,100%,50%)', 0xfffeff00],
    ['rgba(0,0,0,.75)', 0xbf000000],
    ['rgba(100%,50%,0%,1)', 0xffff7f00],
    ['#00ffgg', 'failure'],
    ['rgb(1e+2,5e-1,0)', 0xff640000],
    ['  red  ', 0xffff0000],
    ['Red', 'failure'],
    ['transparent', 0x00000000],
    ['', 'failure'],
    ['null', 'failure'],
  ])('reads %j', (text, expected) => {
    const result = colorFromCssString(text);
    expect(hex(result)).toBe(hex(expected === 'failure' ? 0xff000000 : expected));
    // A failure is told apart from a black result by a default of another colour.
    expect(colorFromCssString(text, 0x12345678) === 0x12345678).toBe(expected === 'failure');
  });

  it.each<[string, string, number | 'failure']>([
    ['function names with capitals', 'RGB(1, 2, 3)', 'failure'],
    ['function names with capitals', 'Hsl(0, 0%, 0%)', 'failure'],
    ['keywords with capitals', 'WHITE', 'failure'],
    ['the space-separated form', 'rgb(1 2 3 / 0.5)', 'failure'],
    ['an alpha after "/"', 'rgb(1, 2, 3 / 0.5)', 'failure'],
    ['a percentage alpha in hsla', 'hsla(0, 0%, 0%, 50%)', 'failure'],
    ['a hue in radians', 'hsl(2rad, 100%, 50%)', 'failure'],
    ['a hue in turns', 'hsl(0.5turn, 100%, 50%)', 'failure'],
    ['floored, not rounded, percentages', 'rgb(50%, 50%, 50%)', 0xff7f7f7f],
    ['floored, not rounded, fractions', 'rgb(12.9, 0.99, 254.5)', 0xff0c00fe],
    ['an unverified ")"', 'rgb(1, 2, 3]', 0xff010203],
    ['an unverified "%" of saturation and lightness', 'hsl(120, 100x, 50y)', 0xff00ff00],
    ['rebeccapurple', 'rebeccapurple', 'failure'],
    ['currentColor', 'currentColor', 'failure'],
    ['a system colour', 'ButtonFace', 'failure'],
    ['a system colour in lower case', 'canvas', 'failure'],
  ])('departs from CSS Color: %s (%j)', (_name, text, expected) => {
    const result = colorFromCssString(text, 0x12345678);
    expect(hex(result)).toBe(hex(expected === 'failure' ? 0x12345678 : expected));
  });

  it.each<[string, number | 'failure']>([
    ['#ABCDEF', 0xffabcdef],
    ['#aBc', 0xffaabbcc],
    ['#00000000', 0x00000000],
    ['#ggg', 'failure'],
    ['#-ff', 'failure'],
    ['#+fff', 'failure'],
    ['#fff ', 0xffffffff],
    ['# fff', 'failure'],
    ['#', 'failure'],
    ['rgb(1, 2, 3, 0.5)', 0x7f010203],
    ['rgba(1, 2, 3)', 0xff010203],
    ['hsla(120, 100%, 50%)', 0xff00ff00],
    ['hsl(120, 100%, 50%, 0.5)', 0x7f00ff00],
    ['rgba(255, 255, 255, 2)', 0xffffffff],
    ['rgba(255, 255, 255, -1)', 0x00ffffff],
    ['rgb(1e2, +5, .5e1)', 0xff640505],
    ['rgb(150%, -5%, 0%)', 0xffff0000],
    ['rgb(1, 2)', 'failure'],
    ['rgb(1, 2, 3, 4, 5)', 'failure'],
    ['rgb(1, 2, x)', 'failure'],
    ['rgb(1, 2, 3', 'failure'],
    ['rgb(', 'failure'],
    ['rgb()', 'failure'],
    ['rgb 1, 2, 3', 'failure'],
    ['rgb(Infinity, 0, 0)', 'failure'],
    ['rgb(0x10, 0, 0)', 'failure'],
    ['rgb(1e999, 0, 0)', 0xffff0000],
    ['hsl(480, 100%, 50%)', 0xff00ff00],
    ['hsl(0, 0%, 100%)', 0xffffffff],
    ['hsl(0, 0%, 0%)', 0xff000000],
    ['hsl(30, 100%, 50%)', 0xffff7f00],
    ['hsl(240, 100%, 25%)', 0xff00007f],
    ['grey', 0xff808080],
    ['gray', 0xff808080],
    ['lightgoldenrodyellow', 0xfffafad2],
    ['toString', 'failure'],
    ['constructor', 'failure'],
    ['__proto__', 'failure'],
    ['\t\nnavy\r\n', 0xff000080],
  ])('reads %j', (text, expected) => {
    const result = colorFromCssString(text, 0x12345678);
    expect(hex(result)).toBe(hex(expected === 'failure' ? 0x12345678 : expected));
  });

  it.each<[string, string, number | undefined | null, number]>([
    ['black given', 'Red', 0xff000000, 0xff000000],
    ['another default', 'Red', 0xff336699, 0xff336699],
    ['a transparent default', 'not a colour', 0x00000000, 0x00000000],
    ['a signed default', '', 0xff336699 | 0, 0xff336699],
    ['none', 'null', undefined, 0xff000000],
    ['null', 'null', null, 0xff000000],
    ['a default with a readable colour', '#fff', 0xff336699, 0xffffffff],
  ])('gives the default colour: %s', (_name, text, defaultColor, expected) => {
    expect(hex(colorFromCssString(text, defaultColor))).toBe(hex(expected));
  });

  const colourish = fc
    .array(
      fc.constantFrom(
        '#',
        'rgb',
        'rgba',
        'hsl',
        'hsla',
        '(',
        ')',
        ',',
        '%',
        ' ',
        '.',
        '-',
        '+',
        'e',
        '0',
        '1',
        '9',
        '255',
        '360',
        '1e999',
        'f',
        'A',
        'red',
        'transparent',
        'deg',
      ),
      { maxLength: 14 },
    )
    .map((parts) => parts.join(''));

  it('never throws and always gives an unsigned 32-bit integer', () => {
    fc.assert(
      fc.property(
        fc.oneof(colourish, fc.string({ unit: 'binary', maxLength: 30 })),
        fc.option(fc.integer({ min: 0, max: 0xffffffff }), { nil: undefined }),
        (text, defaultColor) => {
          const result = colorFromCssString(text, defaultColor);
          expect(Number.isInteger(result)).toBe(true);
          expect(result).toBeGreaterThanOrEqual(0);
          expect(result).toBeLessThanOrEqual(0xffffffff);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives the value that the digits of every hex form say', () => {
    const digit = fc.constantFrom(...'0123456789abcdefABCDEF');
    const form = fc
      .constantFrom(3, 4, 6, 8)
      .chain((length) => fc.array(digit, { minLength: length, maxLength: length }));
    fc.assert(
      fc.property(form, (digits) => {
        const short = digits.length <= 4;
        const channel = (index: number) =>
          short
            ? parseInt(digits[index], 16) * 17
            : parseInt(digits[2 * index] + digits[2 * index + 1], 16);
        const hasAlpha = digits.length === 4 || digits.length === 8;
        const alpha = hasAlpha ? channel(3) : 255;
        const expected = alpha * 2 ** 24 + channel(0) * 2 ** 16 + channel(1) * 2 ** 8 + channel(2);
        expect(colorFromCssString('#' + digits.join(''), 1)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('getJsonField', () => {
  beforeAll(() => loadJsonPath());

  const logo = { url: 'https://example.com/logo.png' };
  const networks = ['twitter', 'facebook'];

  it.each<[string, unknown, string, unknown]>([
    ['a null document', null, '$.NomeApp', null],
    ['an undefined document', undefined, '$.NomeApp', null],
    ['an array document', [{ NomeApp: 'Radio' }], '$.NomeApp', null],
    ['a text document that looks like JSON', '{"NomeApp":"Radio"}', '$.NomeApp', null],
    ['a number document', 5, '$.NomeApp', null],
    ['a bool document', true, '$.NomeApp', null],
    ['an object without the member', { Outro: 1 }, '$.NomeApp', null],
    ['a member that holds null', { NomeApp: null }, '$.NomeApp', null],
    ['a member differing in letter case', { nomeapp: 'Radio' }, '$.NomeApp', null],
    ['an inherited member name', {}, '$.constructor', null],
    ['a text member', { NomeApp: 'Radio' }, '$.NomeApp', 'Radio'],
    ['a number member', { Volume: 12 }, '$.Volume', 12],
    ['a bool member', { Ativo: false }, '$.Ativo', false],
    ['a wildcard with one match', { only: 'one' }, '$.*', 'one'],
    ['a wildcard with several matches', { a: 1, b: 'two', c: null }, '$.*', [1, 'two', null]],
    ['a recursive descent', { x: 1, y: { x: 2, z: [{ x: 3 }] } }, '$..x', [1, 2, 3]],
    ['the root of a text document', 'text', '$', 'text'],
  ])('%s', (_name, document, path, expected) => {
    expect(getJsonField(document, path)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an object', logo],
    ['an array', networks],
  ])('gives a member that holds %s unchanged', (_name, value) => {
    expect(getJsonField({ Member: value }, '$.Member')).toBe(value);
  });

  it('gives several matches as a new array', () => {
    const document = { a: [1], b: [2] };
    const result = getJsonField(document, '$.*');
    expect(result).toEqual([[1], [2]]);
    expect(result).not.toBe(document.a);
    expect(getJsonField(document, '$.*')).not.toBe(result);
  });

  // A query without a filter is ours to refuse, before the complete evaluator has come and after.
  it.each<[string, new (...args: never[]) => Error]>([
    ['$.', FormatError],
    ['NomeApp', FormatError],
    ['x.NomeApp', FormatError],
    ['@.NomeApp', FormatError],
    ['$[', FormatError],
    ['$.a.', FormatError],
    ['$[?@.a ==]', JSONPathError],
    ["$['a\\q']", FormatError],
    ['$.1a', FormatError],
    ["$['a'", FormatError],
  ])('fails on the invalid path %j', (path, errorClass) => {
    expect(() => getJsonField({ a: 1 }, path)).toThrow(errorClass);
  });
});

describe('getJsonField before and after the complete evaluator has come', () => {
  it('answers at once from the first frame on, and takes filters once it is in', async () => {
    let util: typeof import('../lumet_util') | undefined;
    let query: typeof import('../json_path_query') | undefined;
    jest.isolateModules(() => {
      util = jest.requireActual<typeof import('../lumet_util')>('../lumet_util');
      query = jest.requireActual<typeof import('../json_path_query')>('../json_path_query');
    });
    const { getJsonField: read, loadJsonPath: load } = util!;
    const { JsonPathNotCoveredError: NotCovered } = query!;
    const document = { x: 1, y: { x: 2, z: [{ x: 3 }] }, list: [{ a: 1 }, { a: 2 }] };
    expect(read(document, '$.y.x')).toBe(2);
    expect(read(document, '$..x')).toEqual([1, 2, 3]);
    expect(read(document, '$.list[-1].a')).toBe(2);
    expect(() => read(document, '$.list[?@.a > 1]')).toThrow(NotCovered);
    // A format error, of the module copy that this registry loaded.
    expect(() => read(document, '$[')).toThrow(expect.objectContaining({ name: 'FormatError' }));
    await load();
    expect(read(document, '$..x')).toEqual([1, 2, 3]);
    expect(read(document, '$.list[?@.a > 1]')).toEqual({ a: 2 });
    // Ours still answers, and refuses, every query it covers.
    expect(() => read(document, '$[')).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('getJsonField on member paths', () => {
  beforeAll(() => loadJsonPath());
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string[] | null]>([
    ['$.NomeApp', ['NomeApp']],
    ['$._a1.B_2', ['_a1', 'B_2']],
    ["$['a b']", ['a b']],
    ['$["it\'s"]', ["it's"]],
    ["$['']", ['']],
    ["$['São Paulo'].x", ['São Paulo', 'x']],
    ['$', null],
    ['$.a-b', null],
    ['$.ação', null],
    ['$ .a', null],
    ['$.a ', null],
    ["$['a\\'b']", null],
    ["$['\u0001']", null],
    ['$[0]', null],
    ['$.*', null],
    ['$..a', null],
    ["$['a','b']", null],
    ['.a', null],
    ['x.a', null],
    ['@.a', null],
    ["a['b']", null],
  ])('%j is walked as %j', (path, names) => {
    expect(memberPath(path)).toEqual(names);
  });

  it("reads the record's fields without compiling a path; only filters are compiled", () => {
    const compile = jest.spyOn(JSONPathEnvironment.prototype, 'compile');
    const record = { NomeApp: 'Rádio', UrlStreamAddressApp: 'https://s.example/live' };
    expect(getJsonField(record, '$.NomeApp')).toBe('Rádio');
    expect(getJsonField(record, "$['UrlStreamAddressApp']")).toBe('https://s.example/live');
    expect(getJsonField(record, '$.TxtSobreClienteApp')).toBeNull();
    expect(getJsonField(record, '$..NomeApp')).toBe('Rádio');
    expect(compile).not.toHaveBeenCalled();
    expect(getJsonField([record], '$[?@.NomeApp]')).toEqual(record);
    expect(compile).toHaveBeenCalledTimes(1);
  });

  // Names that collide with what every object inherits, and a few plain ones, so that random
  // documents and paths meet often.
  const NAMES = [
    'a',
    'B',
    '_c',
    'NomeApp',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'length',
    '0',
    '',
    'a b',
    'é',
    "it's",
    'x"y',
  ];
  const name = fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 4 }));

  /** JSON text parsed as the app parses it, so that "__proto__" can be an own member. */
  const json = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, false, 0, -1.5, '', 'text'),
      tie('object'),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
    object: fc
      .array(fc.tuple(name, tie('value')), { maxLength: 5 })
      .map(
        (members) =>
          `{${members.map(([key, value]) => `${JSON.stringify(key)}:${toJson(value)}`).join(',')}}`,
      ),
  }));
  function toJson(value: unknown): string {
    return typeof value === 'string' && value.startsWith('{') ? value : JSON.stringify(value);
  }
  const document = json.value.map((value) => JSON.parse(toJson(value)) as unknown);

  const segment = name.chain((member) =>
    fc.constantFrom(`.${member}`, `['${member}']`, `["${member}"]`),
  );
  const memberPathText = fc
    .array(segment, { minLength: 1, maxLength: 3 })
    .map((parts) => `$${parts.join('')}`);

  /** The evaluator's answer, or the error it fails with. */
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: (error as Error).constructor.name };
    }
  };

  it('gives what the JSONPath evaluator gives, on random documents and member paths', () => {
    fc.assert(
      fc.property(document, memberPathText, (doc, path) => {
        expect(outcome(() => getJsonField(doc, path))).toEqual(
          outcome(() => queryJsonPath(doc, path)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('takes a path as a member path only where the evaluator reads it as the same members', () => {
    const anyPath = fc.oneof(
      memberPathText,
      fc.string({ maxLength: 12 }).map((text) => `$${text}`),
    );
    fc.assert(
      fc.property(document, anyPath, (doc, path) => {
        const names = memberPath(path);
        if (names === null) return;
        expect(getJsonField(doc, path)).toEqual(queryJsonPath(doc, path));
        // A document that holds exactly that chain of members: the evaluator finds the marker.
        const chain = names.reduceRight(
          (inner, member) => `{${JSON.stringify(member)}:${inner}}`,
          '"marker"',
        );
        expect(queryJsonPath(JSON.parse(chain), path)).toBe('marker');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('toText', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [12, '12'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
    ['', ''],
    ['texto', 'texto'],
    [{ a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    [[1, 'x'], '[1,"x"]'],
  ])('%j reads %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });
});

describe('launchURL', () => {
  let restore: (() => void) | undefined;
  let opened: [string, LaunchOptions][];

  function opener(answer: (link: string) => Promise<boolean>) {
    opened = [];
    restore = overridePlatform({
      linkOpener: {
        open: (link, options) => {
          opened.push([link, options]);
          return answer(link);
        },
      },
    });
  }

  afterEach(() => {
    restore?.();
    restore = undefined;
  });

  it.each([
    ['a web address', 'https://wa.me/5511912345678', 'https://wa.me/5511912345678'],
    ['a capitalised scheme and host', 'HTTPS://Example.com/Path', 'https://example.com/Path'],
    [
      'a space in the path',
      'https://www.instagram.com/a page/',
      'https://www.instagram.com/a%20page/',
    ],
    ['a space in the query', 'https://example.com/?q=a b', 'https://example.com/?q=a%20b'],
    ['the text of an absent field', 'null', 'null'],
    ['a mail link', 'mailto:radio@example.com', 'mailto:radio@example.com'],
    ['a trailing space', 'https://instagram.com/radio ', 'https://instagram.com/radio'],
    ['a leading space', ' http://example.com', 'http://example.com/'],
    [
      'line breaks and tabs at both ends',
      '\r\n\thttps://example.com/a b\r\n',
      'https://example.com/a%20b',
    ],
    [
      'controls at both ends, DEL not among them',
      '\u0000\u001fHTTPS://Example.com/\u0001\u007f',
      'https://example.com/%01%7F',
    ],
    ['a non-breaking space at the end', 'https://example.com/\u00a0', 'https://example.com/%C2%A0'],
  ])('normalises %s', async (_name, url, link) => {
    opener(async () => true);
    await launchURL(url);
    expect(opened.map(([opened]) => opened)).toEqual([link]);
  });

  it('passes the fixed options', async () => {
    opener(async () => true);
    await launchURL('http://127.0.0.1:8080/politica/politica_de_privacidade.html');
    expect(opened).toEqual([
      [
        'http://127.0.0.1:8080/politica/politica_de_privacidade.html',
        {
          headers: {},
          forceWebView: false,
          enableJavaScript: false,
          enableDomStorage: false,
          universalLinksOnly: false,
          inAppBrowserView: true,
        },
      ],
    ]);
  });

  it.each([
    ['http://example.com', true],
    ['HTTPS://example.com', true],
    ['Http://example.com', true],
    ['mailto:radio@example.com', false],
    ['whatsapp://send?phone=55', false],
    ['httpx://example.com', false],
    ['null', false],
    ['//example.com/path', false],
  ])('uses the in-app browser for %j: %p', async (url, inApp) => {
    opener(async () => true);
    await launchURL(url);
    expect(opened[0][1].inAppBrowserView).toBe(inApp);
  });

  it.each([
    ['malformed percent-encoding', 'https://example.com/%zz'],
    ['a space in the host', 'http://exa mple.com/'],
    ['a bad port', 'http://example.com:99999/'],
    ['a scheme that begins with a digit', '1http://example.com'],
    ['a space in the host, the ends trimmed', ' http://exa mple.com/\n'],
  ])('opens nothing and fails with a format error on %s', async (_name, url) => {
    opener(async () => true);
    await expect(launchURL(url)).rejects.toBeInstanceOf(FormatError);
    expect(opened).toEqual([]);
  });

  it.each([
    ['an unreadable link', 'https://example.com/%zz'.padEnd(1_000_000, 'a'), FormatError],
    ['a link the opener refused', 'https://example.com/'.padEnd(1_000_000, 'a'), Error],
  ])('keeps a message short for %s of a million characters', async (_name, url, kind) => {
    opener(() => Promise.reject(new Error('no browser')));
    const failure: unknown = await launchURL(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    const { message } = failure as Error;
    expect(message.length).toBeLessThan(400);
    expect(message).toContain('1000000 characters');
  });

  it.each([
    ['an Error', new Error('no browser'), 'Error: no browser'],
    ['a thrown text', 'busy', 'busy'],
  ])('fails with the link and %s of the opener', async (_name, failure, text) => {
    opener(() => Promise.reject(failure));
    await expect(launchURL('HTTPS://example.com/a b')).rejects.toThrow(
      new Error('Could not launch https://example.com/a%20b: ' + text),
    );
  });

  it('completes quietly when nothing can open the link', async () => {
    opener(async () => false);
    await expect(launchURL('tel:+5511912345678')).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
  });

  it('completes only once the opener has answered', async () => {
    let answer!: (accepted: boolean) => void;
    opener(() => new Promise<boolean>((resolve) => (answer = resolve)));
    let done = false;
    const launched = launchURL('https://example.com').then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toHaveLength(1);
    expect(done).toBe(false);
    answer(true);
    await launched;
    expect(done).toBe(true);
  });
});
