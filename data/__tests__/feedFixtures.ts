/*
 * Sets up families, members, posts and media in the test backend. The FeedFamily that feedFamily
 * returns is the handle the other builders take, and an id from seedPosts can serve as the postId
 * for seedMedia. Post and media rows are inserted through the service client, while member lookups
 * and file uploads run as the user concerned.
 */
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

/**
 * Reads as the user in question, so the row must be visible to them. With single(), no match or
 * several matches give an error result instead of a row.
 */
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

/**
 * The family must exist before the lookup, which relies on createFamily having entered the owner
 * as a member, since nothing here adds that row.
 */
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
  /**
   * Left out, it becomes a numbered text such as "Post 0"; null makes a media post. An empty
   * string is kept and still counts as text.
   */
  body?: string | null;
  created_at?: string;
  id?: string;
  commenting_enabled?: boolean;
  author_member_id?: string;
}

/** Posts written directly, for times and ids no client could choose. Returns them in input order. */
export async function seedPosts(family: FeedFamily, seeds: PostSeed[]): Promise<{ id: string }[]> {
  // Ids are fixed before the insert, so the result follows the seeds and needs nothing read back
  // from the database.
  const rows = seeds.map((seed, index) => ({
    id: seed.id ?? randomUUID(),
    family_id: family.familyId,
    author_member_id: seed.author_member_id ?? family.ownerMemberId,
    // A text post must have a body; one without is a photo post whose media come separately.
    post_type: seed.body === null ? 'media' : 'text',
    body: seed.body === undefined ? `Post ${index}` : seed.body,
    commenting_enabled: seed.commenting_enabled ?? true,
    ...(seed.created_at ? { created_at: seed.created_at } : {}),
  }));
  unwrap(await serviceClient().from('posts').insert(rows));
  return rows.map(({ id }) => ({ id }));
}

/** Instants one second apart, the newest last, all in 2024. */
export function secondsApart(count: number, start = Date.UTC(2024, 4, 1, 10)): string[] {
  // Months count from zero, so 4 is May: a count of 3 gives 10:00:00, 10:00:01 and 10:00:02 UTC on
  // 1 May.
  return Array.from({ length: count }, (_, index) => new Date(start + index * 1000).toISOString());
}

const TINY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

export interface MediaSeed {
  media_type?: 'image' | 'video';
  processing_status?: 'pending' | 'processing' | 'ready' | 'failed';
  alt_text?: string | null;
}

/**
 * Media rows for a post, each with a stored object that the post's family may read, uploaded by
 * the family's owner under their own folder.
 */
export async function seedMedia(
  family: FeedFamily,
  postId: string,
  seeds: MediaSeed[],
): Promise<string[]> {
  const paths: string[] = [];
  // The index becomes sort_order, so the returned paths are in display order. A second call for
  // the same post starts again at 0.
  for (const [index, seed] of seeds.entries()) {
    const mediaType = seed.media_type ?? 'image';
    const extension = mediaType === 'image' ? 'jpg' : 'mp4';
    const path = `${family.familyId}/${family.owner.id}/${postId}/${randomUUID()}.${extension}`;
    // Videos get the same eight bytes as images; just the extension and content type differ.
    unwrap(
      await family.owner.client.storage.from('family-posts').upload(path, TINY_JPEG, {
        contentType: mediaType === 'image' ? 'image/jpeg' : 'video/mp4',
      }),
    );
    unwrap(
      await serviceClient()
        .from('post_media')
        .insert({
          family_id: family.familyId,
          post_id: postId,
          media_type: mediaType,
          storage_path: path,
          size_bytes: TINY_JPEG.byteLength,
          mime_type: mediaType === 'image' ? 'image/jpeg' : 'video/mp4',
          width: 2048,
          height: 1536,
          alt_text: seed.alt_text ?? null,
          sort_order: index,
          processing_status: seed.processing_status ?? 'ready',
        }),
    );
    paths.push(path);
  }
  return paths;
}
