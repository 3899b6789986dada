/**
 * The access rules as one table: for every table and procedure of the backend project, and each
 * operation, what each kind of caller gets. Every cell runs against the emulator.
 *
 * An outcome string has one sign per caller, in the order of CALLERS:
 *   anon, outsider (an adult of another family), limited, adult, admin, owner, service role
 * "+" the operation takes effect (the row is seen, written, changed or deleted; the call succeeds);
 * "-" it is refused or touches nothing.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startBackend, type Backend } from '../support/backend.ts';
import { familyWithRoles, ok } from '../support/family.ts';
import { migrationsDir } from '../support/project-sql.ts';
import {
  CALLERS,
  makeScene,
  sceneOf,
  startTwoTruths,
  type Caller,
  type CallerKind,
  type Scene,
} from './scene.ts';

/**
 * Read by position: check() takes the sign at CALLERS.indexOf(kind). In '---+--+' the signs at
 * index 3 and 6 are "+", so the adult and the service role get through and the other five callers
 * do not.
 */
type Outcomes = string;
/**
 * Column names with the values that pick out one row. The object goes into match() as it is, so a
 * compound key is several entries that must hold together.
 */
type Key = Record<string, string>;
type Values = Record<string, unknown>;

/**
 * One entry feeds four operations for seven callers, 28 cells. They run on the shared scene in the
 * order select, insert, update, delete, and nothing is rolled back, so what one cell writes is
 * still there for the next.
 */
interface TableRules {
  /** The shared row that reads and updates aim at. */
  key(s: Scene): Key;
  /**
   * A cell is "+" when the key finds at least one row. A refusal with an error and an empty answer
   * both come out as "-".
   */
  select: Outcomes;
  insert: Outcomes;
  /**
   * Called anew for each caller. Where several callers may insert, the values must not clash with
   * the row an earlier caller left behind, so rows carry random values or hang from a parent made
   * for the call.
   */
  row(s: Scene, c: Caller): Values | Promise<Values>;
  update: Outcomes;
  /**
   * Must leave the columns used by key() alone: the same row is aimed at again for the next
   * caller, and a changed key would turn the remaining "+" cells into misses.
   */
  patch(s: Scene): Values;
  delete: Outcomes;
  /** A new row for one delete cell: a delete that is allowed must not take the shared one. */
  fresh(s: Scene): Promise<Key>;
}

/**
 * A call counts as "+" when it returns no error; what it returns or changes is not looked at here.
 */
interface ProcedureRules {
  call: Outcomes;
  /** Arguments for this caller; may arrange what the call needs. */
  args(s: Scene, c: Caller): Values | Promise<Values>;
  /** Runs in a family of its own per cell, because a call that is allowed changes who belongs. */
  ownFamily?: boolean;
}

/**
 * Counts in days of 86,400,000 ms from the moment of the call and gives an ISO string in UTC:
 * inDays(1) is this time tomorrow.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
/**
 * 32 random bytes written as 64 hex digits. It fills the token hash columns, where each new
 * invitation needs a value no other one has.
 */
const hex = () => randomBytes(32).toString('hex');

/** Inserts `values` with the service role and returns the key columns of the new row. */
async function serviceInsert(s: Scene, table: string, values: Values, key = ['id']): Promise<Key> {
  // The key columns are both what is selected back and what is returned: ['room_id', 'member_id']
  // becomes 'room_id,member_id' and yields an object with these two fields, ready for match() in a
  // delete cell. single() makes anything but one returned row an error, which goes to ok().
  const row = ok(
    await s.backend.service().from(table).insert(values).select(key.join(',')).single(),
  ) as unknown as Key;
  return row;
}

/** A new text, so that an update always changes the row: a guard lets an unchanged column pass. */
const another = (text: string) => `${text} ${randomUUID().slice(0, 8)}`;

/** Media rows name the uploader's folder: the caller's own, else the owner's. */
const media = (s: Scene, folder: string, c?: Caller): Values => ({
  family_id: s.family.familyId,
  media_type: 'image',
  storage_path: `${s.family.familyId}/${c?.userId ?? s.family.owner.id}/${folder}/${randomUUID()}.jpg`,
  size_bytes: 10,
  mime_type: 'image/jpeg',
});

/**
 * The owner is the author whoever the cell's caller is, so a caller other than the owner who acts
 * on this post acts on somebody else's. Pass 'poll' for a post that is to carry poll options.
 */
async function freshPost(s: Scene, postType = 'text'): Promise<string> {
  return (
    await serviceInsert(s, 'posts', {
      family_id: s.family.familyId,
      author_member_id: s.family.owner.memberId,
      post_type: postType,
      body: 'fresh',
    })
  ).id!;
}

/**
 * Leaves the scene's own invitation out of it: the new one has its own token hash and stays open
 * for a day, so a use recorded against it cannot collide with a use of the shared one.
 */
async function freshInvitation(s: Scene): Promise<string> {
  return (
    await serviceInsert(s, 'family_invitations', {
      family_id: s.family.familyId,
      token_hash: hex(),
      created_by_member_id: s.family.owner.memberId,
      expires_at: inDays(1),
    })
  ).id!;
}

/**
 * Sent by the owner into the family's shared room. The random client_id keeps repeated calls from
 * looking like the same message sent twice.
 */
async function freshMessage(s: Scene): Promise<string> {
  return (
    await serviceInsert(s, 'messages', {
      family_id: s.family.familyId,
      room_id: s.family.roomId,
      sender_member_id: s.family.owner.memberId,
      client_id: randomUUID(),
      message_type: 'text',
      body: 'fresh',
    })
  ).id!;
}

/**
 * Hangs from the scene's post rather than a new one, so deleting the comment leaves the post and
 * its other comments in place.
 */
