// Makes demo/media/clip.mp3, the loop behind the demo panel's endless stream.
//
//   npx tsx demo/tools/make_clip.ts            (needs the `lame` encoder on PATH: apt-get install lame)
//
// The sound is synthesized here: a soft C major arpeggio over a low C, mono, 44.1 kHz. Every partial
// completes a whole number of cycles over the loop, so the end meets the start. The encoder runs at
// 64 kbit/s CBR without bit reservoir (each frame stands alone, so the loop point decodes cleanly) and
// without its tag frame. Three copies are encoded and the frames of the middle one are kept: they
// carry neither the encoder's start-up delay nor its end padding.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { splitFrames } from '../mp3';

const SAMPLE_RATE = 44100;
const SAMPLES_PER_FRAME = 1152;
const FRAMES = 192; // about 5 s
const LOOP = FRAMES * SAMPLES_PER_FRAME;

/** The nearest frequency that fits a whole number of cycles into the loop. */
function fitted(hz: number): number {
  const unit = SAMPLE_RATE / LOOP;
  return Math.round(hz / unit) * unit;
}

function synthesize(): Int16Array {
  const arpeggio = [261.63, 329.63, 392.0, 523.25].map(fitted);
  const bass = fitted(130.81);
  const pcm = new Int16Array(LOOP * 3);
  for (let n = 0; n < pcm.length; n += 1) {
    const phase = (n % LOOP) / LOOP; // 0..1 over the loop
    const t = n / SAMPLE_RATE;
    let value =
      0.18 * Math.sin(2 * Math.PI * bass * t) * (0.8 + 0.2 * Math.cos(2 * Math.PI * phase));
    arpeggio.forEach((hz, i) => {
      // A raised-cosine swell per note, each centred on its quarter of the loop (periodic).
      const distance = Math.abs(((phase - (i + 0.5) / 4 + 1.5) % 1) - 0.5);
      const envelope = distance < 0.25 ? 0.5 + 0.5 * Math.cos((distance / 0.25) * Math.PI) : 0;
      const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
      value += 0.2 * envelope * tone;
    });
    pcm[n] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return pcm;
}

function encode(pcm: Int16Array): Buffer {
  const args = [
    '-r',
    '-s',
    '44.1',
    '--bitwidth',
    '16',
    '--signed',
    '--little-endian',
    '-m',
    'm',
    '-b',
    '64',
    '--cbr',
    '--nores',
    '-t',
    '-q',
    '2',
    '--silent',
    '-',
    '-',
  ];
  const result = spawnSync('lame', args, {
    input: Buffer.from(pcm.buffer),
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`lame failed: ${result.stderr.toString()}`);
  return result.stdout;
}

function main(): void {
  const clip = splitFrames(encode(synthesize()));
  const middle = clip.frames.slice(FRAMES, FRAMES * 2);
  if (middle.length !== FRAMES)
    throw new Error(`expected ${FRAMES * 3} frames, got ${clip.frames.length}`);
  const out = path.join(__dirname, '..', 'media', 'clip.mp3');
  mkdirSync(path.dirname(out), { recursive: true });
  const bytes = Buffer.concat(middle);
  writeFileSync(out, bytes);
  console.log(`${out}: ${middle.length} frames, ${bytes.length} bytes`);
}

if (require.main === module) main();
