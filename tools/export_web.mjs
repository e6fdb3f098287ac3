// The browser build: the bundler's web export into the given folder, made installable.
//
//   node tools/export_web.mjs OUTPUT_DIR [EXPORT_OPTION...]   (station.env's build settings, under
//   the environment's; options such as `--source-maps` go to `expo export`)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { writeWebApp } from './web_app.mjs';

const require = createRequire(import.meta.url);
const { writeEarlyCall } = require('./early_call.js');
const { writeWebFonts } = require('./web_fonts.js');
const { writeOfflineWorker } = require('./offline_worker.js');

const [outputDir, ...exportOptions] = process.argv.slice(2);
if (!outputDir) {
  console.error('usage: node tools/export_web.mjs OUTPUT_DIR');
  process.exit(2);
}
// --clear: the bundler's cache would keep the panel address of whichever export ran before.
const result = spawnSync(
  'npx',
  ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outputDir, ...exportOptions],
  { stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const { baseUrl } = await writeWebApp(process.cwd(), outputDir);
console.log(`${outputDir}: web app manifest and icons written`);
const early = writeEarlyCall(outputDir, baseUrl);
console.log(`${outputDir}: ${early ? `early app-data request in ${early}` : 'no early request'}`);
// After the early request, so that the page's head names its script before the fonts.
console.log(`${outputDir}: ${writeWebFonts(outputDir, baseUrl).length} fonts declared in the page`);
// Last, so that the worker precaches the page and the files as they are served.
const worker = await writeOfflineWorker(outputDir, baseUrl);
console.log(`${outputDir}: ${worker.workerUrl} precaches ${worker.count} files (${worker.size} bytes)`);
