// The browser build: the bundler's web export into the given folder, made installable.
//
//   node tools/export_web.mjs OUTPUT_DIR   (with the build settings in the environment)
import { spawnSync } from 'node:child_process';

import { writeWebApp } from './web_app.mjs';

const outputDir = process.argv[2];
if (!outputDir) {
  console.error('usage: node tools/export_web.mjs OUTPUT_DIR');
  process.exit(2);
}
// --clear: the bundler's cache would keep the panel address of whichever export ran before.
const result = spawnSync(
  'npx',
  ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outputDir],
  { stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);
await writeWebApp(process.cwd(), outputDir);
console.log(`${outputDir}: web app manifest and icons written`);
