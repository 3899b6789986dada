/**
 * The onboarding profile, the choice, the family creation, the first invitation link and the join
 * screen, in the real route tree against the test emulator.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { en, i18n } from '@/i18n';
import { createFamily, createUser, serviceClient, type TestUser } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

// Well above the 15-second wait set below, so a query that finds nothing fails with its own
// message before Jest gives up on the whole test. Signing up, signing in and rendering against the
// emulator also count towards this limit.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

/**
 * Babel lifts `jest.mock` calls above the imports and lets their factories use an outer variable
 * only when its name starts with `mock`, so the prefix must stay. A null stands for a device that
 * reports no time zone.
 */
let mockDeviceZone: string | null = 'Europe/Istanbul';
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  // Reads the variable when the app asks for calendars, not when the factory runs. A test can
  // therefore change the zone before it renders, and the factory may run before the `let` above
  // has its value.
  getCalendars: () => [{ timeZone: mockDeviceZone }],
}));

// The native module is absent under Jest, where its stand-in gives no id at all.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // Requires Node's crypto inside the function because a lifted factory cannot refer to a module
  // imported in this file.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * Has 44 letters and digits, which fits the pattern of 32 to 64 characters that the link test
 * below expects of a created link.
 */
const TOKEN = 'Q2hlY2tpbmdfdGhlX3Rva2VuX2ZpbmRlcl9pbl9saW5r';

// Puts back what the tests share at module level: the spies on `supabase`, `Clipboard` and
// `Share`, the device zone and the interface language. Without it a test that runs later would
// start in Turkish or with refused writes.
afterEach(async () => {
  jest.restoreAllMocks();
  mockDeviceZone = 'Europe/Istanbul';
  // Wrapped in `act` because a language change can re-render whatever is still mounted.
  await act(() => i18n.changeLanguage('en'));
});

/**
 * Signs in a user whose onboarding is not done. It must run before `renderApp`, so that the app
 * starts with this session.
 */
async function newcomer(): Promise<TestUser> {
  const user = await createUser({ onboarded: false });
  await signInApp(user);
  return user;
}

/**
 * Reads through the service client rather than through the app, so the tests compare what the
 * database holds and not what a screen has cached. `T` is just a cast. No match gives an empty
 * array, which is why callers that take the first row use `?.` on it.
 */
async function rowsOf<T>(table: string, column: string, value: string): Promise<T[]> {
  return unwrap(await serviceClient().from(table).select('*').eq(column, value)) as T[];
}

/** Fails the next write to `table` as the backend would, leaving every other call alone. */
function failWritesTo(table: string) {
  // Taken and bound before the spy replaces `from`. Looking it up inside the mock would find the
  // mock itself and recurse, and an unbound copy would lose its `this`.
  const from = supabase.from.bind(supabase);
  // Shaped as a response and not thrown, because the Supabase client reports a refused query as an
  // `error` value in a promise that resolves.
  const failure = { data: null, error: { message: 'refused', code: '42501' }, status: 403 };
  return jest.spyOn(supabase, 'from').mockImplementation((name: string) => {
    const builder = from(name);
    if (name !== table) return builder;
    // Answers both ways a write can be finished: `then` serves an `upsert` or `update` that is
    // awaited directly, and `eq` serves an `update` that is filtered first. A write that chains
    // anything else, such as `select`, would need that method added here.
    const refuse = () => ({
      eq: () => Promise.resolve(failure),
      then: (resolve: (value: typeof failure) => unknown) => resolve(failure),
    });
    // Overrides the two write methods on this one builder, so a `select` on the same table still
    // reaches the emulator.
    return Object.assign(builder, { upsert: refuse, update: refuse }) as typeof builder;
  });
}

