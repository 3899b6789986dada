/*
 * Translates the options into the index-based iOS action sheet and runs the chosen option's
 * callback by that same index.
 */
import { ActionSheetIOS } from 'react-native';

import type { ActionSheetRequest } from './types';

export function showActionSheet({ title, message, options }: ActionSheetRequest): void {
  // `findIndex` gives -1 when no option has the cancel style; that is passed on as undefined
  // below.
  const cancelButtonIndex = options.findIndex((option) => option.style === 'cancel');
  const destructiveButtonIndex = options.flatMap((option, index) =>
    option.style === 'destructive' ? [index] : [],
  );
  ActionSheetIOS.showActionSheetWithOptions(
    {
      title,
      message,
      options: options.map((option) => option.label),
      cancelButtonIndex: cancelButtonIndex >= 0 ? cancelButtonIndex : undefined,
      destructiveButtonIndex,
    },
    (index) => options[index]?.onPress?.(),
  );
}
