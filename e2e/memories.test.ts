/**
 * The family archive in the browser: a member saves a post as a memory, finds it by searching,
 * dates it to a year alone and sees the year on its card.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openMember,
  pathOf,
  pictureScreen,
  signIn,
  startJourney,
  texts,
  waitForFirstPost,
  waitForTabs,
  type Journey,
  type Look,
  type Member,
  type StoredState,
} from './harness';

/** The newest post of the seed, by Kadir. */
const CAKE_POST = '50000000-0000-4000-8000-000000000004';
const CAKE_TEXT = "Practising for Deniz's birthday cake. Taste testers wanted.";
/** The seed's memory dated on today's month and day, four years back. */
const ON_THIS_DAY = "Deniz's first steps";
/** "Mehmet and Ayten's wedding" of the seed: a place, a year and a story. */
const SEEDED_MEMORY = '70000000-0000-4000-8000-000000000003';

async function signedIn(journey: Journey, email: string): Promise<Member> {
  const member = await openMember(journey.browser, journey.stack);
  await signIn(member.page, journey.stack, email);
  await waitForTabs(member.page, member.look);
  return member;
}

/**
 * The last card of that title: a memory saved from a post is dated the post's day, so on a day when
 * that is today it also stands under "On this day", above the list.
 */
const cardOf = (page: Page, title: string) =>
  page.getByTestId('memory-card').filter({ hasText: title }).last();

describe('memories', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ seed: true }); // the Yılmaz family of supabase/seed.sql
  });
  after(() => journey?.stop());

  test('a member saves a post as a memory, finds it, dates it to 1995 and sees the year', async () => {
    const elif = await signedIn(journey, 'elif@example.com');
    const t = texts(elif.look);
    const page = elif.page;
    try {
      await page.goto('/');
      await waitForFirstPost(page);
      const post = page.getByTestId(`post-card-${CAKE_POST}`);
      await post.getByRole('button', { name: t.common.settings }).click();
      await page.getByRole('button', { name: t.feed.saveAsMemory }).click();
      await page.getByText(t.memories.savedToast).waitFor();
      await page.getByRole('button', { name: t.common.ok }).click();

      await page.getByRole('tab', { name: t.tabs.memories }).click();
      await page.waitForURL('**/memories');
      await page.getByRole('heading', { name: t.memories.recentlyAdded }).waitFor();
      const search = page.getByLabel(t.common.search, { exact: true });
      await search.pressSequentially('birthday cake');
      // Today's memory of the seed stays above, under "On this day"; the others are filtered out.
      await cardOf(page, 'Summer at the village').waitFor({ state: 'detached' });
      await cardOf(page, CAKE_TEXT).waitFor();
      assert.equal(
        await page
          .getByTestId('memory-card')
          .filter({ hasNotText: ON_THIS_DAY })
          .filter({ hasNotText: CAKE_TEXT })
          .count(),
        0,
      );
      // The field stays put and focused while each new text is read.
      assert.equal(await search.evaluate((field) => field === document.activeElement), true);

      await cardOf(page, CAKE_TEXT).click();
      await page.waitForURL(/\/memory\/[0-9a-f-]{36}$/);
      await page.getByRole('heading', { name: CAKE_TEXT }).waitFor();
      await page.getByRole('button', { name: t.common.edit, exact: true }).click();
      await page.waitForURL(/\/memory\/edit\?id=[0-9a-f-]{36}$/);
      await page.getByRole('radio', { name: t.memories.datePrecision.year }).click();
      const date = page.getByRole('textbox', { name: t.memories.dateLabel, exact: true });
      await date.fill('1995');
      await page.getByRole('button', { name: t.common.save, exact: true }).click();

      // Saving goes back to the memory; one step more is the list, read again after the change.
      await page.waitForURL(/\/memory\/[0-9a-f-]{36}$/);
      await page.goBack();
      await page.waitForURL('**/memories');
      await cardOf(page, CAKE_TEXT).getByText('1995', { exact: true }).waitFor();
      assert.equal(pathOf(page), '/memories');
    } finally {
      await elif.close();
    }
  });

  describe('pictures', () => {
    let state: StoredState;
    before(async () => {
      const kadir = await signedIn(journey, 'kadir@example.com');
      state = await kadir.context.storageState();
      await kadir.close();
    });

    const pictures: {
      screen: string;
      path: string;
      ready(page: Page, look: Look): Promise<void>;
    }[] = [
      {
        screen: 'memories',
        path: '/memories',
        ready: (page) => page.getByRole('button', { name: "Mehmet and Ayten's wedding" }).waitFor(),
      },
      {
        screen: 'memory',
        path: `/memory/${SEEDED_MEMORY}`,
        ready: (page) => page.getByText('The photo that hangs in the hallway.').waitFor(),
      },
      {
        screen: 'memory-edit',
        path: `/memory/edit?id=${SEEDED_MEMORY}`,
        ready: (page, look) =>
          page.getByRole('radio', { name: texts(look).memories.datePrecision.year }).waitFor(),
      },
    ];
    for (const picture of pictures) {
      test(`the ${picture.screen} screen in every look`, async () => {
        await pictureScreen(journey.browser, journey.stack, { ...picture, storageState: state });
      });
    }
  });
});