describe('OnboardingProfileScreen', () => {
  test('saves the trimmed name with the age confirmation and goes on to the choice', async () => {
    const user = await newcomer();
    // Starts at the root and not at the profile address, so the pathname check below also proves
    // that a newcomer is redirected.
    await renderApp({ url: '/' });
    const field = await screen.findByTestId('onboarding-display-name');
    expect(screen).toHavePathname('/onboarding/profile');
    // Nothing typed and nothing confirmed: the button says what is missing.
    expect(screen.getByTestId('onboarding-continue')).toBeDisabled();
    // The same sentence serves as the checkbox label and as the hint for the disabled button, so a
    // count of two means that the hint is showing.
    expect(screen.getAllByText(en.auth.ageGateConfirm)).toHaveLength(2);

    fireEvent.changeText(field, '  Kadir  ');
    fireEvent.press(screen.getByRole('checkbox', { name: en.auth.ageGateConfirm }));
    expect(screen.getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByTestId('onboarding-continue'));
    // The choice appears after the save, so waiting for it keeps the row checks below from reading
    // too early.
    await screen.findByText(en.onboarding.chooseTitle);
    expect(screen).toHavePathname('/onboarding/choose');

    const [profile] = await rowsOf<Record<string, string>>('profiles', 'id', user.id);
    expect(profile).toMatchObject({
      display_name: 'Kadir',
      preferred_locale: 'en',
      timezone: 'Europe/Istanbul',
    });
    const [consent] = await rowsOf<Record<string, unknown>>('user_consents', 'user_id', user.id);
    expect(consent).toMatchObject({
      consent_type: 'age_gate',
      policy_version: '1.0',
      granted: true,
      source: 'onboarding',
    });
    // Compares instants instead of strings, since the same moment may be written in different
    // formats. The consent and the completed profile must carry one timestamp.
    expect(Date.parse(String(consent?.granted_at))).toBe(
      Date.parse(String(profile?.onboarding_completed_at)),
    );
  });

  // The number of times the sentence appears tells whether the hint is there: one for the label
  // alone, two with the hint. Here it goes from one, while the name is missing, to two once a name
  // is present and the box is cleared.
  test('unchecking the box disables the button and shows the hint again; a name alone needs none', async () => {
    await newcomer();
    await renderApp({ url: '/onboarding/profile' });
    const box = await screen.findByRole('checkbox');
    fireEvent.press(box);
    // Confirmed but nameless: disabled without a hint.
    expect(screen.getByTestId('onboarding-continue')).toBeDisabled();
    expect(screen.getAllByText(en.auth.ageGateConfirm)).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('onboarding-display-name'), 'Kadir');
    expect(screen.getByTestId('onboarding-continue')).toBeEnabled();
    // The second press on the same box clears it while the name stays, so the missing confirmation
    // alone must disable the button.
    fireEvent.press(box);
    expect(screen.getByTestId('onboarding-continue')).toBeDisabled();
    expect(screen.getAllByText(en.auth.ageGateConfirm)).toHaveLength(2);
  });

  test('a name of 51 characters is refused on pressing, and nothing is written', async () => {
    const user = await newcomer();
    await renderApp({ url: '/onboarding/profile' });
    fireEvent.changeText(await screen.findByTestId('onboarding-display-name'), 'K'.repeat(51));
    fireEvent.press(screen.getByRole('checkbox'));
    // The button looks at whether there is a name and a confirmation, not at the length. The 51
    // characters are judged on pressing, which is why the error is looked for after the press.
    expect(screen.getByTestId('onboarding-continue')).toBeEnabled();
    fireEvent.press(screen.getByTestId('onboarding-continue'));
    // The field's label and its error text.
    expect(await screen.findAllByText(en.auth.displayNameLabel)).toHaveLength(2);
    // A null completion time shows that the refused press left the profile as it was created.
    const [profile] = await rowsOf<Record<string, unknown>>('profiles', 'id', user.id);
    expect(profile?.onboarding_completed_at).toBeNull();
  });

  test('saves the interface language of the moment and "UTC" for a device without a zone', async () => {
    const user = await newcomer();
    // Must come before the render, in case the zone is read while the screen mounts. The
    // `afterEach` above sets it back.
    mockDeviceZone = null;
    await renderApp({ url: '/onboarding/profile' });
    // Changes the language after the app has started in English, so the `tr` expected below proves
    // that the saved locale is the one in use at the press and not the one at the start.
    await act(() => i18n.changeLanguage('tr'));
    fireEvent.changeText(await screen.findByTestId('onboarding-display-name'), 'Ayşe');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByTestId('onboarding-continue'));
    // Waits for the path and not for the title, because the interface is Turkish by now and the
    // English title would not be found.
    await waitFor(() => expect(screen).toHavePathname('/onboarding/choose'));
    const [profile] = await rowsOf<Record<string, string>>('profiles', 'id', user.id);
    expect(profile).toMatchObject({ preferred_locale: 'tr', timezone: 'UTC' });
  });

  test('a refused profile write shows the generic error, keeps the input and records no consent', async () => {
    const user = await newcomer();
    await renderApp({ url: '/onboarding/profile' });
    fireEvent.changeText(await screen.findByTestId('onboarding-display-name'), 'Kadir');
    fireEvent.press(screen.getByRole('checkbox'));
    // Installed just before the press, so that starting the app and filling in the form run
    // against the real backend.
    failWritesTo('profiles');
    fireEvent.press(screen.getByTestId('onboarding-continue'));
    expect(await screen.findByText(en.errors.generic)).toBeTruthy();
    expect(screen.getByTestId('onboarding-display-name')).toHaveDisplayValue('Kadir');
    expect(screen).toHavePathname('/onboarding/profile');
    // Writes to `user_consents` are not refused by the helper, so an empty list means that the
    // screen itself recorded nothing after the profile write failed.
    expect(await rowsOf('user_consents', 'user_id', user.id)).toEqual([]);
  });
});

