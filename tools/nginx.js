// Finds the nginx that the hosting test runs the README's configuration with: the NGINX setting,
// then `nginx` on PATH or in /usr/sbin. When nginx or its brotli static module is missing and we
// run as root with apt-get (CI, a fresh machine), Debian's packages are installed.
const { execFileSync, spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync } = require('node:fs');
const { delimiter, join } = require('node:path');

const PACKAGES = ['nginx', 'libnginx-mod-http-brotli-static'];
const BROTLI_STATIC = 'ngx_http_brotli_static_module.so';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function lookUp() {
  if (process.env.NGINX) return process.env.NGINX;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    if (dir && executable(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  return null;
}

/** The folder of nginx's dynamic modules, from its build options. */
function modulesPath(nginx) {
  const result = spawnSync(nginx, ['-V'], { encoding: 'utf8' });
  const match = /--modules-path=(\S+)/.exec(`${result.stdout}${result.stderr}`);
  return match ? match[1] : '/usr/lib/nginx/modules';
}

function found() {
  const nginx = lookUp();
  if (!nginx) return null;
  const brotliStatic = join(modulesPath(nginx), BROTLI_STATIC);
  return existsSync(brotliStatic) ? { nginx, brotliStatic } : null;
}

/** `{ nginx, brotliStatic }`: the binary and the module file to load. */
function findNginx({ install = true } = {}) {
  const present = found();
  if (present) return present;
  if (install && process.getuid?.() === 0 && lookUpApt()) {
    console.log(`nginx not found: installing Debian's ${PACKAGES.join(' and ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync(
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES],
      {
        stdio: 'inherit',
        env,
      },
    );
    if (result.status === 0) {
      const installed = found();
      if (installed) return installed;
    }
  }
  throw new Error(
    `The hosting test needs nginx with the brotli static module (Debian/Ubuntu: ` +
      `\`sudo apt-get install ${PACKAGES.join(' ')}\`), or the NGINX setting pointing at one.`,
  );
}

function lookUpApt() {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && executable(join(dir, 'apt-get')));
}

module.exports = { findNginx };

if (require.main === module) console.log(findNginx().nginx);
