/**
 * The invitation screen, signed in and signed out, against the test emulator's invitation
 * functions. Links in states that take time to reach (expired, used up) are arranged with the
 * service key.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import * as analytics from '@/diagnostics/analytics';
import { en } from '@/i18n';
import { createFamily, createUser, serviceClient, type TestUser } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

// The limit leaves room for setup over the network plus more than one 15-second wait, so a missing
// text is reported by its own query and not as a timed-out test.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

// Several tests replace globalThis.fetch or spy on analytics. Without restoring them, a later test
// would get canned answers or count calls that aren't its own.
afterEach(() => jest.restoreAllMocks());

/**
 * The hand-made Response needs this header, because the Supabase functions client decides from the
 * content type whether to parse a body as JSON.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json' };

interface Invitation {
  token: string;
  familyId: string;
  owner: TestUser;
}

/**
 * Creates a new owner, family and invitation for each call, so tests can expire or revoke a link
 * without touching one another. With invitedEmail the link is meant for that address only.
 */
async function invitation({ invitedEmail }: { invitedEmail?: string } = {}): Promise<Invitation> {
  const owner = await createUser({ displayName: 'Emine Yilmaz' });
  const family = await createFamily(owner, 'The Yilmaz Family');
  const { data, error } = await owner.client.functions.invoke<{ invite_url: string }>(
    'create-family-invitation',
    {
      body: {
        family_id: family.id,
        suggested_role: 'adult_member',
        max_uses: 1,
        expires_in_hours: 24,
        ...(invitedEmail ? { invited_email: invitedEmail } : {}),
      },
    },
  );
  // invoke reports failures in its result instead of throwing, so the error is raised here.
  // Otherwise the next line would fail on missing data and hide the cause.
  if (error || !data) throw error ?? new Error('no invitation');
  // The token is whatever follows "/invite/" in the link: a URL ending in "/invite/abc" gives
  // "abc".
  return { token: data.invite_url.split('/invite/')[1]!, familyId: family.id, owner };
}

/**
 * Changes the invitations of the family as a whole instead of picking one by token. That is
 * precise enough because invitation() creates one per family.
 */
async function changeInvitation(familyId: string, change: Record<string, unknown>) {
  unwrap(await serviceClient().from('family_invitations').update(change).eq('family_id', familyId));
}

/**
 * Returns a list rather than a single row, so an empty result can express that the user never
 * joined.
 */
async function membershipOf(userId: string, familyId: string) {
  return unwrap(
    await serviceClient()
      .from('family_members')
      .select('role, status')
      .eq('user_id', userId)
      .eq('family_id', familyId),
  ) as { role: string; status: string }[];
}

describe('InviteScreen signed out', () => {
  test('shows the family and who invited, and sends the visitor to sign in', async () => {
    // Spied on before the app renders, since the opening is recorded as the screen appears.
    const track = jest.spyOn(analytics, 'track');
    const { token } = await invitation();
    await renderApp({ url: `/invite/${token}` });
    expect(await screen.findByText('The Yilmaz Family')).toBeTruthy();
    expect(screen.getByText('Emine Yilmaz invited you to join')).toBeTruthy();
    expect(screen.getByText(/^Expires /)).toBeTruthy();
    // No picture: the family's initials stand in.
    expect(screen.getByText('TY')).toBeTruthy();
    // A visitor without an account has nothing to accept with, so the accept button must be absent
    // and signing in is offered instead.
    expect(screen.queryByTestId('invite-accept')).toBeNull();
    expect(track).toHaveBeenCalledWith('invitation_opened');

    fireEvent.press(screen.getByText(en.invitation.signInToAccept));
    await screen.findByText(en.auth.signInWithEmail);
    expect(screen).toHavePathname('/sign-in');
  });

  // Unmounting between the rounds makes each opening a fresh start of the app. The count of 2
  // shows that opening the same link again is recorded again.
  test('records an opening every time the screen is opened', async () => {
    const { token } = await invitation();
    const track = jest.spyOn(analytics, 'track');
    for (let opening = 0; opening < 2; opening += 1) {
      const app = await renderApp({ url: `/invite/${token}` });
      await screen.findByText('The Yilmaz Family');
      app.unmount();
    }
    expect(track.mock.calls.filter(([event]) => event === 'invitation_opened')).toHaveLength(2);
  });
});