async function freshComment(s: Scene): Promise<string> {
  return (
    await serviceInsert(s, 'post_comments', {
      family_id: s.family.familyId,
      post_id: s.rows.postId,
      author_member_id: s.family.owner.memberId,
      body: 'fresh',
    })
  ).id!;
}

/**
 * Starts in two days and has the owner as its creator. Attendee rows need an event of their own
 * because the scene's event already has an attendee.
 */
async function freshEvent(s: Scene): Promise<string> {
  return (
    await serviceInsert(s, 'events', {
      family_id: s.family.familyId,
      title: 'Fresh',
      event_type: 'gathering',
      starts_at: inDays(2),
      timezone: 'Europe/Istanbul',
      created_by_member_id: s.family.owner.memberId,
    })
  ).id!;
}

/**
 * Used where a row links to a memory: with a new memory each time, the pair of memory and member,
 * or of collection and memory, has not been used before.
 */
async function freshMemory(s: Scene): Promise<string> {
  return (
    await serviceInsert(s, 'memories', {
      family_id: s.family.familyId,
      title: 'fresh',
      source_type: 'upload',
      memory_date_precision: 'unknown',
      created_by_member_id: s.family.owner.memberId,
    })
  ).id!;
}

/**
 * Rows are written under the caller's own identity where the table has an author column:
 * s.writer(kind) gives the member id and c.userId the user id, with the owner standing in for
 * callers that have no user. A refusal is then about the operation and not about posing as someone
 * else.
 */
