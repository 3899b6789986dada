/**
 * Notifications: who hears of what happens in a family, who does not (never the one who did it),
 * how reactions and room messages fold while unread, and that each user reads and marks only
 * their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import {
  addMember,
  familyWithRoles,
  ok,
  onboard,
  refused,
  type Member,
  type TestFamily,
} from './support/family.ts';

/**
 * The select in about() lists exactly these columns. Two other queries cast to Row or to smaller
 * shapes after selecting fewer columns, so a field counts as filled only if that query asked for
 * it.
 */
interface Row {
  user_id: string;
  body_key: string;
  template_data: Record<string, unknown>;
  entity_type: string | null;
  entity_id: string | null;
  read_at: string | null;
}

/**
 * One backend and one family serve the whole file, so posts, rooms and notifications pile up from
 * test to test. Tests stay apart by looking up the id of something they made themselves, not by
 * counting all rows.
 */
let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
  // These display names come back as template_data.name in the assertions: a notification caused
  // by family.adult must say 'Deniz', one caused by family.admin 'Ada'. Renaming someone here
  // means changing the expectations below.
  await Promise.all([
    onboard(family.owner, 'Olcay'),
    onboard(family.admin, 'Ada'),
    onboard(family.adult, 'Deniz'),
    onboard(family.limited, 'Lale'),
  ]);
});
// If startBackend() fails, backend is still undefined here; the optional call keeps the teardown
// from adding a second error over the first.
after(() => backend?.stop());

/**
 * A function rather than an array, because family is only assigned in the before hook and would
 * still be undefined while the module loads.
 */
const people = () => [family.owner, family.admin, family.adult, family.limited];

/** The notifications about one thing, by recipient, as the service sees them. */
async function about(entityId: string): Promise<Row[]> {
  // The service client is used because a member's own client returns only that member's rows.
  // Ordering by created_at matters to the comment and reaction tests, which compare rows in
  // sequence.
  return ok(
    await backend
      .service()
      .from('notifications')
      .select('user_id, body_key, template_data, entity_type, entity_id, read_at')
      .eq('entity_id', entityId)
      .order('created_at'),
  ) as Row[];
}

/**
 * User ids have no predictable order, so both sides are sorted before comparing. Duplicates are
 * kept on purpose: someone notified twice appears twice.
 */
const recipients = (rows: Row[]) => rows.map((row) => row.user_id).sort();
const ids = (members: Member[]) => members.map((member) => member.id).sort();

