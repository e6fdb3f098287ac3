// What the first frame runs, by package: V8's block coverage of the app's script from navigation
// to the play button on screen, mapped to its sources through the export's source map.
//
//   npx expo export --platform web --source-maps external --output-dir DIR   (panel address set)
//   npx tsx bench/start_coverage.ts DIR PORT
//
// PORT is the panel address's port that DIR was built for; the demo panel serves DIR there.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { startDemoPanel } from '../demo/server';
import { chromiumArgs, findChromium } from '../tools/chromium';

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('lib/') || source.includes('/lib/') ? 'app (lib/)' : 'other';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** 1 for every byte of `length` that ran, from V8's nested ranges (inner ranges come later). */
function ranBytes(
  length: number,
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[],
): Uint8Array {
  const ran = new Uint8Array(length);
  const ranges = functions.flatMap((fn) => fn.ranges);
  // Wider ranges first, so that the nested ones inside them decide.
  ranges.sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return ran;
}

async function main(): Promise<void> {
  const [dir, port] = process.argv.slice(2);
  if (!dir || !port) throw new Error('usage: start_coverage.ts DIR PORT');
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  // The app's script as the page names it (chunks come later, and the early request's is tiny).
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script src="[^"]*\/(index-[0-9a-f]+\.js)"/g)].map((m) => m[1]);
  const file = readdirSync(scripts).find((name) => named.includes(name))!;
  const code = readFileSync(path.join(scripts, file), 'utf8');
  const map = JSON.parse(readFileSync(path.join(scripts, `${file}.map`), 'utf8')) as RawSourceMap;

  const panel = await startDemoPanel({
    port: Number(port),
    host: '127.0.0.1',
    webRoot: dir,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: findChromium({ install: false }),
    args: chromiumArgs(),
    headless: true,
  });
  let functions: Parameters<typeof ranBytes>[1] = [];
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 } })
    ).newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(`${panel.url}/`);
    await page.locator('[data-testid="play-button"]').waitFor({ state: 'visible', timeout: 30000 });
    const entries = await page.coverage.stopJSCoverage();
    functions = entries.find((entry) => entry.url.endsWith(file))!.functions;
  } finally {
    await browser.close();
    await panel.close();
  }
  const ran = ranBytes(code.length, functions);

  // Generated line starts, to turn a mapping's line and column into an offset.
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const mappings: { offset: number; source: string }[] = [];
  new SourceMapConsumer(map).eachMapping((m) => {
    mappings.push({
      offset: lineStarts[m.generatedLine - 1] + m.generatedColumn,
      source: m.source ?? '',
    });
  });
  mappings.sort((a, b) => a.offset - b.offset);
  const totals = new Map<string, { size: number; ran: number }>();
  for (let i = 0; i < mappings.length; i += 1) {
    const start = mappings[i].offset;
    const end = i + 1 < mappings.length ? mappings[i + 1].offset : code.length;
    const name = packageOf(mappings[i].source);
    const entry = totals.get(name) ?? { size: 0, ran: 0 };
    entry.size += end - start;
    for (let at = start; at < end; at += 1) entry.ran += ran[at];
    totals.set(name, entry);
  }
  const rows = [...totals].sort((a, b) => b[1].size - a[1].size);
  const all = rows.reduce((sum, [, e]) => ({ size: sum.size + e.size, ran: sum.ran + e.ran }), {
    size: 0,
    ran: 0,
  });
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  console.log(`| package | minified | ran before the play button showed | share run |`);
  console.log('|---|---|---|---|');
  for (const [name, e] of rows.slice(0, 16)) {
    console.log(
      `| ${name} | ${kb(e.size)} | ${kb(e.ran)} | ${Math.round((100 * e.ran) / e.size)} % |`,
    );
  }
  const rest = rows
    .slice(16)
    .reduce((sum, [, e]) => ({ size: sum.size + e.size, ran: sum.ran + e.ran }), {
      size: 0,
      ran: 0,
    });
  console.log(
    `| ${rows.length - 16} others | ${kb(rest.size)} | ${kb(rest.ran)} | ${Math.round((100 * rest.ran) / rest.size)} % |`,
  );
  console.log(
    `| all | ${kb(all.size)} | ${kb(all.ran)} | ${Math.round((100 * all.ran) / all.size)} % |`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
