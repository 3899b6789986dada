import { present } from './inAppPresentations';
import type { ActionSheetRequest } from './types';

/**
 * Android's alerts hold at most three buttons and browsers have no action sheet at all, so both
 * get the in-app sheet.
 */
export function showActionSheet(request: ActionSheetRequest): void {
  present({ kind: 'sheet', request });
}
