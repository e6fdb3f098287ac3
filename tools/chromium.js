// Finds the Chromium that the browser tests and benchmarks drive: the CHROMIUM setting, then
// `chromium` on PATH. When it is missing and we run as root with apt-get (CI, a fresh machine),
// Debian's chromium is installed; otherwise the message says how to install it.
const { execFileSync, spawnSync } = require('node:child_process');
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function lookUp() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function findChromium({ install = true } = {}) {
  const found = lookUp();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian\'s chromium with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    if (result.status === 0) {
      const installed = lookUp();
      if (installed) return installed;
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point the CHROMIUM setting at a Chromium or Chrome binary.',
  );
}

/** Flags for a quiet headless run; --no-sandbox only as root, where Chromium refuses to start. */
function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

module.exports = { findChromium, chromiumArgs };

if (require.main === module) console.log(findChromium());
