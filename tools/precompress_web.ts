// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web export that compresses,
// for static hosts that send precompressed copies (nginx's gzip_static and brotli_static):
//
//   npx tsx tools/precompress_web.ts dist
//
// A copy that would not be smaller is not written. The codings and settings are the demo panel's.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compress, isCompressible, type Coding } from '../demo/static_files';

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

async function files(dir: string): Promise<string[]> {
  const found = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    found.map((item) => {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) return files(full);
      return Promise.resolve(item.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

export async function precompress(root: string): Promise<{ file: string; coding: Coding }[]> {
  if (!(await stat(root)).isDirectory()) throw new Error(`${root} is not a folder`);
  const written: { file: string; coding: Coding }[] = [];
  const targets = (await files(root)).filter(isCompressible);
  await Promise.all(
    targets.map(async (file) => {
      const body = await readFile(file);
      for (const coding of ['br', 'gzip'] as const) {
        const coded = await compress(body, coding);
        if (coded.length >= body.length) continue;
        await writeFile(file + SUFFIX[coding], coded);
        written.push({ file, coding });
      }
    }),
  );
  return written;
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: npx tsx tools/precompress_web.ts EXPORT_DIR');
    process.exit(2);
  }
  precompress(root).then(
    (written) => console.log(`precompressed ${written.length} copies in ${root}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