describe('ChooseScreen', () => {
  // Runs the screen twice, first for a user without a family and then for a member of one, because
  // the way back depends on that membership.
  test('offers both ways and, only to a member of a family, the way back', async () => {
    await newcomer();
    const first = await renderApp({ url: '/onboarding/choose' });
    fireEvent.press(await screen.findByRole('button', { name: en.onboarding.joinFamily }));
    await screen.findByTestId('join-token-input');
    // Checked once the join screen is up, so the null cannot come from a screen that is still
    // loading.
    expect(screen.queryByText(en.common.back)).toBeNull();
    // Removes the first tree before the second user signs in. Otherwise two apps would be mounted
    // at once.
    first.unmount();

    const member = await createUser();
    await createFamily(member);
    // The membership is created before signing in and rendering, so the app finds a family when it
    // first loads.
    await signInApp(member);
    await renderApp({ url: '/onboarding/choose' });
    fireEvent.press(await screen.findByRole('button', { name: en.common.back }));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });
});

describe('CreateFamilyScreen', () => {
  test('creates the family with the chosen relationship and opens its invitation screen', async () => {
    const user = await createUser();
    await signInApp(user);
    await renderApp({ url: '/onboarding/choose' });
    fireEvent.press(await screen.findByRole('button', { name: en.onboarding.createFamily }));
    const name = await screen.findByTestId('create-family-name');
    expect(screen.getByTestId('create-family-submit')).toBeDisabled();

    // The spaces around the name are there to show that it is trimmed; the row below must hold
    // `The Yilmaz Family`.
    fireEvent.changeText(name, '  The Yilmaz Family ');
    fireEvent.press(screen.getByRole('button', { name: en.family.relationships.son }));
    // Choosing a second chip replaces the first, so `son` must end up unselected and `aunt` is the
    // label that gets stored.
    fireEvent.press(screen.getByRole('button', { name: en.family.relationships.aunt }));
    expect(screen.getByRole('button', { name: en.family.relationships.aunt })).toBeSelected();
    expect(screen.getByRole('button', { name: en.family.relationships.son })).not.toBeSelected();
    fireEvent.press(screen.getByTestId('create-family-submit'));
    await screen.findByText(en.onboarding.inviteTitle);

    // The membership row is read first because the family's id is not known to the test until
    // then. That id leads to the family row and to the expected address.
    const [mine] = await rowsOf<Record<string, string>>('family_members', 'user_id', user.id);
    expect(mine).toMatchObject({ role: 'owner', relationship_label: 'aunt' });
    const [family] = await rowsOf<Record<string, string>>(
      'families',
      'id',
      String(mine?.family_id),
    );
    expect(family).toMatchObject({
      name: 'The Yilmaz Family',
      default_locale: 'en',
      timezone: 'Europe/Istanbul',
    });
    expect(screen).toHavePathnameWithParams(`/onboarding/invite?familyId=${family!.id}`);

    // The new family is the current one, so the main tabs let the user in.
    fireEvent.press(screen.getByTestId('onboarding-invite-done'));
    // Reaching the tabs' family title proves that the finished button really leaves onboarding and
    // is not sent back to it.
    await screen.findByText(en.family.title);
  });

  // A chip works as a toggle: the first press selects `mother` and the second clears it, so the
  // stored label must be null and not an empty string or the last choice.
  test('pressing the chosen chip again leaves the family without a label', async () => {
    const user = await createUser();
    await signInApp(user);
    await renderApp({ url: '/onboarding/create-family' });
    fireEvent.changeText(await screen.findByTestId('create-family-name'), 'Ours');
    const mother = screen.getByRole('button', { name: en.family.relationships.mother });
    fireEvent.press(mother);
    fireEvent.press(mother);
    expect(mother).not.toBeSelected();
    fireEvent.press(screen.getByTestId('create-family-submit'));
    await screen.findByText(en.onboarding.inviteTitle);
    const [mine] = await rowsOf<Record<string, unknown>>('family_members', 'user_id', user.id);
    expect(mine?.relationship_label).toBeNull();
  });

  test('a name of 61 characters is refused and no family is made', async () => {
    const user = await createUser();
    await signInApp(user);
    await renderApp({ url: '/onboarding/create-family' });
    // No relationship is chosen here, so the length of the name is the sole thing that can hold
    // the form back.
    fireEvent.changeText(await screen.findByTestId('create-family-name'), 'F'.repeat(61));
    fireEvent.press(screen.getByTestId('create-family-submit'));
    // The label's text also appears in the error, so two matches mean that the error is showing.
    await waitFor(() => expect(screen.getAllByText(en.onboarding.familyNameLabel)).toHaveLength(2));
    // The creation test above shows that a new family gives its creator a membership row, so
    // having no such row stands for no family.
    expect(await rowsOf('family_members', 'user_id', user.id)).toEqual([]);
  });

  test('a refused creation shows the generic error and keeps the name', async () => {
    const user = await createUser();
    await signInApp(user);
    await renderApp({ url: '/onboarding/create-family' });
    fireEvent.changeText(await screen.findByTestId('create-family-name'), 'Ours');
    // Replaces one call only, and is set just before the press. Set any earlier, it could be used
    // up by another `rpc` call made while the app loads. The cast to `never` spares the test from
    // matching the client's full response type.
    jest.spyOn(supabase, 'rpc').mockResolvedValueOnce({
      data: null,
      error: { message: 'refused', code: '42501', details: '', hint: '', name: 'PostgrestError' },
      count: null,
      status: 403,
      statusText: 'Forbidden',
      success: false,
    } as never);
    fireEvent.press(screen.getByTestId('create-family-submit'));
    expect(await screen.findByText(en.errors.generic)).toBeTruthy();
    expect(screen.getByTestId('create-family-name')).toHaveDisplayValue('Ours');
    expect(screen).toHavePathname('/onboarding/create-family');
  });
});

