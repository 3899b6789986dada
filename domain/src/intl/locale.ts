const FALLBACK_LOCALE = 'en';

/** A locale tag that Intl accepts: the given one when it is well-formed, else English. */
export function usableLocale(locale: string): string {
  try {
    return Intl.getCanonicalLocales(locale)[0] ?? FALLBACK_LOCALE;
  } catch {
    return FALLBACK_LOCALE;
  }
}
