/**
 * The game procedures through supabase-js: who may start, answer and hand in, what each caller may
 * see of a round before and after it closes, and how rounds, players and sessions finish.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from './support/backend.ts';
import {
  createFamily,
  familyWithRoles,
  ok,
  onboard,
  refused,
  type TestFamily,
} from './support/family.ts';

/**
 * One row of get_game_rounds_public as a given caller sees it. my_answer is the caller's own
 * answer, or null before they give one, and reveal stays null until the round closes. The payload
 * depends on the game: photo rounds carry photo_path and no options.
 */
interface Round {
  id: string;
  prompt: string;
  payload: { options?: string[]; subject_member_id?: string; photo_path?: string };
  my_answer: Record<string, unknown> | null;
  is_closed: boolean;
  reveal: {
    correct_answer: Record<string, number>;
    answers: { member_id: string; points: number }[];
  } | null;
}

/**
 * A player starts with score 0 and status 'playing'.
 */
interface Player {
  member_id: string;
  score: number;
  status: string;
}

/**
 * The suites share this family, and their order matters. The refusal of a quiz with nothing to
 * quote holds only until the quiz suite adds posts, and the photo added by the first year-guessing
 * test serves the two after it.
 */
let backend: Backend;
let family: TestFamily;
/** Another family, whose member must not reach this family's games. */
let stranger: { client: SupabaseClient; memberId: string; familyId: string };

before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend, 'The Game Family');
  // The quiz offers these names as answer options, so its test has to use the same spellings.
  await Promise.all([
    onboard(family.owner, 'Ayşe'),
    onboard(family.admin, 'Mehmet'),
    onboard(family.adult, 'Zeynep'),
    onboard(family.limited, 'Can'),
  ]);
  // The outsider gets a family and a member id of their own, so the refusals concern a real member
  // of a different family, not an account without one.
  const outsider = await backend.signIn('outsider');
  const made = await createFamily(outsider, 'Another Family');
  stranger = { client: outsider.client, memberId: made.memberId, familyId: made.familyId };
});

after(async () => {
  await backend?.stop();
});

/**
 * A function, not a constant, because family is assigned only once the before hook has run. The
 * limited member is left out on purpose of the default line-up, which gives the tests a family
 * member who watches but doesn't play.
 */
function players(): string[] {
  return [family.owner.memberId, family.admin.memberId, family.adult.memberId];
}

/**
 * The default players are worked out at each call, after the setup. The raw response is returned
 * so that callers can expect either a session or an error code.
 */
async function startGame(client: SupabaseClient, game: string, playerIds = players(), hours = 48) {
  return client.rpc('start_game_session', {
    p_family_id: family.familyId,
    p_game_definition_id: game,
    p_player_member_ids: playerIds,
    p_deadline_hours: hours,
  });
}

async function rounds(client: SupabaseClient, sessionId: string): Promise<Round[]> {
  return ok(await client.rpc('get_game_rounds_public', { p_session_id: sessionId })) as Round[];
}

/**
 * The key inside the value depends on the game: guess_index for two truths, choice_index or answer
 * for the quiz, and year for photos.
 */
async function answer(client: SupabaseClient, roundId: string, value: Record<string, unknown>) {
  return client.rpc('submit_game_answer', { p_round_id: roundId, p_answer: value });
}

/**
 * Reads through the owner's client, so it also shows what an ordinary signed-in member can see of
 * the session and its scores.
 */
async function session(
  sessionId: string,
): Promise<{ status: string; ends_at: string; players: Player[] }> {
  return ok(
    await family.owner.client
      .from('game_sessions')
      .select('*, players:game_players(member_id, score, status)')
      .eq('id', sessionId)
      .single(),
  ) as { status: string; ends_at: string; players: Player[] };
}

/**
 * Adds the memory and then its image, which needs the memory's id. The date is 1 July whatever the
 * precision, so the precision column alone tells a known year from an approximate one.
 */