describe('OnboardingInviteScreen', () => {
  test('creates a link, copies it and shares it, then leaves for the tabs', async () => {
    const owner = await createUser();
    const family = await createFamily(owner);
    await signInApp(owner);
    // Both calls are replaced so that no native clipboard or share sheet is needed. The share
    // resolves as dismissed, which must leave the screen as it was.
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await renderApp({ url: `/onboarding/invite?familyId=${family.id}` });
    expect(await screen.findByText(en.onboarding.inviteLater)).toBeTruthy();

    fireEvent.press(screen.getByTestId('onboarding-create-invite'));
    // The token is made during the test, so the link is read from the screen and reused as the
    // expected argument for copying and sharing.
    const link = (await screen.findByTestId('onboarding-invite-link')).props.children as string;
    expect(link).toMatch(/^http:\/\/localhost:8081\/invite\/[A-Za-z0-9_-]{32,64}$/);
    // Once a link exists it takes the place of the create button, so a second press cannot make
    // another invitation.
    expect(screen.queryByTestId('onboarding-create-invite')).toBeNull();
    expect(screen.getByText(en.invitation.linkCreated)).toBeTruthy();

    fireEvent.press(screen.getByText(en.invitation.copyLink));
    expect(copy).toHaveBeenCalledWith(link);
    expect(await screen.findByText(en.invitation.linkCopied)).toBeTruthy();
    fireEvent.press(screen.getByText(en.invitation.shareLink));
    expect(share).toHaveBeenCalledWith({ message: link });
    // The copied caption must still be there after sharing, since a dismissed share is not a
    // reason to reset it.
    expect(screen.getByText(en.invitation.linkCopied)).toBeTruthy();

    const [invitation] = await rowsOf<Record<string, unknown>>(
      'family_invitations',
      'family_id',
      family.id,
    );
    // The screen offers no choice of role or number of uses, so these are the values that a link
    // from onboarding is created with.
    expect(invitation).toMatchObject({ suggested_role: 'adult_member', max_uses: 10 });

    fireEvent.press(screen.getByText(en.common.done));
    await screen.findByText(en.family.title);
  });

  test('a refused link request shows the generic caption and keeps the create button', async () => {
    // The signed-in user does not belong to the family in the address, so the refusal comes from
    // the backend itself and not from a mock.
    const stranger = await createUser();
    const family = await createFamily(await createUser());
    await signInApp(stranger);
    await renderApp({ url: `/onboarding/invite?familyId=${family.id}` });
    fireEvent.press(await screen.findByTestId('onboarding-create-invite'));
    expect(await screen.findByText(en.errors.generic)).toBeTruthy();
    // The button has to be enabled again after the failure, so that the user can try once more.
    expect(screen.getByTestId('onboarding-create-invite')).toBeEnabled();
    expect(screen.queryByTestId('onboarding-invite-link')).toBeNull();
  });
});

