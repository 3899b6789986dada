import { fileURLToPath } from 'node:url';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startEmulator, type EmulatorOptions, type RunningEmulator } from '../src/index.ts';

export const TEST_MIGRATIONS = fileURLToPath(new URL('./fixtures/migrations', import.meta.url));
export const TEST_FUNCTIONS = fileURLToPath(new URL('./fixtures/functions', import.meta.url));

export interface SignedIn {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
}

export interface FamilyMember extends SignedIn {
  familyId: string;
  memberId: string;
}

export interface TestEmulator extends RunningEmulator {
  /** A client with the anon key, as the app starts out. */
  client(): SupabaseClient;
  /** A client with the service-role key, for setting up rows past row-level security. */
  admin(): SupabaseClient;
  /** A client signed in through the e-mail code flow, reading the code from the mailbox. */
  signIn(email: string): Promise<SignedIn>;
  /** A signed-in owner of a new family (through the test schema's create_family). */
  family(email: string, name: string): Promise<FamilyMember>;
}

/** supabase-js as the tests use it: no stored session, no timers, ws for realtime on Node 20. */
export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** An emulator on a fresh in-memory database with the test schema, on any free port. */
export async function startTestEmulator(options: EmulatorOptions = {}): Promise<TestEmulator> {
  const emulator = await startEmulator({
    quiet: true,
    migrationsDir: TEST_MIGRATIONS,
    functionsDir: TEST_FUNCTIONS,
    ...options,
  });
  const test: TestEmulator = {
    ...emulator,
    client: () => makeClient(emulator.url, emulator.anonKey),
    admin: () => makeClient(emulator.url, emulator.serviceRoleKey),
    async family(email, name) {
      const signedIn = await test.signIn(email);
      const created = await signedIn.client.rpc('create_family', { p_name: name });
      if (created.error) throw created.error;
      const familyId = (created.data as { id: string }).id;
      const member = await signedIn.client
        .from('family_members')
        .select('id')
        .eq('family_id', familyId)
        .eq('user_id', signedIn.userId)
        .single();
      if (member.error) throw member.error;
      return { ...signedIn, familyId, memberId: (member.data as { id: string }).id };
    },
    async signIn(email) {
      const client = makeClient(emulator.url, emulator.anonKey);
      const sent = await client.auth.signInWithOtp({ email });
      if (sent.error) throw sent.error;
      const [message] = await emulator.mailbox(email);
      if (!message?.code) throw new Error(`no code arrived for ${email}`);
      const verified = await client.auth.verifyOtp({ email, token: message.code, type: 'email' });
      if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
      return {
        client,
        userId: verified.data.session.user.id,
        accessToken: verified.data.session.access_token,
      };
    },
  };
  return test;
}
