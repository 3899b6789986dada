/**
 * The games list, the start form and the session screen, drawn in the real route tree against the
 * test emulator. Sessions in states no player could reach quickly are arranged with the service key.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FamilyMember } from '@/context/records';
import { i18n } from '@/i18n';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';
import { unwrap } from '@/backend/errors';

// Each test creates users and families over the network, so the limit has to leave room for
// several waits of up to 15 seconds each. A wait that fails then reports what it was looking for
// before the test itself is cut off.
jest.setTimeout(60_000);
// The app restores the session and reads the memberships before any screen of the group draws.
configure({ asyncUtilTimeout: 15_000 });

/**
 * The signed-in user is known by two ids here: me.id is the account and myMemberId is that
 * account's row in family_members. Game players are stored by member id, so seeding and assertions
 * on players use myMemberId.
 */
interface Fixture {
  familyId: string;
  me: TestUser;
  myMemberId: string;
}

async function familyOf(name: string): Promise<Fixture> {
  const me = await createUser({ displayName: name });
  const family = await createFamily(me);
  // The member id is read back with the user's own client. single() makes anything other than
  // exactly one matching row an error, so a family without its creator's membership stops the test
  // here.
  const mine = unwrap(
    await me.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', me.id)
      .single(),
  ) as { id: string };
  return { familyId: family.id, me, myMemberId: mine.id };
}

/**
 * Adds a new account to the family and returns both its client and its member id, as some tests
 * act as the other player. The default status makes a playable member; 'invited' makes one that
 * the start form has to leave out.
 */
async function join(fixture: Fixture, name: string, status: FamilyMember['status'] = 'active') {
  const user = await createUser({ displayName: name });
  const member = await addMember({ id: fixture.familyId }, user, { status });
  return { user, memberId: member.id };
}

interface SessionSeed {
  game: string;
  status: string;
  /**
   * Leaving this out and passing null mean different things: omitted stores a deadline 24 hours
   * ahead, while null stores no deadline at all.
   */
  endsAt?: string | null;
  /**
   * The order of this list matters, because each index is stored as the player's position. Score
   * defaults to 0 and status to 'playing'.
   */
  players: { memberId: string; score?: number; status?: string }[];
  createdAt?: string;
}

/** A session as the backend would have left it, written directly. */
async function seedSession(familyId: string, seed: SessionSeed): Promise<string> {
  // The service client writes rows directly, so a test can begin with a completed, cancelled or
  // backdated session without playing it. No rounds are created along the way.
  const service = serviceClient();
  const session = unwrap(
    await service
      .from('game_sessions')
      .insert({
        family_id: familyId,
        game_definition_id: seed.game,
        status: seed.status,
        ends_at:
          seed.endsAt === undefined ? new Date(Date.now() + 86_400_000).toISOString() : seed.endsAt,
        ...(seed.createdAt ? { created_at: seed.createdAt } : {}),
      })
      .select('id')
      .single(),
  ) as { id: string };
  // The players go in second because they need the id of the new session. Their position is the
  // array index, which the ranking test relies on to settle ties.
  unwrap(
    await service.from('game_players').insert(
      seed.players.map((player, position) => ({
        session_id: session.id,
        family_id: familyId,
        member_id: player.memberId,
        position,
        score: player.score ?? 0,
        status: player.status ?? 'playing',
      })),
    ),
  );
  return session.id;
}

/**
 * Signing in comes before rendering, because the app restores its session as it starts. In the
 * other order the screens would begin signed out.
 */
async function openAs(user: TestUser, url: string) {
  await signInApp(user);
  return renderApp({ url });
}