const TABLES: Record<string, TableRules> = {
  profiles: {
    // The row belongs to the adult, which is why the update has "+" at the adult and the service
    // role while the admin and the owner are refused: running the family gives no right to edit a
    // member's profile.
    key: (s) => ({ id: s.family.adult.id }),
    select: '--+++++',
    insert: '-------',
    // Aims at the id of a user who already exists, and even the service role is refused.
    row: (s, c) => ({ id: c.userId ?? s.family.owner.id, display_name: 'Twice' }),
    update: '---+--+',
    patch: () => ({ display_name: another('Adult') }),
    delete: '------+',
    // Signing in is enough to get a profile row: the service role's "+" on delete requires that
    // exactly one row with this id was removed. The user is made for the cell, so the scene's
    // people keep their profiles.
    fresh: async (s) => ({ id: (await s.backend.signIn('fresh-profile')).id }),
  },
  user_consents: {
    // The policy version is left out of the key, so the owner must have exactly one 'age_gate'
    // row, as an update counts as "+" at a count of 1. The insert and delete rows use 'terms' and
    // so never match it.
    key: (s) => ({ user_id: s.family.owner.id, consent_type: 'age_gate' }),
    select: '-----++',
    insert: '-++++++',
    // The owner and the service role both write for the owner's user id. The random policy_version
    // keeps the second of these rows apart from the first.
    row: (s, c) => ({
      user_id: c.userId ?? s.family.owner.id,
      consent_type: 'terms',
      policy_version: randomUUID().slice(0, 8),
      granted: true,
      source: 'onboarding',
    }),
    update: '-----++',
    patch: () => ({ granted_at: new Date().toISOString() }),
    delete: '------+',
    // Three columns identify a consent row, so all three are read back. With user and type alone
    // the delete would also match the 'terms' rows left by the insert cells, and the count would
    // no longer be 1.
    fresh: (s) =>
      serviceInsert(
        s,
        'user_consents',
        {
          user_id: s.family.owner.id,
          consent_type: 'terms',
          policy_version: randomUUID().slice(0, 8),
          granted: true,
          source: 'onboarding',
        },
        ['user_id', 'consent_type', 'policy_version'],
      ),
  },
  families: {
    key: (s) => ({ id: s.family.familyId }),
    select: '--+++++',
    insert: '------+',
    // A direct insert is refused to everyone but the service role. Signed-in users get a family
    // through create_family, whose outcome is '-+++++-'.
    row: () => ({ name: 'Direct', timezone: 'Europe/Istanbul' }),
    update: '----+++',
    patch: () => ({ name: another('Ours') }),
    delete: '------+',
    // Has no members and no content, so removing it takes nothing from the family the other cells
    // work in.
    fresh: (s) => serviceInsert(s, 'families', { name: 'Gone', timezone: 'Europe/Istanbul' }),
  },
  family_members: {
    // The adult's own membership: the adult may change its display name, the admin and the owner
    // may not.
    key: (s) => ({ id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '------+',
    row: (s) => ({
      family_id: s.family.familyId,
      role: 'managed_profile',
      status: 'active',
      display_name_override: 'Direct',
      managed_by_member_id: s.family.owner.memberId,
    }),
    update: '---+--+',
    patch: () => ({ display_name_override: another('Adult') }),
    delete: '------+',
    // Goes through create_managed_profile as the owner instead of a plain service insert, so the
    // row is deleted in the state the procedure leaves it in. The procedure answers with
    // member_id, which is the id of the family_members row.
    fresh: async (s) => ({
      id: (
        ok(
          await s.family.owner.client.rpc('create_managed_profile', {
            p_family_id: s.family.familyId,
            p_display_name: 'Gone',
          }),
        ) as { member_id: string }
      ).member_id,
    }),
  },
  family_invitations: {
    // Open to the admin and the owner for reading and updating, although the invitation is
    // inserted with the service role. For callers signed in as users, a new one has to come from
    // issue_family_invitation, which the service role calls.
    key: (s) => ({ id: s.rows.invitationId }),
    select: '----+++',
    insert: '------+',
    row: (s, c) => ({
      family_id: s.family.familyId,
      token_hash: hex(),
      created_by_member_id: s.writer(c.kind),
      expires_at: inDays(1),
    }),
    update: '----+++',
    patch: () => ({ revoked_at: new Date().toISOString() }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshInvitation(s) }),
  },
  family_invitation_uses: {
    // Invitation and user together identify a use. The scene's invitation was used by the adult,
    // so the service role's insert names the admin to get a pair that is still free.
    key: (s) => ({ invitation_id: s.rows.invitationId, user_id: s.family.adult.id }),
    select: '------+',
    insert: '------+',
    row: (s, c) => ({
      invitation_id: s.rows.invitationId,
      user_id: c.userId ?? s.family.admin.id,
      member_id: s.writer(c.kind),
    }),
    update: '------+',
    patch: () => ({ used_at: new Date().toISOString() }),
    delete: '------+',
    // Makes a new invitation first and records the limited member as its user, so that neither the
    // shared invitation nor the adult's use of it is touched.
    fresh: async (s) =>
      serviceInsert(
        s,
        'family_invitation_uses',
        {
          invitation_id: await freshInvitation(s),
          user_id: s.family.limited.id,
          member_id: s.family.limited.memberId,
        },
        ['invitation_id', 'user_id'],
      ),
  },
  chat_rooms: {
    key: (s) => ({ id: s.family.roomId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      family_id: s.family.familyId,
      room_type: 'group',
      name: 'Direct',
      created_by_member_id: s.writer(c.kind),
    }),
    update: '------+',
    patch: () => ({ name: another('Room') }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'chat_rooms', {
        family_id: s.family.familyId,
        room_type: 'group',
        name: 'Gone',
      }),
  },
  chat_room_members: {
    key: (s) => ({ room_id: s.family.roomId, member_id: s.family.owner.memberId }),
    select: '--+++++',
    insert: '------+',
    // Names the managed profile, which must not yet be in the room. One caller alone may insert,
    // so the fixed pair of room and member is written at most once.
    row: (s) => ({
      room_id: s.family.roomId,
      member_id: s.family.managedId,
      family_id: s.family.familyId,
    }),
    update: '------+',
    // May write the value that is already there. Postgres still counts the row as updated, so the
    // service role gets its count of 1.
    patch: () => ({ muted_until: null }),
    delete: '------+',
    fresh: async (s) => {
      // Two steps, because the owner must stay in the shared room: a new room is made, then the
      // owner is put into it, and that membership is what gets deleted.
      const room = await serviceInsert(s, 'chat_rooms', {
        family_id: s.family.familyId,
        room_type: 'group',
        name: 'Gone',
      });
      return serviceInsert(
        s,
        'chat_room_members',
        { room_id: room.id, member_id: s.family.owner.memberId, family_id: s.family.familyId },
        ['room_id', 'member_id'],
      );
    },
  },
  messages: {
    // Members of the family can all read and send, while editing is left to the owner among them:
    // the admin and the adult cannot change this message. Deleting is refused even to the owner.
    key: (s) => ({ id: s.rows.messageId }),
    select: '--+++++',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      room_id: s.family.roomId,
      sender_member_id: s.writer(c.kind),
      client_id: randomUUID(),
      message_type: 'text',
      body: 'hi',
    }),
    update: '-----++',
    patch: () => ({ body: another('Hello') }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshMessage(s) }),
  },
  message_attachments: {
    key: (s) => ({ id: s.rows.attachmentId }),
    select: '--+++++',
    insert: '-----++',
    // The path names the caller's own folder, yet the limited member, the adult and the admin are
    // refused: a file cannot be added to this message by just any member who can read it. The
    // owner and the service role succeed.
    row: (s, c) => ({ ...media(s, s.rows.messageId, c), message_id: s.rows.messageId }),
    update: '------+',
    patch: () => ({ alt_text: another('A photo') }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'message_attachments', {
        ...media(s, s.rows.messageId),
        message_id: s.rows.messageId,
      }),
  },
  message_reactions: {
    // Reactions are readable by members but not writable directly. The way in for them is
    // toggle_reaction, tried below on a post.
    key: (s) => ({ message_id: s.rows.messageId, member_id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      message_id: s.rows.messageId,
      member_id: s.writer(c.kind),
      family_id: s.family.familyId,
      reaction: 'funny',
    }),
    update: '------+',
    patch: () => ({ reaction: 'love' }),
    delete: '------+',
    // Message and member together are the key, so a new message gives the limited member a free
    // pair.
    fresh: async (s) =>
      serviceInsert(
        s,
        'message_reactions',
        {
          message_id: await freshMessage(s),
          member_id: s.family.limited.memberId,
          family_id: s.family.familyId,
          reaction: 'love',
        },
        ['message_id', 'member_id'],
      ),
  },
  posts: {
    // The same pattern as messages: every member reads and writes new posts, and of the members
    // only the owner may change this one.
    key: (s) => ({ id: s.rows.postId }),
    select: '--+++++',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      author_member_id: s.writer(c.kind),
      post_type: 'text',
      body: 'hi',
    }),
    update: '-----++',
    patch: () => ({ body: another('Pizza?') }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshPost(s) }),
  },
  post_media: {
    key: (s) => ({ id: s.rows.postMediaId }),
    select: '--+++++',
    insert: '-----++',
    row: (s, c) => ({ ...media(s, s.rows.postId, c), post_id: s.rows.postId }),
    update: '------+',
    patch: () => ({ alt_text: another('A photo') }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'post_media', { ...media(s, s.rows.postId), post_id: s.rows.postId }),
  },
  poll_options: {
    key: (s) => ({ id: s.rows.pollOptionId }),
    select: '--+++++',
    insert: '-----++',
    // Each attempt gets its own poll, written by the owner. That keeps sort_order 0 free on the
    // post for the next caller and makes the owner the one member allowed to add an option.
    row: async (s) => ({
      family_id: s.family.familyId,
      post_id: await freshPost(s, 'poll'),
      label: 'Maybe',
      sort_order: 0,
    }),
    update: '------+',
    patch: () => ({ label: another('Yes') }),
    delete: '------+',
    fresh: async (s) =>
      serviceInsert(s, 'poll_options', {
        family_id: s.family.familyId,
        post_id: await freshPost(s, 'poll'),
        label: 'Gone',
        sort_order: 0,
      }),
  },
  post_reactions: {
    key: (s) => ({ post_id: s.rows.postId, member_id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      post_id: s.rows.postId,
      member_id: s.writer(c.kind),
      family_id: s.family.familyId,
      reaction: 'funny',
    }),
    update: '------+',
    patch: () => ({ reaction: 'love' }),
    delete: '------+',
    fresh: async (s) =>
      serviceInsert(
        s,
        'post_reactions',
        {
          post_id: await freshPost(s),
          member_id: s.family.limited.memberId,
          family_id: s.family.familyId,
          reaction: 'love',
        },
        ['post_id', 'member_id'],
      ),
  },
  post_comments: {
    // Of the members, the adult alone may update this comment; neither the admin nor the owner can
    // rewrite it.
    key: (s) => ({ id: s.rows.commentId }),
    select: '--+++++',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      post_id: s.rows.postId,
      author_member_id: s.writer(c.kind),
      body: 'c',
    }),
    update: '---+--+',
    patch: () => ({ body: another('Yes!') }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshComment(s) }),
  },
  comment_reactions: {
    key: (s) => ({ comment_id: s.rows.commentId, member_id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      comment_id: s.rows.commentId,
      member_id: s.writer(c.kind),
      family_id: s.family.familyId,
      reaction: 'funny',
    }),
    update: '------+',
    patch: () => ({ reaction: 'love' }),
    delete: '------+',
    fresh: async (s) =>
      serviceInsert(
        s,
        'comment_reactions',
        {
          comment_id: await freshComment(s),
          member_id: s.family.limited.memberId,
          family_id: s.family.familyId,
          reaction: 'love',
        },
        ['comment_id', 'member_id'],
      ),
  },
  memories: {
    key: (s) => ({ id: s.rows.memoryId }),
    select: '--+++++',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      title: 'Upload',
      source_type: 'upload',
      memory_date_precision: 'unknown',
      created_by_member_id: s.writer(c.kind),
    }),
    update: '----+++',
    patch: () => ({ title: another('Pizza night') }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshMemory(s) }),
  },
  memory_people: {
    // Linking people to a memory is for the admin, the owner and the service role, both adding and
    // removing. The update is refused to the members, so a link is changed by deleting it and
    // adding another.
    key: (s) => ({ memory_id: s.rows.memoryId, member_id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '----+++',
    row: async (s, c) => ({
      memory_id: await freshMemory(s),
      member_id: s.writer(c.kind),
      family_id: s.family.familyId,
    }),
    update: '------+',
    // Writes the family id the row already has. What is tested is the right to update at all, and
    // Postgres counts the row even though nothing differs.
    patch: (s) => ({ family_id: s.family.familyId }),
    delete: '----+++',
    fresh: async (s) =>
      serviceInsert(
        s,
        'memory_people',
        {
          memory_id: await freshMemory(s),
          member_id: s.family.limited.memberId,
          family_id: s.family.familyId,
        },
        ['memory_id', 'member_id'],
      ),
  },
  memory_media: {
    // Unlike post and message media, these rows can be added and deleted by the admin as well as
    // the owner.
    key: (s) => ({ id: s.rows.memoryMediaId }),
    select: '--+++++',
    insert: '----+++',
    row: (s, c) => ({ ...media(s, s.rows.memoryId, c), memory_id: s.rows.memoryId }),
    update: '------+',
    patch: () => ({ alt_text: another('A photo') }),
    delete: '----+++',
    fresh: (s) =>
      serviceInsert(s, 'memory_media', {
        ...media(s, s.rows.memoryId),
        memory_id: s.rows.memoryId,
      }),
  },
  memory_collections: {
    key: (s) => ({ id: s.rows.collectionId }),
    select: '--+++++',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      name: 'C',
      created_by_member_id: s.writer(c.kind),
    }),
    update: '----+++',
    patch: () => ({ name: another('Food') }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'memory_collections', {
        family_id: s.family.familyId,
        name: 'Gone',
        created_by_member_id: s.family.owner.memberId,
      }),
  },
  memory_collection_items: {
    // The scene's pair of collection and memory is taken, so inserts bring a new memory into the
    // shared collection instead of repeating it.
    key: (s) => ({ collection_id: s.rows.collectionId, memory_id: s.rows.memoryId }),
    select: '--+++++',
    insert: '--+++++',
    row: async (s, c) => ({
      collection_id: s.rows.collectionId,
      memory_id: await freshMemory(s),
      family_id: s.family.familyId,
      added_by_member_id: s.writer(c.kind),
    }),
    update: '------+',
    patch: (s) => ({ family_id: s.family.familyId }),
    delete: '----+++',
    fresh: async (s) =>
      serviceInsert(
        s,
        'memory_collection_items',
        {
          collection_id: s.rows.collectionId,
          memory_id: await freshMemory(s),
          family_id: s.family.familyId,
          added_by_member_id: s.family.owner.memberId,
        },
        ['collection_id', 'memory_id'],
      ),
  },
  events: {
    // Members cannot insert events directly; they use create_event, which also takes the
    // attendees. Updating stays open to the admin and the owner.
    key: (s) => ({ id: s.rows.eventId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      family_id: s.family.familyId,
      title: 'Direct',
      event_type: 'gathering',
      starts_at: inDays(2),
      timezone: 'Europe/Istanbul',
      created_by_member_id: s.writer(c.kind),
    }),
    update: '----+++',
    patch: () => ({ title: another('Dinner') }),
    delete: '------+',
    fresh: async (s) => ({ id: await freshEvent(s) }),
  },
  event_attendees: {
    key: (s) => ({ id: s.rows.attendeeId }),
    select: '--+++++',
    insert: '------+',
    // Names the admin as a second attendee of the scene's event. The row can be added once, which
    // is enough because the service role is the one caller allowed.
    row: (s) => ({
      event_id: s.rows.eventId,
      family_id: s.family.familyId,
      member_id: s.family.admin.memberId,
    }),
    update: '---+--+',
    // The adult may answer here, and the admin and the owner may not answer in the adult's place.
    patch: () => ({ response: 'going', responded_at: new Date().toISOString() }),
    delete: '------+',
    fresh: async (s) =>
      serviceInsert(s, 'event_attendees', {
        event_id: await freshEvent(s),
        family_id: s.family.familyId,
        member_id: s.family.limited.memberId,
      }),
  },
  notifications: {
    // The scene's post, by the owner, told the adult.
    key: (s) => ({
      user_id: s.family.adult.id,
      entity_id: s.rows.postId,
      notification_type: 'new_post',
    }),
    select: '---+--+',
    insert: '------+',
    // Carries no entity_id and goes to the caller, or to the owner for the service role, so it
    // does not match the key above and the adult's update still counts one row.
    row: (s, c) => ({
      user_id: c.userId ?? s.family.owner.id,
      notification_type: 'new_post',
      body_key: 'notifications.types.newPost',
    }),
    update: '---+--+',
    patch: () => ({ read_at: new Date().toISOString() }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'notifications', {
        user_id: s.family.adult.id,
        notification_type: 'export_ready',
        body_key: 'notifications.types.exportReady',
      }),
  },
  reports: {
    // The adult can see this report but the admin and the owner cannot, even though any member may
    // file one. Reporting stays out of sight of those who run the family.
    key: (s) => ({ id: s.rows.reportId }),
    select: '---+--+',
    insert: '--+++++',
    row: (s, c) => ({
      family_id: s.family.familyId,
      reported_by_user_id: c.userId ?? s.family.owner.id,
      target_type: 'post',
      target_id: s.rows.postId,
      reason: 'spam',
    }),
    update: '------+',
    patch: () => ({ details: another('More') }),
    delete: '------+',
    fresh: (s) =>
      serviceInsert(s, 'reports', {
        family_id: s.family.familyId,
        reported_by_user_id: s.family.owner.id,
        target_type: 'post',
        target_id: s.rows.postId,
        reason: 'spam',
      }),
  },
  game_definitions: {
    // A fixed row rather than one made by the scene. Inserting the same id again is refused to
    // everyone, the service role included, and signed-in users outside the family can read it too.
    key: () => ({ id: 'two_truths' }),
    select: '-++++++',
    insert: '-------',
    row: () => ({ id: 'two_truths' }),
    update: '------+',
    patch: () => ({ is_active: true }),
    delete: '-------',
    // Every session refers to its definition: not even the service role removes one in use.
    fresh: async () => ({ id: 'two_truths' }),
  },
  game_sessions: {
    key: (s) => ({ id: s.rows.sessionId }),
    select: '--+++++',
    insert: '------+',
    row: (s, c) => ({
      family_id: s.family.familyId,
      game_definition_id: 'two_truths',
      created_by_member_id: s.writer(c.kind),
      ends_at: inDays(2),
    }),
    update: '------+',
    patch: (s) => ({ family_id: s.family.familyId }),
    delete: '------+',
    // Deletes a whole session, so it starts one of its own; the shared session must survive for
    // the player, round and answer cells that come after.
    fresh: async (s) => ({
      id: (await startTwoTruths(s.backend, s.family, { statements: false })).sessionId,
    }),
  },
  game_players: {
    key: (s) => ({ session_id: s.rows.sessionId, member_id: s.family.adult.memberId }),
    select: '--+++++',
    insert: '------+',
    row: async (s) => ({
      session_id: (await startTwoTruths(s.backend, s.family, { statements: false })).sessionId,
      member_id: s.family.admin.memberId,
      family_id: s.family.familyId,
      position: 7,
    }),
    update: '------+',
    patch: (s) => ({ family_id: s.family.familyId }),
    delete: '------+',
    fresh: async (s) => ({
      session_id: (await startTwoTruths(s.backend, s.family, { statements: false })).sessionId,
      member_id: s.family.adult.memberId,
    }),
  },
  game_rounds: {
    // The row holds correct_answer, so reading it directly is refused to every member. They get
    // the rounds through get_game_rounds_public, which is "+" for all four.
    key: (s) => ({ id: s.rows.roundId }),
    select: '------+',
    insert: '------+',
    row: async (s) => ({
      session_id: (await startTwoTruths(s.backend, s.family, { statements: false })).sessionId,
      family_id: s.family.familyId,
      position: 1,
      prompt: 'Which one?',
      correct_answer: { lie_index: 0 },
    }),
    update: '------+',
    patch: (s) => ({ family_id: s.family.familyId }),
    delete: '------+',
    // Leaves out { statements: false }, unlike the session and player rows, because this cell
    // needs a roundId and not just a session.
    fresh: async (s) => ({ id: (await startTwoTruths(s.backend, s.family)).roundId }),
  },
  game_answers: {
    key: (s) => ({ round_id: s.rows.roundId, member_id: s.family.adult.memberId }),
    select: '------+',
    insert: '------+',
    // Round and member together are the key, and the adult has already answered the scene's round.
    // A new game gives a round without that answer.
    row: async (s) => {
      const game = await startTwoTruths(s.backend, s.family);
      return {
        round_id: game.roundId,
        member_id: s.family.adult.memberId,
        session_id: game.sessionId,
        answer: { guess_index: 0 },
        points: 0,
      };
    },
    update: '------+',
    patch: (s) => ({ session_id: s.rows.sessionId }),
    delete: '------+',
    // Starts the game with { answered: true } so that the adult's answer exists to be deleted; the
    // key is put together from the game and the adult's member id.
    fresh: async (s) => {
      const game = await startTwoTruths(s.backend, s.family, { answered: true });
      return { round_id: game.roundId, member_id: s.family.adult.memberId };
    },
  },
};

