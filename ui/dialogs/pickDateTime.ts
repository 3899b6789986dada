import { present } from './inAppPresentations';
import type { DateTimeRequest } from './types';

/**
 * Lets the user pick a moment; null when they dismiss the picker. In date mode the answer keeps the
 * time of day of `value`. iOS and the web show the picker in an in-app sheet with Cancel and Done.
 */
export function pickDateTime(request: DateTimeRequest): Promise<Date | null> {
  return new Promise((resolve) => present({ kind: 'dateTime', request, resolve }));
}
