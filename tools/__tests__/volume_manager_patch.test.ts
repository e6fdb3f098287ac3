// react-native-volume-manager activates the iOS audio session (and sets it to Ambient) when its
// module starts and again on every return to the foreground, with no switch to turn that off: a
// patch (patches/, applied by postinstall) leaves the session to the player.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  VOLUME_MODULE_AS_PUBLISHED,
  volumeModuleSessionCalls,
} from '../../lib/platform/__tests__/ios_audio_session_fake';

const ROOT = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(path, 'utf8');
const SOURCE = 'node_modules/react-native-volume-manager/ios/VolumeManager.m';

describe('the volume module keeps its hands off the iOS audio session', () => {
  const patches = readdirSync(join(ROOT, 'patches')).filter((name) =>
    name.startsWith('react-native-volume-manager+'),
  );
  const installed = JSON.parse(
    read(join(ROOT, 'node_modules', 'react-native-volume-manager', 'package.json')),
  ).version as string;

  it('is patched into the installed module, for its version', () => {
    expect(patches).toEqual([`react-native-volume-manager+${installed}.patch`]);
    const source = read(join(ROOT, SOURCE));
    expect(volumeModuleSessionCalls(source)).toEqual({ start: [], foreground: [] });
    // The volume is still observed, and nothing else of the module is touched.
    expect(source).toMatch(/addObserver:self\s+forKeyPath:@"outputVolume"/);
  });

  it('only takes the two calls out, and applies to the installed file', () => {
    const patch = read(join(ROOT, 'patches', patches[0]!));
    const files = patch.split('\n').filter((line) => line.startsWith('+++ '));
    expect(files).toEqual([`+++ b/${SOURCE}`]);
    const added = patch.split('\n').filter((line) => /^\+(?!\+\+)/.test(line));
    expect(added.filter((line) => !/^\+\s*\/\//.test(line))).toEqual([]);
    // Taken back out of a copy of the installed file, it gives the published module's calls; put
    // in again, it gives the installed file exactly.
    const scratch = mkdtempSync(join(tmpdir(), 'patch-'));
    try {
      const target = join(scratch, SOURCE);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, read(join(ROOT, SOURCE)));
      const apply = (...args: string[]) =>
        execFileSync('git', ['apply', ...args, join(ROOT, 'patches', patches[0]!)], {
          cwd: scratch,
          stdio: 'pipe',
        });
      apply('-R');
      expect(volumeModuleSessionCalls(read(target))).toEqual(VOLUME_MODULE_AS_PUBLISHED);
      apply('--check');
      apply();
      expect(read(target)).toBe(read(join(ROOT, SOURCE)));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
