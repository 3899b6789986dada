/*
 * Drives the inbox, report and settings screens as seeded members and, in several tests, checks
 * through a service-role client what reached the backend. One journey serves the whole suite, so
 * rows written by one test are still there for the next, while each test signs in afresh in
 * browser contexts of its own. Backend checks come after the page has shown its confirmation,
 * because before that the write may not have happened. The last tests picture three screens from a
 * signed-in member's stored state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  openMember,
  pathOf,
  pictureScreen,
  signIn,
  startJourney,
  texts,
  waitForTabs,
  type Journey,
  type Look,
  type Member,
} from './harness';

/** Of the seed: Ayşe, owner of the Yılmaz family, her garden post, and a message of Elif's. */
const AYSE_ID = '10000000-0000-4000-8000-000000000001';
const AYSE_POST = '50000000-0000-4000-8000-000000000002';
const ELIF_MESSAGE = '60000000-0000-4000-8000-000000000002';
const COMMENT = 'Lovely colours!';

/**
 * Opens the default look, so the page starts in English and `texts(member.look)` matches it. The
 * caller owns the member and must close it.
 */
async function signedIn(journey: Journey, email: string): Promise<Member> {
  const member = await openMember(journey.browser, journey.stack);
  await signIn(member.page, journey.stack, email);
  await waitForTabs(member.page, member.look);
  return member;
}