describe('JoinScreen', () => {
  test('hands the token of a pasted link to the invitation screen', async () => {
    await signInApp(await createUser());
    await renderApp({ url: '/onboarding/join' });
    const field = await screen.findByTestId('join-token-input');
    expect(field.props.placeholder).toMatch(/\/invite\/…$/);
    // The host differs from the one in the created link above, and a query string follows the
    // token. The token must be found regardless of the first and cut off before the second.
    fireEvent.changeText(field, `https://nestory.app/invite/${TOKEN}?utm_source=mail`);
    fireEvent.press(screen.getByTestId('join-continue'));
    await waitFor(() => expect(screen).toHavePathname(`/invite/${TOKEN}`));
  });

  test('says the link is not valid when it holds no token', async () => {
    await signInApp(await createUser());
    await renderApp({ url: '/onboarding/join' });
    // Neither the capital in `Invite` nor the single character after it resembles a created link,
    // so the screen must stay where it is and show the message.
    fireEvent.changeText(
      await screen.findByTestId('join-token-input'),
      'https://nestory.app/Invite/x',
    );
    fireEvent.press(screen.getByTestId('join-continue'));
    expect(await screen.findByText(en.invitation.invalid)).toBeTruthy();
    expect(screen).toHavePathname('/onboarding/join');
  });
});
