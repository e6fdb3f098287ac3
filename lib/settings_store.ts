import { AssetMissingError, platform } from './platform';
import {
  SettingsFileEmptyError,
  SettingsFileMissingError,
  SettingsNotLoadedError,
  SettingsParser,
} from './settings_parser';
import { decodeUtf8Strict } from './text_decoding';

export * from './settings_parser';

export type InitialEntries = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** The key → text map of the station's settings file, loaded once at start-up. */
export class SettingsStore {
  private readonly _entries = new Map<string, string>();
  private _loaded = false;

  get loaded(): boolean {
    return this._loaded;
  }

  get entries(): ReadonlyMap<string, string> {
    if (!this._loaded) throw new SettingsNotLoadedError();
    return this._entries;
  }

  /** Empties the map; a loaded store stays loaded. */
  clear(): void {
    this._entries.clear();
  }

  async load(assetName: string, initialEntries: InitialEntries = {}): Promise<void> {
    this.clear();
    let bytes: Uint8Array;
    try {
      bytes = await platform.assets.load(assetName);
    } catch (error) {
      if (error instanceof AssetMissingError) throw new SettingsFileMissingError();
      throw error;
    }
    const text = decodeUtf8Strict(bytes);
    // The decoder drops a leading byte-order mark, which is a character of the file all the same:
    // a file holding only the mark is not empty, and loads no entries.
    if (bytes.length === 0) throw new SettingsFileEmptyError();

    const initial = initialEntries instanceof Map ? initialEntries : Object.entries(initialEntries);
    for (const [key, value] of SettingsParser.parseText(text, initial)) {
      this._entries.set(key, value);
    }
    this._loaded = true;
  }
}

/** The process-wide store; it starts empty and not loaded. */
export const settingsStore = new SettingsStore();
