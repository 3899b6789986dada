import { present } from './inAppPresentations';
import type { DialogRequest } from './types';

/** Browsers get an in-app dialog: React Native's `Alert` draws nothing on the web. */
export function showDialog(request: DialogRequest): void {
  present({ kind: 'dialog', request });
}
