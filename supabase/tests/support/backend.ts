/**
 * One emulated backend per test file, reached only through supabase-js.
 *
 * In memory by default (a seeded backend in a temporary PGlite folder). With DATABASE_URL set (a PostgreSQL server, such as CI's PostgreSQL 15),
 * each backend gets a database of its own, created for it and dropped when it stops, so test
 * files running side by side never see each other's rows.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulator, type DatabaseOption, type RunningEmulator } from '@nestory/emulator';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { functionsDir, migrationsDir, seedFile } from './project-sql.ts';

/** The web base URL the invitation functions build their links from. */
export const WEB_BASE_URL = 'https://app.nestory.test';

export interface SignedInUser {
  id: string;
  email: string;
  client: SupabaseClient;
}

export interface Backend {
  url: string;
  /** A client with the anonymous key and no session: a signed-out caller. */
  anon(): SupabaseClient;
  /** A client with the service-role key, for arranging what a test needs. */
  service(): SupabaseClient;
  /** A new account signed in through the e-mail code, with a unique address. */
  signIn(label?: string): Promise<SignedInUser>;
  /** Signs in to an existing address (for example a seeded one). */
  signInAs(email: string): Promise<SignedInUser>;
  stop(): Promise<void>;
}

function newClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

interface Database {
  option: DatabaseOption;
  drop(): Promise<void>;
}

// The platform bootstrap creates cluster-wide roles; backends starting side by side on one
// server take turns at it.
const BOOTSTRAP_LOCK = 7_274_001;

// A closed pool's connections linger on the server for a moment; forcing them out then would
// make their clients report an error after the test. Give them a few seconds to go.
async function untilDisconnected(admin: pg.Client, database: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { rows } = await admin.query(
      'select count(*)::int as n from pg_stat_activity where datname = $1',
      [database],
    );
    if (rows[0]?.n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function isolatedPostgres(serverUrl: string): Promise<Database & { ready(): Promise<void> }> {
  const name = `nestory_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.query('select pg_advisory_lock($1)', [BOOTSTRAP_LOCK]);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    option: { kind: 'postgres', url: url.toString() },
    async ready() {
      await admin.query('select pg_advisory_unlock($1)', [BOOTSTRAP_LOCK]);
    },
    async drop() {
      await untilDisconnected(admin, name);
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

// Seeded data is written relative to the day it is seeded, so a seeded database is never taken
// from the emulator's snapshot cache, which could be days old: it gets a folder of its own.
function freshPGlite(): Database & { ready(): Promise<void> } {
  const dataDir = mkdtempSync(join(tmpdir(), 'nestory-seeded-'));
  return {
    option: { kind: 'pglite', dataDir },
    ready: async () => {},
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function openDatabase(seed: boolean): Promise<Database & { ready(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) return isolatedPostgres(serverUrl);
  if (seed) return freshPGlite();
  return { option: { kind: 'memory' }, ready: async () => {}, drop: async () => {} };
}

export async function startBackend({ seed = false }: { seed?: boolean } = {}): Promise<Backend> {
  const database = await openDatabase(seed);
  let emulator: RunningEmulator;
  try {
    emulator = await startEmulator({
      port: 0,
      database: database.option,
      migrationsDir,
      functionsDir,
      seedFile: seed ? seedFile : null,
      functionEnv: { WEB_BASE_URL },
      quiet: true,
    });
  } catch (error) {
    await database.ready();
    await database.drop();
    throw error;
  }
  await database.ready();

  const signInAs = async (email: string): Promise<SignedInUser> => {
    const client = newClient(emulator.url, emulator.anonKey);
    const sent = await client.auth.signInWithOtp({ email });
    if (sent.error) throw sent.error;
    const [message] = await emulator.mailbox(email);
    if (!message?.code) throw new Error(`no sign-in code reached ${email}`);
    const { data, error } = await client.auth.verifyOtp({
      email,
      token: message.code,
      type: 'email',
    });
    if (error) throw error;
    if (!data.user) throw new Error(`signing in ${email} gave no user`);
    return { id: data.user.id, email, client };
  };

  return {
    url: emulator.url,
    anon: () => newClient(emulator.url, emulator.anonKey),
    service: () => newClient(emulator.url, emulator.serviceRoleKey),
    signInAs,
    signIn: (label = 'user') => signInAs(`${label}-${randomUUID().slice(0, 8)}@example.test`),
    async stop() {
      await emulator.stop();
      await database.drop();
    },
  };
}
