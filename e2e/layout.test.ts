/** Browser tests: the fixed sizes, spacings and colours of the screen and the drawer, measured. */
import { readFileSync } from 'node:fs';

import type { Page, Route } from 'playwright-core';

import { openApp, PANEL, startHarness, type Harness } from './support/harness';

type Value = string | number | boolean;
type Row = [element: string, property: string, value: Value];
type Measured = Record<string, Value>;

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const WHITE = 'rgb(255, 255, 255)';
const PRIMARY = 'rgb(75, 57, 239)';
const BAR = rgb(record.CorBarraMsgApp!);
const MENU = rgb(record.CorTxtMenuApp!);

const GLYPHS = {
  info: 59534,
  privacy: 61660,
  play: 57399,
  volume: 57424,
  whatsapp: 0xe904,
  twitter: 0xf099,
  facebook: 0xf39e,
  instagram: 0xf16d,
  share: 59405,
};
const BUTTONS = ['whatsapp', 'twitter', 'facebook', 'instagram', 'share'] as const;

/** Runs in the page: every measure of the shown arrangement, keyed "element|property". */
function measureScreen(glyphs: typeof GLYPHS): Measured {
  const shown = (el: Element) => {
    const b = el.getBoundingClientRect();
    return b.width > 0 && b.height > 0 && b.right > 0 && b.left < innerWidth;
  };
  const byId = (id: string) => {
    const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(shown);
    if (el === undefined) throw new Error(`nothing shown with the test id ${id}`);
    return el as HTMLElement;
  };
  const glyph = (code: number, within: Element = document.body) => {
    const text = String.fromCodePoint(code);
    const el = Array.from(within.querySelectorAll('div')).find(
      (candidate) => candidate.childElementCount === 0 && candidate.textContent === text,
    );
    if (el === undefined) throw new Error(`no glyph ${code.toString(16)}`);
    return el;
  };
  const box = (el: Element) => el.getBoundingClientRect();
  const css = (el: Element) => getComputedStyle(el);
  const r = (n: number) => Math.round(n * 10) / 10;
  const px = (value: string) => r(parseFloat(value));
  const m: Measured = {};

  const area = byId('coloured-area');
  const a = box(area);
  const centre = (a.left + a.right) / 2;
  m['coloured area|width'] = r(a.width);
  m['coloured area|height'] = r(a.height);
  let scaffold = byId('screen-body').parentElement;
  while (scaffold !== null && css(scaffold).backgroundColor === 'rgba(0, 0, 0, 0)') {
    scaffold = scaffold.parentElement;
  }
  m['scaffold|background'] = scaffold === null ? 'none' : css(scaffold).backgroundColor;

  const info = byId('info-button');
  const privacy = byId('privacy-button');
  for (const [name, button, code] of [
    ['info icon', info, glyphs.info],
    ['privacy icon', privacy, glyphs.privacy],
  ] as const) {
    const icon = glyph(code, button);
    m[`${name}|size`] = px(css(icon).fontSize);
    m[`${name}|colour`] = css(icon).color;
  }
  m['info icon|space before'] = r(box(info).left - a.left);
  m['info icon|space above'] = r(box(info).top - a.top);
  m['info icon|space after'] = r(box(privacy).left - box(info).right);

  const logo = byId('logo');
  const l = box(logo);
  m['info icon|space below'] = r(l.top - box(info).bottom);
  m['logo frame|width'] = r(l.width);
  m['logo frame|height'] = r(l.height);
  m['logo frame|border width'] = px(css(logo).borderTopWidth);
  m['logo frame|border colour'] = css(logo).borderTopColor;
  m['logo frame|fill'] = css(logo).backgroundColor;
  m['logo frame|corner radius'] = px(css(logo).borderTopLeftRadius);
  m['logo frame|offset from the centre'] = r((l.left + l.right) / 2 - centre);
  const image = byId('logo-image');
  const clip = image.parentElement!;
  m['logo image|width'] = r(box(image).width);
  m['logo image|height'] = r(box(image).height);
  m['logo image|clip radius'] = px(css(clip).borderTopLeftRadius);
  m['logo image|clip'] = css(clip).overflow;

  const name = byId('station-name');
  m['station name|font size'] = px(css(name).fontSize);
  m['station name|space above'] = r(box(name).top - l.bottom);
  m['station name|wraps'] = css(name).whiteSpace !== 'nowrap' && css(name).whiteSpace !== 'pre';
  const contact = document.querySelector('[data-testid="contact-line"]');
  m['contact line|shown'] = contact !== null && shown(contact);
  let above = box(name).bottom;
  if (contact !== null && shown(contact)) {
    m['contact line|font size'] = px(css(contact).fontSize);
    m['contact line|space above'] = r(box(contact).top - box(name).bottom);
    above = box(contact).bottom;
  }

  const surface = byId('play-button').firstElementChild!;
  const p = box(surface);
  m['play button|width'] = r(p.width);
  m['play button|height'] = r(p.height);
  m['play button|corner radius'] = px(css(surface).borderTopLeftRadius);
  m['play button|space above'] = r(p.top - above);
  const shadow = /^(rgba?\([^)]*\)) (-?[\d.]+px) (-?[\d.]+px)/.exec(css(surface).boxShadow);
  m['play button|shadow'] = shadow === null ? css(surface).boxShadow : shadow.slice(1).join(' ');
  const playIcon = glyph(glyphs.play, surface);
  m['play icon|size'] = px(css(playIcon).fontSize);
  m['play icon|colour'] = css(playIcon).color;

  const volumeIcon = glyph(glyphs.volume);
  const row = volumeIcon.parentElement!;
  const slider = byId('volume-slider');
  const sliderBox = slider.parentElement === row ? slider : slider.parentElement!;
  m['volume icon|size'] = px(css(volumeIcon).fontSize);
  m['volume icon|colour'] = css(volumeIcon).color;
  m['volume row|space above'] = r(box(row).top - p.bottom);
  m['volume row|space before'] = r(box(volumeIcon).left - a.left);
  m['volume row|space after'] = r(a.right - box(sliderBox).right);
  m['volume row|offset from the centre'] = r(
    (box(volumeIcon).left + box(sliderBox).right) / 2 - centre,
  );
  m['slider box|width'] = r(box(sliderBox).width);
  m['slider box|space below'] = r(box(row).bottom - box(sliderBox).bottom);

  const buttons = ['whatsapp', 'twitter', 'facebook', 'instagram', 'share'] as const;
  buttons.forEach((id, i) => {
    const button = byId(`${id}-button`);
    const b = box(button);
    const icon = glyph(glyphs[id], button);
    m[`${id} button|width`] = r(b.width);
    m[`${id} button|height`] = r(b.height);
    m[`${id} button|border width`] = px(css(button).borderTopWidth);
    m[`${id} button|border colour`] = css(button).borderTopColor;
    m[`${id} button|fill`] = css(button).backgroundColor;
    m[`${id} button|corner radius`] = px(css(button).borderTopLeftRadius);
    m[`${id} button|icon size`] = px(css(icon).fontSize);
    m[`${id} button|icon colour`] = css(icon).color;
    const next = buttons[i + 1];
    if (next !== undefined)
      m[`${id} button|space after`] = r(box(byId(`${next}-button`)).left - b.right);
  });
  const first = box(byId('whatsapp-button'));
  const last = box(byId('share-button'));
  m['circle buttons|space above'] = r(first.top - box(row).bottom);
  m['circle buttons|offset from the centre'] = r((first.left + last.right) / 2 - centre);
  const column = area.firstElementChild!.firstElementChild!;
  m['column|space after the buttons'] = r(box(column).bottom - last.bottom);

  const anchor = box(byId('share-anchor'));
  m['share anchor|rectangle'] = [anchor.left, anchor.top, anchor.width, anchor.height].join(' ');
  return m;
}

