-- Chat: rooms, their members, messages with attachments and reactions.

create table public.chat_rooms (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  room_type text not null constraint chat_rooms_room_type_check check (
    room_type in ('family_default', 'group', 'direct', 'event', 'game')
  ),
  name text constraint chat_rooms_name_check check (private.trimmed_length_between(name, 1, 60)),
  created_by_member_id uuid references public.family_members (id) on delete set null,
  -- The two members of a direct room, smaller id first: one direct room per pair.
  direct_key text,
  last_message_at timestamptz,
  is_archived boolean not null default false,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint chat_rooms_direct_key_check check ((room_type = 'direct') = (direct_key is not null))
);

create unique index chat_rooms_family_default_key on public.chat_rooms (family_id)
  where room_type = 'family_default';
create unique index chat_rooms_direct_key on public.chat_rooms (family_id, direct_key)
  where room_type = 'direct';
create index chat_rooms_family_listing_idx on public.chat_rooms (family_id, last_message_at desc nulls last);

create trigger chat_rooms_touch_updated_at before update on public.chat_rooms
  for each row execute function private.touch_updated_at();

create table public.chat_room_members (
  room_id uuid not null references public.chat_rooms (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  last_read_at timestamptz,
  last_read_message_id uuid,
  muted_until timestamptz,
  joined_at timestamptz not null default now(),
  primary key (room_id, member_id)
);

create index chat_room_members_member_idx on public.chat_room_members (member_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  room_id uuid not null references public.chat_rooms (id) on delete cascade,
  sender_member_id uuid constraint messages_sender_member_id_fkey references public.family_members (id),
  -- Made by the device for each message it sends: a repeated send is refused with 23505.
  client_id uuid not null constraint messages_client_id_key unique,
  message_type text not null constraint messages_message_type_check check (
    message_type in ('text', 'image', 'video', 'voice', 'file', 'system', 'event', 'game_invite')
  ),
  body text constraint messages_body_check check (private.trimmed_length_between(body, 1, 8000)),
  reply_to_message_id uuid references public.messages (id) on delete set null,
  edited_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  constraint messages_text_body_check check (message_type <> 'text' or body is not null),
  -- Only the backend writes system and event messages, and it writes them without a sender.
  constraint messages_sender_check check (
    (message_type in ('system', 'event')) = (sender_member_id is null)
  )
);

create index messages_room_keyset_idx on public.messages (room_id, created_at desc, id desc);
create index messages_sender_idx on public.messages (sender_member_id);

create trigger messages_stamp_created_at before insert on public.messages
  for each row execute function private.stamp_created_at();

create table public.message_attachments (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  message_id uuid not null references public.messages (id) on delete cascade,
  media_type text not null constraint message_attachments_media_type_check check (
    media_type in ('image', 'video', 'audio')
  ),
  storage_path text not null
    constraint message_attachments_storage_path_check check (private.utf16_length(storage_path) between 1 and 512),
  thumbnail_path text
    constraint message_attachments_thumbnail_path_check check (private.utf16_length(thumbnail_path) <= 512),
  file_name text constraint message_attachments_file_name_check check (private.utf16_length(file_name) <= 255),
  width integer constraint message_attachments_width_check check (width > 0),
  height integer constraint message_attachments_height_check check (height > 0),
  duration_ms integer constraint message_attachments_duration_ms_check check (duration_ms > 0),
  size_bytes bigint not null constraint message_attachments_size_bytes_check check (size_bytes > 0),
  mime_type text not null,
  alt_text text constraint message_attachments_alt_text_check check (private.utf16_length(private.trim_text(alt_text)) <= 500),
  sort_order integer not null default 0 constraint message_attachments_sort_order_check check (sort_order between 0 and 9),
  processing_status text not null default 'pending' constraint message_attachments_processing_status_check check (
    processing_status in ('pending', 'processing', 'ready', 'failed')
  ),
  created_at timestamptz not null default now()
);

create index message_attachments_message_idx on public.message_attachments (message_id);

create table public.message_reactions (
  message_id uuid not null references public.messages (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  reaction text not null constraint message_reactions_reaction_check check (
    reaction in ('love', 'funny', 'celebrate', 'support', 'surprised')
  ),
  created_at timestamptz not null default now(),
  primary key (message_id, member_id, reaction)
);

-- The accepted media types, by kind; shared by every table that records stored media.
create or replace function private.is_allowed_mime_type(p_media_type text, p_mime_type text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select case p_media_type
    when 'image' then p_mime_type in ('image/jpeg', 'image/png', 'image/webp', 'image/heic')
    when 'video' then p_mime_type in ('video/mp4', 'video/quicktime', 'video/webm')
    when 'audio' then p_mime_type in ('audio/mp4', 'audio/m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg')
    else false
  end
$$;

alter table public.message_attachments add constraint message_attachments_mime_type_check
  check (private.is_allowed_mime_type(media_type, mime_type));

-- Every new message moves its room up the chat list.
create or replace function private.bump_room_last_message_at() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.chat_rooms
  set last_message_at = greatest(coalesce(last_message_at, new.created_at), new.created_at)
  where id = new.room_id;
  return null;
end
$$;

create trigger messages_bump_room after insert on public.messages
  for each row execute function private.bump_room_last_message_at();

-- An open room's screen follows its messages live.
alter publication supabase_realtime add table public.messages;

-- Room membership follows family membership ------------------------------------------------------

-- A signed-in member who becomes active joins the family room; one who leaves or is removed
-- leaves every room of that family.
create or replace function private.sync_room_membership() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status = 'active' and new.user_id is not null
    and (tg_op = 'INSERT' or old.status <> 'active' or old.user_id is null) then
    insert into public.chat_room_members (room_id, member_id, family_id)
    select r.id, new.id, new.family_id
    from public.chat_rooms r
    where r.family_id = new.family_id and r.room_type = 'family_default'
    on conflict (room_id, member_id) do nothing;
  elsif tg_op = 'UPDATE' and new.status in ('left', 'removed') and old.status not in ('left', 'removed') then
    delete from public.chat_room_members where member_id = new.id;
  end if;
  return null;
end
$$;

create trigger family_members_sync_rooms after insert or update of status, user_id on public.family_members
  for each row execute function private.sync_room_membership();

-- Access helpers ---------------------------------------------------------------------------------

-- Whether the caller, as an active member of the family, belongs to this live room of it.
create or replace function private.is_room_member(p_room_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.chat_rooms r
    join public.chat_room_members rm on rm.room_id = r.id
    join public.family_members m on m.id = rm.member_id
    where r.id = p_room_id and m.user_id = auth.uid() and m.status = 'active'
  )
$$;

-- Whether the caller may write into this room of that family now.
create or replace function private.may_send_in_room(p_room_id uuid, p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.member_may(p_family_id, 'message') and exists (
    select 1
    from public.chat_rooms r
    join public.chat_room_members rm on rm.room_id = r.id
    where r.id = p_room_id and r.family_id = p_family_id and r.deleted_at is null
      and not r.is_archived and rm.member_id = private.my_member_id(p_family_id)
  )
$$;

create or replace function private.is_message_visible(p_message_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.messages msg
    where msg.id = p_message_id and private.is_room_member(msg.room_id)
  )
$$;

-- Row-level security -----------------------------------------------------------------------------

alter table public.chat_rooms enable row level security;
alter table public.chat_room_members enable row level security;
alter table public.messages enable row level security;
alter table public.message_attachments enable row level security;
alter table public.message_reactions enable row level security;

create policy "chat_rooms: members of a room see it"
  on public.chat_rooms for select to authenticated
  using (private.is_room_member(id));

create policy "chat_room_members: members of a room see who is in it"
  on public.chat_room_members for select to authenticated
  using (private.is_room_member(room_id));

-- Rooms and their members are written by the procedures (create_family, create_direct_room,
-- mark_room_read) and by the membership trigger.
revoke insert, update, delete on public.chat_rooms from anon, authenticated;
revoke insert, update, delete on public.chat_room_members from anon, authenticated;

create policy "messages: members of a room read its messages"
  on public.messages for select to authenticated
  using (private.is_room_member(room_id));

create policy "messages: a member sends as themself into a room they are in"
  on public.messages for insert to authenticated
  with check (
    sender_member_id = private.my_member_id(family_id)
    and message_type in ('text', 'image', 'video', 'voice', 'file', 'game_invite')
    and edited_at is null and deleted_at is null
    and private.may_send_in_room(room_id, family_id)
    and (
      reply_to_message_id is null
      or exists (
        select 1 from public.messages replied
        where replied.id = messages.reply_to_message_id and replied.room_id = messages.room_id
      )
    )
  );

create policy "messages: the sender or an administrator changes a message"
  on public.messages for update to authenticated
  using (
    private.is_room_member(room_id)
    and (sender_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id))
  )
  with check (private.is_room_member(room_id));

revoke delete on public.messages from anon, authenticated;

create policy "message_attachments: members of the room see attachments"
  on public.message_attachments for select to authenticated
  using (private.is_message_visible(message_id));

create policy "message_attachments: the sender attaches their own uploads"
  on public.message_attachments for insert to authenticated
  with check (
    exists (
      select 1 from public.messages msg
      where msg.id = message_attachments.message_id and msg.family_id = message_attachments.family_id
        and msg.sender_member_id = private.my_member_id(msg.family_id) and msg.deleted_at is null
    )
    and storage_path like family_id::text || '/' || (select auth.uid())::text || '/%'
  );

revoke update, delete on public.message_attachments from anon, authenticated;

create policy "message_reactions: members of the room see reactions"
  on public.message_reactions for select to authenticated
  using (private.is_message_visible(message_id));

-- Reactions change only through toggle_reaction.
revoke insert, update, delete on public.message_reactions from anon, authenticated;

create trigger messages_guard_update before update on public.messages
  for each row execute function private.guard_content_update('sender_member_id', 'body,edited_at', '');
