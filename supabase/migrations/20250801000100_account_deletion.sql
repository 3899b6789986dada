-- Account deletion: a request settles the families the user owns, waits out a grace period, and
-- is cancelled by signing in again; a scheduled job then deletes the account and its personal
-- data. Only the service (the "request-account-deletion" function and the job) reaches this.

create table private.account_deletions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  requested_at timestamptz not null default now(),
  due_at timestamptz not null
);

create index account_deletions_due_idx on private.account_deletions (due_at);

-- Answers {due_at}, or {error: "owns_family", family_ids} while a family the user owns has no
-- resolution; every resolution is checked before any is applied.
create or replace function public.schedule_account_deletion(p_user_id uuid, p_resolutions jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  owned uuid[];
  unresolved uuid[];
  resolution jsonb;
  family uuid;
  new_owner public.family_members;
  due timestamptz := now() + interval '14 days';
begin
  select coalesce(array_agg(family_id), '{}') into owned from public.family_members
  where user_id = p_user_id and role = 'owner' and status = 'active';

  select coalesce(array_agg(o), '{}') into unresolved from unnest(owned) o
  where not exists (
    select 1 from jsonb_array_elements(coalesce(p_resolutions, '[]'::jsonb)) r
    where r ->> 'family_id' = o::text
  );
  if cardinality(unresolved) > 0 then
    return jsonb_build_object('error', 'owns_family', 'family_ids', to_jsonb(unresolved));
  end if;

  for resolution in select * from jsonb_array_elements(coalesce(p_resolutions, '[]'::jsonb)) loop
    family := private.try_uuid(resolution ->> 'family_id');
    if family is null or not family = any (owned) then
      raise exception 'only a family the user owns can be resolved' using errcode = '22023';
    end if;
    if resolution ->> 'action' = 'transfer' then
      select * into new_owner from public.family_members
      where id = private.try_uuid(resolution ->> 'new_owner_member_id') and family_id = family
        and status = 'active' and user_id is not null and user_id <> p_user_id
      for update;
      if new_owner.id is null then
        raise exception 'the new owner must be another active, signed-in member of the family'
          using errcode = '22023';
      end if;
      update public.family_members set role = 'admin'
        where family_id = family and user_id = p_user_id;
      update public.family_members set role = 'owner' where id = new_owner.id;
    elsif resolution ->> 'action' = 'delete_family' then
      delete from public.families where id = family;
    else
      raise exception 'unknown resolution' using errcode = '22023';
    end if;
  end loop;

  insert into private.account_deletions (user_id, due_at) values (p_user_id, due)
  on conflict (user_id) do update set requested_at = now(), due_at = excluded.due_at;
  perform private.notify(p_user_id, null, null, 'deletion_scheduled', 'deletionScheduled',
    '{}'::jsonb, null, null);
  return jsonb_build_object('due_at', due);
end
$$;

-- Signing in before the day cancels the deletion.
create or replace function private.cancel_account_deletion_on_sign_in() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.last_sign_in_at is distinct from old.last_sign_in_at then
    delete from private.account_deletions where user_id = new.id and due_at > now();
  end if;
  return null;
end
$$;

create trigger on_auth_user_signed_in after update of last_sign_in_at on auth.users
  for each row execute function private.cancel_account_deletion_on_sign_in();

-- Deletes every account whose day has come, with what they wrote; their member rows stay, as
-- members who left with no name, so the family's other content keeps its shape. An account that
-- owns a family again is left for its owner to settle. Returns how many accounts were deleted.
-- `p_now` is the moment the job runs for (now, unless a check runs it for a later day).
create or replace function public.process_due_account_deletions(p_now timestamptz default now())
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  due uuid;
  members uuid[];
  deleted integer := 0;
begin
  for due in
    select d.user_id from private.account_deletions d
    where d.due_at <= p_now
      and not exists (
        select 1 from public.family_members m
        where m.user_id = d.user_id and m.role = 'owner' and m.status = 'active'
      )
    for update skip locked
  loop
    select coalesce(array_agg(id), '{}') into members from public.family_members where user_id = due;
    delete from public.post_reactions where member_id = any (members);
    delete from public.comment_reactions where member_id = any (members);
    delete from public.message_reactions where member_id = any (members);
    delete from public.post_comments where author_member_id = any (members);
    delete from public.posts where author_member_id = any (members);
    delete from public.messages where sender_member_id = any (members);
    delete from public.chat_room_members where member_id = any (members);
    update public.family_members set
      status = case when status in ('left', 'removed') then status else 'left' end,
      display_name_override = null, avatar_path = null, user_id = null
    where id = any (members);
    delete from auth.users where id = due;
    deleted := deleted + 1;
  end loop;
  return deleted;
end
$$;

revoke execute on function
  public.schedule_account_deletion(uuid, jsonb),
  public.process_due_account_deletions(timestamptz)
from public, anon, authenticated;
grant execute on function
  public.schedule_account_deletion(uuid, jsonb),
  public.process_due_account_deletions(timestamptz)
to service_role;
