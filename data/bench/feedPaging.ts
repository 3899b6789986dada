/**
 * How the feed's page read keeps its cost deep in a long feed: the first and the 100th page of a
 * family with 20 000 posts, read with the app's keyset cursor and, for comparison, by offset.
 *
 *   node --import tsx data/bench/feedPaging.ts
 *   DATABASE_URL=postgres://… node --import tsx data/bench/feedPaging.ts
 *
 * The hosted service runs PostgreSQL, whose autovacuum keeps the planner's statistics current; over
 * a PostgreSQL server the script analyses the table after loading it, as autovacuum would. The
 * embedded database has no autovacuum, so there the planner still believes the table is empty.
 */
import { startEmulator } from '@nestory/emulator';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { unwrap } from '@/backend/errors';
import { FEED_PAGE_SIZE, type FeedCursor, POST_SELECT, readFeedPage } from '@/data/feedRows';

const POSTS = 20_000;
const DEEP_PAGE = 100;
const RUNS = 25;
const INSERT_CHUNK = 1000;
const ALLOWED_RATIO = 1.5;

function clientOf(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the reads never open one, but the client wants it.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(read: () => Promise<unknown>): Promise<number> {
  await read(); // warm
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await read();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL;
  const emulator = await startEmulator({
    quiet: true,
    database: databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'memory' },
  });
  try {
    const member = clientOf(emulator.url, emulator.anonKey);
    const service = clientOf(emulator.url, emulator.serviceRoleKey);
    const email = `bench-${randomUUID()}@example.test`;
    unwrap(await member.auth.signInWithOtp({ email }));
    const [mail] = await emulator.mailbox(email);
    unwrap(await member.auth.verifyOtp({ email, token: mail?.code ?? '', type: 'email' }));
    const created = unwrap(
      await member.rpc('create_family', {
        p_request_id: randomUUID(),
        p_name: 'Bench family',
        p_locale: 'en',
        p_timezone: 'Europe/Istanbul',
      }),
    ) as { family_id: string; member_id: string };
    const familyId = created.family_id;

    const start = Date.UTC(2020, 0, 1);
    for (let first = 0; first < POSTS; first += INSERT_CHUNK) {
      const ids = Array.from({ length: INSERT_CHUNK }, () => randomUUID());
      unwrap(
        await service.from('posts').insert(
          ids.map((id, offset) => ({
            id,
            family_id: familyId,
            author_member_id: created.member_id,
            post_type: 'text',
            body: `Post ${first + offset}`,
            // Pairs of posts share an instant, so the cursor's tie-break on the id is exercised.
            created_at: new Date(start + Math.floor((first + offset) / 2) * 60_000).toISOString(),
          })),
        ),
      );
    }

    if (databaseUrl) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query('analyze public.posts');
      await admin.end();
    }

    let cursor: FeedCursor | null = null;
    for (let page = 1; page < DEEP_PAGE; page += 1) {
      cursor = (await readFeedPage(member, familyId, cursor)).nextCursor;
    }
    const deepCursor = cursor;
    const byOffset = (page: number) => async () =>
      await member
        .from('posts')
        .select(POST_SELECT)
        .eq('family_id', familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range((page - 1) * FEED_PAGE_SIZE, page * FEED_PAGE_SIZE - 1)
        .then(unwrap);

    const keysetFirst = await timed(() => readFeedPage(member, familyId, null));
    const keysetDeep = await timed(() => readFeedPage(member, familyId, deepCursor));
    const offsetFirst = await timed(byOffset(1));
    const offsetDeep = await timed(byOffset(DEEP_PAGE));

    const where = databaseUrl ? 'PostgreSQL' : 'PGlite, no statistics';
    const figure = (name: string, value: number, unit: string, goal: string) =>
      console.log(`${name}: ${value.toFixed(2)}${unit ? ` ${unit}` : ''} (goal: ${goal})`);
    console.log(
      `feed paging over ${POSTS} posts, ${FEED_PAGE_SIZE} a page, median of ${RUNS} reads, ${where}`,
    );
    figure(`feed keyset page 1 (${where})`, keysetFirst, 'ms', 'the baseline');
    figure(
      `feed keyset page ${DEEP_PAGE} (${where})`,
      keysetDeep,
      'ms',
      `at most ${ALLOWED_RATIO} x page 1`,
    );
    figure(
      `feed keyset page ${DEEP_PAGE} / page 1 (${where})`,
      keysetDeep / keysetFirst,
      '',
      `at most ${ALLOWED_RATIO}`,
    );
    figure(`feed offset page 1 (${where})`, offsetFirst, 'ms', 'compared with keyset page 1');
    figure(
      `feed offset page ${DEEP_PAGE} / page 1 (${where})`,
      offsetDeep / offsetFirst,
      '',
      'grows with depth',
    );
  } finally {
    await emulator.stop();
  }
}

void main();
