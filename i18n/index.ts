/**
 * Localisation: the interface language (chosen from the device at start, switchable with
 * `i18n.changeLanguage`) and the English and Turkish catalogues. Screens translate with
 * `useTranslation`; `i18n.language` is the current code, "en" or "tr", also for date formatting.
 */
export { useTranslation } from 'react-i18next';

export { i18n } from './instance';
export {
  DEFAULT_LOCALE,
  SUPPORTED_LOCALES,
  isSupportedLocale,
  resolveLocale,
  type SupportedLocale,
} from './locale';
export { en, type Catalogue } from './locales/en';
export { tr } from './locales/tr';
export type { MessageKey } from './messageKey';
export { resources } from './resources';
