// The patches under patches/ (applied by postinstall), read as the native builds meet them: which
// package each is for and which of its files it changes.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

export type Patch = {
  file: string;
  packageName: string;
  version: string;
  // Paths from the project's root, e.g. node_modules/expo-audio/ios/AudioModule.swift.
  files: string[];
};

// patch-package names a patch `name+version.patch`, a scoped package `@scope+name+version.patch`.
export function patchName(file: string): { packageName: string; version: string } {
  const match = /^((?:@[^+]+\+)?[^+]+)\+([^+]+)\.patch$/.exec(file);
  if (!match) throw new Error(`not a patch-package file name: ${file}`);
  return { packageName: match[1]!.replace('+', '/'), version: match[2]! };
}

export function readPatches(folder = join(ROOT, 'patches')): Patch[] {
  return readdirSync(folder)
    .filter((file) => file.endsWith('.patch'))
    .sort()
    .map((file) => {
      const text = readFileSync(join(folder, file), 'utf8');
      const files = [...text.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1]!);
      return { file, ...patchName(file), files };
    });
}

// The files a patch changes as the package publishes them: copies of the installed (patched)
// files with the patch taken out again.
export function publishedFiles(patch: Patch): Map<string, string> {
  const scratch = mkdtempSync(join(tmpdir(), 'published-'));
  try {
    for (const file of patch.files) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      writeFileSync(join(scratch, file), readFileSync(join(ROOT, file)));
    }
    execFileSync('git', ['apply', '-R', join(ROOT, 'patches', patch.file)], {
      cwd: scratch,
      stdio: 'pipe',
    });
    return new Map(patch.files.map((file) => [file, readFileSync(join(scratch, file), 'utf8')]));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
