/**
 * Families for tests: one made through create_family by its owner, with members of every role
 * added by the service, and the assertions that read backend answers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import type { Backend, SignedInUser } from './backend.ts';

export interface Member extends SignedInUser {
  memberId: string;
}

export interface TestFamily {
  familyId: string;
  /** The family room ("family_default"). */
  roomId: string;
  owner: Member;
  admin: Member;
  adult: Member;
  limited: Member;
  /** A child's managed profile: a member row without an account. */
  managedId: string;
}

type Role = 'admin' | 'adult_member' | 'limited_member';

interface BackendAnswer<T> {
  data: T | null;
  error: { code?: string; message: string } | null;
}

/** The data of a successful answer; fails the test with the backend's message otherwise. */
export function ok<T>(answer: BackendAnswer<T>): T {
  assert.equal(
    answer.error,
    null,
    `backend refused: ${answer.error?.code} ${answer.error?.message}`,
  );
  return answer.data as T;
}

/** Asserts that the backend refused with this SQLSTATE (or error code). */
export function refused(answer: BackendAnswer<unknown>, code: string): void {
  assert.ok(answer.error, `expected a refusal with ${code}, got ${JSON.stringify(answer.data)}`);
  assert.equal(answer.error.code, code, answer.error.message);
}

/** Gives the user the name the family sees, as onboarding does. */
export async function onboard(user: SignedInUser, displayName: string): Promise<void> {
  ok(
    await user.client
      .from('profiles')
      .update({ display_name: displayName, onboarding_completed_at: new Date().toISOString() })
      .eq('id', user.id),
  );
}

export async function createFamily(
  owner: SignedInUser,
  name = 'The Test Family',
): Promise<{ familyId: string; memberId: string; roomId: string }> {
  const result = ok(
    await owner.client.rpc('create_family', {
      p_request_id: randomUUID(),
      p_name: name,
      p_locale: 'en',
      p_timezone: 'Europe/Istanbul',
    }),
  ) as { family_id: string; member_id: string; room_id: string };
  return { familyId: result.family_id, memberId: result.member_id, roomId: result.room_id };
}

/** Adds an active member as the service would after an invitation was accepted. */
export async function addMember(
  backend: Backend,
  familyId: string,
  user: SignedInUser,
  role: Role,
  columns: Record<string, unknown> = {},
): Promise<Member> {
  const row = ok(
    await backend
      .service()
      .from('family_members')
      .insert({
        family_id: familyId,
        user_id: user.id,
        role,
        status: 'active',
        joined_at: new Date().toISOString(),
        ...columns,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { ...user, memberId: row.id };
}

/** A family with an owner, an admin, an adult member, a limited member and a managed profile. */
export async function familyWithRoles(
  backend: Backend,
  name = 'The Test Family',
): Promise<TestFamily> {
  const [ownerUser, adminUser, adultUser, limitedUser] = await Promise.all(
    ['owner', 'admin', 'adult', 'limited'].map((label) => backend.signIn(label)),
  );
  const { familyId, memberId, roomId } = await createFamily(ownerUser!, name);
  const [admin, adult, limited] = await Promise.all([
    addMember(backend, familyId, adminUser!, 'admin'),
    addMember(backend, familyId, adultUser!, 'adult_member'),
    addMember(backend, familyId, limitedUser!, 'limited_member'),
  ]);
  const managed = ok(
    await ownerUser!.client.rpc('create_managed_profile', {
      p_family_id: familyId,
      p_display_name: 'Kid',
    }),
  ) as { member_id: string };
  return {
    familyId,
    roomId,
    owner: { ...ownerUser!, memberId },
    admin: admin!,
    adult: adult!,
    limited: limited!,
    managedId: managed.member_id,
  };
}
