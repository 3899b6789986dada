/** The interface languages, in the order the language choices are offered. */
export const SUPPORTED_LOCALES = ['en', 'tr'] as const;

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export const DEFAULT_LOCALE: SupportedLocale = 'en';

/** Exact and case-sensitive: callers pass codes, never free-form tags. */
export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/**
 * Maps a device language tag ("tr-TR", "TR", "tr_CY", "az-Latn-AZ") to an interface language by its
 * primary language subtag alone, so every regional variant of a supported language is served.
 */
export function resolveLocale(tag: string | null | undefined): SupportedLocale {
  if (!tag) return DEFAULT_LOCALE;
  const language = tag.toLowerCase().split(/[-_]/, 1)[0];
  return isSupportedLocale(language) ? language : DEFAULT_LOCALE;
}
