import { randomUUID } from 'node:crypto';

import { unwrap } from '@/backend/errors';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';

export interface FeedFamily {
  familyId: string;
  owner: TestUser;
  ownerMemberId: string;
}

export async function memberIdOf(user: TestUser, familyId: string): Promise<string> {
  const row = unwrap(
    await user.client
      .from('family_members')
      .select('id')
      .eq('family_id', familyId)
      .eq('user_id', user.id)
      .single(),
  ) as { id: string };
  return row.id;
}

export async function feedFamily(ownerName = 'Ada Owner'): Promise<FeedFamily> {
  const owner = await createUser({ displayName: ownerName });
  const family = await createFamily(owner);
  return { familyId: family.id, owner, ownerMemberId: await memberIdOf(owner, family.id) };
}

export async function joinFeedFamily(family: FeedFamily, name: string) {
  const user = await createUser({ displayName: name });
  const member = await addMember({ id: family.familyId }, user);
  return { user, memberId: member.id };
}

export interface PostSeed {
  body?: string | null;
  created_at?: string;
  id?: string;
  commenting_enabled?: boolean;
  author_member_id?: string;
}

/** Posts written directly, for times and ids no client could choose. Returns them in input order. */
export async function seedPosts(family: FeedFamily, seeds: PostSeed[]): Promise<{ id: string }[]> {
  const rows = seeds.map((seed, index) => ({
    id: seed.id ?? randomUUID(),
    family_id: family.familyId,
    author_member_id: seed.author_member_id ?? family.ownerMemberId,
    post_type: 'text',
    body: seed.body === undefined ? `Post ${index}` : seed.body,
    commenting_enabled: seed.commenting_enabled ?? true,
    ...(seed.created_at ? { created_at: seed.created_at } : {}),
  }));
  unwrap(await serviceClient().from('posts').insert(rows));
  return rows.map(({ id }) => ({ id }));
}

/** Instants one second apart, the newest last, all in 2024. */
export function secondsApart(count: number, start = Date.UTC(2024, 4, 1, 10)): string[] {
  return Array.from({ length: count }, (_, index) => new Date(start + index * 1000).toISOString());
}
