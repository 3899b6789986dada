/**
 * The families the access matrix runs in: one with a member of every role and a row in every
 * table, another whose adult is the outsider, and the callers of both, by kind.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Backend, SignedInUser } from '../support/backend.ts';
import { familyWithRoles, ok, type TestFamily } from '../support/family.ts';

/**
 * Every kind except 'anon', 'outsider' and 'service' is also used as a key of `TestFamily` in
 * `callerOf`. A new kind needs either such a key or its own case there.
 */
export const CALLERS = [
  'anon',
  'outsider',
  'limited',
  'adult',
  'admin',
  'owner',
  'service',
] as const;
export type CallerKind = (typeof CALLERS)[number];

export interface Caller {
  kind: CallerKind;
  client: SupabaseClient;
  /** The user, for callers who have one. */
  userId: string | null;
  /** The caller's own member row: in the family for its members, in their own family for the outsider. */
  memberId: string | null;
}

/** The rows every cell reads or writes, all in `family`. */
export interface Rows {
  postId: string;
  postMediaId: string;
  pollOptionId: string;
  commentId: string;
  messageId: string;
  attachmentId: string;
  memoryMediaId: string;
  memoryId: string;
  collectionId: string;
  eventId: string;
  attendeeId: string;
  reportId: string;
  invitationId: string;
  /**
   * Not an id like the others, but the value stored in the invitation's `token_hash` column.
   */
  invitationTokenHash: string;
  sessionId: string;
  roundId: string;
}

export interface Scene {
  backend: Backend;
  family: TestFamily;
  other: TestFamily;
  rows: Rows;
  /**
   * Returns the same object on each call for a kind, so its client is shared by everything that
   * uses the scene.
   */
  caller(kind: CallerKind): Caller;
  /** The member id a write names for this caller: their own, else the owner's. */
  writer(kind: CallerKind): string;
}

/**
 * Picks the client and the ids for one kind. 'anon' and 'service' have neither a user nor a member
 * row, and the outsider is the adult of `other`, so its `memberId` belongs to that family and not
 * to `family`.
 */
function callerOf(
  kind: CallerKind,
  backend: Backend,
  family: TestFamily,
  other: TestFamily,
): Caller {
  const user = (u: SignedInUser & { memberId: string }) => ({
    kind,
    client: u.client,
    userId: u.id,
    memberId: u.memberId,
  });
  switch (kind) {
    case 'anon':
      return { kind, client: backend.anon(), userId: null, memberId: null };
    case 'service':
      return { kind, client: backend.service(), userId: null, memberId: null };
    case 'outsider':
      return user(other.adult);
    // The cases above narrow `kind` to the four role names, which is what lets it index `family`
    // directly.
    default:
      return user(family[kind]);
  }
}

/**
 * Awaits a query or rpc builder, passes the answer through `ok` and casts the result. It takes a
 * `PromiseLike` because the builders are thenables rather than real promises. `T` is not checked
 * at run time, so it must match the selected columns.
 */
async function single<T>(
  answer: PromiseLike<{ data: unknown; error: { code?: string; message: string } | null }>,
): Promise<T> {
  return ok(await answer) as T;
}

