import { ActionSheetIOS, Alert, type AlertButton } from 'react-native';

/**
 * Tests run as iOS, where dialogs are the platform's alerts and action sheets. This stands in for
 * the person in front of them: it records what was shown and presses what the test names.
 */
export function interceptDialogs() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const sheet = jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation(() => undefined);

  function lastDialogCall() {
    const call = alert.mock.calls.at(-1);
    if (!call) throw new Error('No dialog was shown');
    const [title, message, buttons = []] = call;
    return { title, message, buttons: buttons as AlertButton[] };
  }

  function lastSheetCall() {
    const call = sheet.mock.calls.at(-1);
    if (!call) throw new Error('No action sheet was shown');
    const [options, choose] = call;
    return { options, choose };
  }

  return {
    /** The latest dialog: its title, message and button labels. */
    lastDialog() {
      const { title, message, buttons } = lastDialogCall();
      return { title, message, buttons: buttons.map((button) => button.text) };
    },
    pressDialogButton(label: string) {
      const button = lastDialogCall().buttons.find((candidate) => candidate.text === label);
      if (!button) throw new Error(`The dialog has no button "${label}"`);
      button.onPress?.();
    },
    /** The latest action sheet: its title and option labels. */
    lastActionSheet() {
      const { options } = lastSheetCall();
      return { title: options.title, options: options.options };
    },
    chooseSheetOption(label: string) {
      const { options, choose } = lastSheetCall();
      const index = options.options.indexOf(label);
      if (index < 0) throw new Error(`The action sheet has no option "${label}"`);
      choose(index);
    },
    dialogCount: () => alert.mock.calls.length,
    restore() {
      alert.mockRestore();
      sheet.mockRestore();
    },
  };
}
