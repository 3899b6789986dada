-- Two reactions (or room messages) at once may both find no unread notification to fold into;
-- the second insert then meets the one-unread-per-subject index. It must not fail the reaction
-- or the message that caused it: the first notification already tells the news.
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
    coalesce(p_data, '{}'::jsonb), p_entity_type, p_entity_id)
  on conflict do nothing;
end
$$;
