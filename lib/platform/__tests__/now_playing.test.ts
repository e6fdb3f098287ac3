/** @jest-environment node */
import type { HttpGetResult, httpGet } from '../../http';
import {
  NOW_PLAYING_BACKOFF_MS,
  NOW_PLAYING_INTERVAL_MS,
  nowPlayingPoller,
  titleFromStatus,
} from '../now_playing';
import type { Clock } from '../stream_retry';

const STREAM = 'http://radio.test:8000/live';

const icecast = (...sources: object[]) => ({
  icestats: { admin: 'icemaster@localhost', source: sources.length === 1 ? sources[0] : sources },
});

describe('what a status page says of the stream', () => {
  it.each([
    [
      'the mount whose listen address has the stream path, of several',
      'icecast',
      icecast(
        { listenurl: 'http://localhost:8000/other', title: 'Wrong' },
        { listenurl: 'http://localhost:8000/live', title: 'Artist - Song' },
      ),
      'Artist - Song',
    ],
    [
      'one mount, as an object',
      'icecast',
      icecast({ listenurl: 'http://localhost:8000/live', title: 'Só uma' }),
      'Só uma',
    ],
    [
      'artist and title set apart',
      'icecast',
      icecast({ listenurl: 'http://x/live', artist: 'Artista', title: 'Música' }),
      'Artista - Música',
    ],
    ['a mount without a title', 'icecast', icecast({ listenurl: 'http://x/live' }), null],
    [
      'no mount of the stream',
      'icecast',
      icecast({ listenurl: 'http://x/other', title: 'T' }),
      null,
    ],
    ['a server with no mount at all', 'icecast', { icestats: { admin: 'a' } }, null],
    ['not a status page', 'icecast', { erro: 'x' }, undefined],
    [
      "Shoutcast's stream of that path",
      'shoutcast',
      { streams: [{ id: 1, streampath: '/live', songtitle: 'Shout - Cast' }] },
      'Shout - Cast',
    ],
    ['Shoutcast, of another path', 'shoutcast', { streams: [{ id: 1, streampath: '/x' }] }, null],
    ['not Shoutcast', 'shoutcast', [1, 2], undefined],
  ] as const)('%s', (_, kind, body, title) => {
    expect(titleFromStatus(kind, body, '/live')).toBe(title);
  });

  it("takes Shoutcast's first stream for the server's root", () => {
    const body = {
      streams: [
        { id: 2, songtitle: 'B' },
        { id: 1, songtitle: 'A' },
      ],
    };
    expect(titleFromStatus('shoutcast', body, '/;')).toBe('A');
  });
});

/** A clock whose pending timers the test runs, moving time on to each. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { run: () => void; at: number }>();
  let ids = 0;
  const clock: Clock = {
    setTimeout(run, ms) {
      timers.set(++ids, { run, at: now + ms });
      return ids;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    now: () => now,
  };
  /** Runs the next timer and lets what it started settle; the wait it had, or null. */
  const next = async (): Promise<number | null> => {
    const [id, timer] = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (id === undefined) return null;
    timers.delete(id);
    const waited = timer.at - now;
    now = timer.at;
    timer.run();
    await settle();
    return waited;
  };
  return { clock, next, pending: () => timers.size };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

type Answer = { status: number; body: unknown } | 'fail';

/** A host whose answers the test sets per path; it keeps the addresses asked and their signals. */
function fakeHost(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const signals: AbortSignal[] = [];
  const get = (async (url: string, options?: { signal?: AbortSignal }) => {
    asked.push(url);
    if (options?.signal) signals.push(options.signal);
    const answer = answers[new URL(url).pathname + new URL(url).search] ?? {
      status: 404,
      body: 'Not found',
    };
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return {
      status: answer.status,
      headers: { get: () => null },
      body: new Uint8Array(Buffer.from(text, 'utf8')),
    } satisfies HttpGetResult;
  }) as typeof httpGet;
  return { get, asked, signals, answers };
}

