import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import { deviceLocale } from './deviceLocale';
import { DEFAULT_LOCALE, SUPPORTED_LOCALES } from './locale';
import { resources } from './resources';

/** The process-wide default instance, so that a plain `import i18next` meets the same set-up. */
export const i18n = i18next;

// The catalogues are bundled, so with `initAsync` off the set-up finishes before this module has
// loaded and the first screen is already drawn in the device's language.
void i18n.use(initReactI18next).init({
  resources,
  lng: deviceLocale(),
  fallbackLng: DEFAULT_LOCALE,
  supportedLngs: SUPPORTED_LOCALES,
  initAsync: false,
  // Keys are dotted paths and nothing else: a ":" in a key that the backend sends selects no namespace.
  nsSeparator: false,
  // React draws texts as text, never as markup, so values are shown exactly as typed.
  interpolation: { escapeValue: false },
  returnNull: false,
  // A path that names a group of texts rather than one text counts as missing.
  returnedObjectHandler: (key, _value, options: { defaultValue?: unknown }) =>
    typeof options.defaultValue === 'string' ? options.defaultValue : key,
});
