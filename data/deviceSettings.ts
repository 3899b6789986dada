import { getCalendars } from 'expo-localization';

import { i18n } from '@/i18n';

/** The IANA zone of the device's first calendar; "UTC" when the device names none. */
export function deviceTimeZone(): string {
  return getCalendars()[0]?.timeZone || 'UTC';
}

/** The locale written with a profile or a new family: the interface language at this moment. */
export function interfaceLocale(): 'en' | 'tr' {
  return i18n.language === 'tr' ? 'tr' : 'en';
}

/** The current instant as ISO 8601 text in UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