async function addPhotoMemory(year: number, precision: string): Promise<void> {
  const memory = ok(
    await backend
      .service()
      .from('memories')
      .insert({
        family_id: family.familyId,
        title: `Summer ${year}`,
        memory_date: `${year}-07-01`,
        memory_date_precision: precision,
        source_type: 'upload',
        created_by_member_id: family.limited.memberId,
      })
      .select('id')
      .single(),
  ) as { id: string };
  ok(
    await backend
      .service()
      .from('memory_media')
      .insert({
        family_id: family.familyId,
        memory_id: memory.id,
        media_type: 'image',
        storage_path: `${family.familyId}/memories/${memory.id}/photo.jpg`,
        size_bytes: 1000,
        mime_type: 'image/jpeg',
        processing_status: 'ready',
      }),
  );
}

describe('the game catalogue', () => {
  test('lists the three games as active', async () => {
    const rows = ok(
      await family.adult.client.from('game_definitions').select('*').eq('is_active', true),
    ) as {
      id: string;
    }[];
    // The query asks for no order, so the ids are sorted before they are compared.
    assert.deepEqual(rows.map((row) => row.id).sort(), [
      'family_quiz',
      'photo_year_guess',
      'two_truths',
    ]);
  });
});

describe('starting a session', () => {
  test('refuses players, callers and deadlines outside the rules', async (t) => {
    const { owner, admin, adult, limited, managedId } = family;
    // Each case breaks one rule and keeps the rest valid. The hours 23 and 73 sit just outside the
    // accepted 24 to 72. Callers who may not start this game get 42501, while bad arguments get
    // 22023.
    const cases: [
      label: string,
      client: SupabaseClient,
      game: string,
      ids: string[],
      hours: number,
      code: string,
    ][] = [
      [
        'a caller who does not play',
        owner.client,
        'two_truths',
        [admin.memberId, adult.memberId],
        48,
        '42501',
      ],
      ['a managed profile', owner.client, 'two_truths', [owner.memberId, managedId], 48, '22023'],
      [
        'a member of another family',
        owner.client,
        'two_truths',
        [owner.memberId, stranger.memberId],
        48,
        '22023',
      ],
      ['a single player', owner.client, 'two_truths', [owner.memberId], 48, '22023'],
      [
        'the same player twice',
        owner.client,
        'two_truths',
        [owner.memberId, owner.memberId],
        48,
        '22023',
      ],
      [
        'a deadline under a day',
        owner.client,
        'two_truths',
        [owner.memberId, limited.memberId],
        23,
        '22023',
      ],
      [
        'a deadline over three days',
        owner.client,
        'two_truths',
        [owner.memberId, limited.memberId],
        73,
        '22023',
      ],
      ['an unknown game', owner.client, 'chess', [owner.memberId, limited.memberId], 48, '22023'],
      [
        'a caller outside the family',
        stranger.client,
        'two_truths',
        [stranger.memberId, owner.memberId],
        48,
        '42501',
      ],
    ];
    for (const [label, client, game, ids, hours, code] of cases) {
      // The subtest has to be awaited, because node:test cancels subtests still running when their
      // parent finishes.
      await t.test(label, async () => refused(await startGame(client, game, ids, hours), code));
    }
  });

  test('refuses a quiz when the family has said nothing to quote yet', async () => {
    // Depends on no post having been written in this family so far. P0001 is the code PL/pgSQL
    // uses for a raised exception without a code of its own.
    refused(await startGame(family.owner.client, 'family_quiz'), 'P0001');
  });

  test('creates an active session with its players in the order chosen and the deadline asked for', async () => {
    // Taken before the call, so the measured distance comes out slightly above 24 hours. The
    // tolerance of 0.1 hours leaves six minutes for a slow run. Inside this test the name hides
    // the imported hook.
    const before = Date.now();
    // Deliberately not the order of players(), so a session that fell back to some fixed order
    // would fail.
    const ids = [family.adult.memberId, family.owner.memberId, family.admin.memberId];
    const { session_id } = ok(await startGame(family.adult.client, 'two_truths', ids, 24)) as {
      session_id: string;
    };
    const row = await session(session_id);
    assert.equal(row.status, 'active');
    assert.deepEqual(
      row.players.map((p) => [p.member_id, p.score, p.status]),
      ids.map((id) => [id, 0, 'playing']),
    );
    const hoursAway = (Date.parse(row.ends_at) - before) / 3_600_000;
    assert.ok(hoursAway > 23.9 && hoursAway < 24.1, `ends ${hoursAway} hours away`);
    // A two-truths session starts without rounds; they appear as players hand in their statements.
    assert.deepEqual(await rounds(family.admin.client, session_id), []);
  });

  test('leaves sessions, rounds and answers to the procedures', async () => {
    const { client } = family.owner;
    // Direct reads fail with an error instead of returning an empty list, so rounds can be seen
    // only through the procedure that hides the secret parts.
    assert.ok((await client.from('game_rounds').select('*')).error);
    assert.ok((await client.from('game_answers').select('*')).error);
    const insert = await client.from('game_sessions').insert({
      family_id: family.familyId,
      game_definition_id: 'two_truths',
      status: 'completed',
    });
    assert.ok(insert.error);
    // The session id is random, so the stranger gets 42501 even for a session that doesn't exist.
    refused(
      await stranger.client.rpc('get_game_rounds_public', { p_session_id: randomUUID() }),
      '42501',
    );
  });
});

