-- Notifications: the inbox rows the backend writes when something happens in a family. Clients
-- read their own and set `read_at`; every row is made here (by triggers) or by the service.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  family_id uuid references public.families (id) on delete cascade,
  actor_member_id uuid references public.family_members (id) on delete set null,
  -- The grouping type ("reaction" and "group_message" fold while unread; the rest stand alone).
  notification_type text not null constraint notifications_notification_type_check check (
    notification_type in (
      'invitation_accepted', 'new_post', 'comment_on_post', 'reply_to_comment', 'reaction',
      'direct_message', 'group_message', 'event_invitation', 'game_invitation', 'game_result',
      'memory_saved', 'export_ready', 'deletion_scheduled'
    )
  ),
  body_key text not null constraint notifications_body_key_check check (body_key like 'notifications.types.%'),
  template_data jsonb not null default '{}'::jsonb,
  entity_type text,
  entity_id uuid,
  -- How many actions a folded notification stands for.
  actor_count integer not null default 1,
  read_at timestamptz,
  created_at timestamptz not null default now()
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
-- At most one unread folding notification per recipient and subject.
create unique index notifications_unread_group_key on public.notifications
  (user_id, notification_type, entity_type, entity_id)
  where read_at is null and notification_type in ('reaction', 'group_message');

alter table public.notifications enable row level security;

create policy "notifications: a user reads their own"
  on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));

create policy "notifications: a user marks their own read"
  on public.notifications for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke insert, update, delete on public.notifications from anon, authenticated;
grant update (read_at) on public.notifications to authenticated;

-- Helpers ----------------------------------------------------------------------------------------