/** Runs in the page, with the drawer open. */
function measureDrawer(): Measured {
  const drawer = document.querySelector('[data-testid="about-drawer"]') as HTMLElement;
  const css = (el: Element) => getComputedStyle(el);
  const box = (el: Element) => el.getBoundingClientRect();
  const r = (n: number) => Math.round(n * 10) / 10;
  const px = (value: string) => r(parseFloat(value));
  const d = box(drawer);
  const border = parseFloat(css(drawer).borderTopWidth);
  const m: Measured = {};
  m['drawer box|fill'] = css(drawer).backgroundColor;
  m['drawer box|border width'] = px(css(drawer).borderTopWidth);
  m['drawer box|border colour'] = css(drawer).borderTopColor;
  let panel: Element | null = drawer;
  while (panel !== null && css(panel).boxShadow === 'none') panel = panel.parentElement;
  m['drawer panel|casts a shadow'] = panel !== null;
  const heading = Array.from(drawer.querySelectorAll('*')).find(
    (el) => el.childElementCount === 0 && el.textContent === 'Quem Somos?',
  )!;
  const h = box(heading);
  m['heading|font size'] = px(css(heading).fontSize);
  m['heading|text align'] = css(heading).textAlign;
  m['heading|space above'] = r(h.top - d.top - border);
  const rule = heading.nextElementSibling!;
  const line = rule.firstElementChild!;
  m['rule|width'] = r(box(rule).width);
  m['rule|height'] = r(box(rule).height);
  m['rule|offset from the centre'] = r((box(rule).left + box(rule).right - d.left - d.right) / 2);
  m['rule|line thickness'] = r(box(line).height);
  m['rule|line colour'] = css(line).backgroundColor;
  const about = drawer.querySelector('[data-testid="about-text"]')!;
  const t = box(about);
  m['about text|font size'] = px(css(about).fontSize);
  m['about text|space before'] = r(t.left - d.left - border);
  m['about text|space after'] = r(d.right - border - t.right);
  m['about text|space above'] = r(t.top - box(rule).bottom);
  m['about text|text align'] = css(about).textAlign;
  m['drawer box|space above'] = r(d.top);
  m['drawer box|space below'] = r(innerHeight - d.bottom);
  // The scroll area's content, which the heading and the text sit in.
  m['drawer content|space at its end'] = px(css(heading.parentElement!).paddingBottom);
  return m;
}

