// Finds Debian's Icecast and ffmpeg for the browser suite's stream-server rows: the ICECAST and
// FFMPEG settings, then `icecast2` and `ffmpeg` on PATH or in /usr/bin. When one is missing and
// we run as root with apt-get (CI, a fresh machine), Debian's packages are installed.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const { aptInstall, findProgram } = require('./system_tools.js');

const PACKAGES = ['icecast2', 'ffmpeg'];
/** Icecast's own pages (status-json.xsl) and admin pages, as Debian installs them. */
const WEB_ROOT = '/usr/share/icecast2/web';
const ADMIN_ROOT = '/usr/share/icecast2/admin';

const lookUp = (name, setting) => findProgram([name], { setting, dirs: ['/usr/bin', '/usr/sbin'] });

function found() {
  const icecast = lookUp('icecast2', 'ICECAST');
  const ffmpeg = lookUp('ffmpeg', 'FFMPEG');
  if (!icecast || !ffmpeg || !existsSync(join(WEB_ROOT, 'status-json.xsl'))) return null;
  return { icecast, ffmpeg, webRoot: WEB_ROOT, adminRoot: ADMIN_ROOT };
}

/** `{ icecast, ffmpeg, webRoot, adminRoot }`. */
function findIcecast({ install = true } = {}) {
  const present = found();
  if (present) return present;
  if (install && aptInstall(PACKAGES, 'Icecast or ffmpeg not found')) {
    const installed = found();
    if (installed) return installed;
  }
  throw new Error(
    `The stream-server rows need Icecast and ffmpeg (Debian/Ubuntu: ` +
      `\`sudo apt-get install ${PACKAGES.join(' ')}\`), or the ICECAST and FFMPEG settings.`,
  );
}

module.exports = { findIcecast };

if (require.main === module) console.log(findIcecast().icecast);
