// The demo panel on the command line.
//
//   npx tsx demo/main.ts [--port N] [--host ADDR] [--public-origin URL] [--record FILE] [--web DIR]
//                        [--fault NAME[:GROUP]]... [--controls]
//
//   --port N        port to listen on (default 8080; 0 picks a free one)
//   --host ADDR     address to listen on (default 127.0.0.1; 0.0.0.0 lets a phone on the LAN in)
//   --public-origin URL
//                   the origin that the record's addresses use, such as http://192.168.0.10:8080
//                   for a phone on the LAN (default: the address the panel listens on, loopback
//                   for 0.0.0.0)
//   --record FILE   the app-data record (default demo/station.json), read anew on every request,
//                   "{{origin}}" in its texts becomes the public origin
//   --web DIR       a web export of the app (npx expo export --platform web) to serve at "/"
//   --fault F[:G]   start with fault F on path group G (appData, logApp, stream, logo, all);
//                   faults: refuse hang 500json 500html badutf8 drip array nulls nologo dropstream stream404
//                   huge endless gzipbomb cacheable redirectloop bom
//   --controls      answer the control API below (off by default: anyone who reaches the panel
//                   could steer it); it answers programs, never a browser page, and only
//                   under the panel's own names (its addresses, localhost, --public-origin)
//
// With --controls, tests and people steer it over HTTP while it runs:
//   curl localhost:8080/__demo/counters
//   curl -X POST 'localhost:8080/__demo/fault?name=hang&target=appData'
//   curl -X DELETE 'localhost:8080/__demo/fault?target=all'
//   curl -X POST localhost:8080/__demo/reset        (counters to zero, every fault off)
//
// Ctrl-C stops it and closes every connection, endless streams included.

import { existsSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';

import { FaultError, parseFaultArgument } from './faults';
import {
  isWildcardAddress,
  publicOriginOf,
  startDemoPanel,
  type DemoPanel,
  type DemoPanelOptions,
} from './server';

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
    if (flag === '--controls') {
      options.controls = true;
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
      case '--public-origin':
        try {
          options.publicOrigin = publicOriginOf(value);
        } catch (error) {
          throw new UsageError(`--public-origin: ${(error as Error).message}`);
        }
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
  'usage: npx tsx demo/main.ts [--port N] [--host ADDR] [--public-origin URL] [--record FILE] [--web DIR] [--fault NAME[:GROUP]]... [--controls]';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** What the panel prints when it has started: where it really listens and what it answers. */
export function startupLines(
  panel: Pick<DemoPanel, 'url' | 'origin' | 'address' | 'controls'>,
  options: { webRoot?: string },
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const { address, family, port } = panel.address;
  const lines: string[] = [];
  if (isWildcardAddress(address)) {
    const others = Object.values(interfaces)
      .flat()
      .filter((info): info is NetworkInterfaceInfo => info !== undefined && !info.internal)
      .filter((info) => family === 'IPv6' || info.family === 'IPv4')
      // Link-local IPv6 addresses need a zone that a browser's address bar does not take.
      .filter((info) => !info.address.startsWith('fe80:'))
      .map(
        (info) => `http://${info.family === 'IPv6' ? `[${info.address}]` : info.address}:${port}`,
      );
    lines.push(
      `Demo panel listening on every network interface (${address}), port ${port}`,
      `  on this machine: ${panel.url}`,
    );
    if (others.length > 0) lines.push(`  on the network:  ${others.join(', ')}`);
  } else {
    lines.push(`Demo panel listening on ${panel.url}`);
  }
  if (panel.origin !== panel.url) {
    lines.push(`The record's addresses begin with ${panel.origin}`);
  } else if (isWildcardAddress(address)) {
    lines.push(
      `The record's addresses begin with ${panel.origin}, which only this machine reaches: ` +
        `start with --public-origin http://ADDRESS:${port} for other devices`,
    );
  }
  lines.push(
    options.webRoot
      ? `Open ${panel.url}/ in a browser.`
      : `Panel base address for the app: ${panel.url}`,
  );
  if (panel.controls) lines.push(`Control API on: ${panel.url}/__demo/ (counters, fault, reset)`);
  return lines;
}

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
  for (const line of startupLines(panel, options)) console.log(line);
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