-- The name the family sees for a member.
create or replace function private.member_shown_name(p_member_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(m.display_name_override, nullif(p.display_name, ''), '')
  from public.family_members m left join public.profiles p on p.id = m.user_id
  where m.id = p_member_id
$$;

create or replace function private.member_user_id(p_member_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select user_id from public.family_members where id = p_member_id
$$;

-- One notification, unless it would tell someone about their own action.
create or replace function private.notify(
  p_user_id uuid, p_family_id uuid, p_actor_member_id uuid, p_type text, p_key text,
  p_data jsonb, p_entity_type text, p_entity_id uuid
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_user_id is null or p_user_id is not distinct from private.member_user_id(p_actor_member_id) then
    return;
  end if;
  insert into public.notifications
    (user_id, family_id, actor_member_id, notification_type, body_key, template_data, entity_type, entity_id)
  values (p_user_id, p_family_id, p_actor_member_id, p_type, 'notifications.types.' || p_key,
    coalesce(p_data, '{}'::jsonb), p_entity_type, p_entity_id);
end
$$;

-- The same for every active signed-in member of a family.
create or replace function private.notify_family(
  p_family_id uuid, p_actor_member_id uuid, p_type text, p_key text, p_data jsonb,
  p_entity_type text, p_entity_id uuid
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  recipient uuid;
begin
  for recipient in
    select m.user_id from public.family_members m
    where m.family_id = p_family_id and m.status = 'active' and m.user_id is not null
  loop
    perform private.notify(recipient, p_family_id, p_actor_member_id, p_type, p_key, p_data,
      p_entity_type, p_entity_id);
  end loop;
end
$$;

-- Family -----------------------------------------------------------------------------------------

create or replace function private.notify_member_joined() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status = 'active' and new.user_id is not null and new.role <> 'owner'
     and (tg_op = 'INSERT' or old.status is distinct from 'active') then
    perform private.notify_family(new.family_id, new.id, 'invitation_accepted', 'invitationAccepted',
      jsonb_build_object('name', private.member_shown_name(new.id)), null, null);
  end if;
  return null;
end
$$;

create trigger family_members_notify_joined after insert or update of status on public.family_members
  for each row execute function private.notify_member_joined();

-- Feed -------------------------------------------------------------------------------------------

create or replace function private.notify_new_post() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify_family(new.family_id, new.author_member_id, 'new_post', 'newPost',
    jsonb_build_object('name', private.member_shown_name(new.author_member_id)), 'post', new.id);
  return null;
end
$$;

create trigger posts_notify_new after insert on public.posts
  for each row execute function private.notify_new_post();

-- A comment tells the post's author; a reply tells the author of the comment it answers, who then
-- hears of it once even when they also wrote the post.
create or replace function private.notify_new_comment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  data jsonb := jsonb_build_object('name', private.member_shown_name(new.author_member_id));
  post_author uuid;
  parent_author uuid;
begin
  select private.member_user_id(p.author_member_id) into post_author
  from public.posts p where p.id = new.post_id;
  if new.parent_comment_id is not null then
    select private.member_user_id(c.author_member_id) into parent_author
    from public.post_comments c where c.id = new.parent_comment_id;
    perform private.notify(parent_author, new.family_id, new.author_member_id, 'reply_to_comment',
      'replyToComment', data, 'post', new.post_id);
  end if;
  if post_author is distinct from parent_author then
    perform private.notify(post_author, new.family_id, new.author_member_id, 'comment_on_post',
      'commentOnPost', data, 'post', new.post_id);
  end if;
  return null;
end
$$;

create trigger post_comments_notify_new after insert on public.post_comments
  for each row execute function private.notify_new_comment();

-- While the author has an unread reaction notification for the post, further reactions fold into
-- it: the newest reactor's name and how many others reacted.
create or replace function private.notify_post_reaction() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  author uuid;
  name text := private.member_shown_name(new.member_id);
begin
  select private.member_user_id(p.author_member_id) into author from public.posts p where p.id = new.post_id;
  if author is null or author = private.member_user_id(new.member_id) then
    return null;
  end if;
  update public.notifications n set
    actor_count = n.actor_count + 1,
    actor_member_id = new.member_id,
    body_key = 'notifications.types.reactionMany',
    template_data = jsonb_build_object('name', name, 'count', n.actor_count),
    created_at = now()
  where n.user_id = author and n.notification_type = 'reaction' and n.entity_type = 'post'
    and n.entity_id = new.post_id and n.read_at is null;
  if not found then
    perform private.notify(author, new.family_id, new.member_id, 'reaction', 'reaction',
      jsonb_build_object('name', name), 'post', new.post_id);
  end if;
  return null;
end
$$;

create trigger post_reactions_notify after insert on public.post_reactions
  for each row execute function private.notify_post_reaction();

-- Chat -------------------------------------------------------------------------------------------

-- A direct message is one notification each; a room with more people keeps one unread
-- notification per recipient, brought up to date by each new message.
create or replace function private.notify_new_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  room public.chat_rooms;
  room_name text;
  recipient uuid;
begin
  if new.sender_member_id is null then
    return null;
  end if;
  select * into room from public.chat_rooms where id = new.room_id;
  select coalesce(room.name, f.name) into room_name from public.families f where f.id = new.family_id;
  for recipient in
    select m.user_id from public.chat_room_members rm
    join public.family_members m on m.id = rm.member_id
    where rm.room_id = new.room_id and m.status = 'active' and m.user_id is not null
      and m.id <> new.sender_member_id
  loop
    if room.room_type = 'direct' then
      perform private.notify(recipient, new.family_id, new.sender_member_id, 'direct_message',
        'newDirectMessage', jsonb_build_object('name', private.member_shown_name(new.sender_member_id)),
        'room', new.room_id);
    else
      update public.notifications n set
        actor_count = n.actor_count + 1, actor_member_id = new.sender_member_id,
        template_data = jsonb_build_object('room', room_name), created_at = now()
      where n.user_id = recipient and n.notification_type = 'group_message'
        and n.entity_type = 'room' and n.entity_id = new.room_id and n.read_at is null;
      if not found then
        perform private.notify(recipient, new.family_id, new.sender_member_id, 'group_message',
          'newGroupMessage', jsonb_build_object('room', room_name), 'room', new.room_id);
      end if;
    end if;
  end loop;
  return null;
end
$$;

create trigger messages_notify_new after insert on public.messages
  for each row execute function private.notify_new_message();

-- Calendar ---------------------------------------------------------------------------------------

create or replace function private.notify_event_invitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  event public.events;
begin
  select * into event from public.events where id = new.event_id;
  perform private.notify(private.member_user_id(new.member_id), new.family_id,
    event.created_by_member_id, 'event_invitation', 'eventInvitation',
    jsonb_build_object('name', private.member_shown_name(event.created_by_member_id), 'event', event.title),
    'event', new.event_id);
  return null;
end
$$;

create trigger event_attendees_notify_invited after insert on public.event_attendees
  for each row execute function private.notify_event_invitation();

-- Games ------------------------------------------------------------------------------------------

-- The game's name in the recipient's own language: the text is made here, not on the device.
create or replace function private.game_name(p_game text, p_user_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select case when coalesce((select preferred_locale from public.profiles where id = p_user_id), 'en') = 'tr'
    then case p_game when 'two_truths' then 'İki Doğru Bir Yalan' when 'family_quiz' then 'Aile Bilgi Yarışması'
      when 'photo_year_guess' then 'Yılı Tahmin Et' else p_game end
    else case p_game when 'two_truths' then 'Two Truths and a Lie' when 'family_quiz' then 'Family Quiz'
      when 'photo_year_guess' then 'Guess the Year' else p_game end
  end
$$;

create or replace function private.notify_game_invitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  session public.game_sessions;
  recipient uuid := private.member_user_id(new.member_id);
begin
  select * into session from public.game_sessions where id = new.session_id;
  perform private.notify(recipient, new.family_id, session.created_by_member_id, 'game_invitation',
    'gameInvitation', jsonb_build_object(
      'name', private.member_shown_name(session.created_by_member_id),
      'game', private.game_name(session.game_definition_id, recipient)),
    'game_session', new.session_id);
  return null;
end
$$;

create trigger game_players_notify_invited after insert on public.game_players
  for each row execute function private.notify_game_invitation();

create or replace function private.notify_game_result() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  recipient uuid;
begin
  if new.status = 'completed' and old.status is distinct from 'completed' then
    for recipient in
      select m.user_id from public.game_players p join public.family_members m on m.id = p.member_id
      where p.session_id = new.id and m.status = 'active' and m.user_id is not null
    loop
      perform private.notify(recipient, new.family_id, null, 'game_result', 'gameResult',
        jsonb_build_object('game', private.game_name(new.game_definition_id, recipient)),
        'game_session', new.id);
    end loop;
  end if;
  return null;
end
$$;

create trigger game_sessions_notify_result after update of status on public.game_sessions
  for each row execute function private.notify_game_result();

-- Memories ---------------------------------------------------------------------------------------

create or replace function private.notify_memory_saved() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  source_author uuid;
begin
  if new.source_type = 'post' then
    select author_member_id into source_author from public.posts where id = new.source_id;
  elsif new.source_type = 'message' then
    select sender_member_id into source_author from public.messages where id = new.source_id;
  end if;
  if source_author is not null then
    perform private.notify(private.member_user_id(source_author), new.family_id,
      new.created_by_member_id, 'memory_saved', 'memorySaved',
      jsonb_build_object('name', private.member_shown_name(new.created_by_member_id)), 'memory', new.id);
  end if;
  return null;
end
$$;

create trigger memories_notify_saved after insert on public.memories
  for each row execute function private.notify_memory_saved();
