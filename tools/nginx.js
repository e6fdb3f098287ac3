// Finds the nginx that the hosting test runs the README's configuration with: the NGINX setting,
// then `nginx` on PATH or in /usr/sbin. When nginx or its brotli static module is missing and we
// run as root with apt-get (CI, a fresh machine), Debian's packages are installed.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { aptInstall, findProgram } = require('./system_tools.js');

const PACKAGES = ['nginx', 'libnginx-mod-http-brotli-static'];
const BROTLI_STATIC = 'ngx_http_brotli_static_module.so';

const lookUp = () => findProgram(['nginx'], { setting: 'NGINX', dirs: ['/usr/sbin', '/usr/local/sbin'] });

/** The folder of nginx's dynamic modules, from its build options. */
function modulesPath(nginx) {
  const result = spawnSync(nginx, ['-V'], { encoding: 'utf8' });
  const match = /--modules-path=(\S+)/.exec(`${result.stdout}${result.stderr}`);
  return match ? match[1] : '/usr/lib/nginx/modules';
}

/**
 * What is there and which of Debian's packages are missing: nginx itself, or only its brotli
 * static module (Debian packs that apart from nginx).
 */
function survey() {
  const nginx = lookUp();
  if (!nginx) return { nginx: null, brotliStatic: null, missing: PACKAGES };
  const brotliStatic = join(modulesPath(nginx), BROTLI_STATIC);
  if (existsSync(brotliStatic)) return { nginx, brotliStatic, missing: [] };
  return { nginx, brotliStatic, missing: ['libnginx-mod-http-brotli-static'] };
}

function describe(missing) {
  return missing.includes('nginx') ? 'nginx not found' : `${BROTLI_STATIC} not found`;
}

/** `{ nginx, brotliStatic }`: the binary and the module file to load. */
function findNginx({ install = true } = {}) {
  const present = survey();
  if (present.missing.length === 0) return { nginx: present.nginx, brotliStatic: present.brotliStatic };
  const { missing } = present;
  if (install && aptInstall(missing, describe(missing))) {
    const after = survey();
    if (after.missing.length === 0) {
      return { nginx: after.nginx, brotliStatic: after.brotliStatic };
    }
  }
  throw new Error(
    `The hosting test needs nginx with the brotli static module: ${describe(missing)}` +
      (present.nginx ? ` (looked for it beside ${present.nginx}, in ${dirname(present.brotliStatic)})` : '') +
      `. Debian/Ubuntu: \`sudo apt-get install ${missing.join(' ')}\`, or point the NGINX setting at ` +
      `an nginx that has the module.`,
  );
}

module.exports = { findNginx, survey };

if (require.main === module) console.log(findNginx().nginx);
