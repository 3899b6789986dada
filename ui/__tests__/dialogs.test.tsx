/*
 * Checks the dialog helpers in their platform variants by importing several variants by path, so
 * one run covers them side by side. Native variants are tested by spying on platform calls and
 * feeding answers to their callbacks; in-app ones by rendering `DialogHost` and pressing what it
 * draws. The in-app helpers and the host meet in one module-level queue, which has to be empty
 * again before the next test. The rest covers the browser input and the date helpers, with dates
 * built from local parts so that results do not depend on the time zone.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ActionSheetIOS, Alert, Modal } from 'react-native';

import { interceptDialogs } from '@/test-support/dialogs';
import { renderWithTheme } from '@/test-support/renderWithTheme';
import { fromInputValue, toInputValue, withDateOf } from '@/ui/dialogs/dateParts';
import { DateTimeInput as DateTimeInputOnWeb } from '@/ui/dialogs/DateTimeInput.web.tsx';
import { DialogHost } from '@/ui/dialogs/DialogHost';
import { currentPresentations, dismiss } from '@/ui/dialogs/inAppPresentations';
import { pickDateTime } from '@/ui/dialogs/pickDateTime';
import { pickDateTime as pickDateTimeOnAndroid } from '@/ui/dialogs/pickDateTime.android';
import { showActionSheet as showSheetInApp } from '@/ui/dialogs/showActionSheet.ts';
import { showActionSheet as showSheetOnIos } from '@/ui/dialogs/showActionSheet.ios';
import { showDialog as showDialogNatively } from '@/ui/dialogs/showDialog';
import { showDialog as showDialogInApp } from '@/ui/dialogs/showDialog.web';
import { shareText as shareTextOnWeb } from '@/ui/dialogs/shareText.web';
import type { Choice } from '@/ui/dialogs/types';

// A presentation left open, such as "Second" in the queue test, would otherwise be drawn first by
// the next test's host. `dismiss` replaces the queue with a filtered copy, so the array walked
// here does not change and no entry is skipped.
afterEach(() => {
  act(() => currentPresentations().forEach((presentation) => dismiss(presentation.id)));
});

/**
 * Cancel comes first, and the native alert test relies on that order. The default mocks are made
 * afresh on each call, so a test passes in just the callback it asserts on.
 */
function confirmation(onDelete = jest.fn(), onCancel = jest.fn()): Choice[] {
  return [
    { label: 'Cancel', style: 'cancel', onPress: onCancel },
    { label: 'Delete', style: 'destructive', onPress: onDelete },
  ];
}

