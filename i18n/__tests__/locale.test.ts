/*
 * Pins the language list and the two ways of judging a code. isSupportedLocale accepts only an
 * exact code, while resolveLocale normalises a tag first and gives a supported language for
 * whatever it receives.
 */
import { DEFAULT_LOCALE, SUPPORTED_LOCALES, isSupportedLocale, resolveLocale } from '@/i18n';

describe('supported locales', () => {
  test('English first, and English is the default', () => {
    expect(SUPPORTED_LOCALES).toEqual(['en', 'tr']);
    expect(DEFAULT_LOCALE).toBe('en');
  });

  test.each([
    ['en', true],
    ['tr', true],
    ['TR', false],
    ['En', false],
    ['tr-TR', false],
    [' tr', false],
    ['de', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isSupportedLocale(%j) is %s', (value, expected) => {
    expect(isSupportedLocale(value)).toBe(expected);
  });
});

describe('resolveLocale', () => {
  // "tr_CY" is lowercased and cut at the first "-" or "_", giving "tr". "-tr" is cut to an empty
  // subtag, so it falls to English.
  test.each([
    ['tr-TR', 'tr'],
    ['tr', 'tr'],
    ['TR', 'tr'],
    ['tr_CY', 'tr'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['fr-FR', 'en'],
    ['az-Latn-AZ', 'en'],
    // The primary subtag must match whole: "trk" is not Turkish.
    ['trk', 'en'],
    ['-tr', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (tag, expected) => {
    expect(resolveLocale(tag)).toBe(expected);
  });
});