/**
 * True for the four callers with a membership in the scene's family. The outsider, anon and the
 * service role have no row of their own there.
 */
const isMember = (c: Caller) => ['limited', 'adult', 'admin', 'owner'].includes(c.kind);

/** The other active member a caller names where a call needs a second person. */
const partner = (s: Scene, c: Caller) =>
  s.writer(c.kind) === s.family.owner.memberId ? s.family.adult.memberId : s.family.owner.memberId;

/**
 * Procedures that act for the signed-in user are refused to the service role, which has no user.
 * Those that take p_user_id as an argument are the reverse: they believe what they are told, so no
 * ordinary caller may run them.
 */
const PROCEDURES: Record<string, ProcedureRules> = {
  create_family: {
    call: '-+++++-',
    args: () => ({
      p_request_id: randomUUID(),
      p_name: 'Another',
      p_locale: 'en',
      p_timezone: 'Europe/Istanbul',
    }),
  },
  remove_family_member: {
    call: '----++-',
    // The limited member is also one of the callers and is refused when naming itself here;
    // leaving is a call of its own.
    args: (s) => ({ p_member_id: s.family.limited.memberId }),
    ownFamily: true,
  },
  leave_family: {
    call: '--+++--',
    // Members leave on their own row; everyone else tries the adult's.
    args: (s, c) => ({ p_member_id: isMember(c) ? c.memberId : s.family.adult.memberId }),
    ownFamily: true,
  },
  transfer_ownership: {
    call: '-----+-',
    // Hands the family to the admin. The admin is a caller too and cannot take ownership by naming
    // itself; the current owner has to give it.
    args: (s) => ({
      p_family_id: s.family.familyId,
      p_new_owner_member_id: s.family.admin.memberId,
    }),
    ownFamily: true,
  },
  delete_family: {
    call: '-----+-',
    args: (s) => ({ p_family_id: s.family.familyId }),
    ownFamily: true,
  },
  create_managed_profile: {
    call: '---+++-',
    args: (s) => ({ p_family_id: s.family.familyId, p_display_name: 'Kid' }),
  },
  issue_family_invitation: {
    call: '------+',
    // An ordinary caller passes its own user id and is still refused, so the refusal does not
    // depend on whose name is given. The service role has no user and passes the owner's.
    args: (s, c) => ({
      p_user_id: c.userId ?? s.family.owner.id,
      p_family_id: s.family.familyId,
      p_token_hash: hex(),
    }),
  },
  inspect_family_invitation: {
    call: '------+',
    args: (s) => ({ p_token_hash: s.rows.invitationTokenHash }),
  },
  redeem_family_invitation: {
    call: '------+',
    ownFamily: true,
    // Runs per cell in this order: an open invitation with a known token hash, then a newly
    // signed-in user who is not in the family yet, then the call. The scene's people would not do
    // as joiners, since they already belong.
    args: async (s) => {
      const token = hex();
      await serviceInsert(s, 'family_invitations', {
        family_id: s.family.familyId,
        token_hash: token,
        created_by_member_id: s.family.owner.memberId,
        expires_at: inDays(1),
      });
      const joiner = await s.backend.signIn('joiner');
      return { p_user_id: joiner.id, p_email: joiner.email, p_token_hash: token };
    },
  },
  toggle_reaction: {
    call: '--++++-',
    args: (s) => ({ p_target_type: 'post', p_target_id: s.rows.postId, p_reaction: 'funny' }),
  },
  mark_room_read: {
    call: '--++++-',
    args: (s) => ({ p_room_id: s.family.roomId, p_message_id: s.rows.messageId }),
  },
  create_direct_room: {
    call: '--++++-',
    // The owner is paired with the adult and the adult with the owner, so the same two people come
    // up twice in one scene. Both cells are "+", so asking for a direct room that already exists
    // must not fail.
    args: (s, c) => ({ p_family_id: s.family.familyId, p_other_member_id: partner(s, c) }),
  },
  save_source_as_memory: {
    call: '--++++-',
    // All four members name the same post one after another, so "+" in each cell also means that
    // saving a source again is not an error.
    args: (s) => ({
      p_family_id: s.family.familyId,
      p_source_type: 'post',
      p_source_id: s.rows.postId,
      p_title: 'Again',
    }),
  },
  create_event: {
    call: '--++++-',
    args: (s, c) => ({
      p_family_id: s.family.familyId,
      p_title: 'Walk',
      p_event_type: 'gathering',
      p_starts_at: inDays(3),
      p_timezone: 'Europe/Istanbul',
      p_attendee_member_ids: [s.writer(c.kind)],
    }),
  },
  start_game_session: {
    call: '--++++-',
    // Two different players are needed: the caller and its partner. For the limited member, the
    // adult and the admin that is the owner, and for the owner it is the adult.
    args: (s, c) => ({
      p_family_id: s.family.familyId,
      p_game_definition_id: 'two_truths',
      p_player_member_ids: [s.writer(c.kind), partner(s, c)],
      p_deadline_hours: 48,
    }),
  },
  get_game_rounds_public: {
    call: '--++++-',
    args: (s) => ({ p_session_id: s.rows.sessionId }),
  },
  submit_game_answer: {
    call: '---+---',
    // A new game for each caller, since an accepted answer changes the round. Being a member is
    // not enough: the admin and the owner are refused and the adult's guess is taken.
    args: async (s) => ({
      p_round_id: (await startTwoTruths(s.backend, s.family)).roundId,
      p_answer: { guess_index: 1 },
    }),
  },
  submit_two_truths_statements: {
    call: '---+-+-',
    // Started with { statements: false } so that there is still something to submit. The adult and
    // the owner are accepted and the other members are not. p_lie_index counts from 0, so 2 marks
    // 'Three false'.
    args: async (s) => ({
      p_session_id: (await startTwoTruths(s.backend, s.family, { statements: false })).sessionId,
      p_statements: ['One true', 'Two true', 'Three false'],
      p_lie_index: 2,
    }),
  },
  close_due_game_sessions: {
    call: '------+',
    args: () => ({}),
  },
  schedule_account_deletion: {
    call: '------+',
    // Signs in a new user to be deleted, so nobody in the shared scene is scheduled and the cells
    // that follow still find their callers.
    args: async (s) => ({ p_user_id: (await s.backend.signIn('leaving')).id, p_resolutions: [] }),
  },
  process_due_account_deletions: {
    call: '------+',
    args: () => ({}),
  },
};

