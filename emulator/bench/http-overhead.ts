/**
 * The table interface's cost over running the same SQL directly: the feed read of 15 posts with
 * their embeds, through HTTP and supabase-js's own request, against the same statement run through
 * the database interface under the same role and claims. Goal: a median ratio of at most 1.5.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeJwt } from 'jose';

import type { RequestClaims } from '../src/db/database.ts';
import { openPGlite } from '../src/db/pglite.ts';
import { Catalog } from '../src/rest/catalog.ts';
import { parseQuery } from '../src/rest/query.ts';
import { SqlBuilder, qualified } from '../src/rest/sql/builder.ts';
import { renderRows, selectRows } from '../src/rest/sql/read.ts';
import { startTestEmulator } from '../test/helpers.ts';
import { FEED_SELECT, seedFeed } from './feed-fixture.ts';
import { ms, quantile } from './stats.ts';

/**
 * Samples taken for each of the two ways, so each median rests on 300 reads.
 */
const ROUNDS = 300;

/**
 * Runs the read 30 times unmeasured, so that start-up costs and cold caches stay out of the
 * samples, then times the rounds one after another with no overlap.
 */
async function time(rounds: number, run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 30; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

export async function runHttpOverhead(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nestory-bench-'));
  try {
    // Both emulator starts and the direct connection use this one folder, so both ways read the
    // same 40 posts. They take turns: each is stopped or closed before the next opens the folder.
    const database = { kind: 'pglite', dataDir: dir } as const;
    let emulator = await startTestEmulator({ database });
    const ada = await seedFeed(emulator);
    await emulator.stop();

    // The same statement the table interface builds for this request.
    const params = new URLSearchParams({
      select: FEED_SELECT.replaceAll(' ', ''),
      family_id: `eq.${ada.familyId}`,
      deleted_at: 'is.null',
      order: 'created_at.desc,id.desc',
      limit: '15',
    });
    // The claims of Ada's own token, so the direct statement runs as the same user as her HTTP
    // request.
    const claims = decodeJwt(ada.accessToken) as RequestClaims;
    const db = await openPGlite({ dataDir: join(dir, 'pgdata') });
    const catalog = await Catalog.load(db);
    const table = catalog.tables.get('posts');
    if (!table) throw new Error('no posts table');
    // A new builder each round, because it gathers the parameters of the statement being built.
    // Parsing and building the SQL are thus part of the direct time as well, and the ratio shows
    // what HTTP and the client add on top.
    const direct = await time(ROUNDS, () => {
      const b = new SqlBuilder();
      const source = {
        table,
        from: (_b: SqlBuilder, alias: string) => `${qualified('posts')} as ${alias}`,
      };
      const sql = renderRows(selectRows(b, catalog, source, parseQuery(params)), {
        singular: false,
        stripNulls: false,
      });
      // b.params is read here, after selectRows has filled it.
      return db.asRequest(claims, (session) => session.query(sql, b.params), { readOnly: true });
    });
    await db.close();

    emulator = await startTestEmulator({ database });
    // Ada signs in again on the restarted emulator; her family and feed are still in the folder.
    const client = (await emulator.signIn('ada@example.test')).client;
    const viaHttp = await time(ROUNDS, async () => {
      const { data, error } = await client
        .from('posts')
        .select(FEED_SELECT)
        .eq('family_id', ada.familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(15);
      // With 40 posts seeded, a full page has exactly 15 rows. Anything else throws, so a failed
      // or short read can't pass as a fast one.
      if (error || data?.length !== 15) throw error ?? new Error('short page');
    });
    await emulator.stop();

    // Medians keep a few slow rounds from swaying the result: 4 ms direct and 6 ms through HTTP
    // would print 1.50, just within the goal.
    const [sql, http] = [quantile(direct, 0.5), quantile(viaHttp, 0.5)];
    console.log(`feed read, SQL through the database interface: ${ms(sql)} median`);
    console.log(`feed read, supabase-js through HTTP: ${ms(http)} median`);
    console.log(
      `feed read HTTP overhead ratio (PGlite): ${(http / sql).toFixed(2)} x (goal: at most 1.5)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
