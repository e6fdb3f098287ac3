/** @jest-environment node */
import { parseArgs, startupLines, UsageError } from '../main';

describe('parseArgs', () => {
  it.each([
    [[], { faults: [] }],
    [['--port', '9000'], { port: 9000, faults: [] }],
    [['--port', '0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0', faults: [] }],
    [
      ['--record', 'outro.json', '--web', 'dist'],
      { record: 'outro.json', webRoot: 'dist', faults: [] },
    ],
    [
      ['--fault', 'hang:appData', '--fault', 'nologo'],
      {
        faults: [
          { name: 'hang', target: 'appData' },
          { name: 'nologo', target: 'all' },
        ],
      },
    ],
    [['--help'], { help: true, faults: [] }],
    [['--controls'], { controls: true, faults: [] }],
    [
      ['--host', '0.0.0.0', '--public-origin', 'HTTP://192.168.0.10:8080/', '--controls'],
      { host: '0.0.0.0', publicOrigin: 'http://192.168.0.10:8080', controls: true, faults: [] },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--port'], /needs a value/],
    [['--port', '--web', 'dist'], /needs a value/],
    [['--port', 'oito'], /--port takes/],
    [['--port', '70000'], /--port takes/],
    [['--port', '-1'], /--port takes/],
    [['--fault', 'explode'], /unknown fault/],
    [['--fault', 'hang:tudo'], /unknown fault target/],
    [['--verbose', 'yes'], /unknown option/],
    [['--controls', 'yes'], /yes/],
    [['--public-origin', 'http://192.168.0.10:8080/painel'], /--public-origin/],
    [['--public-origin', '192.168.0.10'], /--public-origin/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('startupLines', () => {
  const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({
    address,
    family,
    internal,
    netmask: '',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  });
  const interfaces = {
    lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
    eth0: [info('192.168.0.10', 'IPv4'), info('fe80::1', 'IPv6'), info('fd00::5', 'IPv6')],
  } as unknown as Parameters<typeof startupLines>[2];
  const panel = (address: string, family: string, origin?: string, controls = false) => ({
    url: family === 'IPv6' ? 'http://[::1]:8080' : 'http://127.0.0.1:8080',
    origin: origin ?? (family === 'IPv6' ? 'http://[::1]:8080' : 'http://127.0.0.1:8080'),
    address: { address, family, port: 8080 },
    controls,
  });

  it.each([
    [
      'loopback',
      panel('127.0.0.1', 'IPv4'),
      {},
      [
        'Demo panel listening on http://127.0.0.1:8080',
        'Panel base address for the app: http://127.0.0.1:8080',
      ],
    ],
    [
      'every IPv4 interface, without a public origin',
      panel('0.0.0.0', 'IPv4'),
      { webRoot: 'dist-demo' },
      [
        'Demo panel listening on every network interface (0.0.0.0), port 8080',
        '  on this machine: http://127.0.0.1:8080',
        '  on the network:  http://192.168.0.10:8080',
        "The record's addresses begin with http://127.0.0.1:8080, which only this machine reaches: start with --public-origin http://ADDRESS:8080 for other devices",
        'Open http://127.0.0.1:8080/ in a browser.',
      ],
    ],
    [
      'every interface, with a public origin and the control API',
      panel('::', 'IPv6', 'http://192.168.0.10:8080', true),
      {},
      [
        'Demo panel listening on every network interface (::), port 8080',
        '  on this machine: http://[::1]:8080',
        '  on the network:  http://192.168.0.10:8080, http://[fd00::5]:8080',
        "The record's addresses begin with http://192.168.0.10:8080",
        'Panel base address for the app: http://[::1]:8080',
        'Control API on: http://[::1]:8080/__demo/ (counters, fault, reset)',
      ],
    ],
  ])('on %s', (_name, started, options, lines) => {
    expect(startupLines(started, options, interfaces)).toEqual(lines);
  });
});