/** One row in every table of `family`, written the way the app writes it. */
export async function fillFamily(backend: Backend, family: TestFamily): Promise<Rows> {
  const { familyId, roomId, owner, adult } = family;
  // The post comes first because its id goes into the media, poll option, comment, reaction,
  // memory and report rows below.
  const post = await single<{ id: string }>(
    owner.client
      .from('posts')
      .insert({
        family_id: familyId,
        author_member_id: owner.memberId,
        post_type: 'poll',
        body: 'Pizza?',
      })
      .select('id')
      .single(),
  );
  // The path is built from the family id, the owner's user id (not the member id), the post id and
  // a random file name. Attachments and memory media follow the same pattern, with the message or
  // memory id in third place.
  const postMedia = await single<{ id: string }>(
    owner.client
      .from('post_media')
      .insert({
        family_id: familyId,
        post_id: post.id,
        media_type: 'image',
        storage_path: `${familyId}/${owner.id}/${post.id}/${randomUUID()}.jpg`,
        size_bytes: 1000,
        mime_type: 'image/jpeg',
        sort_order: 0,
        processing_status: 'ready',
      })
      .select('id')
      .single(),
  );
  const pollOption = await single<{ id: string }>(
    owner.client
      .from('poll_options')
      .insert({ family_id: familyId, post_id: post.id, label: 'Yes', sort_order: 0 })
      .select('id')
      .single(),
  );
  // Written through the adult's client with the adult's member id, so the comment and the post
  // have different authors.
  const comment = await single<{ id: string }>(
    adult.client
      .from('post_comments')
      .insert({
        family_id: familyId,
        post_id: post.id,
        author_member_id: adult.memberId,
        body: 'Yes!',
      })
      .select('id')
      .single(),
  );
  // Called once for each target: the post, the comment and later the message. The results are only
  // passed through `ok`, so `Rows` holds no reaction ids.
  ok(
    await adult.client.rpc('toggle_reaction', {
      p_target_type: 'post',
      p_target_id: post.id,
      p_reaction: 'love',
    }),
  );
  ok(
    await adult.client.rpc('toggle_reaction', {
      p_target_type: 'comment',
      p_target_id: comment.id,
      p_reaction: 'love',
    }),
  );
  const message = await single<{ id: string }>(
    owner.client
      .from('messages')
      .insert({
        family_id: familyId,
        room_id: roomId,
        sender_member_id: owner.memberId,
        client_id: randomUUID(),
        message_type: 'text',
        body: 'Hello',
      })
      .select('id')
      .single(),
  );
  const attachment = await single<{ id: string }>(
    owner.client
      .from('message_attachments')
      .insert({
        family_id: familyId,
        message_id: message.id,
        media_type: 'image',
        storage_path: `${familyId}/${owner.id}/${message.id}/${randomUUID()}.jpg`,
        size_bytes: 2000,
        mime_type: 'image/png',
      })
      .select('id')
      .single(),
  );
  ok(
    await adult.client.rpc('toggle_reaction', {
      p_target_type: 'message',
      p_target_id: message.id,
      p_reaction: 'love',
    }),
  );
  // The memory is made from the post by an rpc, not by a plain insert, so the post must already
  // exist. Its id is then used for the person, the media and the collection item.
  const memory = (await single<{ id: string }>(
    owner.client.rpc('save_source_as_memory', {
      p_family_id: familyId,
      p_source_type: 'post',
      p_source_id: post.id,
      p_title: 'Pizza night',
    }),
  )) as { id: string };
  ok(
    await owner.client
      .from('memory_people')
      .insert({ family_id: familyId, memory_id: memory.id, member_id: adult.memberId }),
  );
  const memoryMedia = await single<{ id: string }>(
    owner.client
      .from('memory_media')
      .insert({
        family_id: familyId,
        memory_id: memory.id,
        media_type: 'image',
        storage_path: `${familyId}/${owner.id}/${memory.id}/${randomUUID()}.jpg`,
        size_bytes: 3000,
        mime_type: 'image/webp',
      })
      .select('id')
      .single(),
  );
  const collection = await single<{ id: string }>(
    owner.client
      .from('memory_collections')
      .insert({ family_id: familyId, name: 'Food' })
      .select('id')
      .single(),
  );
  ok(
    await owner.client
      .from('memory_collection_items')
      .insert({ family_id: familyId, collection_id: collection.id, memory_id: memory.id }),
  );
  // Starts 24 hours from now (86,400,000 ms), with the owner and the adult as attendees.
  const event = await single<{ id: string }>(
    owner.client.rpc('create_event', {
      p_family_id: familyId,
      p_title: 'Dinner',
      p_event_type: 'gathering',
      p_starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      p_timezone: 'Europe/Istanbul',
      p_attendee_member_ids: [owner.memberId, adult.memberId],
    }),
  );
  // No attendee is inserted here: the row is looked up by event and member. `single()` accepts
  // exactly one row, so this relies on `create_event` having made one for the adult.
  const attendee = await single<{ id: string }>(
    owner.client
      .from('event_attendees')
      .select('id')
      .eq('event_id', event.id)
      .eq('member_id', adult.memberId)
      .single(),
  );
  // The reporter is named by user id, where posts and comments name their author by member id.
  const report = await single<{ id: string }>(
    adult.client
      .from('reports')
      .insert({
        family_id: familyId,
        reported_by_user_id: adult.id,
        target_type: 'post',
        target_id: post.id,
        reason: 'spam',
      })
      .select('id')
      .single(),
  );
  // Consent belongs to a user, so this row carries no family id.
  ok(
    await owner.client.from('user_consents').insert({
      user_id: owner.id,
      consent_type: 'age_gate',
      policy_version: '1.0',
      granted: true,
      source: 'onboarding',
    }),
  );
  // 32 random bytes written as 64 hex characters. They are stored directly as the hash, so there
  // is no token here that it was computed from.
  const invitationTokenHash = randomBytes(32).toString('hex');
  // Inserted with the service client, unlike the rows above, and set to expire in one hour
  // (3,600,000 ms).
  const invitation = await single<{ id: string }>(
    backend
      .service()
      .from('family_invitations')
      .insert({
        family_id: familyId,
        token_hash: invitationTokenHash,
        created_by_member_id: owner.memberId,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      })
      .select('id')
      .single(),
  );
  ok(
    await backend
      .service()
      .from('family_invitation_uses')
      .insert({ invitation_id: invitation.id, user_id: adult.id, member_id: adult.memberId }),
  );
  // Asking for an answer takes the game through all its steps; the returned `sessionId` and
  // `roundId` are spread into the result below.
  const game = await startTwoTruths(backend, family, { answered: true });
  return {
    postId: post.id,
    postMediaId: postMedia.id,
    pollOptionId: pollOption.id,
    commentId: comment.id,
    messageId: message.id,
    attachmentId: attachment.id,
    memoryMediaId: memoryMedia.id,
    memoryId: memory.id,
    collectionId: collection.id,
    eventId: event.id,
    attendeeId: attendee.id,
    reportId: report.id,
    invitationId: invitation.id,
    invitationTokenHash,
    ...game,
  };
}

