// Finds the Chromium that the browser tests and benchmarks drive: the CHROMIUM setting, then
// `chromium` on PATH. When it is missing and we run as root with apt-get (CI, a fresh machine),
// Debian's chromium is installed; otherwise the message says how to install it.
const { aptInstall, findProgram } = require('./system_tools.js');

const lookUp = () => findProgram(['chromium', 'chromium-browser'], { setting: 'CHROMIUM' });

function findChromium({ install = true } = {}) {
  const found = lookUp();
  if (found) return found;
  if (install && aptInstall(['chromium'], 'Chromium not found')) {
    const installed = lookUp();
    if (installed) return installed;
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