describe('native dialogs', () => {
  test('a confirmation becomes a platform alert whose dismissal counts as cancel', () => {
    // The stub opens nothing and records the arguments, which lets the test call the dismissal
    // handler itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onCancel = jest.fn();
    showDialogNatively({
      title: 'Delete post?',
      message: 'You cannot undo this.',
      buttons: confirmation(jest.fn(), onCancel),
    });
    // With `?? []`, a call that never happened shows up as failed expectations rather than a
    // destructuring error.
    const [title, message, buttons, options] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Delete post?', 'You cannot undo this.']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Plays a tap outside the alert: no button is pressed, yet the cancel choice must still run.
    options?.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  test('an action sheet on iOS marks its cancel and destructive options', () => {
    const dialogs = interceptDialogs();
    const onReport = jest.fn();
    showSheetOnIos({
      title: 'Deniz',
      options: [
        { label: 'Save as memory' },
        { label: 'Report', onPress: onReport },
        { label: 'Delete', style: 'destructive' },
        { label: 'Cancel', style: 'cancel' },
      ],
    });
    const [options] = jest.mocked(ActionSheetIOS.showActionSheetWithOptions).mock.calls[0] ?? [];
    // Indices count from zero: Delete is third, so 2, and Cancel is fourth, so 3. The destructive
    // index is a list because several options may have that style.
    expect(options).toMatchObject({ cancelButtonIndex: 3, destructiveButtonIndex: [2] });
    dialogs.chooseSheetOption('Report');
    expect(onReport).toHaveBeenCalledTimes(1);
    dialogs.restore();
  });

  test('Android asks for the day, then the time, keeping both', async () => {
    const open = jest.spyOn(DateTimePickerAndroid, 'open');
    // One answer per picker, in order. The second falls on a different day, so a result that took
    // its day from the time picker would fail.
    const answers = [new Date(2031, 4, 9), new Date(2000, 0, 1, 7, 45)];
    // `onChange` runs inside `open`, so each promise settles at once; `shift` hands the second
    // picker the second answer.
    open.mockImplementation(({ onChange }) =>
      onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, answers.shift()),
    );
    const start = new Date(2030, 0, 2, 18, 30);
    await expect(pickDateTimeOnAndroid({ value: start, mode: 'datetime' })).resolves.toEqual(
      new Date(2031, 4, 9, 7, 45),
    );
    // The time picker must open second, because it starts from the day already chosen.
    expect(open.mock.calls.map(([options]) => options.mode)).toEqual(['date', 'time']);
    open.mockRestore();
  });

  test('Android in date mode keeps the time of day, and a dismissal gives nothing', async () => {
    const open = jest.spyOn(DateTimePickerAndroid, 'open');
    // The answer is midnight on the new day, so the expected 18:30 can come only from `start`.
    open.mockImplementationOnce(({ onChange }) =>
      onChange?.(
        { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } },
        new Date(2031, 4, 9),
      ),
    );
    const start = new Date(2030, 0, 2, 18, 30);
    await expect(pickDateTimeOnAndroid({ value: start, mode: 'date' })).resolves.toEqual(
      new Date(2031, 4, 9, 18, 30),
    );
    // A dismissal carries no date; the promise must still settle, with null rather than the
    // starting value.
    open.mockImplementationOnce(({ onChange }) =>
      onChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }),
    );
    await expect(pickDateTimeOnAndroid({ value: start, mode: 'date' })).resolves.toBeNull();
    open.mockRestore();
  });
});

