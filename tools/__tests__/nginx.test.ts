import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findNginx, survey } from '../nginx';

// A stand-in nginx that reports its modules folder the way `nginx -V` does (on stderr).
function fakeNginx(root: string, withModule: boolean): string {
  const modules = join(root, 'modules');
  mkdirSync(modules, { recursive: true });
  if (withModule) writeFileSync(join(modules, 'ngx_http_brotli_static_module.so'), '');
  const binary = join(root, 'nginx');
  writeFileSync(binary, `#!/bin/sh\necho "configure arguments: --modules-path=${modules}" >&2\n`);
  chmodSync(binary, 0o755);
  return binary;
}

describe('finding nginx for the hosting test', () => {
  let root: string;
  const saved = process.env.NGINX;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'nginx-find-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    if (saved === undefined) delete process.env.NGINX;
    else process.env.NGINX = saved;
  });

  it('names the brotli module, not nginx, when only the module is missing', () => {
    process.env.NGINX = fakeNginx(root, false);
    expect(survey().missing).toEqual(['libnginx-mod-http-brotli-static']);
    expect(() => findNginx({ install: false })).toThrow(
      /ngx_http_brotli_static_module\.so not found .*`sudo apt-get install libnginx-mod-http-brotli-static`/,
    );
    expect(() => findNginx({ install: false })).not.toThrow(/nginx not found/);
  });

  it('returns the binary and the module file when both are there', () => {
    const binary = fakeNginx(root, true);
    process.env.NGINX = binary;
    expect(findNginx({ install: false })).toEqual({
      nginx: binary,
      brotliStatic: join(root, 'modules', 'ngx_http_brotli_static_module.so'),
    });
  });
});
