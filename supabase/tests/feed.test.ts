/**
 * Posts, their media and poll options, comments and reactions: the reads the feed sends, and who
 * may write, change and delete what.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from './support/backend.ts';
import {
  familyWithRoles,
  ok,
  onboard,
  refused,
  type Member,
  type TestFamily,
} from './support/family.ts';

/**
 * The name after the exclamation mark tells PostgREST which foreign key to join through, so the
 * embed stays unambiguous when two tables are linked in more than one way. The prefixes rename the
 * embeds, which is why the assertions read row.author and row.media. post_comments(count) is an
 * aggregate and arrives as a one-element array such as [{ count: 1 }].
 */
const POST_SELECT =
  '*, author:family_members!posts_author_member_id_fkey(*, profile:profiles(display_name, avatar_path)), media:post_media(*), reactions:post_reactions(member_id, reaction), comments:post_comments(count)';
const COMMENT_SELECT =
  '*, author:family_members!post_comments_author_member_id_fkey(*, profile:profiles(display_name, avatar_path))';

/**
 * Both are set once and shared by all the suites here, so rows pile up as the tests run. Tests
 * therefore make their own posts and filter by post id. Those that count a whole feed or change
 * family settings create a family of their own.
 */
let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
// The optional call matters when startBackend fails: backend is then still undefined, and a plain
// call would add a second error on top of the real one.
after(() => backend?.stop());

/**
 * Inserts through the author's own client, so the row policies for that member apply. The extra
 * columns are spread last and can replace a default: { post_type: 'poll' } overrides 'text', and {
 * created_at: ... } is sent along to see what the backend does with it.
 */