async function post(author: Member): Promise<string> {
  const row = ok(
    await author.client
      .from('posts')
      .insert({
        family_id: family.familyId,
        author_member_id: author.memberId,
        post_type: 'text',
        body: 'Hello',
      })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

/**
 * A null parentId makes a top-level comment, a comment's id makes a reply. Either way the
 * notifications are filed under the post's id, so callers look them up with about(postId).
 */
async function comment(author: Member, postId: string, parentId: string | null = null) {
  const row = ok(
    await author.client
      .from('post_comments')
      .insert({
        family_id: family.familyId,
        post_id: postId,
        author_member_id: author.memberId,
        body: 'Nice',
        parent_comment_id: parentId,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

/**
 * Hands back the raw answer instead of unwrapping it, so the last suite can start many calls
 * together and check each one afterwards. The call toggles, so no test here sends the same
 * reaction from the same member to the same post twice.
 */
const react = (member: Member, postId: string, reaction: string) =>
  member.client.rpc('toggle_reaction', {
    p_target_type: 'post',
    p_target_id: postId,
    p_reaction: reaction,
  });

/**
 * A fresh client_id per call keeps two messages with the same text, such as the two default 'Hi'
 * ones in the direct room, apart as separate messages.
 */
const send = (member: Member, roomId: string, body = 'Hi') =>
  member.client.from('messages').insert({
    family_id: family.familyId,
    room_id: roomId,
    sender_member_id: member.memberId,
    client_id: randomUUID(),
    message_type: 'text',
    body,
  });

describe('feed', () => {
  test('a new post tells every other active member, never its author', async () => {
    const postId = await post(family.adult);
    const rows = await about(postId);
    assert.deepEqual(recipients(rows), ids([family.owner, family.admin, family.limited]));
    for (const row of rows) {
      assert.equal(row.body_key, 'notifications.types.newPost');
      assert.deepEqual(row.template_data, { name: 'Deniz' });
      assert.equal(row.entity_type, 'post');
    }
  });

  test('a comment tells the post author; a reply tells the comment author, once each', async () => {
    const postId = await post(family.owner);
    // The new post has already notified the other members under this same entity id. Clearing
    // those rows leaves only what the comments cause, so the full list can be compared below.
    await backend.service().from('notifications').delete().eq('entity_id', postId);
    const first = await comment(family.adult, postId);
    await comment(family.owner, postId); // the author's own comment tells nobody
    await comment(family.admin, postId, first);
    await comment(family.owner, postId, first);
    const rows = (await about(postId)).map((row) => [
      row.user_id,
      row.body_key.replace('notifications.types.', ''),
      row.template_data.name,
    ]);
    // Four comments give four rows. Deniz's comment tells Olcay, and Olcay's own comment tells
    // nobody. Ada's reply tells two people: Deniz as author of the comment, then Olcay as author
    // of the post. Olcay's reply tells Deniz alone, since the post is Olcay's.
    assert.deepEqual(rows, [
      [family.owner.id, 'commentOnPost', 'Deniz'],
      [family.adult.id, 'replyToComment', 'Ada'],
      [family.owner.id, 'commentOnPost', 'Ada'],
      [family.adult.id, 'replyToComment', 'Olcay'],
    ]);
  });

  test('reactions fold into one unread notification with the count, and start anew once read', async () => {
    const postId = await post(family.owner);
    ok(await react(family.owner, postId, 'love')); // one's own reaction tells nobody
    ok(await react(family.adult, postId, 'love'));
    // The other members hold new-post rows under the same entity id, so the list is narrowed to
    // the post's author. With no match, only is undefined and the optional access below makes the
    // assertion fail plainly.
    let [only] = (await about(postId)).filter((row) => row.user_id === family.owner.id);
    assert.equal(only?.body_key, 'notifications.types.reaction');
    assert.deepEqual(only?.template_data, { name: 'Deniz' });

    ok(await react(family.admin, postId, 'funny'));
    ok(await react(family.adult, postId, 'celebrate'));
    // By now three reactions stand from two people: love and celebrate from Deniz, funny from Ada.
    // They still share one row, whose key changes to the plural form and whose count is 2, not 3.
    const folded = (await about(postId)).filter((row) => row.user_id === family.owner.id);
    assert.equal(folded.length, 1);
    [only] = folded;
    assert.equal(only?.body_key, 'notifications.types.reactionMany');
    assert.deepEqual(only?.template_data, { name: 'Deniz', count: 2 });

    // The filter names only the post, yet this marks just the owner's row, because a user's client
    // reaches no one else's. Setting read_at is what ends the folding.
    ok(
      await family.owner.client
        .from('notifications')
        .update({ read_at: new Date().toISOString() })
        .eq('entity_id', postId),
    );
    ok(await react(family.limited, postId, 'love'));
    const after = (await about(postId)).filter((row) => row.user_id === family.owner.id);
    // The read row stays as it was, still in its plural form, and Lale's reaction opens a second,
    // unread row that starts again in the single form. The older row comes first through the
    // created_at order.
    assert.deepEqual(
      after.map((row) => [row.body_key, row.read_at === null]),
      [
        ['notifications.types.reactionMany', false],
        ['notifications.types.reaction', true],
      ],
    );
  });
});

describe('chat', () => {
  test('room messages keep one unread notification per recipient, refreshed', async () => {
    ok(await send(family.adult, family.roomId, 'One'));
    ok(await send(family.admin, family.roomId, 'Two'));
    const rows = await about(family.roomId);
    // Each message has three listeners, which would make six rows without folding. One row per
    // person leaves four: Deniz hears of 'Two', Ada of 'One', and Olcay and Lale of both.
    assert.deepEqual(recipients(rows), ids(people()));
    for (const row of rows) {
      assert.equal(row.body_key, 'notifications.types.newGroupMessage');
      // A room notification carries the room's name and no sender, so it stays correct when
      // messages from several people fold into it.
      assert.deepEqual(row.template_data, { room: 'The Test Family' });
      assert.equal(row.entity_type, 'room');
    }
  });

  test('each direct message tells the other member only', async () => {
    const { room_id: roomId } = ok(
      await family.adult.client.rpc('create_direct_room', {
        p_family_id: family.familyId,
        p_other_member_id: family.admin.memberId,
      }),
    ) as { room_id: string };
    ok(await send(family.adult, roomId));
    ok(await send(family.adult, roomId));
    const rows = await about(roomId);
    // The same recipient twice: direct messages do not fold, unlike those in the family room, so
    // two sends leave two rows. Deniz, who sent both, gets none.
    assert.deepEqual(recipients(rows), [family.admin.id, family.admin.id]);
    assert.equal(rows[0]?.body_key, 'notifications.types.newDirectMessage');
    assert.deepEqual(rows[0]?.template_data, { name: 'Deniz' });
  });
});

describe('family, calendar, games and memories', () => {
  test('a member who joins is announced to the family, not to themself', async () => {
    const newcomer = await backend.signIn('newcomer');
    // The newcomer stays in the shared family for the rest of the file but is not part of
    // people(). A later test that compares everyone notified has to count them too.
    const member = await addMember(backend, family.familyId, newcomer, 'adult_member');
    // Looked up by who caused the notification rather than by entity, which gathers everything the
    // newcomer's joining set off.
    const rows = ok(
      await backend
        .service()
        .from('notifications')
        .select('user_id, body_key')
        .eq('actor_member_id', member.memberId),
    ) as Row[];
    assert.deepEqual(recipients(rows), ids(people()));
    assert.ok(rows.every((row) => row.body_key === 'notifications.types.invitationAccepted'));
  });

  test('event invitations go to the invited members but the creator', async () => {
    // Three members are invited: the creator, the owner and the managed profile. Only the owner
    // gets a row; the creator is left out and the managed profile receives none. The start lies
    // two days ahead, 2 × 86,400,000 ms from now.
    const event = ok(
      await family.adult.client.rpc('create_event', {
        p_family_id: family.familyId,
        p_title: 'Picnic',
        p_description: null,
        p_event_type: 'gathering',
        p_starts_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
        p_ends_at: null,
        p_all_day: false,
        p_timezone: 'UTC',
        p_location_name: null,
        p_attendee_member_ids: [family.adult.memberId, family.owner.memberId, family.managedId],
      }),
    ) as { id: string };
    const rows = await about(event.id);
    assert.deepEqual(recipients(rows), [family.owner.id]);
    assert.deepEqual(rows[0]?.template_data, { name: 'Deniz', event: 'Picnic' });
    assert.equal(rows[0]?.entity_type, 'event');
  });

  test('game invitations name the game in the player’s language; results reach every player', async () => {
    // Only Ada's locale changes, so one invitation round must produce two languages. The setting
    // lasts for the rest of the file.
    ok(
      await family.admin.client
        .from('profiles')
        .update({ preferred_locale: 'tr' })
        .eq('id', family.admin.id),
    );
    const { session_id: id } = ok(
      await family.owner.client.rpc('start_game_session', {
        p_family_id: family.familyId,
        p_game_definition_id: 'two_truths',
        p_player_member_ids: [family.owner.memberId, family.admin.memberId, family.adult.memberId],
        p_deadline_hours: 24,
      }),
    ) as { session_id: string };
    const invited = await about(id);
    // The game's title is stored per recipient, already translated: Turkish for Ada, English for
    // Deniz. Olcay started the session and gets no invitation.
    assert.deepEqual(
      invited.map((row) => [row.user_id, row.template_data.game]).sort(),
      [
        [family.admin.id, 'İki Doğru Bir Yalan'],
        [family.adult.id, 'Two Truths and a Lie'],
      ].sort(),
    );
    // The result notifications follow from the status change itself. The two invitations share the
    // session's id, so they are filtered out by key.
    ok(await backend.service().from('game_sessions').update({ status: 'completed' }).eq('id', id));
    const results = (await about(id)).filter(
      (row) => row.body_key === 'notifications.types.gameResult',
    );
    // Unlike the invitations, results include the member who started the game.
    assert.deepEqual(recipients(results), ids([family.owner, family.admin, family.adult]));
  });

  test('saving a post as a memory tells the post author unless they saved it', async () => {
    const postId = await post(family.adult);
    // Both members save the same post, and each save returns a memory with its own id.
    // Notifications are filed under the memory, so the two saves can be checked separately.
    const saved = (title: string, member: Member) =>
      member.client.rpc('save_source_as_memory', {
        p_family_id: family.familyId,
        p_source_type: 'post',
        p_source_id: postId,
        p_title: title,
      });
    const memory = ok(await saved('By the owner', family.owner)) as { id: string };
    const own = ok(await saved('By the author', family.adult)) as { id: string };
    const rows = await about(memory.id);
    assert.deepEqual(
      rows.map((row) => [row.user_id, row.body_key, row.template_data.name, row.entity_type]),
      [[family.adult.id, 'notifications.types.memorySaved', 'Olcay', 'memory']],
    );
    assert.deepEqual(await about(own.id), []);
  });
});

describe('access', () => {
  test('a user reads and marks only their own, and changes nothing but read_at', async () => {
    const postId = await post(family.owner);
    // No filter on the user here: the new post also notified Ada and Lale, and the one row that
    // comes back shows that reading is limited to one's own.
    const mine = ok(
      await family.adult.client.from('notifications').select('id, user_id').eq('entity_id', postId),
    ) as { id: string; user_id: string }[];
    assert.deepEqual(
      mine.map((row) => row.user_id),
      [family.adult.id],
    );
    const theirs = ok(
      await family.admin.client.from('notifications').select('id').eq('entity_id', postId),
    ) as { id: string }[];
    // Updating someone else's row raises no error; the row is simply not visible to the update.
    // Selecting the changed ids is what reveals that nothing was touched.
    const updated = ok(
      await family.adult.client
        .from('notifications')
        .update({ read_at: new Date().toISOString() })
        .eq('id', theirs[0]!.id)
        .select('id'),
    ) as unknown[];
    assert.deepEqual(updated, []);
    // On one's own row the refusal is an error instead: 42501 is PostgreSQL's code for
    // insufficient privilege. Notifications cannot be inserted by a user either, even addressed to
    // themself.
    refused(
      await family.adult.client
        .from('notifications')
        .update({ body_key: 'notifications.types.newPost', user_id: family.owner.id })
        .eq('id', mine[0]!.id),
      '42501',
    );
    refused(
      await family.adult.client.from('notifications').insert({
        user_id: family.adult.id,
        notification_type: 'new_post',
        body_key: 'notifications.types.newPost',
      }),
      '42501',
    );
    assert.deepEqual(ok(await backend.anon().from('notifications').select('id')), []);
  });
});

describe('at once', () => {
  test('reactions from many members at once all land, folded into one notification', async () => {
    const postId = await post(family.owner);
    const reactors = [family.admin, family.adult, family.limited];
    // Three members times two kinds makes six calls in flight together, all competing for the
    // owner's single unread row.
    const answers = await Promise.all(
      reactors.flatMap((member) => ['love', 'funny'].map((kind) => react(member, postId, kind))),
    );
    // A database error arrives inside an answer and does not reject the Promise.all, so every
    // answer is checked on its own.
    for (const answer of answers) ok(answer);
    const rows = (await about(postId)).filter((row) => row.user_id === family.owner.id);
    assert.equal(rows.length, 1);
    const reactions = ok(
      await backend.service().from('post_reactions').select('member_id').eq('post_id', postId),
    ) as unknown[];
    // Folding must not cost any reaction: one notification, but all six reaction rows are stored.
    assert.equal(reactions.length, 6);
  });
});
