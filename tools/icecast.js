// Finds Debian's Icecast and ffmpeg for the browser suite's stream-server rows: the ICECAST and
// FFMPEG settings, then `icecast2` and `ffmpeg` on PATH or in /usr/bin. When one is missing and
// we run as root with apt-get (CI, a fresh machine), Debian's packages are installed.
const { execFileSync, spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync } = require('node:fs');
const { delimiter, join } = require('node:path');

const PACKAGES = ['icecast2', 'ffmpeg'];
/** Icecast's own pages (status-json.xsl) and admin pages, as Debian installs them. */
const WEB_ROOT = '/usr/share/icecast2/web';
const ADMIN_ROOT = '/usr/share/icecast2/admin';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function lookUp(name, setting) {
  if (process.env[setting]) return process.env[setting];
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin'];
  for (const dir of dirs) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function found() {
  const icecast = lookUp('icecast2', 'ICECAST');
  const ffmpeg = lookUp('ffmpeg', 'FFMPEG');
  if (!icecast || !ffmpeg || !existsSync(join(WEB_ROOT, 'status-json.xsl'))) return null;
  return { icecast, ffmpeg, webRoot: WEB_ROOT, adminRoot: ADMIN_ROOT };
}

function lookUpApt() {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && executable(join(dir, 'apt-get')));
}

/** `{ icecast, ffmpeg, webRoot, adminRoot }`. */
function findIcecast({ install = true } = {}) {
  const present = found();
  if (present) return present;
  if (install && process.getuid?.() === 0 && lookUpApt()) {
    console.log(`Icecast or ffmpeg not found: installing Debian's ${PACKAGES.join(' and ')} ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync(
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES],
      { stdio: 'inherit', env },
    );
    if (result.status === 0) {
      const installed = found();
      if (installed) return installed;
    }
  }
  throw new Error(
    `The stream-server rows need Icecast and ffmpeg (Debian/Ubuntu: ` +
      `\`sudo apt-get install ${PACKAGES.join(' ')}\`), or the ICECAST and FFMPEG settings.`,
  );
}

module.exports = { findIcecast };

if (require.main === module) console.log(findIcecast().icecast);
