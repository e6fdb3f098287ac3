/** @jest-environment node */
import { parseArgs, UsageError } from '../main';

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
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
