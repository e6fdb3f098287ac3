// The demo panel on the command line.
//
//   npx tsx demo/main.ts [--port N] [--host ADDR] [--record FILE] [--web DIR] [--fault NAME[:GROUP]]...
//
//   --port N        port to listen on (default 8080; 0 picks a free one)
//   --host ADDR     address to listen on (default 127.0.0.1; 0.0.0.0 lets a phone on the LAN in)
//   --record FILE   the app-data record (default demo/station.json), read anew on every request,
//                   "{{origin}}" in its texts becomes the address the request came to
//   --web DIR       a web export of the app (npx expo export --platform web) to serve at "/"
//   --fault F[:G]   start with fault F on path group G (appData, logApp, stream, logo, all);
//                   faults: refuse hang 500json 500html badutf8 drip array nulls nologo dropstream stream404
//                   huge endless gzipbomb cacheable redirectloop
//
// While it runs, tests and people steer it over HTTP:
//   curl localhost:8080/__demo/counters
//   curl -X POST 'localhost:8080/__demo/fault?name=hang&target=appData'
//   curl -X DELETE 'localhost:8080/__demo/fault?target=all'
//   curl -X POST localhost:8080/__demo/reset        (counters to zero, every fault off)
//
// Ctrl-C stops it and closes every connection, endless streams included.

import { existsSync } from 'node:fs';
import path from 'node:path';

import { FaultError, parseFaultArgument } from './faults';
import { startDemoPanel, type DemoPanelOptions } from './server';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export function parseArgs(argv: readonly string[]): DemoPanelOptions & { help?: boolean } {
  const options: DemoPanelOptions & { help?: boolean } = { faults: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') {
      options.help = true;
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${flag} needs a value`);
    i += 1;
    switch (flag) {
      case '--port': {
        const port = Number(value);
        if (!/^\d+$/.test(value) || port > 65535)
          throw new UsageError(`--port takes 0 to 65535, not "${value}"`);
        options.port = port;
        break;
      }
      case '--host':
        options.host = value;
        break;
      case '--record':
        options.record = value;
        break;
      case '--web':
        options.webRoot = value;
        break;
      case '--fault':
        try {
          options.faults!.push(parseFaultArgument(value));
        } catch (error) {
          throw error instanceof FaultError ? new UsageError(error.message) : error;
        }
        break;
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  return options;
}

const USAGE =
  'usage: npx tsx demo/main.ts [--port N] [--host ADDR] [--record FILE] [--web DIR] [--fault NAME[:GROUP]]...';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }

  if (options.webRoot && !existsSync(path.join(options.webRoot, 'index.html'))) {
    console.warn(
      `warning: ${options.webRoot} holds no index.html; "/" will answer the panel's text page`,
    );
  }
  const panel = await startDemoPanel(options);
  console.log(`Demo panel listening on ${panel.url}`);
  console.log(
    options.webRoot
      ? `Open ${panel.url}/ in a browser.`
      : `Panel base address for the app: ${panel.url}`,
  );
  const active = Object.entries(panel.faults.active());
  if (active.length > 0)
    console.log(`Faults on: ${active.map(([group, name]) => `${name} (${group})`).join(', ')}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping`);
    panel.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
