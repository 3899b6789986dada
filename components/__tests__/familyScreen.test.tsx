/**
 * The family screen in the real route tree against the test emulator, seen by each role. The
 * platform's action sheet and alert are watched so that a test can pick their buttons.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, type AlertButton } from 'react-native';

import { unwrap } from '@/backend/errors';
import type { FamilyMember, FamilyRole } from '@/context/records';
import { en } from '@/i18n';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

jest.setTimeout(60_000);
// A single wait gives up after 15 seconds, well within the 60 allowed for a test, so something
// that never appears is reported by its own wait.
configure({ asyncUtilTimeout: 15_000 });

// The spies sit on objects shared by the whole file. Left in place, the faked dialogs would carry
// over into tests that do not watch them, and a test that fails early would leave fetch refusing
// requests.
afterEach(() => jest.restoreAllMocks());

interface Shown {
  title: string | undefined;
  labels: string[];
  choose: (label: string) => void;
}

/** Every action sheet and alert the screen opens, newest last. */
function watchDialogs() {
  // The same arrays are handed to the test and filled later by the fakes, so at(-1) has to be read
  // after the press that opens the dialog.
  const sheets: Shown[] = [];
  const alerts: (Shown & { message: string | undefined })[] = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((request, pick) => {
    sheets.push({
      title: request.title,
      labels: request.options,
      // The platform reports a choice by position. With message, make admin, remove and cancel on
      // the sheet, choosing make admin passes 1. A label that is not on the sheet passes -1.
      choose: (label) => pick(request.options.indexOf(label)),
    });
  });
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons: AlertButton[] = []) => {
    alerts.push({
      title,
      message,
      labels: buttons.map((button) => button.text ?? ''),
      // A label without a matching button, or a button without a handler, does nothing and raises
      // no error. Checking the labels first keeps a misspelt choice from going unnoticed.
      choose: (label) => buttons.find((button) => button.text === label)?.onPress?.(),
    });
  });
  return { sheets, alerts };
}

interface Family {
  id: string;
  owner: TestUser;
  ownerMember: FamilyMember;
}

/**
 * The owner is a new user with just this one family, so filtering by user id finds a single
 * membership row.
 */
async function family(): Promise<Family> {
  const owner = await createUser({ displayName: 'Olga Owner' });
  const created = await createFamily(owner, 'The Testers');
  const [ownerMember] = unwrap(
    await serviceClient().from('family_members').select('*').eq('user_id', owner.id),
  ) as FamilyMember[];
  return { id: created.id, owner, ownerMember: ownerMember! };
}

/**
 * Returns the user, needed to sign in as that person, along with the membership, whose id is
 * needed to look up the stored row.
 */
async function join(home: Family, displayName: string, role: FamilyRole = 'adult_member') {
  const user = await createUser({ displayName });
  const member = await addMember({ id: home.id }, user, { role });
  return { user, member };
}

/**
 * Asks the backend directly, so the answer does not depend on what the screen has cached. Without
 * a matching row it returns undefined.
 */
async function statusOf(memberId: string) {
  const [row] = unwrap(
    await serviceClient().from('family_members').select('role, status').eq('id', memberId),
  ) as { role: string; status: string }[];
  return row;
}

/**
 * Signing in comes before rendering. The family name is the sign that the data has arrived, so
 * tests can press rows right after this returns, but any change to the stored membership should be
 * made before the call.
 */
async function openFamilyTab(user: TestUser) {
  await signInApp(user);
  await renderApp({ url: '/(app)/(tabs)/family' });
  await screen.findByText('The Testers');
}