describe('notifications, reports and settings', () => {
  let journey: Journey;
  let service: SupabaseClient;
  before(async () => {
    journey = await startJourney({ seed: true });
    // The service role bypasses row-level security, so the checks can read any member's rows. No
    // session is persisted because this client lives in the test process.
    service = createClient(journey.stack.emulator.url, journey.stack.emulator.serviceRoleKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  });
  // `journey` is still undefined when startJourney failed, hence the optional call.
  after(() => journey?.stop());

  test("a comment on Ayşe's post reaches her inbox and opens the post", async () => {
    const kadir = await signedIn(journey, 'kadir@example.com');
    try {
      await kadir.page.goto(`/post/${AYSE_POST}`);
      await kadir.page.getByTestId('comment-input').fill(COMMENT);
      await kadir.page.getByTestId('comment-submit').click();
      await kadir.page.getByText(COMMENT).first().waitFor();
    } finally {
      await kadir.close();
    }

    const ayse = await signedIn(journey, 'ayse@example.com');
    const { page } = ayse;
    try {
      await page.goto('/notifications');
      // Dropping the name placeholder leaves the fixed words of the sentence, which the pattern
      // below finds anywhere in the button's name, whoever commented.
      const commented = texts(ayse.look).notifications.types.commentOnPost.replace('{{name}}', '');
      await page
        .getByRole('button', { name: new RegExp(commented.trim()) })
        .first()
        .click();
      await page.waitForURL(`**/post/${AYSE_POST}`);
      assert.equal(pathOf(page), `/post/${AYSE_POST}`);
    } finally {
      await ayse.close();
    }
  });

  test('a member reports a message', async () => {
    const ayse = await signedIn(journey, 'ayse@example.com');
    const t = texts(ayse.look);
    const { page } = ayse;
    try {
      await page.goto(`/report?targetType=message&targetId=${ELIF_MESSAGE}`);
      await page.getByRole('radio', { name: t.report.reasons.spam }).click();
      // The spaces around the text are deliberate: the row checked below must hold it trimmed.
      await page.getByLabel(t.report.detailsLabel).fill('  Sent three times  ');
      await page.getByRole('button', { name: t.common.send }).click();
      await page.getByText(t.report.submitted).waitFor();
    } finally {
      await ayse.close();
    }
    const { data } = await service
      .from('reports')
      .select('target_type, reason, details, reported_by_user_id')
      .eq('target_id', ELIF_MESSAGE);
    // Comparing the whole list also proves that exactly one report exists for this message.
    assert.deepEqual(data, [
      {
        target_type: 'message',
        reason: 'spam',
        details: 'Sent three times',
        reported_by_user_id: AYSE_ID,
      },
    ]);
  });

  test('settings switch to Turkish and dark mode, and an export brings a zip of her data', async () => {
    const ayse = await signedIn(journey, 'ayse@example.com');
    const { page } = ayse;
    // Taken from the Turkish catalogue although the member opens in English, because the page
    // changes language under the test.
    const tr = texts({ ...ayse.look, lang: 'tr' });
    let exportPath = '';
    try {
      await page.goto('/settings');
      await page.getByRole('button', { name: 'Türkçe' }).click();
      // Seeing a Turkish text first makes sure the switch has happened before buttons are looked
      // up by Turkish names.
      await page.getByText(tr.settings.privacy).waitFor();
      await page.getByRole('button', { name: tr.settings.appearanceOptions.dark }).click();
      await page.waitForFunction(() => localStorage.getItem('nestory.theme.mode') === 'dark');
      // Listening starts before the click and is awaited after it; a wait begun later could miss a
      // quick answer.
      const answer = page.waitForResponse((response) =>
        response.url().includes('/functions/v1/request-data-export'),
      );
      await page.getByRole('button', { name: tr.settings.dataExport }).click();
      // A missing path becomes the text "undefined", which the pattern check below rejects.
      exportPath = String(((await (await answer).json()) as { path: unknown }).path);
      await page.getByText(tr.settings.dataExportRequested).waitFor();
    } finally {
      await ayse.close();
    }

    const { data: profile } = await service
      .from('profiles')
      .select('preferred_locale')
      .eq('id', AYSE_ID)
      .single();
    // The language choice must reach the profile row, not just the open page.
    assert.equal(profile?.preferred_locale, 'tr');
    assert.match(exportPath, new RegExp(`^${AYSE_ID}/[0-9a-f-]{36}/export\\.zip$`));
    const { data: zip } = await service.storage.from('exports').download(exportPath);
    assert.ok(zip);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    // A file absent from the zip makes this throw, which fails the test.
    const read = (name: string) => JSON.parse(strFromU8(files[name]!)) as unknown;
    assert.equal((read('profile.json') as { id: string }).id, AYSE_ID);
    assert.ok(
      (read('posts.json') as { id: string }[]).some((post) => post.id === AYSE_POST),
      'her garden post is in the export',
    );
  });

  test('easy mode enlarges the texts, and signing out lands on the welcome screen', async () => {
    const elif = await signedIn(journey, 'elif@example.com');
    const { page } = elif;
    const t = texts(elif.look);
    // Looks the caption up anew on each call, so the second reading measures the redrawn element.
    const hintSize = () =>
      page
        .getByText(t.settings.olderUserModeHint)
        .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    try {
      await page.goto('/settings');
      const before = await hintSize();
      await page.getByRole('switch', { name: t.settings.olderUserMode }).click();
      // openMember's init script writes the look's easy mode, here 'false', at each page load, so
      // the enlarged size has to be measured before the next `goto`.
      await page.waitForFunction(() => localStorage.getItem('nestory.olderUserMode') === 'true');
      // The caption is drawn again at its new size once the theme has changed.
      await page.waitForFunction(
        ({ text, size }) =>
          [...document.querySelectorAll('div')].some(
            (node) =>
              node.textContent === text && parseFloat(getComputedStyle(node).fontSize) > size,
          ),
        { text: t.settings.olderUserModeHint, size: before },
      );
      const enlarged = await hintSize();
      // The limit sits a little under the 1.25 of easy mode: a 16 px caption would become 20 px,
      // past the required 19.2 px.
      assert.ok(enlarged >= before * 1.2, `caption grew from ${before} to ${enlarged}`);

      await page.getByTestId('settings-sign-out').click();
      await page.waitForURL('**/welcome');
      await page.getByText(t.auth.welcomeTitle).waitFor();
      // Loading a member's page afresh shows that the session is gone, not merely that the app
      // moved to another screen.
      await page.goto('/settings');
      await page.waitForURL('**/welcome');
    } finally {
      await elif.close();
    }
  });

  test('a member schedules the deletion of their account', async () => {
    const mehmet = await signedIn(journey, 'mehmet@example.com');
    const t = texts(mehmet.look);
    const { page } = mehmet;
    try {
      await page.goto('/settings');
      await page.getByRole('button', { name: t.settings.deleteAccount }).click();
      await page.getByRole('button', { name: t.settings.deleteAccountConfirm }).click();
      // Only the words before the date are matched, as the date depends on the day of the run.
      const scheduled = t.settings.deleteAccountScheduled.split('{{date}}')[0]!;
      await page.getByText(scheduled.trim(), { exact: false }).waitFor();
    } finally {
      await mehmet.close();
    }
    // The query is not narrowed to one member, so the count of 1 holds only while nothing else in
    // this journey, seed included, schedules a deletion.
    const { data } = await service
      .from('notifications')
      .select('body_key')
      .eq('body_key', 'notifications.types.deletionScheduled');
    assert.equal(data?.length, 1);
  });

  const pictures = [
    {
      screen: 'notifications',
      path: '/notifications',
      // `ready` is given the look because pictureScreen opens both languages; a screen awaited by
      // test id can ignore it.
      ready: (page: Page, look: Look) =>
        page.getByRole('button', { name: texts(look).notifications.markAllRead }).waitFor(),
    },
    {
      screen: 'report',
      path: `/report?targetType=message&targetId=${ELIF_MESSAGE}`,
      ready: (page: Page, look: Look) => page.getByText(texts(look).report.prompt).waitFor(),
    },
    {
      screen: 'settings',
      path: '/settings',
      ready: (page: Page) => page.getByTestId('settings-sign-out').waitFor(),
    },
  ];
  // The tests are registered before the `before` hook runs, so `journey` may be read only inside
  // the callbacks.
  for (const picture of pictures) {
    test(`the ${picture.screen} screen in every look`, async () => {
      const elif = await signedIn(journey, 'elif@example.com');
      // The state is copied out before the context closes; pictureScreen then opens every look
      // from it without signing in again.
      const storageState = await elif.context.storageState();
      await elif.close();
      await pictureScreen(journey.browser, journey.stack, { ...picture, storageState });
    });
  }
});
