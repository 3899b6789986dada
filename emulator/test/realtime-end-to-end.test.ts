/**
 * The whole emulator as the app meets it: users signed in through the mailed code, a message written
 * through the table interface, delivered over realtime to the other member, and a photo uploaded and
 * signed with the same sessions.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import WebSocket from 'ws';

import { startTestEmulator, type SignedIn, type TestEmulator } from './helpers.ts';
import { FIXTURE_MIGRATIONS } from './storage-realtime-harness.ts';

/**
 * Shared by the first two tests and filled once in `before`; the last test starts an emulator of
 * its own because it has to stop it.
 */
let emulator: TestEmulator;
let ada: SignedIn;
let ben: SignedIn;
let family: string;

before(async () => {
  emulator = await startTestEmulator({ migrationsDir: FIXTURE_MIGRATIONS });
  ada = await emulator.signIn('ada@example.test');
  ben = await emulator.signIn('ben@example.test');
  family = randomUUID();
  const admin = emulator.admin();
  // supabase-js reports a failed write in `error` instead of throwing, so both seeding steps
  // assert on it. Otherwise a failed seed would show up much later, as a message that does not
  // arrive.
  const created = await admin.from('families').insert({ id: family, name: 'Lovelace' });
  assert.equal(created.error, null);
  const members = await admin.from('family_members').insert([
    { family_id: family, user_id: ada.userId },
    { family_id: family, user_id: ben.userId },
  ]);
  assert.equal(members.error, null);
});
after(async () => {
  // Channels are removed while the server is still running, so that leaving them does not depend
  // on a socket that `stop` has already closed.
  await ada.client.removeAllChannels();
  await ben.client.removeAllChannels();
  await emulator.stop();
});

test('a message sent through the table interface reaches the other member live', async () => {
  const room = randomUUID();
  await ben.client.realtime.setAuth();
  const arrived = new Promise<Record<string, unknown>>((resolve) => {
    const channel = ben.client
      .channel(`room:${room}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: `room_id=eq.${room}` },
        (payload) => resolve(payload.new as Record<string, unknown>),
      );
    // The insert waits for SUBSCRIBED, since a row written earlier could be missed. Returning the
    // query from `then` is what sends it, because supabase-js queries start when something awaits
    // them. The Promise constructor ignores the returned value, so `arrived` resolves through the
    // payload callback alone.
    return new Promise<void>((subscribed) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && subscribed()),
    ).then(() =>
      ada.client.from('messages').insert({ family_id: family, room_id: room, body: 'hi' }),
    );
  });
  const row = await arrived;
  assert.equal(row.body, 'hi');
  assert.equal(row.room_id, room);
});

test('a photo uploaded with a session is signed for the family and fetched', async () => {
  // The folders are family, uploader and two fresh ids, so `upsert: false` cannot meet an object
  // from an earlier upload.
  const path = `${family}/${ada.userId}/${randomUUID()}/${randomUUID()}.jpg`;
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  const uploaded = await ada.client.storage
    .from('family-posts')
    .upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
  assert.equal(uploaded.error, null);
  // Ben signs what Ada uploaded, so this passes only if another member of the family can reach the
  // object. The fetch below sends no session headers: the signed URL has to be enough.
  const signed = await ben.client.storage.from('family-posts').createSignedUrl(path, 3600);
  assert.equal(signed.error, null);
  const response = await fetch(signed.data?.signedUrl ?? '');
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
});

test('stopping the emulator closes open realtime sockets instead of waiting for them', async () => {
  const other = await startTestEmulator({ migrationsDir: FIXTURE_MIGRATIONS });
  const socket = new WebSocket(
    `${other.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${other.anonKey}&vsn=2.0.0`,
  );
  await new Promise((resolve) => socket.once('open', resolve));
  // The listener is attached before `stop` is called, because `close` can fire while the race
  // below is still being awaited.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  // The timer resolves with a text instead of rejecting, so a hanging `stop` fails the comparison
  // after 3 seconds with 'still waiting' as the actual value.
  const outcome = await Promise.race([
    other.stop().then(() => 'stopped'),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
  ]);
  assert.equal(outcome, 'stopped');
  await closed;
});
