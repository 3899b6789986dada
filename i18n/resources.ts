import type { SupportedLocale } from './locale';
import { en, type Catalogue } from './locales/en';
import { tr } from './locales/tr';

/** One namespace per language, the default one i18next looks in. */
export const resources = {
  en: { translation: en },
  tr: { translation: tr },
} satisfies Record<SupportedLocale, { translation: Catalogue }>;
