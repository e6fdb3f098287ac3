// Makes a web export installable ("Add to home screen"): a web app manifest from the build
// settings, icons drawn from the app's icon, an Apple touch icon, and the links to them in the
// export's index.html, and what search engines and link previews read of the page.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { getConfig } = require('expo/config');
const { stationSettings } = require('./station_settings.js');
const { parseWebAddress, ROBOTS_TEXT, withPageMeta } = require('./page_meta.js');
const {
  compositeImagesAsync,
  generateImageAsync,
  generateImageBackgroundAsync,
} = require('@expo/image-utils');

export const MANIFEST = 'manifest.webmanifest';
export const APPLE_TOUCH_ICON = 'apple-touch-icon.png';

// A maskable icon's launcher may cut away all but the middle circle of 80 % of its width.
const SAFE_ZONE = 0.8;

/** Written in the export: [file, size, purpose]. */
export const ICONS = [
  ['icons/icon-192.png', 192, 'any'],
  ['icons/icon-512.png', 512, 'any'],
  ['icons/icon-maskable-512.png', 512, 'maskable'],
];

/** The manifest for an app config; addresses relative to the manifest, so any base path works. */
export function manifestFor(exp) {
  const web = exp.web ?? {};
  return {
    name: exp.name,
    short_name: web.shortName ?? exp.name,
    lang: web.lang,
    start_url: '.',
    scope: '.',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICONS.map(([src, size, purpose]) => ({
      src,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

async function picture(projectRoot, src, size, backgroundColor, scale) {
  const inner = Math.round(size * scale);
  const { source } = await generateImageAsync(
    { projectRoot, cacheType: 'web-app' },
    { src, width: inner, height: inner, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  if (backgroundColor === null) return source;
  const background = await generateImageBackgroundAsync({
    width: size,
    height: size,
    backgroundColor,
    resizeMode: 'cover',
  });
  const offset = Math.round((size - inner) / 2);
  return compositeImagesAsync({ foreground: source, background, x: offset, y: offset });
}

/** Adds the links once, so that running this twice on one export changes nothing. */
export function linkedHtml(html, baseUrl) {
  if (html.includes('rel="manifest"')) return html;
  const links =
    `<link rel="manifest" href="${baseUrl}/${MANIFEST}" />` +
    `<link rel="apple-touch-icon" href="${baseUrl}/${APPLE_TOUCH_ICON}" />`;
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `${links}</head>`);
}

/**
 * Lets the browser open its connection to the panel while the script still loads, so that the
 * first panel call does not wait for the name lookup and the handshakes. The app's calls go
 * without credentials, on a connection of their own even from the panel's own origin, which is
 * the kind `crossorigin` opens. Added once, like the links above.
 */
export function startHints(html, panelAddress) {
  if (html.includes('rel="preconnect"')) return html;
  const { origin } = new URL(panelAddress);
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `<link rel="preconnect" href="${origin}" crossorigin /></head>`);
}

/** The element that the screen removes when it draws its own first frame. */
export const WAITING_FRAME_ID = 'page-waiting-frame';

// The screen's first view, the loading view, as the page's own HTML and CSS, so that the page
// paints it before the script has arrived and run: a 36 px ring in the theme's primary colour
// (lib/lumet/lumet_theme.ts), turning once in 0.75 s, centred on the navigation theme's background
// (light, or dark when the system is). The browser tests check that it stands where the
// app's own spinner then stands, in the same colours.
const WAITING_FRAME_STYLE =
  `#${WAITING_FRAME_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;` +
  'align-items:center;justify-content:center;background-color:rgb(242,242,242)}' +
  `@media (prefers-color-scheme: dark){#${WAITING_FRAME_ID}{background-color:rgb(1,1,1)}}` +
  `#${WAITING_FRAME_ID} svg{width:36px;height:36px;animation:${WAITING_FRAME_ID}-turn 0.75s linear infinite}` +
  `@keyframes ${WAITING_FRAME_ID}-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}`;
// The drawer's close area fills the screen beside the drawer, so a ring drawn around it would be
// off the screen: it is drawn inside, white within black, seen on any station's colours.
const FOCUS_STYLE =
  'button[aria-label="Fechar"]:focus-visible{outline:3px solid #fff;outline-offset:-6px;' +
  'box-shadow:inset 0 0 0 6px #000}';
const WAITING_FRAME_COLOUR = '#4b39ef';
const ring = (extra) =>
  `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" stroke="${WAITING_FRAME_COLOUR}" ${extra}/>`;
const WAITING_FRAME =
  `<div id="${WAITING_FRAME_ID}" role="progressbar" aria-valuemin="0" aria-valuemax="1">` +
  `<svg viewBox="0 0 32 32">${ring('opacity="0.2"')}${ring('stroke-dasharray="80" stroke-dashoffset="60"')}</svg></div>`;

/** The loading view drawn by the page itself; added once. Without script it is not shown. */
export function withWaitingFrame(html) {
  if (html.includes(`id="${WAITING_FRAME_ID}"`)) return html;
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error('the exported index.html has no root element or no </head>');
  }
  return html
    .replace(
      '</head>',
      `<style>${WAITING_FRAME_STYLE}${FOCUS_STYLE}</style>` +
        `<noscript><style>#${WAITING_FRAME_ID}{display:none}</style></noscript></head>`,
    )
    .replace(root, `${root}${WAITING_FRAME}`);
}

export async function writeWebApp(projectRoot, outputDir) {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  if (!exp.icon) throw new Error('the app config names no icon');
  const src = path.resolve(projectRoot, exp.icon);
  const theme = exp.web?.themeColor;
  await mkdir(path.join(outputDir, 'icons'), { recursive: true });
  for (const [file, size, purpose] of ICONS) {
    const png =
      purpose === 'maskable'
        ? await picture(projectRoot, src, size, theme, SAFE_ZONE)
        : await picture(projectRoot, src, size, null, 1);
    await writeFile(path.join(outputDir, file), png);
  }
  // iOS takes this icon, not the manifest's, and fills transparency with black: it stands on the
  // theme colour.
  await writeFile(
    path.join(outputDir, APPLE_TOUCH_ICON),
    await picture(projectRoot, src, 180, theme, 1),
  );
  await writeFile(path.join(outputDir, MANIFEST), JSON.stringify(manifestFor(exp), null, 2) + '\n');
  const index = path.join(outputDir, 'index.html');
  const baseUrl = (exp.experiments?.baseUrl ?? '').replace(/\/$/, '');
  // The config above has checked the panel's address.
  const settings = stationSettings(projectRoot);
  const panel = settings.get('EXPO_PUBLIC_PANEL_BASE_ADDRESS');
  const webAddress = parseWebAddress(settings.get('STATION_WEB_ADDRESS'));
  const html = withPageMeta(withWaitingFrame(linkedHtml(await readFile(index, 'utf8'), baseUrl)), {
    name: exp.name,
    lang: exp.web?.lang,
    webAddress,
    image: ICONS[1][0],
  });
  await writeFile(index, startHints(html, panel));
  await writeFile(path.join(outputDir, 'robots.txt'), ROBOTS_TEXT);
  return { baseUrl };
}
