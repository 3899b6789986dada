import {
  type QueryKey,
  useQueries,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

import type { Family, FamilyMember, Membership, Profile } from './records';

/** Writes elsewhere invalidate `["memberships"]` as a prefix, which reaches every user's list. */
export const profileKey = (userId: string) => ['profile', userId] as const;
export const membershipsKey = (userId: string) => ['memberships', userId] as const;

export async function fetchProfile(userId: string): Promise<Profile | null> {
  const result = await supabase.from('profiles').select('*').eq('id', userId).maybeSingle();
  return unwrap(result) as Profile | null;
}

type MembershipRow = FamilyMember & { family: Family | null };

export async function fetchMemberships(userId: string): Promise<Membership[]> {
  const result = await supabase
    .from('family_members')
    .select('*, family:families(*)')
    .eq('user_id', userId)
    .eq('status', 'active');
  return toMemberships((unwrap(result) ?? []) as MembershipRow[]);
}

/** Rows whose family is not visible are dropped; the backend's order is kept. */
export function toMemberships(rows: readonly MembershipRow[]): Membership[] {
  return rows.flatMap(({ family, ...member }) => (family ? [{ member, family }] : []));
}

/**
 * A read that exists only while a user is signed in: without a user nothing is put in the cache,
 * so a signed-out cache stays truly empty. Undefined when there is no user.
 */
export function useSignedInRead<T>(
  userId: string | null,
  queryKey: (userId: string) => QueryKey,
  read: (userId: string) => Promise<T>,
): UseQueryResult<T> | undefined {
  const queries: UseQueryOptions<T>[] = userId
    ? [{ queryKey: queryKey(userId), queryFn: () => read(userId) }]
    : [];
  return useQueries({ queries })[0];
}