describe('two truths and a lie', () => {
  // The three tests below are steps of one game on this session and must run in order: the owner
  // hands in, the others guess, and then everyone finishes.
  let sessionId: string;

  before(async () => {
    // The outer parentheses are required, since a statement that starts with a brace would be
    // parsed as a block.
    ({ session_id: sessionId } = ok(await startGame(family.owner.client, 'two_truths')) as {
      session_id: string;
    });
  });

  test('checks the statements and takes them once', async () => {
    const hand = (statements: string[], lie: number) =>
      family.owner.client.rpc('submit_two_truths_statements', {
        p_session_id: sessionId,
        p_statements: statements,
        p_lie_index: lie,
      });
    // The first three calls break one rule each: a statement of two characters, two statements
    // instead of three, and a lie index past the last position, 2. The fourth is valid in itself
    // but comes from a member who isn't playing.
    refused(await hand(['I sing', 'ab', 'I swim'], 0), '22023');
    refused(await hand(['I sing', 'I swim'], 0), '22023');
    refused(await hand(['I sing', 'I dance', 'I swim'], 3), '22023');
    refused(
      await family.limited.client.rpc('submit_two_truths_statements', {
        p_session_id: sessionId,
        p_statements: ['I sing', 'I dance', 'I swim'],
        p_lie_index: 0,
      }),
      '42501',
    );
    // Accepted after the refusals, so a refused attempt doesn't use up the player's one turn. The
    // spaces around the first statement are there to be trimmed, which the next test checks.
    ok(await hand(['  I climbed Ararat ', 'I have two cats', 'I met the Queen'], 2));
    // 23505 is unique_violation: the same player has already handed in.
    refused(await hand(['I sing', 'I dance', 'I swim'], 0), '23505');
  });

  test('keeps the lie and the others’ guesses secret until every other player has guessed', async () => {
    // Only the owner has handed in, so there is exactly one round, and it is about the owner.
    const [round] = await rounds(family.admin.client, sessionId);
    assert.ok(round);
    assert.equal(round.prompt, 'games.twoTruths.guessPrompt');
    assert.deepEqual(round.payload.options, [
      'I climbed Ararat',
      'I have two cats',
      'I met the Queen',
    ]);
    assert.equal(round.payload.subject_member_id, family.owner.memberId);

    // The owner can't guess about their own statements, and the limited member isn't a player. The
    // next two fail on the value: index 3 is out of range, and choice_index is the quiz's key, not
    // this game's.
    refused(await answer(family.owner.client, round.id, { guess_index: 0 }), '42501');
    refused(await answer(family.limited.client, round.id, { guess_index: 2 }), '42501');
    refused(await answer(family.admin.client, round.id, { guess_index: 3 }), '22023');
    refused(await answer(family.admin.client, round.id, { choice_index: 2 }), '22023');
    ok(await answer(family.admin.client, round.id, { guess_index: 2 }));
    // A guess can't be changed, whether the first one was right or wrong.
    refused(await answer(family.admin.client, round.id, { guess_index: 1 }), '23505');

    // Covers the four points of view: a player who has guessed, one who hasn't, the subject of the
    // round, and a member who only watches. Searching the serialised row catches a leak in
    // whatever field it might appear.
    for (const client of [
      family.admin.client,
      family.adult.client,
      family.owner.client,
      family.limited.client,
    ]) {
      const [seen] = await rounds(client, sessionId);
      assert.equal(seen?.is_closed, false);
      assert.equal(seen?.reveal, null);
      assert.doesNotMatch(JSON.stringify(seen), /lie_index|points/);
    }
    assert.deepEqual((await rounds(family.admin.client, sessionId))[0]?.my_answer, {
      guess_index: 2,
    });
    assert.equal((await rounds(family.adult.client, sessionId))[0]?.my_answer, null);
    // A right guess must not show in the score before the reveal.
    assert.ok((await session(sessionId)).players.every((p) => p.score === 0));

    // This is the second of the two guesses expected, since the owner has none to give, so it
    // closes the round. The reveal is then open to the limited member as well.
    ok(await answer(family.adult.client, round.id, { guess_index: 0 }));
    const [revealed] = await rounds(family.limited.client, sessionId);
    assert.equal(revealed?.is_closed, true);
    assert.deepEqual(revealed?.reveal, {
      correct_answer: { lie_index: 2 },
      answers: [
        { member_id: family.admin.memberId, points: 10 },
        { member_id: family.adult.memberId, points: 0 },
      ],
    });
    // The adult has already answered, so a duplicate error would also have been possible. P0001
    // instead of 23505 shows that the closed round is checked first.
    refused(await answer(family.adult.client, round.id, { guess_index: 2 }), 'P0001');
  });

  test('completes once everyone has handed in and every round is closed', async () => {
    const statuses = async () => (await session(sessionId)).players.map((p) => p.status);
    // The admin and the adult have both guessed and are still 'playing': a player's status follows
    // the handing in of statements, not the guesses.
    assert.deepEqual(await statuses(), ['completed', 'playing', 'playing']);

    for (const player of [family.admin, family.adult]) {
      ok(
        await player.client.rpc('submit_two_truths_statements', {
          p_session_id: sessionId,
          p_statements: ['I can juggle', 'I was born in June', 'I speak Welsh'],
          p_lie_index: 1,
        }),
      );
    }
    // Two new rounds are open, one about the admin and one about the adult. The owner's round is
    // closed already and drops out.
    const open = (await rounds(family.owner.client, sessionId)).filter((r) => !r.is_closed);
    assert.equal(open.length, 2);
    // The lie is at index 1 in both rounds, so the owner earns 10 points twice.
    for (const round of open) ok(await answer(family.owner.client, round.id, { guess_index: 1 }));
    const adminRound = open.find((r) => r.payload.subject_member_id === family.admin.memberId)!;
    const adultRound = open.find((r) => r.payload.subject_member_id === family.adult.memberId)!;
    // A wrong guess, and the last one needed for the admin's round. The session stays active
    // because the adult's round still waits for the admin.
    ok(await answer(family.adult.client, adminRound.id, { guess_index: 0 }));
    assert.equal((await session(sessionId)).status, 'active');
    ok(await answer(family.admin.client, adultRound.id, { guess_index: 1 }));

    const done = await session(sessionId);
    assert.equal(done.status, 'completed');
    // The owner has 10 + 10 = 20. The admin has 10 from the owner's round and 10 from the adult's,
    // also 20. The adult guessed 0 both times and was wrong both times, so the total is 0.
    assert.deepEqual(
      done.players.map((p) => [p.member_id, p.score, p.status]),
      [
        [family.owner.memberId, 20, 'completed'],
        [family.admin.memberId, 20, 'completed'],
        [family.adult.memberId, 0, 'completed'],
      ],
    );
    // The owner has handed in before, yet the code is P0001 and not 23505: the finished session is
    // what counts.
    refused(
      await family.owner.client.rpc('submit_two_truths_statements', {
        p_session_id: sessionId,
        p_statements: ['Too late', 'For this', 'Session'],
        p_lie_index: 0,
      }),
      'P0001',
    );
  });
});

