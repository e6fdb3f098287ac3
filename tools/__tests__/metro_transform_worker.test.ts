/** @jest-environment node */
import { bytesModuleSource, inlinesAsBytes } from '../metro_transform_worker';

function evaluate(source: string): unknown {
  const module = { exports: undefined as unknown };
  new Function('module', source)(module);
  return module.exports;
}

describe('the settings file in the browser build', () => {
  it.each([
    ['plain settings', Buffer.from('CLIENTE_ID=demo\nGOOGLE_ID=br.x\n')],
    ['a byte order mark and carriage returns', Buffer.from('\uFEFFA=1\r\nB="dois"\r\n')],
    ['bytes that are no UTF-8', Buffer.from([0x41, 0x3d, 0xe7, 0xe3, 0x0a, 0xff, 0x00, 0x80])],
    ['an empty file', Buffer.alloc(0)],
  ])('becomes a module of its bytes, exactly: %s', (_name, bytes) => {
    const value = evaluate(bytesModuleSource(bytes));
    expect(value).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(value as Uint8Array).equals(bytes)).toBe(true);
  });

  it.each([
    ['lib/cliente.env', 'web', 'asset', true],
    ['lib/cliente.env', 'android', 'asset', false],
    ['lib/cliente.env', 'ios', 'asset', false],
    ['assets/fonts/web/Icomoon.woff2', 'web', 'asset', false],
    ['lib/main.tsx', 'web', 'module', false],
  ])('%s for %s (%s) is inlined: %s', (filename, platform, type, inlined) => {
    expect(inlinesAsBytes(filename, { platform, type })).toBe(inlined);
  });
});
