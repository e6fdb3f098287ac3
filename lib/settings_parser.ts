// The grammar of the station's settings file (key=value lines in the usual dotenv style).
// This module has no imports: the build configuration loads it by a relative path, outside the
// bundler.

/** The store's entries were read before a load completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super();
    this.name = 'SettingsNotLoadedError';
  }
}

/** The asset bundle has no settings file under the given name. */
export class SettingsFileMissingError extends Error {
  constructor() {
    super();
    this.name = 'SettingsFileMissingError';
  }
}

/** The settings file holds no characters at all. */
export class SettingsFileEmptyError extends Error {
  constructor() {
    super();
    this.name = 'SettingsFileEmptyError';
  }
}

export type SettingsEntry = readonly [key: string, value: string];

// `\s` covers the ECMAScript white space (the byte order mark included) and the line terminators;
// U+0085 is Unicode white space as well but not in `\s`.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
const COMMENT = /#[^'"]*$/;
const EXPORT_PREFIX = /^ *export ?/;
const QUOTED = /^(["'])(.*?[^\\])\1/;
const UNQUOTED_COMMENT = /#.*$/;
const REFERENCE = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

function trim(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

function substituteReferences(text: string, entries: ReadonlyMap<string, string>): string {
  // Callbacks everywhere: a replacement string would give "$" in values a meaning of its own.
  return text
    .replace(
      REFERENCE,
      (match: string, escape: string | undefined, _dollar: string, name: string) =>
        escape !== undefined ? match : (entries.get(name) ?? ''),
    )
    .replace(/\\\$/g, () => '$');
}

export class SettingsParser {
  /** One entry for a line that defines a key, null for every other line. */
  static parseLine(line: string, entriesSoFar: ReadonlyMap<string, string>): SettingsEntry | null {
    const content = trim(line.replace(COMMENT, ''));
    const equals = content.indexOf('=');
    if (equals < 0) return null;

    const key = trim(content.slice(0, equals).replace(EXPORT_PREFIX, ''));
    if (key === '') return null;

    const value = trim(content.slice(equals + 1));
    const quoted = QUOTED.exec(value);
    if (quoted === null) {
      return [key, substituteReferences(trim(value.replace(UNQUOTED_COMMENT, '')), entriesSoFar)];
    }
    const [, quote, text] = quoted;
    if (quote === "'") return [key, text.replace(/\\'/g, () => "'")];
    const unescaped = text.replace(/\\"/g, () => '"').replace(/\\n/g, () => '\n');
    return [key, substituteReferences(unescaped, entriesSoFar)];
  }

  /**
   * A settings file's text: split at every line feed and nothing else (a carriage return stays on
   * its line, where trimming drops it), with the initial entries' lines before the file's. Every
   * reader of a settings file goes through here, so that they all read the same entries.
   */
  static parseText(
    text: string,
    initialEntries: Iterable<readonly [string, string]> = [],
  ): Map<string, string> {
    const initial = Array.from(initialEntries, ([key, value]) => `${key}=${value}`);
    return SettingsParser.parse([...initial, ...text.split('\n')]);
  }

  /** The entries of all lines, in order of first definition; a later definition changes nothing. */
  static parse(lines: Iterable<string>): Map<string, string> {
    const entries = new Map<string, string>();
    for (const line of lines) {
      const entry = SettingsParser.parseLine(line, entries);
      if (entry !== null && !entries.has(entry[0])) entries.set(entry[0], entry[1]);
    }
    return entries;
  }
}
