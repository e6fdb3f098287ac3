// Builds assets/fonts/Icomoon.ttf (family "Icomoon") from the hand-drawn glyphs in
// assets/fonts/icomoon/. Run with `npm run icon-font` after changing a drawing; the TTF is
// committed so that builds never need this step.
import { Buffer } from 'node:buffer';
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const fonts = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

export const glyphs = [{ file: 'whatsapp.svg', name: 'whatsapp', codePoint: 0xe904 }];

function svgFont() {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'Icomoon',
      fontHeight: 1024,
      descent: 64,
      normalize: true,
      log: () => {},
    });
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(String(chunk)));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = createReadStream(join(fonts, 'icomoon', glyph.file));
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      stream.write(source);
    }
    stream.end();
  });
}

const svg = await svgFont();
const license = readFileSync(join(fonts, 'LICENSE-icomoon.md'), 'utf8');
const ttf = svg2ttf(svg, {
  copyright: 'CC0 1.0 Universal (public domain dedication)',
  description: license.split('\n')[0].replace(/^# /, ''),
  version: '1.0',
  // A fixed time keeps the committed file byte-for-byte reproducible.
  ts: 0,
});
writeFileSync(join(fonts, 'Icomoon.ttf'), Buffer.from(ttf.buffer));
console.log(`wrote ${join('assets', 'fonts', 'Icomoon.ttf')} (${ttf.buffer.length} bytes)`);
