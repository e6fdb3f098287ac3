/*
 * Decides whether a locale is supported and supplies the localizations object. The delegate
 * flattens a locale to text and looks it up in the static language list; loading ignores the
 * locale, and the context holds null until a provider sets a value.
 */
import { createContext } from 'react';

export interface Locale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

export class LumetLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export const LumetLocalizationsContext = createContext<LumetLocalizations | null>(null);

function localeText(locale: Locale): string {
  let text = locale.languageCode;
  for (const code of [locale.scriptCode, locale.countryCode]) {
    // Skipping an empty code keeps "en" with country "" as "en", which is listed; with "US" it
    // becomes "en_US", which is not.
    if (code !== undefined && code !== null && code !== '') text += `_${code}`;
  }
  return text;
}

export class LumetLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    let text = localeText(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    return LumetLocalizations.languages().includes(text);
  }

  load(_locale: Locale): Promise<LumetLocalizations> {
    return Promise.resolve(new LumetLocalizations());
  }

  shouldReload(_old: LumetLocalizationsDelegate): boolean {
    return false;
  }
}

/** The one locale the app declares: English with an empty country code. */
export const supportedLocales: Locale[] = [{ languageCode: 'en', countryCode: '' }];
