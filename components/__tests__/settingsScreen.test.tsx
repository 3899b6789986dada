/**
 * The settings screen in the route tree against the test emulator: the display-name rules, the
 * language and Easy mode copied to the profile, the theme kept on the device, the export and
 * deletion alerts, and signing out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { THEME_MODE_KEY } from '@/context/theme';
import { en, i18n, tr } from '@/i18n';
import { addMember, createFamily, createUser, type TestUser } from '@/test-support/backend';
import { interceptDialogs } from '@/test-support/dialogs';
import { renderApp, signInApp } from '@/test-support/renderApp';
import { darkColors, olderUserFontScale, typography } from '@/ui/tokens';

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

/**
 * Undo functions collected during a test and run after it, which also happens when an assertion
 * fails halfway.
 */
const restorers: (() => void)[] = [];
function dialogsOfThisTest() {
  const dialogs = interceptDialogs();
  restorers.push(dialogs.restore);
  return dialogs;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no undo function runs again
  // after the next test.
  restorers.splice(0).forEach((restore) => restore());
  // The language is global to the process, and the English texts used in the queries depend on it.
  await i18n.changeLanguage('en');
});

async function openSettings(): Promise<{
  user: TestUser;
  app: Awaited<ReturnType<typeof renderApp>>;
}> {
  const user = await createUser({ displayName: 'Ayşe' });
  await createFamily(user);
  await signInApp(user);
  const app = await renderApp({ url: '/(app)/settings' });
  // Waits until the stored name has reached the field. Typing earlier could race with the profile
  // still being loaded.
  await waitFor(() => expect(nameField()).toHaveProp('value', 'Ayşe'));
  return { user, app };
}

/**
 * Reads the profile from the database with the user's own client, so it shows what was saved and
 * not what the app has cached.
 */
async function profileOf(user: TestUser) {
  return unwrap(
    await user.client
      .from('profiles')
      .select('display_name, preferred_locale, older_user_mode')
      .eq('id', user.id)
      .single(),
  ) as { display_name: string; preferred_locale: string; older_user_mode: boolean };
}

const nameField = () => screen.getByLabelText(en.auth.displayNameLabel);
const save = () => screen.getByRole('button', { name: en.common.save });

test('Save waits for a new trimmed name and saves it without the spaces', async () => {
  const { user } = await openSettings();
  const field = nameField();
  expect(save()).toBeDisabled();
  // Neither a name of spaces nor the current name with spaces around it is a change once trimmed,
  // so both leave Save disabled.
  for (const typed of ['   ', '  Ayşe  ']) {
    fireEvent.changeText(field, typed);
    expect(save()).toBeDisabled();
  }
  fireEvent.changeText(field, '  Zeynep ');
  fireEvent.press(save());
  // Polls the database, because the press returns before the write is done.
  await waitFor(async () => expect((await profileOf(user)).display_name).toBe('Zeynep'));
  // Once the profile is read again, the saved name is the current one.
  await waitFor(() => expect(save()).toBeDisabled());
  // The field keeps what was typed. Save is disabled all the same, because the trimmed `Zeynep`
  // now equals the saved name.
  expect(nameField()).toHaveProp('value', '  Zeynep ');
});

test('the language switches at once and is written to the profile, also when chosen again', async () => {
  const { user } = await openSettings();
  // The two language buttons are labelled in their own language, so these names work whichever one
  // is active.
  fireEvent.press(screen.getByRole('button', { name: 'Türkçe' }));
  expect(await screen.findByText(tr.settings.privacy)).toBeOnTheScreen();
  await waitFor(async () => expect((await profileOf(user)).preferred_locale).toBe('tr'));
  fireEvent.press(screen.getByRole('button', { name: 'English' }));
  expect(await screen.findByText(en.settings.privacy)).toBeOnTheScreen();
  await waitFor(async () => expect((await profileOf(user)).preferred_locale).toBe('en'));
  fireEvent.press(screen.getByRole('button', { name: 'English' }));
  await waitFor(async () => expect((await profileOf(user)).preferred_locale).toBe('en'));
});