/**
 * No update here: a storage object is read, put in place or removed, so a bucket has three
 * operations and 21 cells.
 */
interface BucketRules {
  /** Where a user's object goes in the bucket. */
  path(s: Scene, userId: string): string;
  contentType: string;
  /** Downloading the owner's object as the caller. */
  select: Outcomes;
  /** Uploading into the caller's own place (the owner's, for callers without a user). */
  insert: Outcomes;
  /** Removing an object the owner uploaded. */
  delete: Outcomes;
}

/**
 * Family first, then user, then two random parts. An upload does not replace an existing object by
 * default, so a repeated name would fail for a reason that has nothing to do with access.
 */
const inFamily = (s: Scene, userId: string) =>
  `${s.family.familyId}/${userId}/${randomUUID()}/${randomUUID()}.jpg`;
const familyMedia = { path: inFamily, contentType: 'image/jpeg' };

/**
 * In the family buckets each member uploads into its own folder and reads the owner's files, but
 * only the owner and the service role can remove those files; the admin cannot.
 */
const BUCKETS: Record<string, BucketRules> = {
  'family-posts': { ...familyMedia, select: '--+++++', insert: '--+++++', delete: '-----++' },
  'chat-attachments': { ...familyMedia, select: '--+++++', insert: '--+++++', delete: '-----++' },
  memories: { ...familyMedia, select: '--+++++', insert: '--+++++', delete: '-----++' },
  'event-media': { ...familyMedia, select: '--+++++', insert: '--+++++', delete: '-----++' },
  avatars: {
    // Begins with the user and has no family part, which fits the outcome: the outsider can upload
    // an avatar of its own but cannot read the owner's.
    path: (_s, userId) => `${userId}/${randomUUID()}.jpg`,
    contentType: 'image/jpeg',
    select: '--+++++',
    insert: '-++++++',
    delete: '-----++',
  },
  exports: {
    // The service role puts the file there and the owner can fetch it. The owner can neither
    // upload nor remove anything in this bucket.
    path: (_s, userId) => `${userId}/${randomUUID()}.zip`,
    contentType: 'application/zip',
    select: '-----++',
    insert: '------+',
    delete: '------+',
  },
  'moderation-evidence': {
    ...familyMedia,
    select: '------+',
    insert: '------+',
    delete: '------+',
  },
};