describe('games screen', () => {
  test('shows running games with their deadline, the catalogue and the five newest finished games', async () => {
    const fixture = await familyOf('Ayşe');
    const players = [{ memberId: fixture.myMemberId }];
    await seedSession(fixture.familyId, { game: 'two_truths', status: 'active', players });
    // A lobby session has no deadline yet, so it must be listed as running without adding an
    // "Ends" line.
    await seedSession(fixture.familyId, {
      game: 'photo_year_guess',
      status: 'lobby',
      endsAt: null,
      players,
    });
    // This uses the same game as the active session, so if the cancelled one were listed, the
    // count of "Two Truths and a Lie" buttons below would be three instead of two.
    await seedSession(fixture.familyId, { game: 'two_truths', status: 'cancelled', players });
    // Eight finished sessions, from one to eight days old, are more than the screen shows.
    // Distinct creation times give them a definite order from newest to oldest.
    for (let day = 1; day <= 8; day += 1) {
      await seedSession(fixture.familyId, {
        game: 'family_quiz',
        status: 'completed',
        players,
        createdAt: new Date(Date.now() - day * 86_400_000).toISOString(),
      });
    }
    await openAs(fixture.me, '/games');

    expect(await screen.findByText('Active games')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    // Catalogue entries plus sessions: the cancelled one appears nowhere.
    expect(screen.getAllByRole('button', { name: 'Two Truths and a Lie' })).toHaveLength(2);
    // One button is the catalogue entry and the other is the lobby session, which shows that a
    // game still in its lobby counts as running.
    expect(screen.getAllByRole('button', { name: 'Guess the Year' })).toHaveLength(2);
    // One catalogue entry plus five of the eight finished sessions; the three oldest are left out.
    expect(screen.getAllByRole('button', { name: 'Family Quiz' })).toHaveLength(1 + 5);
    // Only the active session may show a deadline. The lobby one has none, and the finished ones
    // were seeded with the default deadline 24 hours ahead, so this also proves that finished
    // games don't print theirs.
    expect(screen.getAllByText(/^Ends /)).toHaveLength(1);
    expect(
      screen.getByText('Look at an old family photo and guess the year it was taken.'),
    ).toBeOnTheScreen();

    // The running lobby session has the same button name as the catalogue entry. The catalogue is
    // drawn after it, so the last match is the one that leads to the start form rather than to a
    // session.
    const [catalogueEntry] = screen.getAllByRole('button', { name: 'Guess the Year' }).slice(-1);
    fireEvent.press(catalogueEntry!);
    await waitFor(() => expect(screen).toHavePathname('/games/start'));
    // The chosen game travels as a search parameter, which the pathname check above doesn't cover.
    expect(screen).toHaveSearchParams({ gameId: 'photo_year_guess' });
  });
});

describe('start form', () => {
  test('offers only active members who sign in, with the user always ticked', async () => {
    const fixture = await familyOf('Ayşe');
    // A managed profile is a family member without an account of its own, so it cannot sign in to
    // play and must not be offered.
    unwrap(
      await fixture.me.client.rpc('create_managed_profile', {
        p_family_id: fixture.familyId,
        p_display_name: 'Kid',
      }),
    );
    await join(fixture, 'Invited Ilker', 'invited');
    await openAs(fixture.me, '/games/start?gameId=two_truths');

    const me = await screen.findByRole('checkbox', { name: 'Ayşe' });
    // The visible text carries "(You)" while the checkbox's accessible name is the plain name, so
    // the two are looked up differently.
    expect(screen.getByText('Ayşe (You)')).toBeOnTheScreen();
    expect(me).toBeChecked();
    expect(me).toBeDisabled();
    // One checkbox in all proves that both the managed profile and the invited member were left
    // out, without naming either.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    // The user alone is one player short of the two this game needs, so the button stays disabled
    // and the hint counts the one still missing.
    expect(screen.getByRole('button', { name: 'Start game' })).toBeDisabled();
    expect(screen.getByText('Waiting for 1 player')).toBeOnTheScreen();
  });

  test('ticking and unticking a member, then starting, opens the new session in place of the form', async () => {
    const fixture = await familyOf('Ayşe');
    const other = await join(fixture, 'Mehmet');
    await openAs(fixture.me, '/games/start?gameId=two_truths');

    const mehmet = await screen.findByRole('checkbox', { name: 'Mehmet' });
    const start = screen.getByRole('button', { name: 'Start game' });
    fireEvent.press(mehmet);
    expect(mehmet).toBeChecked();
    expect(start).toBeEnabled();
    // Unticking drops the choice back to one player. The button must follow the current selection
    // and not merely remember that someone was once ticked.
    fireEvent.press(mehmet);
    expect(start).toBeDisabled();
    // This third press leaves Mehmet ticked, so the session is started with two players.
    fireEvent.press(mehmet);
    fireEvent.press(screen.getByRole('button', { name: '24h' }));
    fireEvent.press(start);

    // The pattern accepts only a 36-character id of hex digits and hyphens, so "/games/start"
    // cannot satisfy it and the wait ends only after the new session has opened.
    await waitFor(() =>
      expect(screen).toHavePathname(expect.stringMatching(/^\/games\/[0-9a-f-]{36}$/)),
    );
    // The stored session is read with the user's own client, so it must also be visible to the
    // player who started it.
    const sessions = unwrap(
      await fixture.me.client
        .from('game_sessions')
        .select('ends_at, players:game_players(member_id)')
        .eq('family_id', fixture.familyId),
    ) as { ends_at: string; players: { member_id: string }[] }[];
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.players.map((p) => p.member_id)).toEqual([
      fixture.myMemberId,
      other.memberId,
    ]);
    // Converts the remaining milliseconds to hours. The deadline was set 24 hours after the start
    // and a little time has passed since: ten seconds later the result is about 23.997. The lower
    // bound therefore allows for a slow run, while the upper bound rules out the 48 and 72 hour
    // choices.
    const hours = (Date.parse(sessions[0]!.ends_at) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(23.5);
    expect(hours).toBeLessThanOrEqual(24);
  });

  test('a refused start shows the generic error and keeps the choices', async () => {
    const fixture = await familyOf('Ayşe');
    await join(fixture, 'Mehmet');
    // A quiz needs words of the family to quote; this family has none yet.
    await openAs(fixture.me, '/games/start?gameId=family_quiz');
    // Ticking a second player satisfies the form's own rule, so the button can be pressed and the
    // refusal comes from the backend.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Mehmet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start game' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    // A refused start must neither reset the form nor leave it, so the user can try again without
    // choosing the players anew.
    expect(screen.getByRole('checkbox', { name: 'Mehmet' })).toBeChecked();
    expect(screen).toHavePathname('/games/start');
  });

  test('in Turkish the deadline heading reads "Bitiş" and the hours keep their labels', async () => {
    const fixture = await familyOf('Ayşe');
    // The language changes before anything is rendered, so the form is drawn in Turkish from the
    // start. act lets updates caused by the change finish first.
    await act(() => i18n.changeLanguage('tr'));
    try {
      await openAs(fixture.me, '/games/start?gameId=two_truths');
      expect(await screen.findByText('Bitiş')).toBeOnTheScreen();
      for (const label of ['24h', '48h', '72h']) {
        expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
      }
    } finally {
      // The i18n instance is shared by the tests in this suite. Restoring English in finally keeps
      // a failed assertion here from leaving later tests searching for English text in a Turkish
      // app.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});

describe('session screen', () => {
  test('two truths: the statements card comes first, then hides with the user’s own round', async () => {
    const fixture = await familyOf('Ayşe');
    const other = await join(fixture, 'Mehmet');
    // Unlike the seeded sessions, this one is started through the real procedure, because the
    // screen needs what the backend sets up for playing and not just a session row with players.
    const { session_id: sessionId } = unwrap(
      await fixture.me.client.rpc('start_game_session', {
        p_family_id: fixture.familyId,
        p_game_definition_id: 'two_truths',
        p_player_member_ids: [fixture.myMemberId, other.memberId],
        p_deadline_hours: 48,
      }),
    ) as { session_id: string };
    unwrap(
      await other.user.client.rpc('submit_two_truths_statements', {
        p_session_id: sessionId,
        p_statements: ['I can juggle', 'I was born in June', 'I speak Welsh'],
        p_lie_index: 1,
      }),
    );
    await openAs(fixture.me, `/games/${sessionId}`);

    await screen.findByText('Write two truths and one lie');
    await screen.findByText("Which one is Mehmet's lie?");
    // The rendered tree is serialised in drawing order, so the text with the smaller index is
    // drawn first. Both texts were awaited above; without that, a missing first text would give -1
    // and pass the comparison.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('Write two truths and one lie')).toBeLessThan(
      drawn.indexOf("Which one is Mehmet's lie?"),
    );

    // The "Statement 1" to "Statement 3" labels are also used by the buttons that mark the lie.
    // Keeping only elements with onChangeText leaves the three text inputs.
    const fields = screen
      .getAllByLabelText(/^Statement [123]$/)
      .filter((n) => n.props.onChangeText);
    // The button is looked up anew on each call because its state changes as the fields are
    // filled. The first match is taken, as the statements card stands at the top of the screen.
    const send = () => screen.getAllByRole('button', { name: 'Send' })[0]!;
    fireEvent.changeText(fields[0]!, 'I climbed Ararat');
    fireEvent.changeText(fields[1]!, 'I have two cats');
    // The text is four characters long with its spaces but only two once trimmed. With the other
    // fields filled and the lie marked next, the button still has to stay disabled, so surrounding
    // spaces don't count towards the length.
    fireEvent.changeText(fields[2]!, ' ab ');
    fireEvent.press(screen.getByRole('button', { name: 'Statement 3' }));
    expect(send()).toBeDisabled();
    // Only this field changes between the two checks, so it was its length alone that held the
    // button back.
    fireEvent.changeText(fields[2]!, 'I met the Queen');
    expect(send()).toBeEnabled();
    fireEvent.press(send());

    // Once the user's statements are sent, the writing card goes away. The user's own round must
    // not turn into a guessing card, while Mehmet's stays open.
    await waitFor(() => expect(screen.queryByText('Write two truths and one lie')).toBeNull());
    expect(screen.queryByText("Which one is Ayşe's lie?")).toBeNull();
    expect(screen.getByText("Which one is Mehmet's lie?")).toBeOnTheScreen();

    // This is the statement marked as the lie above, so the guess is right and earns the 10 points
    // expected below.
    fireEvent.press(screen.getByRole('button', { name: 'I was born in June' }));
    expect(await screen.findByText('The lie was: I was born in June')).toBeOnTheScreen();
    expect(screen.getByText('10 points')).toBeOnTheScreen();
  });

  test('a completed session ranks its players, ties in the session’s order', async () => {
    const fixture = await familyOf('Ayşe');
    const mehmet = await join(fixture, 'Mehmet');
    const zeynep = await join(fixture, 'Zeynep');
    // The stored positions are Zeynep 0, Ayşe 1 and Mehmet 2. Zeynep and Mehmet tie on 10, and the
    // family's joining order or the alphabet would put Mehmet first, so only the session's order
    // gives the expected result.
    const sessionId = await seedSession(fixture.familyId, {
      game: 'family_quiz',
      status: 'completed',
      players: [
        { memberId: zeynep.memberId, score: 10, status: 'completed' },
        { memberId: fixture.myMemberId, score: 20, status: 'completed' },
        { memberId: mehmet.memberId, score: 10, status: 'completed' },
      ],
    });
    await openAs(fixture.me, `/games/${sessionId}`);

    expect(await screen.findByText("This week's family scores")).toBeOnTheScreen();
    // The anchored pattern matches whole names only, and the matches come back in drawing order,
    // so the resulting list is the ranking as displayed.
    const names = screen
      .getAllByText(/^(Ayşe|Mehmet|Zeynep)$/)
      .map((node) => node.props.children as string);
    expect(names).toEqual(['Ayşe', 'Zeynep', 'Mehmet']);
    expect(screen.getByText('20 points')).toBeOnTheScreen();
    expect(screen.getAllByText('10 points')).toHaveLength(2);
    expect(screen.queryByText(/^Waiting for/)).toBeNull();
  });

  test('a game without rounds yet waits for the players who have not finished', async () => {
    const fixture = await familyOf('Ayşe');
    const mehmet = await join(fixture, 'Mehmet');
    const zeynep = await join(fixture, 'Zeynep');
    // Only session and player rows are written, so there are no rounds to draw. The session is
    // active while one player has already finished: the two statuses are independent.
    const sessionId = await seedSession(fixture.familyId, {
      game: 'family_quiz',
      status: 'active',
      players: [
        { memberId: fixture.myMemberId, status: 'completed' },
        { memberId: mehmet.memberId },
        { memberId: zeynep.memberId },
      ],
    });
    await openAs(fixture.me, `/games/${sessionId}`);
    // Ayşe has finished and the other two have the default status 'playing', which gives 3 - 1 = 2
    // players to wait for.
    expect(await screen.findByText('Waiting for 2 players')).toBeOnTheScreen();
  });

  test('a failed answer shows the generic error, and the round stays answerable', async () => {
    const fixture = await familyOf('Ayşe');
    const other = await join(fixture, 'Mehmet');
    const { session_id: sessionId } = unwrap(
      await fixture.me.client.rpc('start_game_session', {
        p_family_id: fixture.familyId,
        p_game_definition_id: 'two_truths',
        p_player_member_ids: [fixture.myMemberId, other.memberId],
        p_deadline_hours: 48,
      }),
    ) as { session_id: string };
    unwrap(
      await other.user.client.rpc('submit_two_truths_statements', {
        p_session_id: sessionId,
        p_statements: ['I can juggle', 'I was born in June', 'I speak Welsh'],
        p_lie_index: 1,
      }),
    );
    await openAs(fixture.me, `/games/${sessionId}`);
    // The option must be on screen before the deadline is moved. If the session had expired before
    // it was loaded, the screen might never offer an answer to press.
    const option = await screen.findByRole('button', { name: 'I can juggle' });
    // The deadline passes while the screen is open.
    unwrap(
      await serviceClient()
        .from('game_sessions')
        .update({ ends_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('id', sessionId),
    );
    // The screen still shows the round as it was loaded, so the press goes out and the backend
    // refuses it because the deadline is now a minute in the past.
    fireEvent.press(option);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    // The option must be enabled again after the failure; a button left disabled from sending
    // would block another attempt.
    expect(screen.getByRole('button', { name: 'I can juggle' })).toBeEnabled();
  });

  test('a session older than the family’s 30 newest is not found', async () => {
    const fixture = await familyOf('Ayşe');
    const sessionIds: string[] = [];
    // Ages run down from 31 hours to 1 hour, so the first id pushed belongs to the oldest session
    // and exactly 30 newer ones follow it.
    for (let age = 31; age >= 1; age -= 1) {
      sessionIds.push(
        await seedSession(fixture.familyId, {
          game: 'two_truths',
          status: 'completed',
          players: [{ memberId: fixture.myMemberId }],
          createdAt: new Date(Date.now() - age * 3_600_000).toISOString(),
        }),
      );
    }
    // The oldest session does exist and the user played in it. It is missing only because it falls
    // just outside the 30 newest, which the screen reports like an unknown id.
    await openAs(fixture.me, `/games/${sessionIds[0]}`);
    expect(await screen.findByText('Not found')).toBeOnTheScreen();
    expect(screen.getByText('This content may have been moved or deleted.')).toBeOnTheScreen();
  });
});