/** Runs in the page: a spinner's size, colour and place. */
function measureSpinner(id: string): Measured {
  const spinner = document.querySelector(`[data-testid="${id}"]`)!;
  const b = spinner.getBoundingClientRect();
  const strokes = Array.from(spinner.querySelectorAll('circle')).map(
    (c) => getComputedStyle(c).stroke,
  );
  const body = document.querySelector('[data-testid="screen-body"]');
  return {
    [`${id}|width`]: Math.round(b.width),
    [`${id}|height`]: Math.round(b.height),
    [`${id}|colour`]: Array.from(new Set(strokes)).join(' '),
    [`${id}|offset from the centre`]: Math.round((b.left + b.right - innerWidth) / 2),
    [`${id}|offset from the middle`]: Math.round((b.top + b.bottom - innerHeight) / 2),
    [`${id}|space above`]: Math.round(b.top - (body?.getBoundingClientRect().top ?? 0)),
  };
}

const SHARED: Row[] = [
  ['scaffold', 'background', WHITE],
  ['info icon', 'size', 26],
  ['info icon', 'colour', WHITE],
  ['info icon', 'space before', 10],
  ['info icon', 'space above', 10],
  ['info icon', 'space below', 10],
  ['info icon', 'space after', 15],
  ['privacy icon', 'size', 26],
  ['privacy icon', 'colour', WHITE],
  ['logo frame', 'border width', 5],
  ['logo frame', 'border colour', MENU],
  ['logo frame', 'fill', WHITE],
  ['logo frame', 'offset from the centre', 0],
  ['logo image', 'clip', 'hidden'],
  ['station name', 'wraps', false],
  ['play button', 'shadow', 'rgb(0, 0, 0) 4px 4px'],
  ['play icon', 'colour', WHITE],
  ['volume icon', 'size', 40],
  ['volume icon', 'colour', WHITE],
  ...BUTTONS.flatMap((id): Row[] => [
    [`${id} button`, 'width', 50],
    [`${id} button`, 'height', 50],
    [`${id} button`, 'corner radius', 25],
    [`${id} button`, 'border width', 4],
    [`${id} button`, 'border colour', MENU],
    [`${id} button`, 'fill', WHITE],
    [`${id} button`, 'icon size', id === 'share' ? 25 : 20],
    [`${id} button`, 'icon colour', BAR],
    ...(id === 'share' ? [] : [[`${id} button`, 'space after', 15] as Row]),
  ]),
  ['circle buttons', 'offset from the centre', 0],
  ['share anchor', 'rectangle', '50 50 50 50'],
];

