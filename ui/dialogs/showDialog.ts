import { Alert } from 'react-native';

import type { DialogRequest } from './types';

/** A message box or a confirmation, drawn by the platform. */
export function showDialog({ title, message, buttons }: DialogRequest): void {
  const cancel = buttons.find((button) => button.style === 'cancel');
  Alert.alert(
    title ?? '',
    message,
    buttons.map(({ label, style, onPress }) => ({ text: label, style, onPress })),
    // Android lets the user tap outside an alert; that counts as choosing cancel.
    { cancelable: true, onDismiss: () => cancel?.onPress?.() },
  );
}
