-- Procedures behind reactions, chat rooms, memories saved from posts and messages, and events.
-- Same refusals as the family procedures: 42501 not allowed, P0002 not visible, 22023 bad input.

-- toggle_reaction --------------------------------------------------------------------------------

-- Adds the caller's reaction of that kind to a post, comment or message, or takes it away when
-- it is there. Content the caller cannot see reads as missing.
create or replace function public.toggle_reaction(p_target_type text, p_target_id uuid, p_reaction text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid;
  me uuid;
  removed integer;
begin
  perform private.require_caller();
  if p_reaction is null or p_reaction not in ('love', 'funny', 'celebrate', 'support', 'surprised') then
    raise exception 'unknown reaction "%"', p_reaction using errcode = '22023';
  end if;

  case p_target_type
    when 'post' then
      select family_id into family from public.posts where id = p_target_id and deleted_at is null;
    when 'comment' then
      select family_id into family from public.post_comments where id = p_target_id and deleted_at is null;
    when 'message' then
      select family_id into family from public.messages
      where id = p_target_id and deleted_at is null and private.is_room_member(room_id);
    else
      raise exception 'p_target_type must be post, comment or message' using errcode = '22023';
  end case;

  me := private.my_member_id(family);
  if me is null then
    raise exception '% not found', p_target_type using errcode = 'P0002';
  end if;

  case p_target_type
    when 'post' then
      delete from public.post_reactions where post_id = p_target_id and member_id = me and reaction = p_reaction;
      get diagnostics removed = row_count;
      if removed = 0 then
        insert into public.post_reactions (post_id, member_id, family_id, reaction)
        values (p_target_id, me, family, p_reaction) on conflict do nothing;
      end if;
    when 'comment' then
      delete from public.comment_reactions where comment_id = p_target_id and member_id = me and reaction = p_reaction;
      get diagnostics removed = row_count;
      if removed = 0 then
        insert into public.comment_reactions (comment_id, member_id, family_id, reaction)
        values (p_target_id, me, family, p_reaction) on conflict do nothing;
      end if;
    else
      delete from public.message_reactions where message_id = p_target_id and member_id = me and reaction = p_reaction;
      get diagnostics removed = row_count;
      if removed = 0 then
        insert into public.message_reactions (message_id, member_id, family_id, reaction)
        values (p_target_id, me, family, p_reaction) on conflict do nothing;
      end if;
  end case;

  return jsonb_build_object(
    'target_type', p_target_type, 'target_id', p_target_id, 'reaction', p_reaction, 'reacted', removed = 0
  );
end
$$;

-- Chat rooms -------------------------------------------------------------------------------------

-- Records how far the caller has read in a room: up to the given message, or to the newest one
-- when none is given. A read position never moves back.
create or replace function public.mark_room_read(p_room_id uuid, p_message_id uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  room public.chat_rooms;
  me uuid;
  read_until timestamptz;
  read_message uuid := p_message_id;
  read_state public.chat_room_members;
begin
  perform private.require_caller();
  select * into room from public.chat_rooms where id = p_room_id;
  me := private.my_member_id(room.family_id);
  if me is null or not private.is_room_member(p_room_id) then
    raise exception 'room not found' using errcode = 'P0002';
  end if;

  if p_message_id is null then
    select id, created_at into read_message, read_until from public.messages
    where room_id = p_room_id order by created_at desc, id desc limit 1;
  else
    select created_at into read_until from public.messages where id = p_message_id and room_id = p_room_id;
    if read_until is null then
      raise exception 'message not found in this room' using errcode = 'P0002';
    end if;
  end if;

  update public.chat_room_members
  set last_read_at = read_until, last_read_message_id = read_message
  where room_id = p_room_id and member_id = me
    and read_until is not null and (last_read_at is null or last_read_at < read_until);

  select * into read_state from public.chat_room_members where room_id = p_room_id and member_id = me;
  return jsonb_build_object(
    'room_id', p_room_id, 'last_read_at', read_state.last_read_at, 'last_read_message_id', read_state.last_read_message_id
  );
end
$$;

-- The direct room of the caller and another active, signed-in member: the one they already
-- share, or a new one.
create or replace function public.create_direct_room(p_family_id uuid, p_other_member_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid;
  other public.family_members;
  pair_key text;
  room_id uuid;
  created boolean := false;
begin
  perform private.require_caller();
  me := private.my_member_id(p_family_id);
  if me is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if not private.member_may(p_family_id, 'message') then
    raise exception 'you may not send messages in this family' using errcode = '42501';
  end if;

  select * into other from public.family_members where id = p_other_member_id and family_id = p_family_id;
  if other.id is null or other.id = me or other.status <> 'active' or other.user_id is null then
    raise exception 'a direct room needs another active, signed-in member of the family'
      using errcode = '22023';
  end if;

  pair_key := least(me, other.id)::text || ':' || greatest(me, other.id)::text;

  insert into public.chat_rooms (family_id, room_type, direct_key, created_by_member_id)
  values (p_family_id, 'direct', pair_key, me)
  on conflict (family_id, direct_key) where room_type = 'direct' do nothing
  returning id into room_id;
  created := room_id is not null;

  if not created then
    select r.id into room_id from public.chat_rooms r
    where r.family_id = p_family_id and r.room_type = 'direct' and r.direct_key = pair_key;
  end if;

  -- Someone who left and came back finds the old room and is in it again.
  insert into public.chat_room_members (room_id, member_id, family_id)
  values (room_id, me, p_family_id), (room_id, other.id, p_family_id)
  on conflict do nothing;

  return jsonb_build_object('room_id', room_id, 'created', created);
end
$$;

-- save_source_as_memory --------------------------------------------------------------------------

-- Keeps a post or message of the family as a memory dated on the day it was written, in the
-- family's time zone.
create or replace function public.save_source_as_memory(
  p_family_id uuid,
  p_source_type text,
  p_source_id uuid,
  p_title text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid;
  written_at timestamptz;
  family_zone text;
  memory public.memories;
begin
  perform private.require_caller();
  me := private.my_member_id(p_family_id);
  if me is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if not private.may_view_archive(p_family_id) then
    raise exception 'you have no access to the family archive' using errcode = '42501';
  end if;

  case p_source_type
    when 'post' then
      select created_at into written_at from public.posts
      where id = p_source_id and family_id = p_family_id and deleted_at is null;
    when 'message' then
      select created_at into written_at from public.messages
      where id = p_source_id and family_id = p_family_id and deleted_at is null
        and private.is_room_member(room_id);
    else
      raise exception 'p_source_type must be post or message' using errcode = '22023';
  end case;
  if written_at is null then
    raise exception '% not found', p_source_type using errcode = 'P0002';
  end if;

  select timezone into family_zone from public.families where id = p_family_id;

  insert into public.memories (
    family_id, title, memory_date, memory_date_precision, source_type, source_id, created_by_member_id
  ) values (
    p_family_id, private.clean_text(p_title, 1, 120, 'title'), (written_at at time zone family_zone)::date,
    'exact', p_source_type, p_source_id, me
  )
  returning * into memory;

  return to_jsonb(memory) || jsonb_build_object('memory_id', memory.id);
end
$$;

-- create_event -----------------------------------------------------------------------------------

-- Creates an event and one unanswered attendee row per invited member.
create or replace function public.create_event(
  p_family_id uuid,
  p_title text,
  p_event_type text,
  p_starts_at timestamptz,
  p_timezone text,
  p_description text default null,
  p_ends_at timestamptz default null,
  p_all_day boolean default false,
  p_location_name text default null,
  p_attendee_member_ids uuid[] default '{}',
  p_reminder_minutes_before integer[] default '{60}',
  p_recurrence_rule text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid;
  invited uuid[] := array(select distinct unnest(coalesce(p_attendee_member_ids, '{}')));
  event public.events;
begin
  perform private.require_caller();
  me := private.my_member_id(p_family_id);
  if me is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if not private.member_may(p_family_id, 'create_events') then
    raise exception 'you may not create events in this family' using errcode = '42501';
  end if;
  if p_starts_at is null then
    raise exception 'p_starts_at is required' using errcode = '22023';
  end if;
  if cardinality(invited) > 200 then
    raise exception 'at most 200 attendees' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(invited) as invitee(id)
    where not exists (
      select 1 from public.family_members m
      where m.id = invitee.id and m.family_id = p_family_id and m.status = 'active'
    )
  ) then
    raise exception 'every attendee must be an active member of the family' using errcode = '22023';
  end if;

  insert into public.events (
    family_id, title, description, event_type, starts_at, ends_at, all_day, timezone,
    location_name, reminder_minutes_before, recurrence_rule, created_by_member_id
  ) values (
    p_family_id,
    private.clean_text(p_title, 1, 120, 'title'),
    private.clean_text(p_description, 0, 4000, 'description'),
    p_event_type,
    p_starts_at,
    p_ends_at,
    coalesce(p_all_day, false),
    p_timezone,
    private.clean_text(p_location_name, 0, 200, 'location name'),
    coalesce(p_reminder_minutes_before, '{60}'),
    p_recurrence_rule,
    me
  )
  returning * into event;

  insert into public.event_attendees (event_id, family_id, member_id)
  select event.id, p_family_id, invitee from unnest(invited) as invitee;

  return to_jsonb(event) || jsonb_build_object('event_id', event.id);
end
$$;

-- Who may call what --------------------------------------------------------------------------------

revoke execute on function
  public.toggle_reaction(text, uuid, text),
  public.mark_room_read(uuid, uuid),
  public.create_direct_room(uuid, uuid),
  public.save_source_as_memory(uuid, text, uuid, text),
  public.create_event(uuid, text, text, timestamptz, text, text, timestamptz, boolean, text, uuid[], integer[], text)
from public, anon, authenticated;

grant execute on function
  public.toggle_reaction(text, uuid, text),
  public.mark_room_read(uuid, uuid),
  public.create_direct_room(uuid, uuid),
  public.save_source_as_memory(uuid, text, uuid, text),
  public.create_event(uuid, text, text, timestamptz, text, text, timestamptz, boolean, text, uuid[], integer[], text)
to authenticated;
