/**
 * Two members of the demo family talk in the family room and then in a direct room, each in a
 * browser of their own, and each sees the other's messages arrive without reloading.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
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
  type Member,
} from './harness';

const FAMILY_ROOM = '40000000-0000-4000-8000-000000000001';
const JOIN_TIMEOUT_MS = 15_000;

/**
 * Resolves once the page's realtime socket has confirmed the room's channel, so that a message sent
 * afterwards can only reach the screen live. Attach before the room is opened.
 */
function roomJoined(page: Page, roomId: string): Promise<void> {
  // The quotes are part of the search text, so the topic must match whole and not as the start of
  // a longer one.
  const topic = `"realtime:room:${roomId}"`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The channel of room ${roomId} was not joined`)),
      JOIN_TIMEOUT_MS,
    );
    // Playwright announces a socket when it is created, so one opened before this call goes
    // unobserved.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const frame = payload.toString();
        // Frames are searched as text, not parsed. A reply counts when it names this room's topic
        // and reports ok; replies on other topics pass by.
        if (frame.includes(topic) && frame.includes('"phx_reply"') && frame.includes('"ok"')) {
          // A timer left running would hold the process open for up to 15 seconds. Later matching
          // frames do no harm, as a settled promise ignores them.
          clearTimeout(timer);
          resolve();
        }
      }),
    );
  });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  // The input empties at once; the placeholder stands in until the stored message replaces it.
  assert.equal(await page.getByTestId('chat-input').inputValue(), '');
}

/**
 * The wait involves no reload, so text from the other member has to arrive live. The match is
 * exact and must be unique, which is why the tests add random characters to their messages.
 */
async function sees(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

describe('chat', () => {
  let journey: Journey;
  let kadir: Member;
  let elif: Member;
  before(async () => {
    journey = await startJourney({ seed: true });
    kadir = await openMember(journey.browser, journey.stack);
    elif = await openMember(journey.browser, journey.stack);
    await signIn(kadir.page, journey.stack, 'kadir@example.com');
    await signIn(elif.page, journey.stack, 'elif@example.com');
    // The two pages load independently, so their waits can run side by side.
    await Promise.all([waitForTabs(kadir.page, kadir.look), waitForTabs(elif.page, elif.look)]);
  });
  after(async () => {
    // The members go before the journey that owns their browser. The optional calls cover a setup
    // that failed halfway and left some of these unset.
    await kadir?.close();
    await elif?.close();
    await journey?.stop();
  });

  test('the family room: each member sees the other write', async () => {
    for (const member of [kadir, elif]) {
      // Listening starts before the clicks that open the room and is awaited after them; the other
      // way round, a quick reply could be missed. Both members are joined before the first message
      // goes out.
      const joined = roomJoined(member.page, FAMILY_ROOM);
      await member.page.getByRole('tab', { name: texts(member.look).tabs.chat }).click();
      await member.page.getByTestId(`chat-room-${FAMILY_ROOM}`).click();
      await member.page.getByTestId('chat-input').waitFor();
      await joined;
      assert.equal(pathOf(member.page), `/room/${FAMILY_ROOM}`);
    }
    const hello = `Dinner at eight? ${randomUUID().slice(0, 8)}`;
    await send(kadir.page, hello);
    await sees(elif.page, hello);
    const answer = `I will bring dessert ${randomUUID().slice(0, 8)}`;
    await send(elif.page, answer);
    await sees(kadir.page, answer);
    await sees(elif.page, answer);
  });

  test('a direct room opened from the family screen: each member sees the other write', async () => {
    const en = texts(kadir.look);
    await kadir.page.goto('/family');
    await kadir.page.getByRole('button', { name: 'Elif Yılmaz' }).click();
    await kadir.page.getByRole('button', { name: en.family.sendMessage }).click();
    await kadir.page.waitForURL(/\/room\/[0-9a-f-]{36}$/);
    // The id of the new room is known from the address alone: '/room/<id>' is split at the slashes
    // and the last piece taken.
    const roomId = pathOf(kadir.page).split('/').at(-1) ?? '';
    // Guards against the button leading to the shared room, where the exchange below would succeed
    // just as well.
    assert.notEqual(roomId, FAMILY_ROOM);
    await kadir.page.getByTestId('chat-input').waitFor();

    // Elif finds the new room in her chat list and opens it.
    const joined = roomJoined(elif.page, roomId);
    // A full load drops the page's earlier socket, so the room is joined on a new one that the
    // listener attached above can see.
    await elif.page.goto('/chat');
    await elif.page.getByTestId(`chat-room-${roomId}`).click();
    await elif.page.getByTestId('chat-input').waitFor();
    await joined;

    const secret = `Just between us ${randomUUID().slice(0, 8)}`;
    await send(kadir.page, secret);
    await sees(elif.page, secret);
    const reply = `My lips are sealed ${randomUUID().slice(0, 8)}`;
    await send(elif.page, reply);
    await sees(kadir.page, reply);
  });

  test('scrolling up loads older messages above without moving the ones in view', async () => {
    // A group room of Kadir's with more history than one page, written with the service key.
    const service = createClient(
      journey.stack.emulator.url,
      journey.stack.emulator.serviceRoleKey,
      {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      },
    );
    const room = '40000000-0000-4000-8000-000000000002';
    // The history starts an hour ago in steps of one second: 'History 0' is the oldest, 'History
    // 44' comes 44 seconds later, and all lie in the past. Distinct times give the messages a
    // definite order.
    const start = Date.now() - 3_600_000;
    const inserted = await service.from('messages').insert(
      Array.from({ length: 45 }, (_, index) => ({
        family_id: '20000000-0000-4000-8000-000000000001',
        room_id: room,
        sender_member_id: '30000000-0000-4000-8000-000000000003',
        client_id: randomUUID(),
        message_type: 'text',
        body: `History ${index}`,
        created_at: new Date(start + index * 1000).toISOString(),
      })),
    );
    // The client returns a failed insert as a value and does not throw, so without this check the
    // test would go on with an empty history and time out later.
    assert.equal(inserted.error, null);

    const page = kadir.page;
    // The older page is held back until the view has been measured at the top.
    let release = () => {};
    // A promise runs its callback at once, so release already holds the real resolver when the
    // next line runs; the empty function above is a placeholder.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    const olderAsked = new Promise<void>((resolve) => (asked = resolve));
    // Matches message requests that carry an 'or' filter after another parameter. The room's first
    // load has to go through unmatched, or 'History 44' would be held back too. The handler
    // reports the request before it waits, so the test knows when to measure.
    await page.route(/\/rest\/v1\/messages\?.*&or=/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    try {
      await page.goto(`/room/${room}`);
      await page.getByText('History 44', { exact: true }).waitFor();
      // Wheel events go to whatever is under the pointer, so it has to rest on the message list
      // first.
      await page.getByTestId('chat-messages').hover();
      const anchor = page.getByText('History 16', { exact: true });
      // isVisible answers at once instead of waiting, so the loop scrolls up in steps until
      // 'History 16' is drawn. With older requests held back, that message belongs to the first
      // page.
      while (!(await anchor.isVisible())) await page.mouse.wheel(0, -400);
      // A longer scroll reaches the top and brings on the request for older messages.
      await page.mouse.wheel(0, -2000);
      await olderAsked;
      // Measured while the request is held, so the difference to the second measurement is what
      // the inserted messages caused.
      const before = await anchor.boundingBox();
      release();
      // Being attached is enough: the older message is expected above the part in view and need
      // not be seen.
      await page.getByText('History 14', { exact: true }).waitFor({ state: 'attached' });
      const after = await anchor.boundingBox();
      // A box is null when the element is not drawn, so an anchor that vanished fails here and not
      // with a type error on the next line.
      assert.ok(before && after);
      // Up to two pixels are allowed for rounding in the layout; a page of messages added without
      // correcting the scroll position would move the anchor much further.
      assert.ok(Math.abs(after.y - before.y) < 2, `moved from ${before.y} to ${after.y}`);
    } finally {
      // After a failure the handler may still be waiting, and this lets it finish; after a success
      // the second call does nothing. The route is then removed because later tests use the same
      // page.
      release();
      await page.unrouteAll();
    }
  });

  const pictures = [
    {
      screen: 'chat-list',
      path: '/chat',
      ready: (page: Page) => page.getByTestId(`chat-room-${FAMILY_ROOM}`).waitFor(),
    },
    {
      screen: 'chat-room',
      path: `/room/${FAMILY_ROOM}`,
      ready: (page: Page) => page.getByText('Has anyone seen my reading glasses?').waitFor(),
    },
  ];
  for (const picture of pictures) {
    // Kadir's session is read inside the test, since he is signed in by the setup hook, which has
    // not run when this loop registers the tests.
    test(`the ${picture.screen} screen in every look`, async () => {
      await pictureScreen(journey.browser, journey.stack, {
        screen: picture.screen,
        path: picture.path,
        storageState: await kadir.context.storageState(),
        ready: picture.ready,
      });
    });
  }
});
