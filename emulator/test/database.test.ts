/*
 * Runs one shared set of checks against the database interface on two backends, an in-memory
 * PGlite and a throwaway PostgreSQL server, so that callers can swap one for the other. The checks
 * are registered by a function that takes a way to open a database, and its two calls hand over
 * the same migrations and no seed. Further tests cover what a real server or a folder on disk can
 * show: migrations applied once, connections released on close, the client library's calls on
 * PostgreSQL, and data that outlives a restart. The PostgreSQL tests share one server, so what one
 * of them leaves stored or connected is visible to the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Database } from '../src/db/database.ts';
import { BOOTSTRAP_SQL, readMigrations } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { TEST_MIGRATIONS, startTestEmulator } from './helpers.ts';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.ts';

/**
 * Shared by both backends; the run-once test further down also compares the number of recorded
 * migrations with the length of this list.
 */
const preparation = { migrations: readMigrations(TEST_MIGRATIONS), seed: null };
const claims = {
  role: 'authenticated',
  sub: '11111111-1111-4111-8111-111111111111',
  email: 'a@example.test',
};

/** What every implementation of the database interface must do alike. */
function contract(name: string, open: () => Promise<Database>) {
  describe(`the database interface on ${name}`, () => {
    let db: Database;
    before(async () => {
      db = await open();
    });
    after(() => db.close());

    test('a request runs under its role with its claims, and they end with it', async () => {
      // The identity is read back from inside the session: current_user gives the database role,
      // the two auth functions give the claims. $1 is bound to 'email', so passing parameters is
      // covered as well.
      const seen = await db.asRequest(claims, (session) =>
        session.query<{ role: string; uid: string; email: string }>(
          'select current_user as role, auth.uid()::text as uid, auth.jwt() ->> $1 as email',
          ['email'],
        ),
      );
      assert.deepEqual(seen.rows, [
        { role: 'authenticated', uid: claims.sub, email: claims.email },
      ]);
      // With true as its second argument current_setting returns null instead of raising when the
      // setting was never defined, and coalesce turns that into ''. A setting that was reset and
      // one that never existed therefore both pass.
      const afterwards = await db.query<{ role: string; claims: string }>(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      assert.notEqual(afterwards.rows[0]?.role, 'authenticated');
      assert.equal(afterwards.rows[0]?.claims, '');
    });

    test('values arrive alike: timestamps and bigints as text, JSON parsed', async () => {
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992,
      // and a Date would cut .123456 to milliseconds; text keeps both exact. The +00 in the
      // expected text also needs a session time zone without an offset from UTC.
      const { rows } = await db.query(
        "select '2024-05-01 10:00:00.123456+00'::timestamptz as at, 9007199254740993::int8 as big, '{\"a\":[1]}'::jsonb as doc, true as yes, 5 as n",
      );
      assert.deepEqual(rows, [
        {
          at: '2024-05-01 10:00:00.123456+00',
          big: '9007199254740993',
          doc: { a: [1] },
          yes: true,
          n: 5,
        },
      ]);
    });

    test('a failing request rolls back all of its work', async () => {
      await assert.rejects(
        db.asRequest({ role: 'service_role' }, async (session) => {
          // This insert has to succeed first. Had it failed, the code would not be 22012 (division
          // by zero), so the count of 0 below can be put down to the rollback.
          await session.query("insert into public.families (name) values ('ghost')");
          await session.query('select 1 / 0');
        }),
        (error: { code?: string }) => error.code === '22012',
      );
      const { rows } = await db.query(
        "select count(*)::int as n from public.families where name = 'ghost'",
      );
      assert.deepEqual(rows, [{ n: 0 }]);
    });

    test('a read-only request cannot write', async () => {
      // 25006 is the code for a write in a read-only transaction. The role is one that may insert
      // here, as the rollback test shows, so the refusal comes from readOnly and not from missing
      // rights.
      await assert.rejects(
        db.asRequest(
          { role: 'service_role' },
          (s) => s.query("insert into public.families (name) values ('x')"),
          { readOnly: true },
        ),
        (error: { code?: string }) => error.code === '25006',
      );
    });

    test('notifications arrive after commit, and never from a rolled-back transaction', async () => {
      const received: string[] = [];
      const unlisten = await db.listen('nestory_test', (payload) => received.push(payload));
      await db.transaction(async (session) => {
        await session.query("select pg_notify('nestory_test', 'kept')");
        // PostgreSQL hands out notifications at commit, so nothing may have arrived while the
        // transaction is still open.
        assert.deepEqual(received, []);
      });
      // The deliberate error rolls the transaction back, and the catch keeps its rejection from
      // failing the test.
      await db
        .transaction(async (session) => {
          await session.query("select pg_notify('nestory_test', 'dropped')");
          throw new Error('undo');
        })
        .catch(() => undefined);
      // Delivery is asynchronous. The wait gives 'kept' time to arrive and a wrongly sent
      // 'dropped' time to show up before listening ends.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await unlisten();
      await db.query("select pg_notify('nestory_test', 'after unlisten')");
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(received, ['kept']);
    });

    test('the API roles cannot reach the emulator schema', async () => {
      // Even service_role is refused. 42501 means insufficient privilege, which tells a forbidden
      // table from one that does not exist.
      await assert.rejects(
        db.asRequest({ role: 'service_role' }, (s) => s.query('select * from _emulator.otp_codes')),
        (error: { code?: string }) => error.code === '42501',
      );
    });
  });
}

contract('PGlite', () => openDatabase({ kind: 'memory' }, preparation));

const unavailable = postgresUnavailable();
describe('PostgreSQL', { skip: unavailable }, () => {
  let server: ThrowawayPostgres;
  before(async () => {
    server = await startThrowawayPostgres();
  });
  after(() => server?.stop());

  // The server is read inside the arrow function because this line runs while the suite is being
  // declared, before the hook above has assigned it.
  contract('PostgreSQL', () => openDatabase({ kind: 'postgres', url: server.url }, preparation));

  test('the bootstrap can be applied again and migrations run once', async () => {
    const db = await openPostgres(server.url);
    try {
      await db.exec(BOOTSTRAP_SQL);
      // The contract has already opened this server with the same preparation, so a migration that
      // ran and was recorded again would push the count above the length of the list.
      const again = await openDatabase({ kind: 'postgres', url: server.url }, preparation);
      await again.close();
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from _emulator.schema_migrations',
      );
      assert.deepEqual(rows, [{ n: preparation.migrations.length }]);
    } finally {
      await db.close();
    }
  });

  test('closing lets the server see every connection gone, listening ones too', async () => {
    // Watching from a connection of its own, opened first, so the count follows the close at once.
    const watcher = await openPostgres(server.url, () => {}, 1);
    try {
      const db = await openPostgres(server.url);
      await db.listen('closing_check', () => {});
      // Eight overlapping queries of 50 ms keep the database busy in parallel, so that close has
      // more to let go of than a single idle connection.
      await Promise.all(Array.from({ length: 8 }, () => db.query('select pg_sleep(0.05)')));
      await db.close();
      // pg_backend_pid() leaves out the watcher itself, and the backend_type filter leaves out the
      // server's own processes. Connections of earlier tests would be counted too, so those must
      // be closed by now.
      const { rows } = await watcher.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
         where backend_type = 'client backend' and pid <> pg_backend_pid()`,
      );
      assert.deepEqual(rows, [{ n: 0 }]);
    } finally {
      await watcher.close();
    }
  });

  test('the app’s calls answer the same on PostgreSQL', async () => {
    const emulator = await startTestEmulator({ database: { kind: 'postgres', url: server.url } });
    try {
      const ada = await emulator.family('ada@example.test', 'Lovelace');
      const inserted = await emulator
        .admin()
        .from('posts')
        .insert({
          family_id: ada.familyId,
          author_member_id: ada.memberId,
          body: 'pg',
          created_at: '2024-05-01T10:00:00.123456+00:00',
        })
        .select('created_at')
        .single();
      // Microseconds and offset come back unchanged; a trip through a JavaScript Date would have
      // left .123Z.
      assert.equal(inserted.data?.created_at, '2024-05-01T10:00:00.123456+00:00');
      // The cursor lies a little under a second after the post, so the lt branch matches it. The
      // id comparison needs a well-formed id but decides nothing here.
      const cursor = '2024-05-01T10:00:01+00:00';
      const feed = await ada.client
        .from('posts')
        .select(
          'body, author:family_members!posts_author_member_id_fkey(role), comments:post_comments(count)',
        )
        .or(`created_at.lt.${cursor},and(created_at.eq.${cursor},id.lt.${ada.memberId})`)
        .order('created_at', { ascending: false });
      // A post without comments still yields one element with count 0, not an empty array.
      assert.deepEqual(feed.data, [
        { body: 'pg', author: { role: 'owner' }, comments: [{ count: 0 }] },
      ]);
      const bob = await emulator.signIn('bob@example.test');
      // Bob has joined no family, so row-level security hides the post: an empty list, not an
      // error.
      assert.deepEqual((await bob.client.from('posts').select('id')).data, []);
      const consent = {
        user_id: ada.userId,
        consent_type: 'age_gate',
        policy_version: '1.0',
        granted: true,
      };
      // The second round meets the first one's row on the three conflict columns and has to go
      // through without a duplicate-key error.
      for (let i = 0; i < 2; i++) {
        const upsert = await ada.client
          .from('user_consents')
          .upsert(consent, { onConflict: 'user_id,consent_type,policy_version' });
        assert.ifError(upsert.error);
      }
      const raised = await ada.client.rpc('fail_with', { p_code: 'P0001' });
      assert.deepEqual([raised.status, raised.error?.code], [400, 'P0001']);
    } finally {
      await emulator.stop();
    }
  });
});

describe('a data folder', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'nestory-data-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps the data, the applied migrations and the generated secret across restarts', async () => {
    const first = await startTestEmulator({ database: { kind: 'pglite', dataDir: dir } });
    await first.admin().from('families').insert({ name: 'Kept' });
    await first.stop();
    // The mask drops the file-type bits of the mode; 0o600 lets the owner read and write the
    // secret and shuts out everyone else.
    assert.equal(statSync(join(dir, 'jwt-secret')).mode & 0o777, 0o600);

    const second = await startTestEmulator({ database: { kind: 'pglite', dataDir: dir } });
    try {
      // Equal keys are the sign that the second start used the stored secret instead of making a
      // new one.
      assert.equal(second.anonKey, first.anonKey);
      const { data } = await second.admin().from('families').select('name');
      assert.deepEqual(data, [{ name: 'Kept' }]);
    } finally {
      await second.stop();
    }
  });
});
