/** A family with a feed of posts, each with media, reactions and comments: the app's busiest read. */
import type { TestEmulator } from '../test/helpers.ts';

/**
 * Shared by the benchmark's HTTP read and its direct SQL, so both ask for the same embeds.
 * Comments come back as a count, not as rows.
 */
export const FEED_SELECT =
  '*, author:family_members!posts_author_member_id_fkey(*, profile:profiles(display_name, avatar_path)), media:post_media(*), reactions:post_reactions(member_id, reaction), comments:post_comments(count)';

/**
 * Fills one family with posts that each have one picture, one reaction and one comment, all by the
 * same member, who is returned for signing requests. The posts go in first because the other rows
 * need their ids.
 */
export async function seedFeed(emulator: TestEmulator, posts = 40) {
  const ada = await emulator.family('ada@example.test', 'Lovelace');
  const admin = emulator.admin();
  const inserted = await admin
    .from('posts')
    .insert(
      Array.from({ length: posts }, (_, index) => ({
        family_id: ada.familyId,
        author_member_id: ada.memberId,
        body: `post ${index}`,
      })),
    )
    .select('id');
  const ids = (inserted.data ?? []).map((row) => row.id as string);
  await admin
    .from('post_media')
    .insert(ids.map((post_id) => ({ post_id, storage_path: `${post_id}/1.jpg` })));
  await admin
    .from('post_reactions')
    .insert(ids.map((post_id) => ({ post_id, member_id: ada.memberId, reaction: 'love' })));
  await admin
    .from('post_comments')
    .insert(ids.map((post_id) => ({ post_id, author_member_id: ada.memberId, body: 'nice' })));
  return ada;
}
