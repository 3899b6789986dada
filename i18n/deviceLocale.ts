import { getLocales } from 'expo-localization';

import { resolveLocale, type SupportedLocale } from './locale';

/** The interface language for the device's most preferred locale, read afresh at every start. */
export function deviceLocale(): SupportedLocale {
  return resolveLocale(getLocales()[0]?.languageTag);
}