function poller(answers: Record<string, Answer>) {
  const time = manualClock();
  const host = fakeHost(answers);
  const titles: (string | null)[] = [];
  const poll = nowPlayingPoller({
    clock: time.clock,
    report: (t) => titles.push(t),
    get: host.get,
  });
  return { time, host, titles, poll };
}

const ICECAST = '/status-json.xsl';
const SHOUTCAST = '/statistics?json=1';

describe('asking the stream host what is on air', () => {
  it("asks Icecast's status page on the stream's origin every 10 s, and nothing once stopped", async () => {
    const { time, host, titles, poll } = poller({
      [ICECAST]: { status: 200, body: icecast({ listenurl: 'http://localhost/live', title: 'A' }) },
    });
    poll.start(STREAM);
    await settle();
    expect(host.asked).toEqual(['http://radio.test:8000/status-json.xsl']);
    expect(await time.next()).toBe(NOW_PLAYING_INTERVAL_MS);
    expect(await time.next()).toBe(NOW_PLAYING_INTERVAL_MS);
    expect(host.asked).toHaveLength(3);
    expect(titles).toEqual(['A', 'A', 'A']);
    poll.stop();
    expect(time.pending()).toBe(0);
    expect(await time.next()).toBeNull();
    expect(host.asked).toHaveLength(3);
  });

  it('aborts the ask under way when stopped, and reports nothing of it', async () => {
    const { host, titles, poll } = poller({});
    poll.start(STREAM);
    poll.stop();
    await settle();
    expect(host.signals[0].aborted).toBe(true);
    expect(titles).toEqual([]);
  });

  it('tries Shoutcast where there is no Icecast page', async () => {
    const { time, host, titles, poll } = poller({
      [SHOUTCAST]: {
        status: 200,
        body: { streams: [{ id: 1, streampath: '/live', songtitle: 'S' }] },
      },
    });
    poll.start(STREAM);
    await settle();
    await time.next();
    expect(host.asked).toEqual([
      'http://radio.test:8000/status-json.xsl',
      'http://radio.test:8000/statistics?json=1',
      'http://radio.test:8000/statistics?json=1',
    ]);
    expect(titles).toEqual(['S', 'S']);
  });

  it.each<[string, Answer]>([
    ['answers 404', { status: 404, body: 'Not found' }],
    ['answers HTML', { status: 200, body: '<html></html>' }],
    ['cannot be read (no CORS, no answer)', 'fail'],
  ])('asks a host that offers neither page once per play: it %s', async (_, answer) => {
    const { time, host, titles, poll } = poller({ [ICECAST]: answer, [SHOUTCAST]: answer });
    poll.start(STREAM);
    await settle();
    expect(await time.next()).toBeNull();
    expect(host.asked).toHaveLength(2);
    poll.stop();
    poll.start(STREAM);
    await settle();
    expect(host.asked).toHaveLength(4);
    expect(titles).toEqual([]);
  });

  it('backs off, within a bound, from a host that answered and then stops answering', async () => {
    const page = { status: 200, body: icecast({ listenurl: 'http://x/live', title: 'A' }) };
    const { time, host, titles, poll } = poller({ [ICECAST]: page });
    poll.start(STREAM);
    await settle();
    host.answers[ICECAST] = 'fail';
    const waits = [];
    for (let i = 0; i < 5; i++) waits.push(await time.next());
    expect(waits).toEqual([NOW_PLAYING_INTERVAL_MS, ...NOW_PLAYING_BACKOFF_MS, 60_000]);
    host.answers[ICECAST] = page;
    expect(await time.next()).toBe(60_000);
    expect(await time.next()).toBe(NOW_PLAYING_INTERVAL_MS);
    expect(titles).toEqual(['A', 'A', 'A']);
  });

  it('reports no title for a mount that has none', async () => {
    const { titles, poll } = poller({
      [ICECAST]: { status: 200, body: icecast({ listenurl: 'http://x/live' }) },
    });
    poll.start(STREAM);
    await settle();
    expect(titles).toEqual([null]);
  });
});