/**
 * Sent for each upload in each bucket, with the content type taken from the bucket's rules and not
 * from these bytes.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/** An object of the owner's, put there by the service role. */
async function ownersObject(s: Scene, bucket: string, rules: BucketRules): Promise<string> {
  const name = rules.path(s, s.family.owner.id);
  const { error } = await s.backend
    .service()
    .storage.from(bucket)
    .upload(name, BYTES, { contentType: rules.contentType });
  // A failure to prepare the object stops the test here. Without this, a missing object would make
  // the download fail and pass for a refusal.
  assert.equal(error, null, `${bucket}: ${error?.message}`);
  return name;
}

async function runStorageCell(
  s: Scene,
  bucket: string,
  rules: BucketRules,
  op: 'select' | 'insert' | 'delete',
  c: Caller,
): Promise<boolean> {
  // Carries the caller's own rights. The service role's client is used beside it to put objects in
  // place and to look at the result.
  const storage = c.client.storage.from(bucket);
  switch (op) {
    case 'select':
      return (await storage.download(await ownersObject(s, bucket, rules))).error === null;
    case 'insert': {
      // Callers without a user aim at the owner's folder: for anon that must fail, and for the
      // service role it must work.
      const name = rules.path(s, c.userId ?? s.family.owner.id);
      return (await storage.upload(name, BYTES, { contentType: rules.contentType })).error === null;
    }
    case 'delete': {
      const name = await ownersObject(s, bucket, rules);
      await storage.remove([name]);
      // Removal answers with what it removed; whether the object is gone is what counts.
      const left = await s.backend.service().storage.from(bucket).download(name);
      // An error on the service role's download is read as "the object is gone". The caller's own
      // answer to remove() is not consulted, so a removal that silently did nothing comes out as
      // "-".
      return left.error !== null;
    }
  }
}

