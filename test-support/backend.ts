import { randomUUID } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { unwrap } from '@/backend/errors';
import type { Family, FamilyMember, FamilyRole, MembershipStatus } from '@/context/records';

/** The test emulator's address and keys, as the Jest global setup published them. */
export function testBackend() {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const serviceRoleKey = process.env.NESTORY_TEST_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceRoleKey) {
    throw new Error('No test emulator: run the app tests through Jest with its global setup');
  }
  return { url, anonKey, serviceRoleKey };
}

const openClients = new Set<SupabaseClient>();

/** A client of its own that keeps its session in memory only, for fixtures and for other users. */
export function standaloneClient(key = testBackend().anonKey): SupabaseClient {
  const client = createClient(testBackend().url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  openClients.add(client);
  return client;
}

/**
 * Closes the realtime socket of every client a test made (and of `extra`, e.g. the app's own). An
 * open socket with its heartbeat keeps the test worker alive after its last test.
 */
export async function closeClients(...extra: SupabaseClient[]): Promise<void> {
  const clients = [...openClients, ...extra];
  openClients.clear();
  await Promise.all(
    clients.map(async (client) => {
      if (client.getChannels().length > 0) await client.removeAllChannels();
      if (client.realtime.isConnected()) await client.realtime.disconnect();
    }),
  );
}

afterAll(() => closeClients());

/** Bypasses row-level security: for fixtures that no user could make themselves. */
export function serviceClient(): SupabaseClient {
  return standaloneClient(testBackend().serviceRoleKey);
}

let emailCounter = 0;

/** An address no other test uses, so tests never share rows. */
export function uniqueEmail(label = 'member'): string {
  emailCounter += 1;
  const nonce = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${label}-${nonce}-${emailCounter}@example.test`;
}

interface MailboxMessage {
  code: string;
}

/** The newest sign-in code the emulator "sent" to this address. */
export async function latestSignInCode(email: string): Promise<string> {
  const response = await fetch(
    `${testBackend().url}/__emulator/mailbox?email=${encodeURIComponent(email)}`,
  );
  if (!response.ok) throw new Error(`Mailbox answered ${response.status}`);
  const messages = (await response.json()) as MailboxMessage[];
  const newest = messages[0];
  if (!newest) throw new Error(`No sign-in code was sent to ${email}`);
  return newest.code;
}

/** Signs a client in the way a person does: ask for a code by e-mail, read it, verify it. */
export async function signInWithEmailCode(client: SupabaseClient, email: string): Promise<Session> {
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({
    email,
    token: await latestSignInCode(email),
    type: 'email',
  });
  if (verified.error) throw verified.error;
  if (!verified.data.session) throw new Error('Verification gave no session');
  return verified.data.session;
}

export interface TestUser {
  id: string;
  email: string;
  displayName: string;
  session: Session;
  /** Signed in as this user, independent of the app's own client. */
  client: SupabaseClient;
}

export interface CreateUserOptions {
  displayName?: string;
  /** False leaves the profile as sign-up left it: no name, onboarding unfinished. */
  onboarded?: boolean;
}

/** A new account signed in through the real e-mail code flow, with its profile filled in. */
export async function createUser({
  displayName = 'Test Member',
  onboarded = true,
}: CreateUserOptions = {}): Promise<TestUser> {
  const email = uniqueEmail();
  const client = standaloneClient();
  const session = await signInWithEmailCode(client, email);
  if (onboarded) {
    unwrap(
      await client
        .from('profiles')
        .update({
          display_name: displayName,
          preferred_locale: 'en',
          timezone: 'Europe/Istanbul',
          onboarding_completed_at: new Date().toISOString(),
        })
        .eq('id', session.user.id),
    );
  }
  return { id: session.user.id, email, displayName, session, client };
}

/** A family created by `owner` through the real procedure, so it has its owner row and family room. */
export async function createFamily(owner: TestUser, name = 'The Test Family'): Promise<Family> {
  const created = unwrap(
    await owner.client.rpc('create_family', {
      p_request_id: randomUUID(),
      p_name: name,
      p_locale: 'en',
      p_timezone: 'Europe/Istanbul',
    }),
  ) as { family_id: string };
  const family = unwrap(
    await owner.client.from('families').select('*').eq('id', created.family_id).single(),
  );
  return family as Family;
}

/** Puts `user` into `family` directly, the way an accepted (or pending) invitation would. */
export async function addMember(
  family: Pick<Family, 'id'>,
  user: TestUser,
  {
    role = 'adult_member',
    status = 'active',
  }: { role?: FamilyRole; status?: MembershipStatus } = {},
): Promise<FamilyMember> {
  const member = unwrap(
    await serviceClient()
      .from('family_members')
      .insert({
        family_id: family.id,
        user_id: user.id,
        role,
        status,
        joined_at: status === 'active' ? new Date().toISOString() : null,
      })
      .select()
      .single(),
  );
  return member as FamilyMember;
}
