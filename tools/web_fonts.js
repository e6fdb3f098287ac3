/* global __dirname */
// The screen's fonts in the browser build, declared by the page itself: the cut WOFF2 files
// (assets/fonts/web/) are copied into the export under names that carry a hash of their content,
// and the head of index.html names them in `@font-face` rules and preloads them, so that they load
// beside the app's script and no font-loading code runs in the page. The rules are in a style
// element of the head, as the page's waiting frame is: its policy's `style-src 'unsafe-inline'`
// (which react-native-web's own style elements need) lets it apply, and `font-src 'self'` the
// files.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { loadModuleSync } = require('@expo/require-utils');

const ROOT = path.join(__dirname, '..');
const SOURCE_FOLDER = path.join('assets', 'fonts', 'web');
const FOLDER = path.join('assets', 'fonts');
const MARK = 'data-font-faces';

function fontFaces(root = ROOT) {
  return loadModuleSync(path.join(root, 'lib', 'home_page', 'font_faces.ts')).WEB_FONT_FACES;
}

/** The file's name in the export: "Name.<hash>.woff2". */
function hashedName(file, bytes) {
  const hash = createHash('md5').update(bytes).digest('hex');
  const ext = path.extname(file);
  return `${path.basename(file, ext)}.${hash}${ext}`;
}

/** The head's `@font-face` rules for faces at the given addresses. */
function fontFaceRules(faces) {
  return faces
    .map(
      ({ family, src, weight, display }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(src)}) format("woff2");` +
        `font-weight:${weight};font-style:normal;font-display:${display}}`,
    )
    .join('');
}

const PROBE = 'font-probe';

/**
 * A line of hidden text in each icon font, inside the page's waiting frame: the browser lays it
 * out with the page, before the script has arrived, and so loads those faces while the script
 * loads, so that start-up finds them loaded instead of waiting for them after the script has
 * run. It goes with the waiting frame, which the screen removes.
 */
function withFontProbe(html, faces, waitingFrameId) {
  const frame = new RegExp(`<div id="${waitingFrameId}"[^>]*>`).exec(html);
  if (!frame) throw new Error('the exported index.html has no waiting frame');
  const lines = faces
    .filter(({ display }) => display === 'block')
    .map((_, index) => `<span class="${PROBE}-${index}">.</span>`)
    .join('');
  const at = frame.index + frame[0].length;
  return `${html.slice(0, at)}<div class="${PROBE}" aria-hidden="true">${lines}</div>${html.slice(at)}`;
}

function probeRules(faces) {
  const rules = faces
    .filter(({ display }) => display === 'block')
    .map(({ family }, index) => `.${PROBE}-${index}{font-family:${JSON.stringify(family)}}`);
  return (
    `.${PROBE}{position:absolute;width:1px;height:1px;overflow:hidden;visibility:hidden}` +
    rules.join('')
  );
}

/** index.html with the rules and the preloads in its head; added once. */
function withFontFaces(html, faces, waitingFrameId = 'page-waiting-frame') {
  if (html.includes(MARK)) return html;
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  // The icon fonts, which the first frame waits for, are asked for at once, at a low priority:
  // they are needed only once the app's script has run, and the browser holds requests of low
  // priority back while those of high priority load, which the early request's script and the
  // app's own are not to wait behind. A text's font is asked for when a text names it (it swaps
  // in), so that the script does not queue behind four fonts on the six connections a browser
  // opens to a host over HTTP/1.1. A font is fetched without credentials, as a preload marked
  // `crossorigin` is: one request each.
  const preloads = faces
    .filter(({ display }) => display === 'block')
    .map(
      ({ src }) =>
        `<link rel="preload" href="${src}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
    )
    .join('');
  return withFontProbe(
    html.replace(
      '</head>',
      `${preloads}<style ${MARK}>${fontFaceRules(faces)}${probeRules(faces)}</style></head>`,
    ),
    faces,
    waitingFrameId,
  );
}

/** Copies the fonts into the export and declares them in its index.html; returns their addresses. */
function writeWebFonts(outputDir, baseUrl = '', root = ROOT) {
  mkdirSync(path.join(outputDir, FOLDER), { recursive: true });
  const faces = fontFaces(root).map((face) => {
    const bytes = readFileSync(path.join(root, SOURCE_FOLDER, face.file));
    const name = hashedName(face.file, bytes);
    writeFileSync(path.join(outputDir, FOLDER, name), bytes);
    return { ...face, src: `${baseUrl}/${FOLDER.split(path.sep).join('/')}/${name}` };
  });
  const index = path.join(outputDir, 'index.html');
  writeFileSync(index, withFontFaces(readFileSync(index, 'utf8'), faces));
  return faces.map((face) => face.src);
}

module.exports = { fontFaceRules, hashedName, withFontFaces, writeWebFonts };
