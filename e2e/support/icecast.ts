// A real stream server for the browser suite: Debian's Icecast on a loopback port, from a config
// written for the run, fed a generated tone by ffmpeg as a station's encoder would feed it.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findIcecast } from '../../tools/icecast';

export const MOUNT = '/live';

export interface IcecastMount {
  listenurl: string;
  title?: string;
  listeners?: number;
}

export interface Icecast {
  origin: string;
  streamUrl: string;
  /** Starts the encoder; resolves once Icecast lists the mount. */
  startEncoder(): Promise<void>;
  /** Stops the encoder; resolves once Icecast no longer lists the mount. */
  stopEncoder(): Promise<void>;
  /** Sets the title as playout software does; without a charset Icecast reads it as Latin-1. */
  setTitle(song: string, charset?: 'UTF-8'): Promise<void>;
  /** The mount as Icecast's status page lists it, or null while no encoder feeds it. */
  mount(): Promise<IcecastMount | null>;
  /** The request lines of Icecast's access log (a request is logged once it has ended). */
  accessLog(): string[];
  close(): Promise<void>;
}

/** A port that nothing listens on now: the ICECAST_PORT setting, or one the system gives. */
async function freePort(): Promise<number> {
  if (process.env.E2E_ICECAST_PORT) return Number(process.env.E2E_ICECAST_PORT);
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs: number,
  everyMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** How long Icecast and ffmpeg may take to start on a busy machine. */
const START_MS = 20_000;

export async function startIcecast(): Promise<Icecast> {
  const tools = findIcecast({ install: false });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Test-only passwords, new each run.
  const sourcePassword = randomBytes(12).toString('hex');
  const adminPassword = randomBytes(12).toString('hex');
  const dir = mkdtempSync(path.join(tmpdir(), 'icecast-'));
  const logDir = path.join(dir, 'log');
  mkdirSync(logDir);
  // Icecast will not run as root: there it drops to nobody, who must reach the config and logs.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    chmodSync(dir, 0o755);
    chmodSync(logDir, 0o777);
  }
  const config = path.join(dir, 'icecast.xml');
  writeFileSync(
    config,
    `<icecast>
  <location>loopback</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>20</clients>
    <sources>2</sources>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
  </limits>
  <authentication>
    <source-password>${sourcePassword}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${adminPassword}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
  <fileserve>1</fileserve>
  <paths>
    <basedir>${escapeXml(dir)}</basedir>
    <logdir>${escapeXml(logDir)}</logdir>
    <webroot>${escapeXml(tools.webRoot)}</webroot>
    <adminroot>${escapeXml(tools.adminRoot)}</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${asRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`,
  );
  if (asRoot) chmodSync(config, 0o644);

  let stderr = '';
  const server = spawn(tools.icecast, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  server.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  server.once('exit', () => (exited = true));

  const readLog = (name: string) => {
    try {
      return readFileSync(path.join(logDir, name), 'utf8');
    } catch {
      return '';
    }
  };

  const status = async (): Promise<IcecastMount[] | null> => {
    try {
      const response = await fetch(`${origin}/status-json.xsl`);
      if (response.status !== 200) return null;
      // Icecast writes invalid JSON for some values; the few read here are plain.
      const { icestats } = (await response.json()) as { icestats: { source?: unknown } };
      const source = icestats.source;
      return (Array.isArray(source) ? source : source ? [source] : []) as IcecastMount[];
    } catch {
      return null;
    }
  };

  await waitFor(
    `Icecast on ${origin}`,
    () => {
      if (exited) throw new Error(`Icecast stopped: ${stderr}${readLog('error.log')}`);
      return status();
    },
    START_MS,
  );

  const mount = async () =>
    (await status())?.find((source) => new URL(source.listenurl).pathname === MOUNT) ?? null;

  let encoder: ChildProcess | null = null;

  const startEncoder = async () => {
    if (encoder !== null) return;
    const started = spawn(
      tools.ffmpeg,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
        ...['-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'],
        ...['-content_type', 'audio/mpeg', '-f', 'mp3'],
        `icecast://source:${sourcePassword}@127.0.0.1:${port}${MOUNT}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let said = '';
    started.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    let gone = false;
    started.once('exit', () => (gone = true));
    encoder = started;
    await waitFor(
      `the encoder on ${MOUNT}`,
      () => {
        if (gone) throw new Error(`ffmpeg stopped: ${said}`);
        return mount();
      },
      START_MS,
    );
  };

  const stopEncoder = async () => {
    const running = encoder;
    if (running === null) return;
    encoder = null;
    const exit = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exit;
    await waitFor(`${MOUNT} to go`, async () => (await mount()) === null, START_MS);
  };

  const setTitle = async (song: string, charset?: 'UTF-8') => {
    const query = new URLSearchParams({ mount: MOUNT, mode: 'updinfo', song });
    if (charset !== undefined) query.set('charset', charset);
    const response = await fetch(`${origin}/admin/metadata?${query}`, {
      headers: {
        Authorization: `Basic ${Buffer.from(`admin:${adminPassword}`).toString('base64')}`,
      },
    });
    if (response.status !== 200) throw new Error(`metadata update: ${response.status}`);
  };

  return {
    origin,
    streamUrl: `${origin}${MOUNT}`,
    startEncoder,
    stopEncoder,
    setTitle,
    mount,
    accessLog: () =>
      readLog('access.log')
        .split('\n')
        .filter((line) => line !== ''),
    async close() {
      await stopEncoder().catch(() => {});
      if (!exited) {
        const exit = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exit;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
