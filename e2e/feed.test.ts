/*
 * Follows one post between two members of a seeded journey: the author shares two photos with a
 * text, another member reacts and comments, and the author then sees both. The first test also
 * reads the stored rows with the service key, to compare what the app sent with what the backend
 * holds. It sets `posterState` and `postId`, and the second test adds the comment, so later tests
 * and pictures depend on the order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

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
  type StoredState,
} from './harness';

/**
 * This text identifies the post, both on the feed and in the database query, so no seeded post may
 * contain it.
 */
const BODY = 'Our first day at the lake';
const COMMENT = 'What a view!';

/** A plain JPEG of the given size, as a phone's library would hold one. */
function photoFile(folder: string, name: string, width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4);
  // Each pixel takes four bytes: red, green, blue and opacity. In a photo 1000 wide, column 500
  // gets red 127.5, rounded to 128, and the remainder makes each row repeat the same gradient.
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    // A left-to-right gradient, so that the encoder has something to keep.
    data[pixel * 4] = Math.round(((pixel % width) / width) * 255);
    data[pixel * 4 + 1] = 120;
    data[pixel * 4 + 2] = 200;
    data[pixel * 4 + 3] = 255;
  }
  const file = join(folder, name);
  writeFileSync(file, jpeg.encode({ data, width, height }, 80).data);
  return file;
}

/** The card of the post with this text on the Home feed. */
const cardOf = (page: Page) =>
  page.locator('[data-testid^="post-card-"]').filter({ hasText: BODY }).first();

/**
 * Needs a signed-in page. Waiting for a post as well as the tabs means that the feed has loaded
 * before a caller looks for its card.
 */
async function openHome(page: Page, look: Look): Promise<void> {
  await page.goto('/');
  await waitForTabs(page, look);
  await waitForFirstPost(page);
}