describe('InviteScreen verdicts', () => {
  // Each case holds a name for the test title, a step that puts the invitation or the user into
  // the wanted state, and the text expected on screen. The "already used" case works because
  // invitations are created with max_uses 1, so a use_count of 1 exhausts them.
  const cases: [string, (invite: Invitation) => Promise<unknown>, string][] = [
    [
      'expired',
      (invite) => changeInvitation(invite.familyId, { expires_at: '2020-01-01T00:00:00Z' }),
      en.invitation.expired,
    ],
    [
      'revoked',
      (invite) => changeInvitation(invite.familyId, { revoked_at: new Date().toISOString() }),
      en.invitation.revoked,
    ],
    [
      'already used',
      (invite) => changeInvitation(invite.familyId, { use_count: 1 }),
      en.invitation.alreadyUsed,
    ],
    // The inviter belongs to the family already; that reason has no text of its own.
    ['already a member', (invite) => signInApp(invite.owner), en.invitation.invalid],
  ];

  test.each(cases)(
    'a link that is %s shows its reason without a retry',
    async (_case, arrange, text) => {
      const invite = await invitation();
      // The state is arranged before the app renders, so the very first inspection already returns
      // the verdict under test.
      await arrange(invite);
      await renderApp({ url: `/invite/${invite.token}` });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText(en.invitation.title)).toBeTruthy();
      // A verdict is a final answer from the backend, so asking again would change nothing. Retry
      // is kept for inspections that failed.
      expect(screen.queryByText(en.common.retry)).toBeNull();
    },
  );

  test('a link for another address shows so to the wrong account', async () => {
    const invite = await invitation({ invitedEmail: 'someone-else@example.test' });
    // The new account has a different address from the invited one, so the link itself is valid
    // and only the recipient is wrong.
    await signInApp(await createUser());
    await renderApp({ url: `/invite/${invite.token}` });
    expect(await screen.findByText(en.invitation.emailRestricted)).toBeTruthy();
  });

  test('a token that was never issued is not valid', async () => {
    await renderApp({ url: `/invite/${'x'.repeat(43)}` });
    expect(await screen.findByText(en.invitation.invalid)).toBeTruthy();
  });

  test('a valid verdict without details shows the initial "F", an empty inviter and no expiry', async () => {
    // The original function is kept before the spy replaces it. Calling globalThis.fetch from
    // inside the mock would call the mock again without end.
    const fetch = globalThis.fetch;
    const bare = {
      valid: true,
      family_name: null,
      family_avatar_url: null,
      inviter_display_name: null,
      expires_at: null,
      error_code: null,
    };
    // Only the inspection gets the canned answer; other requests still reach the emulator, so the
    // rest of the app starts normally.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/functions/v1/inspect-family-invitation')
          ? Promise.resolve(new Response(JSON.stringify(bare), { headers: JSON_HEADERS }))
          : fetch(input, init),
      );
    await renderApp({ url: `/invite/${'y'.repeat(43)}` });
    // With no family name there are no initials to build, so the avatar falls back to "F".
    expect(await screen.findByText('F')).toBeTruthy();
    expect(screen.getByText(en.invitation.invitedBy.replace('{{name}}', ''))).toBeTruthy();
    // A null expiry must drop the whole line instead of showing an empty or invalid date.
    expect(screen.queryByText(/^Expires /)).toBeNull();
    expect(screen.getByText(en.invitation.signInToAccept)).toBeTruthy();
  });

  test('an inspection that cannot be had offers a retry, which reads it again', async () => {
    const { token } = await invitation();
    const fetch = globalThis.fetch;
    // The inspection is rejected rather than answered with an error, as happens when the network
    // is down, so the screen has no verdict to display.
    const refusing = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/functions/v1/inspect-family-invitation')
          ? Promise.reject(new TypeError('Network request failed'))
          : fetch(input, init),
      );
    await renderApp({ url: `/invite/${token}` });
    expect(await screen.findByText(en.states.errorTitle)).toBeTruthy();
    expect(screen.getByText(en.states.errorBody)).toBeTruthy();
    // The real fetch has to be back before the retry is pressed, or the second inspection would
    // fail like the first.
    refusing.mockRestore();
    fireEvent.press(screen.getByText(en.common.retry));
    expect(await screen.findByText('The Yilmaz Family')).toBeTruthy();
  });
});

describe('InviteScreen signed in', () => {
  test('accepting joins the family, makes it current and opens the tabs', async () => {
    const track = jest.spyOn(analytics, 'track');
    const invite = await invitation();
    const guest = await createUser({ displayName: 'Guest' });
    await signInApp(guest);
    await renderApp({ url: `/invite/${invite.token}` });
    fireEvent.press(await screen.findByTestId('invite-accept'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The comparison covers the whole list, so there must be exactly one membership. Its role is
    // the one suggested when the invitation was created, and it is active at once.
    expect(await membershipOf(guest.id, invite.familyId)).toEqual([
      { role: 'adult_member', status: 'active' },
    ]);
    expect(track).toHaveBeenCalledWith('invitation_accepted');
  });

  test('declining goes to the start and sends nothing', async () => {
    const invite = await invitation();
    const guest = await createUser();
    await signInApp(guest);
    await renderApp({ url: `/invite/${invite.token}` });
    fireEvent.press(await screen.findByText(en.invitation.decline));
    // The start sends a user without a family on to the choice.
    await waitFor(() => expect(screen).toHavePathname('/onboarding/choose'));
    // An empty list shows that declining left no membership behind, not even a pending one.
    expect(await membershipOf(guest.id, invite.familyId)).toEqual([]);
  });

  test('an acceptance refused because the link expired meanwhile ends on the expiry', async () => {
    const invite = await invitation();
    await signInApp(await createUser());
    await renderApp({ url: `/invite/${invite.token}` });
    // The button is fetched while the link is still valid, which proves that the screen was drawn
    // from a good verdict before the expiry is changed.
    const accept = await screen.findByTestId('invite-accept');
    await changeInvitation(invite.familyId, { expires_at: '2020-01-01T00:00:00Z' });
    // The screen still believes the link is good, so the acceptance is sent and refused. The
    // reason for the refusal must then replace the offer to join.
    fireEvent.press(accept);
    expect(await screen.findByText(en.invitation.expired)).toBeTruthy();
    // The refusal is shown in place: the route stays on the invitation instead of moving to the
    // tabs.
    expect(screen).toHavePathname(`/invite/${invite.token}`);
  });
});