async function post(
  author: Member,
  body = 'Hello',
  columns: Record<string, unknown> = {},
): Promise<string> {
  // An insert returns no data unless select() asks for the row back, and single() turns the
  // one-element array into an object.
  const row = ok(
    await author.client
      .from('posts')
      .insert({
        family_id: family.familyId,
        author_member_id: author.memberId,
        post_type: 'text',
        body,
        ...columns,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

/**
 * Hands back the raw response, so a caller can expect success with ok or a given error code with
 * refused. The new id isn't returned: tests that need it read it back by post id with single(),
 * which works only while that post has exactly one comment.
 */
async function comment(author: Member, postId: string, parent: string | null = null) {
  return author.client.from('post_comments').insert({
    family_id: family.familyId,
    post_id: postId,
    author_member_id: author.memberId,
    body: 'Nice',
    parent_comment_id: parent,
  });
}

/**
 * Builds a row that the table accepts as it stands, so a test can spoil one column and know what
 * caused the refusal. The second path segment is member.id, not the memberId that the author
 * columns take. The random segments keep two photos from sharing a path.
 */
const photo = (member: Member, postId: string, columns: Record<string, unknown> = {}) => ({
  family_id: family.familyId,
  post_id: postId,
  media_type: 'image',
  storage_path: `${family.familyId}/${member.id}/${randomUUID()}/${randomUUID()}.jpg`,
  size_bytes: 1234,
  mime_type: 'image/jpeg',
  width: 2048,
  height: 1536,
  alt_text: null,
  sort_order: 0,
  processing_status: 'ready',
  ...columns,
});

describe('reading the feed', () => {
  // Three members take part: the admin writes, the adult reacts and comments, and the limited
  // member reads. The embeds are thus checked for someone who created none of the rows.
  test('the post select expression embeds author, profile, media, reactions and the comment count', async () => {
    // The name given here is the one the embedded profile must show further down.
    await onboard(family.admin, 'Admin Person');
    const postId = await post(family.admin, 'With a photo', { post_type: 'media' });
    ok(await family.admin.client.from('post_media').insert([photo(family.admin, postId)]));
    ok(
      await family.adult.client.rpc('toggle_reaction', {
        p_target_type: 'post',
        p_target_id: postId,
        p_reaction: 'love',
      }),
    );
    ok(await comment(family.adult, postId));
    // maybeSingle gives null data instead of an error when no row matches, so a missing post isn't
    // reported by the query itself.
    const row = ok(
      await family.limited.client
        .from('posts')
        .select(POST_SELECT)
        .eq('id', postId)
        .is('deleted_at', null)
        .maybeSingle(),
    ) as Record<string, unknown> & {
      author: { id: string; profile: { display_name: string } };
      media: { mime_type: string }[];
      reactions: unknown[];
      comments: { count: number }[];
    };
    assert.equal(row.author.id, family.admin.memberId);
    assert.equal(row.author.profile.display_name, 'Admin Person');
    assert.deepEqual(
      row.media.map((media) => media.mime_type),
      ['image/jpeg'],
    );
    // The comparison is deep, so the embed must hold the two selected columns and nothing more.
    assert.deepEqual(row.reactions, [{ member_id: family.adult.memberId, reaction: 'love' }]);
    assert.deepEqual(row.comments, [{ count: 1 }]);
  });

  test('keyset pages newest first never skip or repeat posts that share a creation time', async () => {
    // A family of its own keeps posts from other tests out of the count of seven.
    const paged = await familyWithRoles(backend, 'Paged');
    const createdAt = '2024-05-01T10:00:00+00:00';
    // Posts 0 to 4 share one creation time, post 5 gets 2 May and post 6 gets 3 May. Newest first,
    // the first page is 6, 5 and one tied post, so the page boundary falls inside the tie. The
    // second page holds three tied posts and the last page one.
    const rows = Array.from({ length: 7 }, (_, index) => ({
      family_id: paged.familyId,
      author_member_id: paged.adult.memberId,
      post_type: 'text',
      body: `Post ${index}`,
      created_at: index < 5 ? createdAt : `2024-05-0${index - 3}T09:00:00+00:00`,
    }));
    // The service client is needed because the backend replaces the creation time a member sends,
    // and the tie would be lost.
    ok(await backend.service().from('posts').insert(rows));
    const seen: string[] = [];
    let cursor: { created_at: string; id: string } | null = null;
    for (;;) {
      // The id is the tie-breaker. It must sort in the same direction as the cursor compares it,
      // descending with lt, or tied rows would be skipped or repeated.
      let query = paged.limited.client
        .from('posts')
        .select(POST_SELECT)
        .eq('family_id', paged.familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(3);
      // Reads as: older than the cursor, or equally old with a smaller id. With the first half
      // alone, the four tied posts left after the first page would be skipped.
      if (cursor)
        query = query.or(
          `created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`,
        );
      const page = ok(await query) as { id: string; created_at: string }[];
      seen.push(...page.map((row) => row.id));
      // A short page is the last one. With a total divisible by three, one more empty page would
      // end the loop, and because the check comes first, at(-1) is never read from an empty page.
      if (page.length < 3) break;
      cursor = { created_at: page.at(-1)!.created_at, id: page.at(-1)!.id };
    }
    // The length alone could hide one skipped post behind one repeated post; the set of distinct
    // ids rules that out.
    assert.equal(seen.length, 7);
    assert.equal(new Set(seen).size, 7);
  });

  test('comments are read oldest first with their author', async () => {
    const postId = await post(family.owner);
    ok(await comment(family.adult, postId));
    const first = ok(
      await family.adult.client.from('post_comments').select('id').eq('post_id', postId).single(),
    ) as { id: string };
    // The reply is sent after the first comment has been stored, which gives the ascending order
    // something to prove.
    ok(await comment(family.owner, postId, first.id));
    const rows = ok(
      await family.limited.client
        .from('post_comments')
        .select(COMMENT_SELECT)
        .eq('post_id', postId)
        .is('deleted_at', null)
        .order('created_at', { ascending: true })
        .limit(200),
    ) as { author: { id: string }; parent_comment_id: string | null }[];
    // Pairing the author with the parent id checks the order and the threading together: the
    // top-level comment has a null parent, and the reply points at it.
    assert.deepEqual(
      rows.map((row) => [row.author.id, row.parent_comment_id]),
      [
        [family.adult.memberId, null],
        [family.owner.memberId, first.id],
      ],
    );
  });
});

describe('writing posts', () => {
  test('a member writes only as themself, and the backend sets the creation time', async () => {
    // 42501 is PostgreSQL's insufficient_privilege, the code a row-level security violation
    // raises.
    refused(
      await family.adult.client.from('posts').insert({
        family_id: family.familyId,
        author_member_id: family.owner.memberId,
        post_type: 'text',
        body: 'Fake',
      }),
      '42501',
    );
    // The backdated value causes no error; it is silently replaced. The 2020 bound below only has
    // to lie between the requested 2001 and the present.
    const id = await post(family.adult, 'Backdated', { created_at: '2001-01-01T00:00:00Z' });
    const row = ok(
      await family.adult.client.from('posts').select('created_at').eq('id', id).single(),
    ) as { created_at: string };
    assert.ok(Date.parse(row.created_at) > Date.parse('2020-01-01'));
  });

  test('a member whose can_post is false, or who is no administrator under an "admins" policy, cannot post', async () => {
    // can_post and posting_policy change here, which would break posting in the other tests if the
    // shared family were used.
    const restricted = await familyWithRoles(backend, 'Restricted');
    ok(
      await restricted.admin.client
        .from('family_members')
        .update({ can_post: false })
        .eq('id', restricted.limited.memberId),
    );
    // Returns the raw response, because the same insert has to fail for one member and succeed for
    // another.
    const attempt = (member: Member) =>
      member.client.from('posts').insert({
        family_id: restricted.familyId,
        author_member_id: member.memberId,
        post_type: 'text',
        body: 'Hi',
      });
    refused(await attempt(restricted.limited), '42501');
    // This success under the initial policy matters: the adult's refusal after the update can then
    // only come from the 'admins' setting.
    ok(await attempt(restricted.adult));
    ok(
      await restricted.owner.client
        .from('families')
        .update({ posting_policy: 'admins' })
        .eq('id', restricted.familyId),
    );
    refused(await attempt(restricted.adult), '42501');
    ok(await attempt(restricted.admin));
  });

  test('bad posts are refused by their checks', async () => {
    // The author is the caller and the family is right, so the row policies have no reason to
    // refuse and the check constraints decide.
    const base = { family_id: family.familyId, author_member_id: family.adult.memberId };
    const cases: [string, Record<string, unknown>][] = [
      ['a text post of blanks', { post_type: 'text', body: '   ' }],
      ['a text post without a body', { post_type: 'text', body: null }],
      ['an unknown post type', { post_type: 'story', body: 'x' }],
      ['a body over 5000 characters', { post_type: 'text', body: 'x'.repeat(5001) }],
    ];
    for (const [label, columns] of cases) {
      const { error } = await family.adult.client.from('posts').insert({ ...base, ...columns });
      // 23514 is check_violation. If an insert went through, error would be null and the label
      // would say which case it was. The body of 5001 characters is one past the limit.
      assert.equal(error?.code, '23514', label);
    }
  });

  test('media and poll options are attached by the author, from their own uploads', async () => {
    const postId = await post(family.adult, 'Poll', { post_type: 'poll' });
    // Being the family's owner isn't enough: the post belongs to the adult, and only its author
    // may attach media.
    refused(
      await family.owner.client.from('post_media').insert(photo(family.owner, postId)),
      '42501',
    );
    // Here the author is right but the path carries the owner's id, so the refusal is about whose
    // upload it is.
    refused(
      await family.adult.client.from('post_media').insert(
        photo(family.adult, postId, {
          storage_path: `${family.familyId}/${family.owner.id}/x/y.jpg`,
        }),
      ),
      '42501',
    );
    // Author and path are both valid now, so the code changes from 42501 to 23514: the row fails a
    // check, not a permission.
    refused(
      await family.adult.client
        .from('post_media')
        .insert(photo(family.adult, postId, { mime_type: 'image/gif' })),
      '23514',
    );
    refused(
      await family.adult.client
        .from('post_media')
        .insert(photo(family.adult, postId, { size_bytes: 0 })),
      '23514',
    );
    // The same row without overrides is accepted, which shows that the earlier refusals came from
    // the one changed column.
    ok(await family.adult.client.from('post_media').insert(photo(family.adult, postId)));
    ok(
      await family.adult.client.from('poll_options').insert([
        { family_id: family.familyId, post_id: postId, label: 'Tea', sort_order: 0 },
        { family_id: family.familyId, post_id: postId, label: 'Coffee', sort_order: 1 },
      ]),
    );
    refused(
      await family.owner.client
        .from('poll_options')
        .insert({ family_id: family.familyId, post_id: postId, label: 'Juice', sort_order: 2 }),
      '42501',
    );
  });
});

describe('changing and deleting', () => {
  // An update that row-level security filters out isn't an error; it just matches no rows.
  // select('id') makes that visible: an empty array means nothing was deleted, and one row means
  // the delete took effect.
  const softDelete = (client: SupabaseClient, table: string, id: string) =>
    client.from(table).update({ deleted_at: new Date().toISOString() }).eq('id', id).select('id');

  test('a post is soft-deleted by its author or an administrator, by nobody else, and never hard-deleted', async () => {
    const byAuthor = await post(family.adult);
    const byAdmin = await post(family.adult);
    // The post must survive this attempt, since the author deletes the same one next.
    assert.deepEqual(ok(await softDelete(family.limited.client, 'posts', byAuthor)), []);
    assert.equal(
      (ok(await softDelete(family.adult.client, 'posts', byAuthor)) as unknown[]).length,
      1,
    );
    assert.equal(
      (ok(await softDelete(family.admin.client, 'posts', byAdmin)) as unknown[]).length,
      1,
    );
    // Unlike the filtered update, a hard delete comes back as an error, even for the family's
    // owner.
    refused(await family.owner.client.from('posts').delete().eq('id', byAdmin), '42501');
    // Soft deletion is final for the author too: clearing deleted_at is refused.
    refused(
      await family.adult.client.from('posts').update({ deleted_at: null }).eq('id', byAuthor),
      '42501',
    );
    const live = ok(
      await family.adult.client
        .from('posts')
        .select('id')
        .in('id', [byAuthor, byAdmin])
        .is('deleted_at', null),
    );
    assert.deepEqual(live, []);
  });

  test('only the author edits a post; administrators may pin it', async () => {
    const id = await post(family.adult);
    ok(
      await family.adult.client
        .from('posts')
        .update({ body: 'Edited', edited_at: new Date().toISOString() })
        .eq('id', id),
    );
    // Administrators can reach the row, since they may pin and delete it. A changed body therefore
    // has to come back as an error, not as an empty match.
    refused(
      await family.admin.client.from('posts').update({ body: 'Censored' }).eq('id', id),
      '42501',
    );
    // The rule holds the other way round as well: the author may edit the body but not pin the
    // post.
    refused(
      await family.adult.client
        .from('posts')
        .update({ pinned_at: new Date().toISOString() })
        .eq('id', id),
      '42501',
    );
    ok(
      await family.admin.client
        .from('posts')
        .update({ pinned_at: new Date().toISOString() })
        .eq('id', id),
    );
    // Authorship is fixed after creation, so a post can't be handed to another member.
    refused(
      await family.adult.client
        .from('posts')
        .update({ author_member_id: family.limited.memberId })
        .eq('id', id),
      '42501',
    );
  });

  test('a comment is soft-deleted by its author or an administrator', async () => {
    const postId = await post(family.owner);
    ok(await comment(family.limited, postId));
    const row = ok(
      await family.limited.client.from('post_comments').select('id').eq('post_id', postId).single(),
    ) as { id: string };
    // The adult neither wrote the comment nor administers the family, so the update matches no
    // row.
    assert.deepEqual(ok(await softDelete(family.adult.client, 'post_comments', row.id)), []);
    assert.equal(
      (ok(await softDelete(family.owner.client, 'post_comments', row.id)) as unknown[]).length,
      1,
    );
    // The limited member wrote this comment and still may not remove the row itself.
    refused(await family.limited.client.from('post_comments').delete().eq('id', row.id), '42501');
  });
});

describe('comments', () => {
  test('a member comments as themself on an open post, replying within the same post', async () => {
    const postId = await post(family.owner);
    const otherPost = await post(family.owner);
    refused(
      await family.adult.client.from('post_comments').insert({
        family_id: family.familyId,
        post_id: postId,
        author_member_id: family.owner.memberId,
        body: 'Fake',
      }),
      '42501',
    );
    ok(await comment(family.adult, otherPost));
    // single() relies on the other post having just this one comment.
    const foreign = ok(
      await family.adult.client
        .from('post_comments')
        .select('id')
        .eq('post_id', otherPost)
        .single(),
    ) as { id: string };
    // The parent exists and is readable by the adult, so the refusal comes from its belonging to a
    // different post.
    refused(await comment(family.adult, postId, foreign.id), '42501');
    const closed = await post(family.owner, 'No comments', { commenting_enabled: false });
    refused(await comment(family.adult, closed), '42501');
  });
});

describe('toggle_reaction', () => {
  test('adds a reaction when absent and removes it when present, beside other kinds', async () => {
    const postId = await post(family.owner);
    // The member and the post stay fixed, so the reaction kind is all that varies between calls.
    const toggle = (reaction: string) =>
      family.adult.client.rpc('toggle_reaction', {
        p_target_type: 'post',
        p_target_id: postId,
        p_reaction: reaction,
      });
    // Love is added, funny is added beside it, and the second love removes the first. One row is
    // left, funny, which shows that kinds are toggled independently of each other.
    ok(await toggle('love'));
    ok(await toggle('funny'));
    ok(await toggle('love'));
    const rows = ok(
      await family.owner.client
        .from('post_reactions')
        .select('member_id, reaction')
        .eq('post_id', postId),
    );
    assert.deepEqual(rows, [{ member_id: family.adult.memberId, reaction: 'funny' }]);
  });

  test('works on comments and messages too', async () => {
    const postId = await post(family.owner);
    ok(await comment(family.owner, postId));
    const commentRow = ok(
      await family.owner.client.from('post_comments').select('id').eq('post_id', postId).single(),
    ) as { id: string };
    ok(
      await family.adult.client.rpc('toggle_reaction', {
        p_target_type: 'comment',
        p_target_id: commentRow.id,
        p_reaction: 'celebrate',
      }),
    );
    const message = ok(
      await family.owner.client
        .from('messages')
        .insert({
          family_id: family.familyId,
          room_id: family.roomId,
          sender_member_id: family.owner.memberId,
          client_id: randomUUID(),
          message_type: 'text',
          body: 'Hi',
        })
        .select('id')
        .single(),
    ) as { id: string };
    ok(
      await family.adult.client.rpc('toggle_reaction', {
        p_target_type: 'message',
        p_target_id: message.id,
        p_reaction: 'surprised',
      }),
    );
    // The target type decides where the reaction is stored: comment_reactions for the comment,
    // message_reactions for the message.
    assert.deepEqual(
      ok(
        await family.owner.client
          .from('comment_reactions')
          .select('reaction')
          .eq('comment_id', commentRow.id),
      ),
      [{ reaction: 'celebrate' }],
    );
    assert.deepEqual(
      ok(
        await family.owner.client
          .from('message_reactions')
          .select('reaction')
          .eq('message_id', message.id),
      ),
      [{ reaction: 'surprised' }],
    );
  });

  test('refuses unknown reactions and targets, and content the caller cannot see', async () => {
    const postId = await post(family.owner);
    const outsider = await backend.signIn('outsider');
    // 22023 is invalid_parameter_value, for a reaction or target type outside the accepted set.
    // P0002 is no_data_found, and the outsider gets it for a real post just as the adult does for
    // a random id, so the answer doesn't reveal that the post exists. The signed-out client is
    // turned away with 42501.
    const cases: [SupabaseClient, Record<string, unknown>, string][] = [
      [
        family.adult.client,
        { p_target_type: 'post', p_target_id: postId, p_reaction: 'angry' },
        '22023',
      ],
      [
        family.adult.client,
        { p_target_type: 'memory', p_target_id: postId, p_reaction: 'love' },
        '22023',
      ],
      [
        family.adult.client,
        { p_target_type: 'post', p_target_id: randomUUID(), p_reaction: 'love' },
        'P0002',
      ],
      [
        outsider.client,
        { p_target_type: 'post', p_target_id: postId, p_reaction: 'love' },
        'P0002',
      ],
      [backend.anon(), { p_target_type: 'post', p_target_id: postId, p_reaction: 'love' }, '42501'],
    ];
    for (const [client, args, code] of cases)
      refused(await client.rpc('toggle_reaction', args), code);
    // Even a member's own reaction can't be inserted directly, so a member's reactions have to go
    // through toggle_reaction.
    refused(
      await family.adult.client.from('post_reactions').insert({
        post_id: postId,
        member_id: family.adult.memberId,
        family_id: family.familyId,
        reaction: 'love',
      }),
      '42501',
    );
  });
});