describe('the feed between two members', () => {
  let journey: Journey;
  let posterState: StoredState;
  let postId = '';
  let photos: string[];
  before(async () => {
    journey = await startJourney({ seed: true });
    const folder = mkdtempSync(join(tmpdir(), 'nestory-feed-'));
    // Both sizes are 4:3 but differ in pixels, so the two photos must come out equal after
    // preparation even though they go in unequal.
    photos = [photoFile(folder, 'lake.jpg', 1000, 750), photoFile(folder, 'boat.jpg', 640, 480)];
  });
  after(() => journey?.stop());

  test('a member shares two photos with a text', async () => {
    const elif = await openMember(journey.browser, journey.stack);
    const t = texts(elif.look);
    const { page } = elif;
    try {
      await signIn(page, journey.stack, 'elif@example.com');
      await openHome(page, elif.look);
      await page.getByTestId('feed-compose-fab').click();
      await page.waitForURL('**/compose');
      await page.getByTestId('compose-body').fill(BODY);
      // The listener must exist before the click, or the event could be missed. It is awaited only
      // after the click, because nothing opens the chooser before that.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.feed.addPhotos }).click();
      await (await chooser).setFiles(photos);
      // A second remove button appears only when both photos are attached.
      await page.getByRole('button', { name: t.common.remove }).nth(1).waitFor();
      // The spaces at both ends are deliberate input: the stored text checked below must be
      // without them.
      await page.getByLabel(t.feed.altTextLabel).fill('  The lake at noon  ');
      await page.getByTestId('compose-publish').click();
      // Compares the path alone, so a query string on the Home address would not keep the test
      // waiting.
      await page.waitForURL((url) => url.pathname === '/');
      await cardOf(page).getByTestId('post-image').nth(1).waitFor();
      posterState = await elif.context.storageState();
    } finally {
      await elif.close();
    }

    // What reached the backend: two photos prepared to 2048 pixels wide, in picking order.
    const service = createClient(
      journey.stack.emulator.url,
      journey.stack.emulator.serviceRoleKey,
      {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      },
    );
    // The service role is not held back by row-level security. `single()` reports an error for no
    // row or for several, so the null check below also proves that exactly one post has this text.
    const { data, error } = await service
      .from('posts')
      .select(
        'id, post_type, media:post_media(width, height, sort_order, alt_text, mime_type, storage_path)',
      )
      .eq('body', BODY)
      .single();
    assert.equal(error, null);
    assert.equal(data?.post_type, 'media');
    postId = data?.id ?? '';
    // The query asks for no order of the nested rows, so they are sorted here before being
    // compared by position.
    const media = [...(data?.media ?? [])].sort((a, b) => a.sort_order - b.sort_order);
    // Both photos are narrower than 2048 and are scaled up: 750 × 2048 / 1000 and 480 × 2048 / 640
    // both give 1536. The null shows that the alt text went to the first photo alone.
    assert.deepEqual(
      media.map(({ width, height, sort_order, alt_text, mime_type }) => ({
        width,
        height,
        sort_order,
        alt_text,
        mime_type,
      })),
      [
        {
          width: 2048,
          height: 1536,
          sort_order: 0,
          alt_text: 'The lake at noon',
          mime_type: 'image/jpeg',
        },
        { width: 2048, height: 1536, sort_order: 1, alt_text: null, mime_type: 'image/jpeg' },
      ],
    );
    // Index 2 is the third part of the path: `a/b/c/d.jpg` gives `c`. Two missing paths would also
    // compare as equal, but the check above has already established that there are two media rows.
    const [first, second] = media.map((row) => row.storage_path.split('/'));
    assert.equal(first?.[2], second?.[2], 'both photos share the post entity folder');
  });

  test('another member sees the post, reacts and comments', async () => {
    const kadir = await openMember(journey.browser, journey.stack);
    const t = texts(kadir.look);
    const { page } = kadir;
    try {
      await signIn(page, journey.stack, 'kadir@example.com');
      await openHome(page, kadir.look);
      const card = cardOf(page);
      await card.waitFor();
      const love = card.getByRole('button', { name: t.feed.reactions.love, exact: true });
      await love.click();
      // The count is looked up inside the button, so a 1 elsewhere on the card cannot satisfy the
      // wait.
      await love.getByText('1', { exact: true }).waitFor();
      await card.getByRole('link', { name: t.feed.viewComments }).click();
      await page.waitForURL('**/post/*');
      await page.getByTestId('comment-input').fill(COMMENT);
      await page.getByTestId('comment-submit').click();
      // The pattern wants a 36-character id, which leaves out `comment-input` and
      // `comment-submit`. Text still sitting in the input therefore does not pass as a posted
      // comment.
      await page
        .getByTestId(/^comment-[0-9a-f-]{36}$/)
        .getByText(COMMENT)
        .waitFor();
      assert.match(pathOf(page), /^\/post\/[0-9a-f-]{36}$/);
    } finally {
      await kadir.close();
    }
  });

  test('the author sees the reaction and the comment count', async () => {
    const elif = await openMember(journey.browser, journey.stack, { storageState: posterState });
    const t = texts(elif.look);
    const { page } = elif;
    try {
      await openHome(page, elif.look);
      const card = cardOf(page);
      const love = card.getByRole('button', { name: t.feed.reactions.love, exact: true });
      await love.getByText('1', { exact: true }).waitFor();
      // One comment takes the singular text, whose placeholder is filled in by hand because
      // `texts` gives the raw template.
      await card.getByText(t.feed.comments_one.replace('{{count}}', '1')).waitFor();
    } finally {
      await elif.close();
    }
  });

  const pictures = [
    {
      screen: 'feed',
      path: () => '/',
      ready: (page: Page) => cardOf(page).getByTestId('post-image').nth(1).waitFor(),
    },
    {
      screen: 'compose',
      path: () => '/compose',
      ready: (page: Page) => page.getByTestId('compose-publish').waitFor(),
    },
    {
      screen: 'post',
      // `postId` is still empty when this array is built; the function delays reading it until the
      // first test has stored the id.
      path: () => `/post/${postId}`,
      ready: (page: Page) =>
        page
          .getByTestId(/^comment-[0-9a-f-]{36}$/)
          .getByText(COMMENT)
          .waitFor(),
    },
  ];
  for (const picture of pictures) {
    test(`the ${picture.screen} screen in every look`, async () => {
      await pictureScreen(journey.browser, journey.stack, {
        screen: picture.screen,
        path: picture.path(),
        storageState: posterState,
        ready: picture.ready,
      });
    });
  }
});
