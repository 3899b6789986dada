/**
 * The storage and realtime paths on a real PostgreSQL server (the emulator's DATABASE_URL mode):
 * change capture, the per-subscriber visibility checks and the object rows use the same SQL there.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startHarness, type Harness } from './storage-realtime-harness.ts';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.ts';

/**
 * Worked out while the file loads, because `describe` needs its `skip` option before any hook
 * runs. A falsy value lets the suite run; a string skips it and is printed as the reason.
 */
const unavailable = postgresUnavailable();

describe('storage and realtime on PostgreSQL', { skip: unavailable }, () => {
  let server: ThrowawayPostgres;
  let harness: Harness;
  before(async () => {
    server = await startThrowawayPostgres();
    // The server has to be up first, as the harness connects to its URL.
    harness = await startHarness({ database: { kind: 'postgres', url: server.url } });
  });
  // Stops in reverse order, so the harness lets go of the database before it disappears. The
  // optional calls cover a `before` that failed halfway and left one or both variables unset.
  after(async () => {
    await harness?.stop();
    server?.stop();
  });

  test('an insert reaches the family members who may see it, and only them', async () => {
    // Eve gets a family of her own, so she is a valid signed-in user who is merely outside the
    // family that owns the message.
    const [ada, ben, eve] = [randomUUID(), randomUUID(), randomUUID()];
    const family = await harness.family(ada, ben);
    await harness.family(eve);
    const room = randomUUID();
    const received = new Map<string, string[]>();
    const subscribed = [ada, ben, eve].map(async (user) => {
      const client = harness.client(await harness.tokenFor(user));
      await client.realtime.setAuth();
      // The list exists before the subscription does, so a user who is sent nothing ends with
      // `[]`, which the final comparison expects for Eve.
      received.set(user, []);
      await new Promise<void>((resolve) =>
        client
          .channel(`room:${room}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter: `room_id=eq.${room}` },
            (payload) => received.get(user)?.push(String(payload.new.body)),
          )
          .subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
    });
    await Promise.all(subscribed);
    // Runs under Ada's role and claims, so the insert itself is also subject to what a signed-in
    // user may write.
    await harness.db.asRequest({ role: 'authenticated', sub: ada }, (session) =>
      session.query('insert into messages (family_id, room_id, body) values ($1, $2, $3)', [
        family,
        room,
        'on postgres',
      ]),
    );
    // Waits up to 5 seconds for Ben's copy, then 150 ms more. The extra pause gives Ada's copy
    // time to land and would also let a duplicate, or a wrong delivery to Eve, show up.
    const deadline = Date.now() + 5000;
    while ((received.get(ben)?.length ?? 0) === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(
      [ada, ben, eve].map((user) => received.get(user)),
      [['on postgres'], ['on postgres'], []],
    );
  });

  test('an upload is refused a second time, and signs and downloads', async () => {
    const ada = randomUUID();
    const family = await harness.family(ada);
    const storage = harness.client(await harness.tokenFor(ada)).storage.from('family-posts');
    const path = `${family}/${ada}/${randomUUID()}/${randomUUID()}.jpg`;
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    assert.equal((await storage.upload(path, bytes, { contentType: 'image/jpeg' })).error, null);
    // The path is the same and `upsert` is left at its default of false, so the second upload must
    // fail and leave the first object as the one signed below.
    const again = await storage.upload(path, bytes, { contentType: 'image/jpeg' });
    assert.equal(again.error?.message, 'The resource already exists');
    const [signed] = (await storage.createSignedUrls([path], 60)).data ?? [];
    const response = await fetch(signed?.signedUrl ?? '');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
  });
});