describe('the family quiz', () => {
  test('asks who said the players’ recent words, never the author, and scores the right name', async () => {
    // The limited member's post is a control: it is as recent as the others, but its author isn't
    // among the players.
    const said: [author: string, body: string][] = [
      [family.owner.memberId, 'Who finished the baklava again?'],
      [family.admin.memberId, 'The lake house was perfect this summer'],
      [family.limited.memberId, 'Not a player, so never quoted here'],
    ];
    for (const [author, body] of said) {
      ok(
        await backend.service().from('posts').insert({
          family_id: family.familyId,
          author_member_id: author,
          post_type: 'text',
          body,
        }),
      );
    }
    // The adult starts the game and has posted nothing, so no round is about them and they can
    // answer both.
    const { session_id } = ok(await startGame(family.adult.client, 'family_quiz')) as {
      session_id: string;
    };
    const made = await rounds(family.adult.client, session_id);
    // Two rounds from three posts. Both sides are sorted because the order of the rounds isn't
    // part of the rule.
    assert.deepEqual(made.map((r) => r.prompt).sort(), [said[0]![1], said[1]![1]].sort());

    const names = new Map([
      [family.owner.memberId, 'Ayşe'],
      [family.admin.memberId, 'Mehmet'],
    ]);
    for (const round of made) {
      const author = round.payload.subject_member_id!;
      const options = round.payload.options ?? [];
      assert.ok(
        options.length >= 2 && options.includes(names.get(author)!),
        JSON.stringify(options),
      );
      const authorClient =
        author === family.owner.memberId ? family.owner.client : family.admin.client;
      // The author of the words may not answer, not even with a valid index.
      refused(await answer(authorClient, round.id, { choice_index: 0 }), '42501');
    }
    const [first, second] = made as [Round, Round];
    // The position of the right name is looked up in each round's options, so the test doesn't
    // assume where it stands.
    const rightIndex = (round: Round) =>
      round.payload.options!.indexOf(names.get(round.payload.subject_member_id!)!);
    ok(await answer(family.adult.client, first.id, { choice_index: rightIndex(first) }));
    // The second answer is typed instead of chosen. The name is sent in capitals with spaces
    // around it and must still earn the full 10 points.
    ok(
      await answer(family.adult.client, second.id, {
        answer: ` ${names.get(second.payload.subject_member_id!)!.toUpperCase()} `,
      }),
    );
    // With three players and the author excluded, a round needs two answers to close. The other
    // quoted player gives the second one here.
    for (const round of made) {
      const other =
        round.payload.subject_member_id === family.owner.memberId ? family.admin : family.owner;
      // Adding one and wrapping round gives a wrong choice whenever there are at least two
      // options, as checked above: with four options and the right one at 3, it picks 0.
      ok(
        await answer(other.client, round.id, {
          choice_index: (rightIndex(round) + 1) % round.payload.options!.length,
        }),
      );
    }
    const revealed = await rounds(family.owner.client, session_id);
    for (const round of revealed) {
      assert.equal(round.reveal?.correct_answer.choice_index, rightIndex(round));
      assert.deepEqual(
        round.reveal?.answers.find((a) => a.member_id === family.adult.memberId),
        { member_id: family.adult.memberId, points: 10 },
      );
    }
    assert.equal((await session(session_id)).status, 'completed');
  });
});

