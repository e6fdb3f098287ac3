import os from 'node:os';

import type { Figure, Section } from './common';
import { CPU_SLOWDOWN, NETWORK, VIEWPORT } from './phone';

export interface Machine {
  cores: number;
  cpu: string;
  memoryGb: number;
  chromium: string;
  node: string;
  system: string;
  date: string;
  commit: string;
  /** The system's load averages over 1, 5 and 15 minutes, read as the run ends. */
  load: number[];
}

export function machine(chromium: string, commit: string): Machine {
  return {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    chromium,
    node: process.version,
    system: `${os.type()} ${os.release()} ${os.arch()}`,
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    commit,
    load: os.loadavg(),
  };
}

const COLUMNS: (keyof Figure)[] = ['figure', 'target', 'measured', 'verdict'];

function rows(sections: readonly Section[]): string[][] {
  return sections.flatMap((section) =>
    section.figures.map((figure) => [
      `${section.title}: ${figure.figure}`,
      figure.target,
      figure.measured,
      figure.verdict,
    ]),
  );
}

export function textTable(sections: readonly Section[]): string {
  const body = rows(sections);
  const widths = COLUMNS.map((column, i) =>
    Math.max(column.length, ...body.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [
    line(COLUMNS),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...body.map(line),
  ].join('\n');
}

function escape(cell: string): string {
  return cell.replace(/\|/g, '\\|');
}

export function markdownReport(
  sections: readonly Section[],
  host: Machine,
  reps: number,
  seconds: number,
): string {
  const table = [
    `| ${COLUMNS.join(' | ')} |`,
    `| ${COLUMNS.map(() => '---').join(' | ')} |`,
    ...rows(sections).map((row) => `| ${row.map(escape).join(' | ')} |`),
  ];
  const out = [
    '# Benchmarks',
    '',
    `Produced by \`npm run bench\` on ${host.date} (commit ${host.commit}); the run took ${Math.round(seconds / 60)} min.`,
    '',
    '## Machine',
    '',
    `- ${host.cores} cores (${host.cpu}), ${host.memoryGb} GB memory, ${host.system}`,
    `- Chromium ${host.chromium}, headless, driven by playwright-core; Node ${host.node}`,
    `- load average as the run ended (1, 5, 15 min): ${host.load.map((value) => value.toFixed(2)).join(', ')}, ` +
      `on ${host.cores} cores: other work shared the machine when that is well above 1`,
    '',
    '## How',
    '',
    `Each figure is the median of ${reps} runs. Every page runs as a mid-range phone: a ` +
      `${VIEWPORT.width}×${VIEWPORT.height} viewport at device scale 2, the main thread slowed ` +
      `${CPU_SLOWDOWN}× (\`Emulation.setCPUThrottlingRate\`) and a mobile network of ` +
      `${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down and ` +
      `${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up (\`Network.emulateNetworkConditions\`). ` +
      'The app is its web export served by the demo panel; the baseline is `bench/baseline/index.html`, ' +
      'a minimal radio page on its own loopback port that takes the same record from the demo panel. ' +
      'Where a baseline is named it runs in the same invocation, interleaved with the app, alternating ' +
      'which goes first.',
    '',
    '## Results',
    '',
    ...table,
    '',
  ];
  for (const section of sections) {
    out.push(`## ${section.title}`, '');
    section.notes.forEach((note, i) => {
      const bothItems = i > 0 && note.startsWith('- ') && section.notes[i - 1].startsWith('- ');
      if (i > 0 && !bothItems) out.push('');
      out.push(note);
    });
    out.push('');
  }
  return out.join('\n');
}