test('Dark is kept on the device and survives a restart; Easy mode is written to the profile', async () => {
  const { user, app } = await openSettings();
  fireEvent.press(screen.getByRole('button', { name: en.settings.appearanceOptions.dark }));
  // The theme goes to device storage, unlike the language and Easy mode, which are checked in the
  // profile.
  await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark'));
  fireEvent(screen.getByLabelText(en.settings.olderUserMode), 'valueChange', true);
  await waitFor(async () => expect((await profileOf(user)).older_user_mode).toBe(true));
  // Easy mode must take effect on the open screen as well. The expected size is the token's size
  // times the scale, rounded as a whole number.
  expect(screen.getByText(en.settings.privacy)).toHaveStyle({
    fontSize: Math.round(typography.titleSmall.fontSize * olderUserFontScale),
  });

  app.unmount();
  // The second start receives the stored choice through `preferences`, and the heading's colour
  // shows that the dark palette is applied.
  await renderApp({ url: '/(app)/settings', preferences: { [THEME_MODE_KEY]: 'dark' } });
  const heading = await screen.findByText(en.settings.privacy);
  await waitFor(() => expect(heading).toHaveStyle({ color: darkColors.textPrimary }));
});

test('export and deletion failures alert; cancelling the deletion calls nothing', async () => {
  const dialogs = dialogsOfThisTest();
  // The owner of a family is refused a deletion until the family is settled.
  await openSettings();
  // Each read of `supabase.functions` makes a new functions client: spy on their shared method.
  const invoke = jest.spyOn(Object.getPrototypeOf(supabase.functions), 'invoke');
  // Registered at once, so the shared method is restored even if the test stops early.
  restorers.push(() => invoke.mockRestore());
  // Replaces the export call alone. The later deletion call goes through to the real function,
  // which refuses the owner.
  invoke.mockResolvedValueOnce({ data: null, error: new Error('offline') });
  fireEvent.press(screen.getByRole('button', { name: en.settings.dataExport }));
  await waitFor(() => expect(dialogs.lastDialog().message).toBe(en.errors.generic));

  fireEvent.press(screen.getByRole('button', { name: en.settings.deleteAccount }));
  expect(dialogs.lastDialog()).toEqual({
    title: en.settings.deleteAccount,
    message: en.settings.deleteAccountBody.replace('{{days}}', '14'),
    buttons: [en.common.cancel, en.settings.deleteAccountConfirm],
  });
  // The count includes the confirmation itself, so an unchanged count after cancelling means that
  // no further dialog followed.
  const shown = dialogs.dialogCount();
  act(() => dialogs.pressDialogButton(en.common.cancel));
  expect(dialogs.dialogCount()).toBe(shown);
  expect(invoke).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: en.settings.deleteAccount }));
  act(() => dialogs.pressDialogButton(en.settings.deleteAccountConfirm));
  // Two more dialogs: the confirmation opened again, then the error. If `shown` was 2, the count
  // ends at 4.
  await waitFor(() => expect(dialogs.dialogCount()).toBe(shown + 2));
  expect(dialogs.lastDialog().message).toBe(en.errors.generic);
  // One call for the export and one for the confirmed deletion; the cancelled attempt added none.
  expect(invoke).toHaveBeenCalledTimes(2);
});

test('a member with no family of their own gets the export and deletion confirmations', async () => {
  const dialogs = dialogsOfThisTest();
  const owner = await createUser({ displayName: 'Fatma' });
  const family = await createFamily(owner);
  const member = await createUser({ displayName: 'Mehmet' });
  // Mehmet joins a family that Fatma owns, so nothing has to be settled before his deletion.
  await addMember(family, member);
  await signInApp(member);
  await renderApp({ url: '/(app)/settings' });
  fireEvent.press(await screen.findByRole('button', { name: en.settings.dataExport }));
  await waitFor(() => expect(dialogs.lastDialog().message).toBe(en.settings.dataExportRequested));

  fireEvent.press(screen.getByRole('button', { name: en.settings.deleteAccount }));
  // Taken while the confirmation is open, so exactly one more dialog is expected: the one that
  // names the date.
  const asked = dialogs.dialogCount();
  act(() => dialogs.pressDialogButton(en.settings.deleteAccountConfirm));
  await waitFor(() => expect(dialogs.dialogCount()).toBe(asked + 1));
  // Fourteen days of 86,400,000 milliseconds, matching the 14 in the confirmation text. The long
  // style prints the day without a time, so the seconds between request and check do not matter.
  const date = new Intl.DateTimeFormat('en', { dateStyle: 'long' }).format(
    new Date(Date.now() + 14 * 86_400_000),
  );
  expect(dialogs.lastDialog().message).toBe(
    en.settings.deleteAccountScheduled.replace('{{date}}', date),
  );
  // Scheduling a deletion does not sign the user out.
  expect(screen.getByTestId('settings-sign-out')).toBeOnTheScreen();
});

test('signing out lands on the welcome screen with an empty cache', async () => {
  const { app } = await openSettings();
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await waitFor(() => expect(screen).toHavePathname('/welcome'));
  // An empty cache means that nothing read for this user is left for whoever signs in next.
  expect(app.queryClient.getQueryCache().getAll()).toEqual([]);
});