describe('in-app dialogs (web, and Android sheets)', () => {
  test('a confirmation is an accessible dialog whose buttons act and close it', () => {
    renderWithTheme(<DialogHost />);
    const onDelete = jest.fn();
    // `act` flushes the render that publishing to the queue sets off, so the queries below find
    // the dialog.
    act(() =>
      showDialogInApp({
        title: 'Delete post?',
        message: 'Gone for good.',
        buttons: confirmation(onDelete),
      }),
    );
    // The name is set on the modal itself, so it is read from the props instead of being looked up
    // by role.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Delete post?');
    expect(screen.getByRole('header', { name: 'Delete post?' })).toBeOnTheScreen();
    expect(screen.getByText('Gone for good.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // With the queue empty the host renders null, so no modal remains.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  test('Escape or the back button picks the cancel choice', () => {
    renderWithTheme(<DialogHost />);
    const onCancel = jest.fn();
    act(() =>
      showDialogInApp({ title: 'Leave family?', buttons: confirmation(jest.fn(), onCancel) }),
    );
    // The modal reports both Escape and the back button through this prop, so calling it stands
    // for either.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(currentPresentations()).toEqual([]);
  });

  test('dialogs queue: the second shows once the first is answered', () => {
    renderWithTheme(<DialogHost />);
    // Both are queued within one `act`, so the host first renders with two entries waiting.
    act(() => {
      showDialogInApp({ title: 'First', buttons: [{ label: 'OK' }] });
      showDialogInApp({ title: 'Second', buttons: [{ label: 'OK' }] });
    });
    expect(screen.queryByRole('header', { name: 'Second' })).toBeNull();
    // Both dialogs have an OK button, and this query throws on two matches, so it also relies on
    // one dialog being drawn at a time.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('header', { name: 'Second' })).toBeOnTheScreen();
  });

  test('an action sheet lists its options in order', () => {
    renderWithTheme(<DialogHost />);
    const onSave = jest.fn();
    act(() =>
      showSheetInApp({
        title: 'Chat',
        options: [
          { label: 'Save as memory', onPress: onSave },
          { label: 'Reply' },
          { label: 'Cancel', style: 'cancel' },
        ],
      }),
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Chat');
    // Matches come in tree order, so this checks the order shown as well as the labels, and that
    // nothing else in the sheet is exposed as a button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Save as memory',
      'Reply',
      'Cancel',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Save as memory' }));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  test('without a browser share sheet, sharing offers the text to copy', async () => {
    // `copyText` passes this result on, and true is what switches the label to "Link copied".
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    renderWithTheme(<DialogHost />);
    // Relies on the test environment having no `navigator.share` function, which sends the text to
    // the in-app sheet.
    await act(() => shareTextOnWeb('https://nestory.app/invite/abc'));
    expect(screen.getByText('https://nestory.app/invite/abc')).toBeOnTheScreen();
    // The async `act` waits for the clipboard promise, whose result changes the label checked
    // below.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(copy).toHaveBeenCalledWith('https://nestory.app/invite/abc');
    expect(screen.getByRole('button', { name: 'Link copied' })).toBeOnTheScreen();
    // Copying leaves the sheet open, so it takes a separate press to empty the queue.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(currentPresentations()).toEqual([]);
    copy.mockRestore();
  });

  test('the date-time sheet answers the picked moment on Done and nothing on Cancel', async () => {
    renderWithTheme(<DialogHost />);
    const start = new Date(2030, 0, 2, 18, 30);
    // The starting promise only satisfies TypeScript, which cannot tell that the callback given to
    // `act` has already assigned the real one.
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = pickDateTime({ value: start, mode: 'datetime', title: 'Starts' });
    });
    // Nothing was edited, so Done answers the draft's initial value, which is `start`.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await expect(picked).resolves.toEqual(start);

    act(() => {
      picked = pickDateTime({ value: start, mode: 'date', title: 'Starts' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(picked).resolves.toBeNull();
  });
});

describe('the browser date-time input', () => {
  test('shows the moment in device-local time and reports complete entries only', () => {
    const onChange = jest.fn();
    renderWithTheme(
      <DateTimeInputOnWeb
        value={new Date(2030, 0, 2, 18, 30)}
        mode="datetime"
        onChange={onChange}
        accessibilityLabel="Starts"
      />,
    );
    // The query's types expect a component, hence the cast for a plain element name.
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({
      type: 'datetime-local',
      value: '2030-01-02T18:30',
      'aria-label': 'Starts',
    });
    // An empty value stands for an entry that is not complete, and it must not reach the caller.
    fireEvent(input, 'change', { target: { value: '' } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent(input, 'change', { target: { value: '2030-02-03T07:05' } });
    expect(onChange).toHaveBeenCalledWith(new Date(2030, 1, 3, 7, 5));
  });
});

describe('date parts', () => {
  // Each pair is checked in both directions. Months are numbered from 1 in the text and from 0 in
  // `Date`, so "01" matches month 0.
  test.each([
    { text: '2030-01-02', withTime: false, moment: new Date(2030, 0, 2) },
    { text: '2030-01-02T18:30', withTime: true, moment: new Date(2030, 0, 2, 18, 30) },
  ])('"$text" reads and writes as device-local time', ({ text, withTime, moment }) => {
    expect(fromInputValue(text)).toEqual(moment);
    expect(toInputValue(moment, withTime)).toBe(text);
  });

  // The last case has hours without minutes; the pattern accepts both or neither.
  test.each(['', '2030-01', 'not a date', '2030-01-02T18'])('"%s" is incomplete', (text) => {
    expect(fromInputValue(text)).toBeNull();
  });

  test('a picked day keeps the time of day it replaces', () => {
    // The 3:00 of the picked day is dropped, while the base's 18:30 and its 15 seconds stay.
    expect(withDateOf(new Date(2030, 0, 2, 18, 30, 15), new Date(2031, 11, 31, 3, 0))).toEqual(
      new Date(2031, 11, 31, 18, 30, 15),
    );
  });
});
