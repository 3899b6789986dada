/**
 * Builds a zip of the caller's own data (JSON files, one per kind of record, and the photos they
 * uploaded), stores it in the "exports" bucket under the caller's folder, and tells the caller in
 * the inbox that it is ready. Nothing of anybody else goes in.
 */
import { buildExportPath, type StorageBucket } from '@nestory/domain';
import { requestDataExportSchema } from '@nestory/domain/schemas';
import type { SupabaseClient } from '@supabase/supabase-js';
import { strToU8, zipSync, type Zippable } from 'fflate';

import { requireCaller, serviceClient } from '../_shared/backend.ts';
import { parseBody } from '../_shared/body.ts';
import { json, readJsonBody, servePost } from '../_shared/http.ts';

type Row = Record<string, unknown>;

async function rows(
  query: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw new Error(`export read failed: ${error.message}`);
  // A select of '*' with embedded lists: plain JSON objects.
  return (data as Row[] | null) ?? [];
}

/** The caller's records, each list read by the caller's user id or their member ids. */
async function collect(client: SupabaseClient, userId: string) {
  const memberships = await rows(client.from('family_members').select('*').eq('user_id', userId));
  const memberIds = memberships.map((member) => String(member.id));
  const byMember = (table: string, column: string, select = '*') =>
    rows(client.from(table).select(select).in(column, memberIds));
  const [profile, consents, posts, comments, messages, memories, events, answers, gameAnswers] =
    await Promise.all([
      rows(client.from('profiles').select('*').eq('id', userId)),
      rows(client.from('user_consents').select('*').eq('user_id', userId)),
      byMember('posts', 'author_member_id', '*, media:post_media(*)'),
      byMember('post_comments', 'author_member_id'),
      byMember('messages', 'sender_member_id'),
      byMember('memories', 'created_by_member_id', '*, media:memory_media(*)'),
      byMember('events', 'created_by_member_id'),
      byMember('event_attendees', 'member_id'),
      byMember('game_answers', 'member_id', 'round_id, session_id, member_id, answer, created_at'),
    ]);
  return {
    records: {
      profile: profile[0] ?? null,
      memberships,
      posts,
      comments,
      messages,
      memories,
      events,
      event_answers: answers,
      game_answers: gameAnswers,
      consents,
    },
    photos: [...photoPaths(posts, 'family-posts'), ...photoPaths(memories, 'memories')],
  };
}

function photoPaths(
  owners: Row[],
  bucket: StorageBucket,
): { bucket: StorageBucket; path: string }[] {
  return owners.flatMap((owner) =>
    ((owner.media as Row[] | undefined) ?? [])
      .filter((media) => media.media_type === 'image')
      .map((media) => ({ bucket, path: String(media.storage_path) })),
  );
}

Deno.serve(
  servePost(async (request) => {
    const client = serviceClient();
    const caller = await requireCaller(request, client);
    parseBody(requestDataExportSchema, await readJsonBody(request));

    const { records, photos } = await collect(client, caller.id);
    const files: Zippable = {};
    for (const [name, value] of Object.entries(records)) {
      files[`${name}.json`] = strToU8(JSON.stringify(value, null, 2));
    }
    for (const photo of photos) {
      const { data } = await client.storage.from(photo.bucket).download(photo.path);
      // A photo whose object is gone leaves only its record in the export.
      if (data)
        files[`photos/${photo.bucket}/${photo.path}`] = new Uint8Array(await data.arrayBuffer());
    }

    const exportId = crypto.randomUUID();
    const path = buildExportPath(caller.id, exportId);
    const upload = await client.storage
      .from('exports' satisfies StorageBucket)
      .upload(path, zipSync(files), { contentType: 'application/zip' });
    if (upload.error) throw new Error(`export upload failed: ${upload.error.message}`);

    const notified = await client.from('notifications').insert({
      user_id: caller.id,
      notification_type: 'export_ready',
      body_key: 'notifications.types.exportReady',
      template_data: {},
    });
    if (notified.error) throw new Error(`export notification failed: ${notified.error.message}`);
    return json({ export_id: exportId, path });
  }),
);