const PORTRAIT: Row[] = [
  ['coloured area', 'width', 390],
  ['coloured area', 'height', 844],
  ...SHARED,
  ['logo frame', 'width', 210],
  ['logo frame', 'height', 210],
  ['logo frame', 'corner radius', 105],
  ['logo image', 'width', 200],
  ['logo image', 'height', 200],
  ['logo image', 'clip radius', 100],
  ['station name', 'font size', 25],
  ['station name', 'space above', 30],
  ['contact line', 'shown', true],
  ['contact line', 'font size', 18],
  ['contact line', 'space above', 0],
  ['play button', 'width', 140],
  ['play button', 'height', 140],
  ['play button', 'corner radius', 70],
  ['play button', 'space above', 15],
  ['play icon', 'size', 120],
  ['volume row', 'space above', 15],
  ['volume row', 'space before', 15],
  ['volume row', 'space after', 15],
  ['circle buttons', 'space above', 45],
  ['column', 'space after the buttons', 50],
];

const LANDSCAPE: Row[] = [
  ['coloured area', 'width', 844],
  ['coloured area', 'height', 390],
  ...SHARED,
  ['logo frame', 'width', 110],
  ['logo frame', 'height', 110],
  ['logo frame', 'corner radius', 55],
  ['logo image', 'width', 100],
  ['logo image', 'height', 100],
  ['logo image', 'clip radius', 50],
  ['station name', 'font size', 20],
  ['station name', 'space above', 5],
  ['contact line', 'shown', false],
  ['play button', 'width', 110],
  ['play button', 'height', 110],
  ['play button', 'corner radius', 55],
  ['play button', 'space above', 10],
  ['play icon', 'size', 90],
  ['volume row', 'space above', 5],
  ['volume row', 'offset from the centre', 0],
  ['slider box', 'width', 500],
  ['slider box', 'space below', 5],
  ['circle buttons', 'space above', 15],
  ['column', 'space after the buttons', 0],
];

const DRAWER: Row[] = [
  ['drawer box', 'fill', WHITE],
  ['drawer box', 'border width', 1],
  ['drawer box', 'border colour', WHITE],
  ['drawer panel', 'casts a shadow', true],
  ['heading', 'font size', 20],
  ['heading', 'text align', 'center'],
  ['heading', 'space above', 50],
  ['rule', 'width', 150],
  ['rule', 'height', 20],
  ['rule', 'offset from the centre', 0],
  ['rule', 'line thickness', 1],
  ['rule', 'line colour', WHITE],
  ['about text', 'font size', 14],
  ['about text', 'space before', 30],
  ['about text', 'space after', 30],
  ['about text', 'space above', 20],
  ['about text', 'text align', 'start'],
  ['drawer box', 'space above', 0],
  ['drawer box', 'space below', 0],
  // 20 below the text, as above it, and the bottom inset.
  ['drawer content', 'space at its end', 20],
];

