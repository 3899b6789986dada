/**
 * A busy evening: 200 members of 20 families, for 60 seconds, against the emulator on PostgreSQL
 * with the backend project's own migrations. Each member reads the feed, posts, reacts, chats and
 * reads the chat, with a pause between actions as a person makes, and listens to their family
 * room over realtime. Figures: request latencies (p50, p95, p99), failed requests (goal: none),
 * realtime deliveries, and the emulator's peak memory (its own process: the CLI, on loopback).
 * DATABASE_URL names the server; without it a throwaway cluster is started when PostgreSQL is
 * installed, and the figures are skipped otherwise. NESTORY_LOAD_SECONDS shortens the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { SupabaseClient } from '@supabase/supabase-js';

import { REPO_ROOT } from '../src/paths.ts';
import { makeClient } from '../test/helpers.ts';
import { postgresUnavailable, startThrowawayPostgres } from '../test/throwaway-postgres.ts';
import { quantile } from './stats.ts';

/**
 * 20 families of 10 give the 200 members, each with a client and a realtime subscription of their
 * own.
 */
const FAMILIES = 20;
const MEMBERS_PER_FAMILY = 10;
const DURATION_S = Number(process.env.NESTORY_LOAD_SECONDS ?? 60);
/** A member's pause between two actions, in milliseconds. */
const THINK_MS = [300, 1500] as const;

/**
 * The running CLI process with the address and keys it printed at start.
 */
