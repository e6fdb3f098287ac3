// The system programs that the test command drives (Chromium, nginx, Icecast and ffmpeg): found
// through a setting or on PATH, and, only when one is missing and we run as root with apt-get (CI,
// a fresh machine), installed from Debian's packages.
const { execFileSync, spawnSync } = require('node:child_process');
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program that the `setting` variable names, else the first of `names` that is executable in
 * a folder of PATH or of `dirs`; null when there is none.
 */
function findProgram(names, { setting, dirs = [] } = {}) {
  if (setting && process.env[setting]) return process.env[setting];
  const folders = [...(process.env.PATH ?? '').split(delimiter), ...dirs].filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      if (executable(join(folder, name))) return join(folder, name);
    }
  }
  return null;
}

/**
 * Installs Debian's `packages` with apt-get, saying `why` first, when we run as root and apt-get is
 * there; false when it cannot or apt-get fails.
 */
function aptInstall(packages, why) {
  if (process.getuid?.() !== 0 || findProgram(['apt-get']) === null) return false;
  console.log(`${why}: installing Debian's ${packages.join(' and ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  return result.status === 0;
}

module.exports = { findProgram, aptInstall };