/**
 * A "two_truths" game of the owner and the adult; with `statements`, the owner's round is made, and
 * with `answered`, the adult has answered it.
 */
export async function startTwoTruths(
  backend: Backend,
  family: TestFamily,
  { statements = true, answered = false }: { statements?: boolean; answered?: boolean } = {},
): Promise<{ sessionId: string; roundId: string }> {
  const { owner, adult, familyId } = family;
  const started = (await single<{ session_id?: string; id?: string }>(
    owner.client.rpc('start_game_session', {
      p_family_id: familyId,
      p_game_definition_id: 'two_truths',
      p_player_member_ids: [owner.memberId, adult.memberId],
      p_deadline_hours: 48,
    }),
  )) as { session_id?: string; id?: string };
  // The rpc's result may name the session `session_id` or `id`; the first one present is used.
  const sessionId = started.session_id ?? started.id ?? '';
  // Stops before any round is made, so `answered` has no effect when `statements` is false.
  if (!statements) return { sessionId, roundId: '' };
  // Counted from zero, index 2 marks 'I was born on Mars' as the lie.
  ok(
    await owner.client.rpc('submit_two_truths_statements', {
      p_session_id: sessionId,
      p_statements: ['I can swim', 'I have a cat', 'I was born on Mars'],
      p_lie_index: 2,
    }),
  );
  // Must follow the statements: `single()` fails unless the session has exactly one round at this
  // point.
  const round = await single<{ id: string }>(
    // Rounds hold their answers: no client reads the table itself.
    backend.service().from('game_rounds').select('id').eq('session_id', sessionId).single(),
  );
  // The guess of 2 equals `p_lie_index` above, so the adult picks the lie.
  if (answered) {
    ok(
      await adult.client.rpc('submit_game_answer', {
        p_round_id: round.id,
        p_answer: { guess_index: 2 },
      }),
    );
  }
  return { sessionId, roundId: round.id };
}

/**
 * The two families are independent and are made in parallel. Only `family` is then filled, so
 * `other` has just what `familyWithRoles` gives it.
 */
export async function makeScene(backend: Backend): Promise<Scene> {
  const [family, other] = await Promise.all([
    familyWithRoles(backend, 'Ours'),
    familyWithRoles(backend, 'Theirs'),
  ]);
  const rows = await fillFamily(backend, family);
  return sceneOf(backend, family, other, rows);
}

/**
 * Writes no rows itself, so a scene can also be put together from families and rows made
 * elsewhere.
 */
export function sceneOf(
  backend: Backend,
  family: TestFamily,
  other: TestFamily,
  rows: Rows,
): Scene {
  // All callers are built up front, one for each kind in `CALLERS`.
  const callers = new Map(CALLERS.map((kind) => [kind, callerOf(kind, backend, family, other)]));
  return {
    backend,
    family,
    other,
    rows,
    // The assertion holds because `CallerKind` is derived from `CALLERS`, and the map has an entry
    // for each of its values.
    caller: (kind) => callers.get(kind)!,
    // Only 'anon' and 'service' fall back to the owner's member id. The outsider keeps the id from
    // their own family, so a write in their name to `family` carries a member id from `other`.
    writer: (kind) => callers.get(kind)!.memberId ?? family.owner.memberId,
  };
}