describe('FamilyScreen for the owner', () => {
  test('shows the three groups with role and relationship captions, and no way to leave', async () => {
    const home = await family();
    await join(home, 'Ada Adult');
    await addMember({ id: home.id }, await createUser({ displayName: 'Ivan Invited' }), {
      status: 'invited',
    });
    // The managed profile is created through the owner's own client, not the service client, so
    // the call runs with the owner's permissions.
    unwrap(
      await home.owner.client.rpc('create_managed_profile', {
        p_family_id: home.id,
        p_display_name: 'Mia Minor',
        p_relationship_label: 'daughter',
      }),
    );
    await openFamilyTab(home.owner);

    expect(screen.getByText(`Olga Owner (${en.common.you})`)).toBeTruthy();
    // The joining date depends on the day of the run, so the pattern stops right before it.
    expect(screen.getByText(new RegExp(`^${en.family.roles.owner} · Joined `))).toBeTruthy();
    expect(screen.getByText('Ada Adult')).toBeTruthy();
    for (const heading of [en.family.active, en.family.invited, en.family.managedProfiles]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(screen.getByText(en.family.managedProfileHint)).toBeTruthy();
    expect(screen.getByText('Ivan Invited')).toBeTruthy();
    expect(screen.getByText(/^Managed profile · Daughter · Joined /)).toBeTruthy();
    expect(screen.getByText(en.family.ownerCannotLeave)).toBeTruthy();
    expect(screen.queryByText(en.common.leave)).toBeNull();
  });

  test('a family of one shows only the members group', async () => {
    const home = await family();
    await openFamilyTab(home.owner);
    // A group without rows loses its heading too, so a family of one shows a single heading.
    expect(screen.getByText(en.family.active)).toBeTruthy();
    expect(screen.queryByText(en.family.invited)).toBeNull();
    expect(screen.queryByText(en.family.managedProfiles)).toBeNull();
  });

  test('makes an adult member admin, then takes the role away again', async () => {
    const home = await family();
    const { member } = await join(home, 'Ada Adult');
    const { sheets } = watchDialogs();
    await openFamilyTab(home.owner);

    fireEvent.press(screen.getByRole('button', { name: 'Ada Adult' }));
    expect(sheets.at(-1)).toMatchObject({
      title: 'Ada Adult',
      labels: [en.family.sendMessage, en.family.makeAdmin, en.common.remove, en.common.cancel],
    });
    sheets.at(-1)!.choose(en.family.makeAdmin);
    // The changed caption shows that the list was read again after the action. The stored row is
    // checked as well, since the caption alone would not prove what was saved.
    await screen.findByText(new RegExp(`^${en.family.roles.admin} · `));
    expect(await statusOf(member.id)).toEqual({ role: 'admin', status: 'active' });

    fireEvent.press(screen.getByRole('button', { name: 'Ada Adult' }));
    expect(sheets.at(-1)?.labels).toEqual([
      en.family.sendMessage,
      en.family.removeAdmin,
      en.common.remove,
      en.common.cancel,
    ]);
    sheets.at(-1)!.choose(en.family.removeAdmin);
    // This time the database is polled: waitFor repeats the async callback until the role has
    // changed. A single read straight after the choice could still find admin.
    await waitFor(async () => expect((await statusOf(member.id))?.role).toBe('adult_member'));
  });

  test('removes a member after asking, and the list follows', async () => {
    const home = await family();
    const { member } = await join(home, 'Lena Limited', 'limited_member');
    const { sheets, alerts } = watchDialogs();
    await openFamilyTab(home.owner);

    fireEvent.press(screen.getByRole('button', { name: 'Lena Limited' }));
    sheets.at(-1)!.choose(en.common.remove);
    // Choosing Remove on the sheet only leads to this question. The removal itself starts with the
    // button of the alert.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Remove Lena Limited?',
      message: en.family.removeMemberBody,
      labels: [en.common.cancel, en.common.remove],
    });
    alerts.at(-1)!.choose(en.common.remove);
    await waitFor(() => expect(screen.queryByText('Lena Limited')).toBeNull());
    // Removal keeps the row and changes its status, so the membership can still be looked up by
    // id.
    expect(await statusOf(member.id)).toMatchObject({ status: 'removed' });
  });

  test('the own row opens nothing', async () => {
    const home = await family();
    const { sheets } = watchDialogs();
    await openFamilyTab(home.owner);
    fireEvent.press(screen.getByRole('button', { name: 'Olga Owner' }));
    // A sheet opens during the press itself, as the other tests rely on too, so the count can be
    // checked at once without waiting.
    expect(sheets).toHaveLength(0);
  });

  test('opens the invitation screen for the current family', async () => {
    const home = await family();
    await openFamilyTab(home.owner);
    fireEvent.press(screen.getByTestId('family-invite'));
    await screen.findByText(en.onboarding.inviteTitle);
    expect(screen).toHavePathnameWithParams(`/onboarding/invite?familyId=${home.id}`);
  });

  test('"Message" opens the direct room with that person', async () => {
    const home = await family();
    await join(home, 'Ada Adult');
    const { sheets } = watchDialogs();
    await openFamilyTab(home.owner);
    fireEvent.press(screen.getByRole('button', { name: 'Ada Adult' }));
    sheets.at(-1)!.choose(en.family.sendMessage);
    // The id of the room is not known beforehand, so only the start of the path is compared.
    await waitFor(() => expect(screen).toHavePathname(expect.stringMatching(/^\/room\//)));
  });
});

describe('FamilyScreen for other roles', () => {
  test('an admin may remove another admin but not change their role', async () => {
    const home = await family();
    const { user } = await join(home, 'Anna Admin', 'admin');
    await join(home, 'Adam Admin', 'admin');
    const { sheets } = watchDialogs();
    await openFamilyTab(user);
    fireEvent.press(screen.getByRole('button', { name: 'Adam Admin' }));
    expect(sheets.at(-1)?.labels).toEqual([
      en.family.sendMessage,
      en.common.remove,
      en.common.cancel,
    ]);
    // The second press adds another sheet to the same array, and at(-1) now refers to the owner's.
    // Here even removal is missing, which leaves the message and Cancel.
    fireEvent.press(screen.getByRole('button', { name: 'Olga Owner' }));
    expect(sheets.at(-1)?.labels).toEqual([en.family.sendMessage, en.common.cancel]);
  });

  test('a member who may not send messages is offered nothing on an equal', async () => {
    const home = await family();
    const { user, member } = await join(home, 'Quiet Member');
    await join(home, 'Ada Adult');
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ can_message: false })
        .eq('id', member.id),
    );
    const { sheets } = watchDialogs();
    await openFamilyTab(user);
    fireEvent.press(screen.getByRole('button', { name: 'Ada Adult' }));
    // On an equal, the message would have been the only action. Without it no sheet opens at all,
    // instead of one that holds nothing but Cancel.
    expect(sheets).toHaveLength(0);
  });

  test('a member leaves after confirming and is taken back to the start', async () => {
    const home = await family();
    const { user, member } = await join(home, 'Leo Leaver');
    const { alerts } = watchDialogs();
    await openFamilyTab(user);
    fireEvent.press(screen.getByText(en.common.leave));
    expect(alerts.at(-1)).toMatchObject({
      title: en.family.leaveFamilyTitle,
      message: en.family.leaveFamilyBody,
      labels: [en.common.cancel, en.common.leave],
    });
    alerts.at(-1)!.choose(en.common.leave);
    // No family is left, so the start leads on to the choice.
    await waitFor(() => expect(screen).toHavePathname('/onboarding/choose'));
    // Leaving is stored as 'left', distinct from the 'removed' that follows when somebody else
    // ends the membership.
    expect(await statusOf(member.id)).toMatchObject({ status: 'left' });
  });

  test('a member list that cannot be read shows the error view, whose retry reads it again', async () => {
    const home = await family();
    // The real function is kept before the spy replaces it. Calling globalThis.fetch inside the
    // fake would call the fake again without end.
    const fetch = globalThis.fetch;
    // Only requests whose address contains this piece of the select are refused. The address is
    // decoded first, because the colon may be percent-encoded. Other requests, sign-in among them,
    // still reach the backend.
    const refusing = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      decodeURIComponent(String(input)).includes('profile:profiles')
        ? // A status the client does not retry by itself, so only the cache's retries run.
          Promise.resolve(new Response('{"message":"unavailable"}', { status: 500 }))
        : fetch(input, init),
    );
    // openFamilyTab would not fit here: it waits for the family name, which this test expects only
    // after the retry.
    await signInApp(home.owner);
    await renderApp({ url: '/(app)/(tabs)/family' });
    expect(await screen.findByText(en.states.errorTitle)).toBeTruthy();
    // The real fetch has to be back before the press, or the retry would be refused like the first
    // attempt.
    refusing.mockRestore();
    fireEvent.press(screen.getByText(en.common.retry));
    expect(await screen.findByText('The Testers')).toBeTruthy();
  });
});