/** Every table and procedure the migrations make in the API's schema. */
function declaredByMigrations(): { tables: string[]; procedures: string[]; buckets: string[] } {
  // Reads the SQL text itself, so this check needs no database. Files are joined with a line break
  // so that the end of one does not run into the start of the next.
  const sql = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => readFileSync(join(migrationsDir, name), 'utf8'))
    .join('\n');
  // Takes the first captured group, drops repeats and sorts. A function created in one migration
  // and replaced in a later one is therefore listed once, and the order matches the sorted keys it
  // is compared with.
  const names = (pattern: RegExp) =>
    [...new Set([...sql.matchAll(pattern)].map((m) => m[1]!))].sort();
  // The bucket pattern wants the same text twice and then a boolean: ('avatars', 'avatars', false)
  // gives avatars. The \1 keeps other quoted pairs in the SQL from being taken for buckets.
  return {
    tables: names(/create table (?:if not exists )?public\.(\w+)/gi),
    procedures: names(/create (?:or replace )?function public\.(\w+)/gi),
    buckets: names(/\('([\w-]+)', '\1', (?:true|false)/g),
  };
}

type Op = 'select' | 'insert' | 'update' | 'delete';

/** Whether the operation took effect for this caller. */
async function runTableCell(s: Scene, table: string, rules: TableRules, op: Op, c: Caller) {
  // Starts a new query each time on the caller's client, so the request runs with that caller's
  // rights.
  const from = () => c.client.from(table);
  switch (op) {
    case 'select': {
      const { data } = await from().select('*').match(rules.key(s));
      return (data?.length ?? 0) > 0;
    }
    case 'insert': {
      // Any error reads as a refusal, a broken constraint included, so row() has to be valid for
      // each caller marked "+". No select() follows: asking for the row back would also require
      // the right to read it, which is a different cell.
      const { error } = await from().insert(await rules.row(s, c));
      return error === null;
    }
    case 'update': {
      const { error, count } = await from()
        .update(rules.patch(s), { count: 'exact' })
        .match(rules.key(s));
      // Row level security hides a forbidden row instead of raising an error, so the update
      // succeeds with a count of 0. Without the count, such a cell would look allowed.
      return error === null && count === 1;
    }
    case 'delete': {
      // fresh() finishes before the delete is sent, and runs for refused callers too. A refused
      // delete leaves its row behind in the scene.
      const { error, count } = await from()
        .delete({ count: 'exact' })
        .match(await rules.fresh(s));
      return error === null && count === 1;
    }
  }
}

