/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SettingsParser, SettingsStore } from '../../settings_store';
import { createAssetBundle } from '../asset_bundle.web';
import { AssetMissingError } from '../types';

const FILE = path.join(__dirname, '..', '..', 'cliente.env');

describe('the browser build’s asset bundle', () => {
  it('gives the settings file’s bytes from the script, a new copy each time', async () => {
    const bundle = createAssetBundle();
    const first = await bundle.load('lib/cliente.env');
    expect(Buffer.from(first).equals(readFileSync(FILE))).toBe(true);
    // Overwriting the first copy proves that the second load does not share its memory.
    first.fill(0);
    expect(Buffer.from(await bundle.load('lib/cliente.env')).equals(readFileSync(FILE))).toBe(true);
  });

  // 'toString' and '__proto__' are names that a plain property lookup would find on an ordinary
  // object, and 'cliente.env' shows that the folder is part of the asset's name.
  it.each(['lib/outro.env', 'cliente.env', 'toString', '__proto__', ''])(
    'has no asset %j',
    async (name) => {
      await expect(createAssetBundle().load(name)).rejects.toThrow(AssetMissingError);
    },
  );

  it('loads the station’s settings as the file reads', async () => {
    const store = new SettingsStore();
    await store.load('lib/cliente.env');
    const lines = readFileSync(FILE, 'utf8').split('\n');
    expect(Object.fromEntries(store.entries)).toEqual(
      Object.fromEntries(SettingsParser.parse(lines)),
    );
    // The comparison above would also hold if the file and the store both lacked this entry, so
    // its presence is checked separately.
    expect(store.entries.get('CLIENTE_ID')).toBeTruthy();
  });
});
