-- Storage buckets and who may read and write their objects.
--
-- Family media lives under "<family id>/<uploader's user id>/<entity id>/<file>": readable by the
-- family's active members, written by such a member under their own user id only. Objects are
-- never overwritten through the API (no update policy); an uploader may delete their own.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', false, 5242880,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('family-posts', 'family-posts', false, 104857600,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm',
      'audio/mp4', 'audio/m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg']),
  ('chat-attachments', 'chat-attachments', false, 104857600,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm',
      'audio/mp4', 'audio/m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg']),
  ('memories', 'memories', false, 1073741824,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm',
      'audio/mp4', 'audio/m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg']),
  ('event-media', 'event-media', false, 104857600,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm']),
  ('exports', 'exports', false, 5368709120, array['application/zip']),
  ('moderation-evidence', 'moderation-evidence', false, 104857600,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm',
      'audio/mp4', 'audio/m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg'])
on conflict (id) do update
set public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- File types that are never stored, whatever content type they claim.
create or replace function private.has_blocked_extension(object_name text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select lower(storage.extension(object_name))
    in ('exe', 'bat', 'cmd', 'sh', 'ps1', 'msi', 'apk', 'dmg', 'js', 'vbs', 'scr', 'jar')
$$;

-- The family that an object path belongs to (its first segment), or null.
create or replace function private.object_family_id(object_name text) returns uuid
language sql immutable parallel safe
set search_path = ''
as $$
  select private.try_uuid((storage.foldername(object_name))[1])
$$;

-- Whether the caller may put an object at this path of a family bucket: an active member of the
-- family, uploading under their own user id.
create or replace function private.may_upload_family_object(object_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select (storage.foldername(object_name))[2] = (select auth.uid())::text
    and private.is_active_member(private.object_family_id(object_name))
    and not private.has_blocked_extension(object_name)
$$;

create policy "nestory: family members read family media"
  on storage.objects for select to authenticated
  using (
    bucket_id in ('family-posts', 'chat-attachments', 'memories', 'event-media')
    and private.is_active_member(private.object_family_id(name))
  );

create policy "nestory: family members upload family media under their own id"
  on storage.objects for insert to authenticated
  with check (
    bucket_id in ('family-posts', 'chat-attachments', 'memories', 'event-media')
    and private.may_upload_family_object(name)
  );

create policy "nestory: uploaders delete their own family media"
  on storage.objects for delete to authenticated
  using (
    bucket_id in ('family-posts', 'chat-attachments', 'memories', 'event-media')
    and private.may_upload_family_object(name)
  );

-- Pictures: a profile picture under "<user id>/...", a family's or managed profile's picture
-- under "<family id>/<uploader's user id>/...".
create policy "nestory: pictures are read by the people who share a family"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or private.shares_family_with(private.try_uuid((storage.foldername(name))[1]))
      or private.is_active_member(private.object_family_id(name))
    )
  );

create policy "nestory: a user uploads their own picture or one for their family"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and not private.has_blocked_extension(name)
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or private.may_upload_family_object(name)
    )
  );

create policy "nestory: a user deletes the pictures they uploaded"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or private.may_upload_family_object(name)
    )
  );

-- Exports are written by the service under "<user id>/<export id>/export.zip" and read by that
-- user only. Moderation evidence is for the service's moderators alone.
create policy "nestory: a user reads their own exports"
  on storage.objects for select to authenticated
  using (bucket_id = 'exports' and (storage.foldername(name))[1] = (select auth.uid())::text);