let backend: Backend;
/**
 * Shared by all cells except the procedures marked ownFamily. Building a family per cell would be
 * the alternative, at the cost of hundreds of them.
 */
let scene: Scene;

before(async () => {
  backend = await startBackend();
  scene = await makeScene(backend);
});
// If startBackend() failed there is nothing to stop, hence the "?.". If makeScene() failed,
// backend is already set and is still shut down.
after(() => backend?.stop());

test('the matrix names every table and procedure, with one outcome per caller and operation', () => {
  const declared = declaredByMigrations();
  // Compares in both directions: a table added by a migration without rules here fails, and so
  // does an entry whose table no migration creates.
  assert.deepEqual(Object.keys(TABLES).sort(), declared.tables);
  assert.deepEqual(Object.keys(PROCEDURES).sort(), declared.procedures);
  assert.deepEqual(Object.keys(BUCKETS).sort(), declared.buckets);
  for (const [name, rules] of Object.entries(TABLES)) {
    // A string that is too short would give undefined for the last callers, which check() treats
    // like "-". The 7 is the number of CALLERS, so adding a caller means changing this pattern and
    // each outcome string.
    for (const op of ['select', 'insert', 'update', 'delete'] as const)
      assert.match(rules[op], /^[+-]{7}$/, `${name} ${op}`);
  }
  for (const [name, rules] of Object.entries(PROCEDURES))
    assert.match(rules.call, /^[+-]{7}$/, name);
});

test('every cell of the access matrix answers as declared', async () => {
  // Mismatches are collected instead of stopping at the first, so one run shows every cell that
  // differs. An exception while preparing a cell still ends the run at once.
  const wrong: string[] = [];
  let cells = 0;
  const check = (what: string, kind: CallerKind, expected: Outcomes, allowed: boolean) => {
    cells++;
    const sign = expected[CALLERS.indexOf(kind)];
    // Compares two booleans. With '---+--+' for the adult the sign is "+"; if allowed is false the
    // line reads "profiles update as adult: expected +, got -".
    if ((sign === '+') !== allowed)
      wrong.push(`${what} as ${kind}: expected ${sign}, got ${allowed ? '+' : '-'}`);
  };

  for (const [table, rules] of Object.entries(TABLES)) {
    for (const op of ['select', 'insert', 'update', 'delete'] as const) {
      // Callers one at a time: an update's count must not race another caller's.
      for (const kind of CALLERS) {
        check(
          `${table} ${op}`,
          kind,
          rules[op],
          await runTableCell(scene, table, rules, op, scene.caller(kind)),
        );
      }
    }
  }

  // Runs after the tables and before the procedures, in the same scene. Each cell uses a newly
  // named object, so callers do not disturb one another.
  for (const [bucket, rules] of Object.entries(BUCKETS)) {
    for (const op of ['select', 'insert', 'delete'] as const) {
      for (const kind of CALLERS) {
        const allowed = await runStorageCell(scene, bucket, rules, op, scene.caller(kind));
        check(`storage ${bucket} ${op}`, kind, rules[op], allowed);
      }
    }
  }

  for (const [name, rules] of Object.entries(PROCEDURES)) {
    for (const kind of CALLERS) {
      // A new family for each caller, seven per marked procedure, so that a removed member or a
      // deleted family is gone for one cell alone. The outsider and the rows still come from the
      // shared scene: arguments of a procedure marked ownFamily must not use s.rows, because these
      // belong to another family.
      const s = rules.ownFamily
        ? sceneOf(backend, await familyWithRoles(backend, `For ${name}`), scene.other, scene.rows)
        : scene;
      const c = s.caller(kind);
      // The arguments are built first, with whatever games, users or invitations they need, and
      // the call is then made on the caller's own client.
      const { error } = await c.client.rpc(name, await rules.args(s, c));
      check(`${name}()`, kind, rules.call, error === null);
    }
  }

  console.log(`access matrix: ${cells} cells checked`);
  // Comparing with an empty list makes the failure message print all the mismatches collected
  // above.
  assert.deepEqual(wrong, []);
});