describe('guess the year', () => {
  // Two photos go in and one round comes out: the 1975 memory is only approximate, so there would
  // be no true year to score against. The limit on usable photos also keeps the following tests to
  // a single round about 1990.
  test('makes rounds only of photos whose year is known', async () => {
    await addPhotoMemory(1990, 'year');
    await addPhotoMemory(1975, 'approximate');
    const { session_id } = ok(await startGame(family.owner.client, 'photo_year_guess')) as {
      session_id: string;
    };
    const made = await rounds(family.owner.client, session_id);
    assert.equal(made.length, 1);
    assert.equal(made[0]?.prompt, 'games.photoYearGuess.guessPrompt');
    assert.equal(made[0]?.payload.options, undefined);
    assert.match(made[0]?.payload.photo_path ?? '', /photo\.jpg$/);
  });

  test('closes at the deadline, scoring what was answered, and then takes no answers', async () => {
    const { session_id } = ok(await startGame(family.admin.client, 'photo_year_guess')) as {
      session_id: string;
    };
    const [round] = await rounds(family.admin.client, session_id);
    assert.ok(round);
    // A year must be a whole number, so text and fractions are refused. Neither attempt counts as
    // the admin's answer, since 1993 is accepted right after.
    refused(await answer(family.admin.client, round.id, { year: '1991' }), '22023');
    refused(await answer(family.admin.client, round.id, { year: 1991.5 }), '22023');
    ok(await answer(family.admin.client, round.id, { year: 1993 }));
    ok(await answer(family.owner.client, round.id, { year: 1990 }));
    // The adult hasn't answered yet, so nothing but the deadline can close this round.
    assert.equal((await rounds(family.adult.client, session_id))[0]?.is_closed, false);

    // Moves the deadline a minute into the past instead of waiting for it.
    ok(
      await backend
        .service()
        .from('game_sessions')
        .update({ ends_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('id', session_id),
    );
    // The round is seen as closed although the scheduled job hasn't been called, so an overdue
    // session doesn't depend on that job to stop being playable.
    const [closed] = await rounds(family.adult.client, session_id);
    // The exact year earns 15 points, and 1993, three years off, earns 7. The adult gave no answer
    // and is missing from the list instead of appearing with 0.
    assert.deepEqual(closed?.reveal, {
      correct_answer: { year: 1990 },
      answers: [
        { member_id: family.owner.memberId, points: 15 },
        { member_id: family.admin.memberId, points: 7 },
      ],
    });
    // The adult had not answered before, so this refusal comes from the closing and not from a
    // duplicate.
    refused(await answer(family.adult.client, round.id, { year: 1990 }), 'P0001');
    const done = await session(session_id);
    assert.equal(done.status, 'completed');
    // The scores follow the default line-up of owner, admin and adult, and a player who never
    // answered ends on 0.
    assert.deepEqual(
      done.players.map((p) => p.score),
      [15, 7, 0],
    );
  });

  test('close_due_game_sessions is for the scheduled job alone', async () => {
    const { session_id } = ok(await startGame(family.owner.client, 'photo_year_guess')) as {
      session_id: string;
    };
    ok(
      await backend
        .service()
        .from('game_sessions')
        .update({ ends_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('id', session_id),
    );
    // Even the family's owner may not call it.
    assert.ok((await family.owner.client.rpc('close_due_game_sessions')).error);
    // The result is the number of sessions closed. It is 1 because the overdue session of the
    // previous test was already completed and the other open sessions have deadlines a day or more
    // away. A test that leaves another overdue session open would change this count.
    assert.equal(ok(await backend.service().rpc('close_due_game_sessions')), 1);
    const row = ok(
      await backend.service().from('game_sessions').select('status').eq('id', session_id).single(),
    ) as { status: string };
    assert.equal(row.status, 'completed');
  });
});