interface Emulator {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

/**
 * Runs the emulator as a process of its own, so that its peak memory can be read apart from that
 * of the 200 clients here. Port 0 lets the system pick a free port, which is why the address has
 * to be read back from the JSON line the CLI prints.
 */
function startCli(databaseUrl: string, dataDir: string): Promise<Emulator> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'emulator/src/cli.ts',
      '--port',
      '0',
      '--json',
      '--no-env-file',
      '--data',
      dataDir,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  // One promise serves two purposes: it fails the start if the process ends before printing its
  // line, and it tells stop when the process is gone. It is registered at once so that an early
  // exit isn't missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // After a successful start this rejection has no effect, because a promise settles only once;
    // a normal stop therefore raises no error here.
    void exited.then(() => reject(new Error('the emulator stopped')));
    // Only the first line is parsed. The reader goes on draining the pipe afterwards, so later
    // output can't fill it and block the child.
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const keys = JSON.parse(line) as { url: string; anonKey: string; serviceRoleKey: string };
      resolve({
        child,
        ...keys,
        // Resolves on the exit rather than on sending the signal, so the caller can remove the
        // database and the data folder afterwards. If the process has already ended, it resolves
        // at once.
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

/** The largest resident size the process has had, from Linux's own count. */
function peakMemoryMb(pid: number): number {
  // Works only while the process is alive, as its /proc entry goes away with it. A line such as
  // "VmHWM: 524288 kB" gives 512; without a matching line the result is NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/**
 * A signed-in person with the ids their requests need. Members of one family share familyId and
 * roomId.
 */
interface Member {
  client: SupabaseClient;
  token: string;
  memberId: string;
  familyId: string;
  roomId: string;
}

/**
 * Goes through the real code flow: asks for a code, reads it from the emulator's mailbox endpoint
 * instead of a mail server, and exchanges it for a session. Any failure throws, so the load
 * doesn't start with a member missing.
 */
async function signIn(
  emulator: Emulator,
  email: string,
): Promise<{ client: SupabaseClient; token: string; userId: string }> {
  const client = makeClient(emulator.url, emulator.anonKey);
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const [message] = (await (
    await fetch(`${emulator.url}/__emulator/mailbox?email=${encodeURIComponent(email)}`)
  ).json()) as { code: string }[];
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: message?.code ?? '',
    type: 'email',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, token: data.session.access_token, userId: data.session.user.id };
}

/**
 * The owner creates the family through create_family, which also returns the room. The other nine
 * sign in side by side and are then added as active members by the service client, with no joining
 * steps in between.
 */
async function makeFamily(emulator: Emulator, index: number): Promise<Member[]> {
  const service = makeClient(emulator.url, emulator.serviceRoleKey);
  // Keeps the addresses of separate runs apart when DATABASE_URL names a database that outlives
  // the run.
  const run = randomUUID().slice(0, 8);
  const owner = await signIn(emulator, `load-${run}-f${index}-owner@example.test`);
  const created = await owner.client.rpc('create_family', {
    p_request_id: randomUUID(),
    p_name: `Family ${index}`,
    p_locale: 'en',
    p_timezone: 'Europe/Istanbul',
  });
  if (created.error) throw created.error;
  const {
    family_id: familyId,
    member_id: ownerMemberId,
    room_id: roomId,
  } = created.data as {
    family_id: string;
    member_id: string;
    room_id: string;
  };
  const joined = await Promise.all(
    Array.from({ length: MEMBERS_PER_FAMILY - 1 }, async (_, n) => {
      const user = await signIn(emulator, `load-${run}-f${index}-m${n + 1}@example.test`);
      const row = await service
        .from('family_members')
        .insert({
          family_id: familyId,
          user_id: user.userId,
          role: 'adult_member',
          status: 'active',
          joined_at: new Date().toISOString(),
        })
        .select('id')
        .single();
      if (row.error) throw row.error;
      return { ...user, memberId: (row.data as { id: string }).id, familyId, roomId };
    }),
  );
  const members: Member[] = [{ ...owner, memberId: ownerMemberId, familyId, roomId }, ...joined];
  return members;
}

/**
 * One tally is shared by all members. Plain pushes and increments are enough, since everything
 * here runs on one JavaScript thread.
 */
interface Tally {
  latencies: number[];
  failures: Map<string, number>;
  deliveries: number;
}

/**
 * Counts both ways a request can fail: an error in the answer, as supabase-js reports it, and a
 * thrown one. Neither stops the member's evening. Failed requests add their latency too, so the
 * number of latencies equals the number of requests.
 */
async function timed(tally: Tally, action: string, request: () => PromiseLike<{ error: unknown }>) {
  const started = performance.now();
  let failed: unknown;
  try {
    failed = (await request()).error;
  } catch (error) {
    failed = error;
  }
  tally.latencies.push(performance.now() - started);
  if (failed) tally.failures.set(action, (tally.failures.get(action) ?? 0) + 1);
}

/**
 * Spreads the pauses evenly from 300 up to 1500 ms, 900 ms on average, so with the request time
 * added a member makes about one request per second.
 */
const pause = () =>
  new Promise((resolve) =>
    setTimeout(resolve, THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0])),
  );

/** One person's evening: a weighted mix of what the app does, until the time is up. */
async function behave(member: Member, until: number, tally: Tally, recentPosts: string[]) {
  const { client, familyId, memberId, roomId } = member;
  // The time is checked only between actions, so a member may finish one last request and pause
  // after the deadline.
  while (performance.now() < until) {
    // One roll against rising limits sets the mix: 40% read the feed, 10% post, 15% react, 20%
    // chat and 15% read the chat. While the family has no posts yet, a roll such as 0.6 fails the
    // react test and falls through to chat.
    const roll = Math.random();
    if (roll < 0.4) {
      await timed(tally, 'read feed', () =>
        client
          .from('posts')
          .select(
            'id, body, created_at, author:author_member_id(id, display_name_override), post_media(id, storage_path), post_reactions(member_id, reaction)',
          )
          .eq('family_id', familyId)
          .is('deleted_at', null)
          .order('created_at', { ascending: false })
          .limit(20),
      );
    } else if (roll < 0.5) {
      await timed(tally, 'post', async () => {
        const answer = await client
          .from('posts')
          .insert({
            family_id: familyId,
            author_member_id: memberId,
            post_type: 'text',
            body: 'An evening update',
            client_id: randomUUID(),
          })
          .select('id')
          .single();
        // The list is shared by the family, so relatives can react to this post from now on. The
        // answer is still returned, because timed reads its error.
        if (!answer.error) recentPosts.push((answer.data as { id: string }).id);
        return answer;
      });
    } else if (roll < 0.65 && recentPosts.length > 0) {
      const postId = recentPosts[Math.floor(Math.random() * recentPosts.length)]!;
      await timed(tally, 'react', () =>
        client.rpc('toggle_reaction', {
          p_target_type: 'post',
          p_target_id: postId,
          p_reaction: 'love',
        }),
      );
    } else if (roll < 0.85) {
      await timed(tally, 'chat', () =>
        client.from('messages').insert({
          family_id: familyId,
          room_id: roomId,
          sender_member_id: memberId,
          client_id: randomUUID(),
          message_type: 'text',
          body: 'On my way',
        }),
      );
    } else {
      await timed(tally, 'read chat', () =>
        client
          .from('messages')
          .select('id, body, sender_member_id, created_at')
          .eq('room_id', roomId)
          .order('created_at', { ascending: false })
          .limit(30),
      );
    }
    await pause();
  }
}

/**
 * Subscribes the member to new messages in their room and returns the function that ends the
 * subscription. The token is set first so that the channel joins as this member.
 */
async function listen(member: Member, tally: Tally): Promise<() => Promise<void>> {
  await member.client.realtime.setAuth(member.token);
  const channel = member.client.channel(`room:${member.roomId}:${member.memberId}`);
  // Waits for the server's confirmation, so that no message of the load is sent before the member
  // is listening.
  await new Promise<void>((resolve, reject) => {
    channel
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'messages',
          filter: `room_id=eq.${member.roomId}`,
        },
        () => tally.deliveries++,
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
  });
  return async () => {
    await member.client.removeChannel(channel);
  };
}