const SPINNERS: Row[] = [
  ['outer-spinner', 'width', 50],
  ['outer-spinner', 'height', 50],
  ['outer-spinner', 'colour', PRIMARY],
  ['outer-spinner', 'offset from the centre', 0],
  ['outer-spinner', 'offset from the middle', 0],
  ['inner-spinner', 'width', 50],
  ['inner-spinner', 'height', 50],
  ['inner-spinner', 'colour', PRIMARY],
  ['inner-spinner', 'offset from the centre', 0],
  ['inner-spinner', 'space above', 0],
];

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function spinners(viewport: { width: number; height: number }): Promise<Measured> {
  harness.panel.faults.set('hang', 'appData');
  const first = await openApp(harness, '/', viewport);
  await first.page.getByTestId('outer-spinner').waitFor();
  const outer = await first.page.evaluate(measureSpinner, 'outer-spinner');
  await first.context.close();
  harness.panel.reset();

  // The middle layer's call is the one that starts while its scaffold is on screen: hold it. The
  // page head's requests, one of which the middle layer's first call would take, are left out.
  const second = await openApp(harness, '/', viewport);
  const held: Route[] = [];
  await second.page.route(/\/early-call-[0-9a-f]+\.js$/, (route) => route.abort());
  await second.page.route(`${PANEL}/api/getAppData/**`, async (route) => {
    if ((await second.page.getByTestId('screen-body').count()) > 0) held.push(route);
    else await route.continue();
  });
  await second.page.reload();
  await second.page.getByTestId('inner-spinner').waitFor();
  const inner = await second.page.evaluate(measureSpinner, 'inner-spinner');
  await second.context.close();
  return { ...outer, ...inner };
}

async function screen(page: Page): Promise<Measured> {
  await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
  // The icon fonts are in once their glyphs have a width.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(measureScreen, GLYPHS);
}

describe.each([
  ['portrait 390×844', { width: 390, height: 844 }, PORTRAIT],
  ['landscape 844×390', { width: 844, height: 390 }, LANDSCAPE],
])('%s', (_name, viewport, rows) => {
  let measured: Measured = {};

  beforeAll(async () => {
    const { page, context, pageErrors } = await openApp(harness, '/', viewport);
    measured = await screen(page);
    await page.getByTestId('info-button').click();
    await page.getByTestId('about-text').waitFor({ state: 'visible' });
    // The drawer slides in; measure it where it comes to rest.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="about-drawer"]')!.getBoundingClientRect().left === 0,
    );
    measured = { ...measured, ...(await page.evaluate(measureDrawer)) };
    if (pageErrors.length > 0) throw pageErrors[0];
    await context.close();
    measured = { ...measured, ...(await spinners(viewport)) };
  });

  it.each([...rows, ...DRAWER, ...SPINNERS])('%s: %s is %p', (element, property, value) => {
    expect(measured[`${element}|${property}`]).toBe(value);
  });
});

// The system bars as a phone's browser reports them (CSS safe-area insets): the drawer's box still
// fills the drawer, and its content keeps inside the safe area.
describe.each([
  [
    'portrait 390×844 with a notch and a home indicator',
    { width: 390, height: 844 },
    { top: 47, right: 0, bottom: 34, left: 0 },
    [
      ['heading', 'space above', 97],
      ['about text', 'space before', 30],
      ['drawer content', 'space at its end', 54],
    ] as Row[],
  ],
  [
    'landscape 844×390 with the notch at the start',
    { width: 844, height: 390 },
    { top: 0, right: 47, bottom: 21, left: 47 },
    [
      ['heading', 'space above', 50],
      ['about text', 'space before', 77],
      ['about text', 'space after', 30],
      ['drawer content', 'space at its end', 41],
    ] as Row[],
  ],
])('the drawer, %s', (_name, viewport, insets, rows) => {
  let measured: Measured = {};

  beforeAll(async () => {
    const context = await harness.browser.newContext({ viewport });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.goto(PANEL + '/');
    await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
    await page.getByTestId('info-button').click();
    await page.getByTestId('about-text').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="about-drawer"]')!.getBoundingClientRect().left === 0,
    );
    measured = await page.evaluate(measureDrawer);
    await context.close();
  });

  it.each<Row>([
    ['drawer box', 'fill', WHITE],
    ['drawer box', 'space above', 0],
    ['drawer box', 'space below', 0],
    ...rows,
  ])('%s: %s is %p', (element, property, value) => {
    expect(measured[`${element}|${property}`]).toBe(value);
  });
});
