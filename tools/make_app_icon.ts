// Makes assets/icon.png, the app's icon: a white ring round a play arrow on the app's purple,
// filling the whole square, the drawing kept inside the middle 80 % so that a launcher's mask
// (circle, squircle, rounded square) never cuts it. Pure Node, as the demo logo is drawn.
//
//   npx tsx tools/make_app_icon.ts

import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from '../demo/tools/make_logo';

const SIZE = 1024;
const SUPER = 4;
const C = SIZE / 2;
const PURPLE = [0x4b, 0x39, 0xef];
const WHITE = [255, 255, 255];

// The play arrow, a triangle pointing right, nudged right so that it looks centred in the ring.
const ARROW: [number, number][] = [
  [C - 95, C - 165],
  [C - 95, C + 165],
  [C + 190, C],
];

function insideArrow(x: number, y: number): boolean {
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = ARROW[i];
    const [bx, by] = ARROW[(i + 1) % 3];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) > 0) return false;
  }
  return true;
}

function isWhite(x: number, y: number): boolean {
  const r = Math.hypot(x - C, y - C);
  return Math.abs(r - 330) < 28 || insideArrow(x, y);
}

function draw(): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let white = 0;
      for (let sy = 0; sy < SUPER; sy++) {
        for (let sx = 0; sx < SUPER; sx++) {
          if (isWhite(x + (sx + 0.5) / SUPER, y + (sy + 0.5) / SUPER)) white++;
        }
      }
      const t = white / (SUPER * SUPER);
      const at = (y * SIZE + x) * 4;
      for (let i = 0; i < 3; i++) pixels[at + i] = Math.round(PURPLE[i] * (1 - t) + WHITE[i] * t);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

if (require.main === module) {
  const out = path.join(__dirname, '..', 'assets', 'icon.png');
  const png = encodePng(SIZE, SIZE, draw());
  writeFileSync(out, png);
  console.log(`${out}: ${SIZE}x${SIZE}, ${png.length} bytes`);
}
