/** @jest-environment node */
import { LumetLocalizations, LumetLocalizationsDelegate } from '../internationalization';

describe('LumetLocalizationsDelegate', () => {
  const delegate = new LumetLocalizationsDelegate();

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en_' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'en', scriptCode: 'Latn' }, false],
    [{ languageCode: 'pt' }, false],
    [{ languageCode: 'pt', countryCode: 'BR' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a new localization at once and never reloads', async () => {
    await expect(delegate.load({ languageCode: 'pt' })).resolves.toBeInstanceOf(LumetLocalizations);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(LumetLocalizations.languages()).toEqual(['en']);
  });
});
