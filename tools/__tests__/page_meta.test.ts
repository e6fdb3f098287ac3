/** @jest-environment node */
import { parseWebAddress, pageDescription, ROBOTS_TEXT, withPageMeta } from '../page_meta';

const TEMPLATE =
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8" />' +
  '<meta httpEquiv="X-UA-Compatible" content="IE=edge" /><title>Rádio</title></head>' +
  '<body><div id="root"></div></body></html>';

const page = (html: string) => {
  const head = html.slice(0, html.indexOf('</head>'));
  const meta = (key: string) =>
    new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)"`).exec(head)?.[1] ?? null;
  return {
    meta,
    canonical: /<link rel="canonical" href="([^"]*)"/.exec(head)?.[1] ?? null,
  };
};

describe("the page's head for search engines and link previews", () => {
  it('describes the station by its name, escaped, and spells http-equiv as browsers read it', () => {
    const html = withPageMeta(TEMPLATE, {
      name: 'Rádio "A & B" <FM>',
      lang: 'pt-BR',
      webAddress: null,
      image: 'icons/icon-512.png',
    });
    const { meta, canonical } = page(html);
    expect(meta('description')).toBe(pageDescription('Rádio &quot;A &amp; B&quot; &lt;FM&gt;'));
    expect(meta('og:title')).toBe('Rádio &quot;A &amp; B&quot; &lt;FM&gt;');
    expect(meta('og:locale')).toBe('pt_BR');
    expect(html).toContain('<meta http-equiv="X-UA-Compatible" content="IE=edge" />');
    expect(html).not.toContain('httpEquiv');
    // Without the station's address there is no canonical form to name.
    expect(canonical).toBeNull();
    expect(meta('og:url')).toBeNull();
  });

  it("names the canonical address and the preview's picture where the address is known", () => {
    const { meta, canonical } = page(
      withPageMeta(TEMPLATE, {
        name: 'Rádio',
        webAddress: 'https://radio.exemplo.com.br/ouvir/',
        image: 'icons/icon-512.png',
      }),
    );
    expect(canonical).toBe('https://radio.exemplo.com.br/ouvir/');
    expect(meta('og:url')).toBe('https://radio.exemplo.com.br/ouvir/');
    expect(meta('og:image')).toBe('https://radio.exemplo.com.br/ouvir/icons/icon-512.png');
  });

  it('adds its tags once', () => {
    const page = { name: 'Rádio', webAddress: null, image: 'icons/icon-512.png' };
    const once = withPageMeta(TEMPLATE, page);
    expect(withPageMeta(once, page)).toBe(once);
  });

  it('lets every crawler read the page', () => {
    expect(ROBOTS_TEXT).toBe('User-agent: *\nAllow: /\n');
  });
});

describe('STATION_WEB_ADDRESS', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://radio.exemplo.com.br', 'https://radio.exemplo.com.br/'],
    [' https://Radio.Exemplo.com.br/ouvir ', 'https://radio.exemplo.com.br/ouvir'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('reads %j as %j', (text, expected) => {
    expect(parseWebAddress(text)).toBe(expected);
  });

  it.each([
    'radio.exemplo.com.br',
    'ftp://radio.exemplo.com.br/',
    'javascript:alert(1)',
    'https://user:senha@radio.exemplo.com.br/',
    'https://radio.exemplo.com.br/?utm_source=x',
    'https://radio.exemplo.com.br/#ouvir',
  ])('refuses %j', (text) => {
    expect(() => parseWebAddress(text)).toThrow(/STATION_WEB_ADDRESS/);
  });
});