export async function runFamilyLoad(): Promise<void> {
  const given = process.env.DATABASE_URL;
  // Looked for only when no server was named, since a given DATABASE_URL needs no local
  // PostgreSQL.
  const unavailable = given ? undefined : postgresUnavailable();
  if (unavailable) {
    console.log(`family load figures skipped: no DATABASE_URL and ${unavailable}`);
    return;
  }
  const server = given ? undefined : await startThrowawayPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'nestory-load-'));
  try {
    const emulator = await startCli(given ?? server?.url ?? '', dataDir);
    try {
      const members = (
        await Promise.all(Array.from({ length: FAMILIES }, (_, n) => makeFamily(emulator, n)))
      ).flat();
      const tally: Tally = { latencies: [], failures: new Map(), deliveries: 0 };
      // All subscriptions stand before the clock starts on the next lines; sign-ups and
      // subscribing count neither towards the duration nor the latencies.
      const unlisten = await Promise.all(members.map((member) => listen(member, tally)));
      const recentPosts = new Map<string, string[]>();
      const until = performance.now() + DURATION_S * 1000;
      await Promise.all(
        members.map((member) => {
          // The first member of a family creates the list and the others get the same array, so a
          // post by one is there for all to react to.
          const posts = recentPosts.get(member.familyId) ?? [];
          recentPosts.set(member.familyId, posts);
          return behave(member, until, tally, posts);
        }),
      );
      // Deliveries still on their way when the last action ended.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Read before the emulator is stopped, while the process still has its status entry.
      const peak = peakMemoryMb(emulator.child.pid!);
      await Promise.all(unlisten.map((stop) => stop()));

      const label = `family load (${members.length} members of ${FAMILIES} families, ${DURATION_S} s, PostgreSQL)`;
      const failed = [...tally.failures.values()].reduce((sum, n) => sum + n, 0);
      console.log(
        `${label}, requests: ${tally.latencies.length} (compare: about 1 per member per second)`,
      );
      console.log(
        `${label}, p50 latency: ${quantile(tally.latencies, 0.5).toFixed(2)} ms (compare: authorised reads alone)`,
      );
      console.log(
        `${label}, p95 latency: ${quantile(tally.latencies, 0.95).toFixed(2)} ms (compare: p50)`,
      );
      console.log(
        `${label}, p99 latency: ${quantile(tally.latencies, 0.99).toFixed(2)} ms (compare: p50)`,
      );
      console.log(`${label}, failed requests: ${failed} (goal: 0)`);
      for (const [action, count] of tally.failures) console.log(`  failed ${action}: ${count}`);
      // A message reaches all ten members of the room, the sender included, so 3 chat messages
      // should give 30 deliveries.
      console.log(
        `${label}, realtime deliveries: ${tally.deliveries} (compare: 10 per chat message)`,
      );
      console.log(`${label}, emulator peak memory: ${peak.toFixed(0)} MB (compare: under 1024)`);
    } finally {
      // The emulator goes first, as it still uses the database and the data folder that the outer
      // block removes. A server named by DATABASE_URL is left running, because server is then
      // undefined.
      await emulator.stop();
    }
  } finally {
    server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
