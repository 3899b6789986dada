/**
 * Three members of one family play "Two Truths and a Lie" and "Guess the Year" in their browsers,
 * each in a session of their own, to the final scores.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { en } from '@/i18n/locales/en';

import { openMember, signIn, startJourney, type Journey, type Member } from './harness';

/**
 * Ties a person's shown name and address to an open browser member. The list keeps the order of
 * `names` in `before`, and the tests unpack it by position.
 */
interface Player {
  name: string;
  email: string;
  memberId: string;
  member: Member;
}

/**
 * The key decides the rights: with the anonymous key the client acts as whoever signs in on it,
 * while the service role key is not held back by row-level security. No session is persisted, so
 * several accounts can be signed in side by side in one process.
 */
function backendClient(journey: Journey, key: string): SupabaseClient {
  return createClient(journey.stack.emulator.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * The client returns errors in its answer and does not throw them, so an unchecked call would fail
 * silently. Null data without an error passes through, as with a write that selects nothing back.
 */
function must<T>(answer: { data: T; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

/** An onboarded account, made through the e-mail code as a person would. */
async function account(
  journey: Journey,
  name: string,
): Promise<{ id: string; client: SupabaseClient }> {
  const email = emailOf(name);
  const client = backendClient(journey, journey.stack.emulator.anonKey);
  const since = Date.now();
  must(await client.auth.signInWithOtp({ email }));
  const token = await journey.stack.mailedCode(email, since);
  // Verifying the code also signs this client in, so the profile update below runs as the new
  // user, and the caller can go on acting as that user with the returned client.
  const { user } = must(await client.auth.verifyOtp({ email, token, type: 'email' }));
  // Name and completion time are written directly, so the browser sign-in later on has no
  // onboarding steps to go through.
  must(
    await client
      .from('profiles')
      .update({ display_name: name, onboarding_completed_at: new Date().toISOString() })
      .eq('id', user!.id),
  );
  return { id: user!.id, client };
}

/** Addresses stay ASCII: the sign-in form takes the plain forms of e-mail addresses. */
function emailOf(name: string): string {
  // `Ayşe` is split into base letters and marks, and dropping the marks leaves `ayse`. A letter
  // with no decomposition, such as `ı`, is lost entirely, so names that differ only in such
  // letters would share one address.
  return `${name
    .normalize('NFD')
    .replace(/[^a-z]/gi, '')
    .toLowerCase()}@games.example.test`;
}

/**
 * Only 1 takes the singular; `points(0)` uses the plural text.
 */
const points = (count: number) =>
  (count === 1 ? en.games.points_one : en.games.points_other).replace('{{count}}', String(count));

/** Opens a session afresh: the screen reads its rounds again only when opened. */
async function openSession(page: Page, sessionId: string): Promise<void> {
  await page.goto(`/games/${sessionId}`);
}

/** The page's text once the final scores are drawn. */
async function finalScores(page: Page): Promise<string> {
  await page.getByText(en.games.leaderboardWeekly).waitFor();
  // `innerText` keeps the line breaks between blocks, which the expected strings of name, line
  // break and points rely on.
  return page.locator('body').innerText();
}

/**
 * Returns the id of the new session, taken from the address the app moves to. `others` holds the
 * invited players only; the person starting the game is not ticked.
 */
async function startFromGamesList(page: Page, gameName: string, others: string[]): Promise<string> {
  await page.goto('/games');
  await page.getByRole('button', { name: gameName }).last().click();
  await page.waitForURL('**/games/start**');
  for (const name of others) await page.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: '24h' }).click();
  await page.getByRole('button', { name: en.games.startGame }).click();
  // The start form also lives under `/games/`, so the pattern insists on a 36-character id and
  // does not match `/games/start`.
  await page.waitForURL((url) => /^\/games\/[0-9a-f-]{36}$/.test(url.pathname));
  return new URL(page.url()).pathname.split('/').pop()!;
}

describe('three members play the family games', () => {
  let journey: Journey;
  let players: Player[];

  before(async () => {
    journey = await startJourney();
    const names = ['Ayşe', 'Mehmet', 'Zeynep'];
    // The accounts are made in parallel, but `Promise.all` keeps the order of `names`, so
    // `accounts[0]` is Ayşe and the positions still match `memberIds` below.
    const accounts = await Promise.all(names.map((name) => account(journey, name)));
    const service = backendClient(journey, journey.stack.emulator.serviceRoleKey);
    const family = must(
      await accounts[0]!.client.rpc('create_family', {
        p_request_id: randomUUID(),
        p_name: 'The Yılmaz Family',
        p_locale: 'en',
        p_timezone: 'Europe/Istanbul',
      }),
    ) as { family_id: string; member_id: string };
    const memberIds = [family.member_id];
    // The first account is already a member through `create_family`; the other two are inserted
    // directly with the service client, without an invitation.
    for (const joined of accounts.slice(1)) {
      const row = must(
        await service
          .from('family_members')
          .insert({
            family_id: family.family_id,
            user_id: joined.id,
            role: 'adult_member',
            status: 'active',
            joined_at: new Date().toISOString(),
          })
          .select('id')
          .single(),
      ) as { id: string };
      memberIds.push(row.id);
    }
    // A photo of 1990 from the family archive, saved by nobody who plays, so all three guess.
    const memory = must(
      await service
        .from('memories')
        .insert({
          family_id: family.family_id,
          title: 'At the lake',
          memory_date: '1990-07-01',
          memory_date_precision: 'year',
          source_type: 'upload',
        })
        .select('id')
        .single(),
    ) as { id: string };
    // The row marks the photo as ready, but no file is uploaded here; the game test relies on the
    // year and not on the picture.
    must(
      await service.from('memory_media').insert({
        family_id: family.family_id,
        memory_id: memory.id,
        media_type: 'image',
        storage_path: `${family.family_id}/memories/${memory.id}/lake.jpg`,
        size_bytes: 2048,
        mime_type: 'image/jpeg',
        processing_status: 'ready',
      }),
    );

    // Filled step by step, so that `after` can close the members already signed in if a later
    // sign-in fails.
    players = [];
    for (const [index, name] of names.entries()) {
      const member = await openMember(journey.browser, journey.stack);
      const email = emailOf(name);
      await signIn(member.page, journey.stack, email);
      players.push({ name, email, memberId: memberIds[index]!, member });
    }
  });

  after(async () => {
    // The list is undefined if `before` failed early. Members are closed first because they live
    // in the journey's browser.
    for (const player of players ?? []) await player.member.close();
    await journey?.stop();
  });

  test('two truths and a lie, from the start form to the final scores', async () => {
    const [ayse, mehmet, zeynep] = players as [Player, Player, Player];
    const sessionId = await startFromGamesList(ayse.member.page, en.games.twoTruths.name, [
      mehmet.name,
      zeynep.name,
    ]);

    const statements: Record<string, { lines: string[]; lie: number }> = {
      [ayse.name]: { lines: ['I climbed Ararat', 'I have two cats', 'I met the Queen'], lie: 2 },
      [mehmet.name]: { lines: ['I can juggle', 'I was born in June', 'I speak Welsh'], lie: 0 },
      [zeynep.name]: { lines: ['I ran a marathon', 'I play the oud', 'I hate tea'], lie: 1 },
    };
    for (const player of players) {
      const { page } = player.member;
      await openSession(page, sessionId);
      await page.getByText(en.games.twoTruths.enterStatements).waitFor();
      const { lines, lie } = statements[player.name]!;
      for (const [index, line] of lines.entries()) {
        await page.getByRole('textbox', { name: `Statement ${index + 1}` }).fill(line);
      }
      // The text fields and these buttons share their names and are told apart by role; this click
      // marks which statement is the lie.
      await page.getByRole('button', { name: `Statement ${lie + 1}` }).click();
      await page.getByRole('button', { name: en.common.send }).click();
      // The prompt disappears once the statements are taken, so the next player does not open the
      // session too early.
      await page.getByText(en.games.twoTruths.enterStatements).waitFor({ state: 'detached' });
    }

    // Ayşe finds both lies, Mehmet one, Zeynep none.
    const guesses: [guesser: Player, statement: string][] = [
      [ayse, 'I can juggle'],
      [ayse, 'I play the oud'],
      [mehmet, 'I met the Queen'],
      [mehmet, 'I ran a marathon'],
      [zeynep, 'I have two cats'],
      [zeynep, 'I speak Welsh'],
    ];
    for (const [guesser, statement] of guesses) {
      const { page } = guesser.member;
      await openSession(page, sessionId);
      await page.getByRole('button', { name: statement }).click();
      // The button going away shows that the guess was taken; only then may the next page be
      // opened.
      await page.getByRole('button', { name: statement }).waitFor({ state: 'detached' });
    }

    for (const player of players) {
      await openSession(player.member.page, sessionId);
      const text = await finalScores(player.member.page);
      // Cuts off everything before the leaderboard, so a name higher up on the page cannot count
      // as a place in the ranking.
      const board = text.slice(text.indexOf(en.games.leaderboardWeekly));
      // Each lie found is expected to bring 10 points: two for Ayşe, one for Mehmet, none for
      // Zeynep. The search gives the position of each entry, or -1 if it is absent.
      const order = [`Ayşe\n${points(20)}`, `Mehmet\n${points(10)}`, `Zeynep\n${points(0)}`].map(
        (line) => board.indexOf(line),
      );
      assert.ok(
        order.every((at) => at >= 0),
        board,
      );
      // Positions such as 30, 50, 72 equal their sorted copy, so the ranking runs from highest to
      // lowest; 50, 30, 72 would fail.
      assert.deepEqual(
        [...order].sort((a, b) => a - b),
        order,
        board,
      );
      assert.ok(text.includes('The lie was: I met the Queen'), text);
    }
  });

  test('guess the year, from the start form to the final scores', async () => {
    const [ayse, mehmet, zeynep] = players as [Player, Player, Player];
    // Zeynep starts this game, so the start form is also tried by a member who did not create the
    // family.
    const sessionId = await startFromGamesList(zeynep.member.page, en.games.photoYearGuess.name, [
      ayse.name,
      mehmet.name,
    ]);

    // Mehmet's answer has words around the year. The points expected for him below require the
    // year to be read out of the text.
    const typed: [Player, string][] = [
      [ayse, '1990'],
      [mehmet, '1992 I think'],
      [zeynep, '2001'],
    ];
    for (const [player, year] of typed) {
      const { page } = player.member;
      await openSession(page, sessionId);
      await page.getByRole('textbox', { name: en.games.photoYearGuess.guessPrompt }).fill(year);
      await page.getByRole('button', { name: en.common.send }).click();
      await page.getByRole('button', { name: en.common.send }).waitFor({ state: 'detached' });
    }

    await openSession(ayse.member.page, sessionId);
    const text = await finalScores(ayse.member.page);
    const board = text.slice(text.indexOf(en.games.leaderboardWeekly));
    // The exact year is expected to bring 15 points, two years off 7, and eleven years off none.
    const order = [`Ayşe\n${points(15)}`, `Mehmet\n${points(7)}`, `Zeynep\n${points(0)}`].map(
      (line) => board.indexOf(line),
    );
    assert.ok(
      order.every((at) => at >= 0),
      board,
    );
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
      board,
    );
    assert.ok(text.includes('It was 1990!'), text);
  });
});
