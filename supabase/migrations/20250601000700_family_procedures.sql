-- Procedures that change who belongs to a family. Each checks its caller first and refuses with
-- a SQLSTATE the app can act on: 42501 (not allowed), P0002 (nothing of that id visible to the
-- caller), 22023 (a bad argument).

-- Input checks -----------------------------------------------------------------------------------

-- The trimmed text when its length (UTF-16 code units) lies within the bounds; null for an
-- optional text left empty; otherwise a refusal naming the field.
create or replace function private.clean_text(p_value text, p_min integer, p_max integer, p_field text)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  trimmed text := private.trim_text(p_value);
begin
  if coalesce(trimmed, '') = '' and p_min = 0 then
    return null;
  end if;
  if trimmed is null or private.utf16_length(trimmed) not between p_min and p_max then
    raise exception '% must be % to % characters long', p_field, p_min, p_max using errcode = '22023';
  end if;
  return trimmed;
end
$$;

-- A display name: trimmed, 1 to 50 characters, then with its control characters removed.
create or replace function private.clean_display_name(p_value text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(private.clean_text(p_value, 1, 50, 'display name'), '[\x01-\x1f\x7f]', '', 'g')
$$;

-- The first code points of a text that fit into max_units UTF-16 code units; never half a pair.
create or replace function private.cut_to_utf16_units(p_value text, p_max_units integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  kept text := left(p_value, p_max_units);
begin
  while private.utf16_length(kept) > p_max_units loop
    kept := left(kept, char_length(kept) - 1);
  end loop;
  return kept;
end
$$;

create or replace function private.require_caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  return caller;
end
$$;

-- create_family ----------------------------------------------------------------------------------

-- Makes the family, the caller's owner row and the family room. A repeated request id from the
-- same caller answers with the family the first request made.
create or replace function public.create_family(
  p_request_id uuid,
  p_name text,
  p_locale text,
  p_timezone text,
  p_relationship_label text default null,
  p_relationship_custom_label text default null,
  p_avatar_path text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_caller();
  family public.families;
  owner_member_id uuid;
  room_id uuid;
begin
  if p_request_id is null then
    raise exception 'p_request_id is required' using errcode = '22023';
  end if;

  insert into public.families (name, default_locale, timezone, avatar_path, created_by_user_id, creation_request_id)
  values (
    private.clean_text(p_name, 1, 60, 'family name'),
    p_locale,
    p_timezone,
    p_avatar_path,
    caller,
    p_request_id
  )
  on conflict (created_by_user_id, creation_request_id) do nothing
  returning * into family;

  if family.id is null then
    select f.id, m.id, r.id into strict family.id, owner_member_id, room_id
    from public.families f
    join public.family_members m on m.family_id = f.id and m.user_id = caller
    left join public.chat_rooms r on r.family_id = f.id and r.room_type = 'family_default'
    where f.created_by_user_id = caller and f.creation_request_id = p_request_id;
    return jsonb_build_object('family_id', family.id, 'member_id', owner_member_id, 'room_id', room_id);
  end if;

  -- The room comes first so that the owner, on becoming an active member, joins it.
  insert into public.chat_rooms (family_id, room_type)
  values (family.id, 'family_default')
  returning id into room_id;

  insert into public.family_members (
    family_id, user_id, role, status, relationship_label, relationship_custom_label, joined_at
  ) values (
    family.id, caller, 'owner', 'active', p_relationship_label,
    private.clean_text(p_relationship_custom_label, 0, 40, 'relationship custom label'), now()
  )
  returning id into owner_member_id;

  update public.chat_rooms set created_by_member_id = owner_member_id where id = room_id;

  return jsonb_build_object('family_id', family.id, 'member_id', owner_member_id, 'room_id', room_id);
end
$$;

-- Removing, leaving, ownership -------------------------------------------------------------------

-- Administrators remove anyone but the owner (and leave themselves through leave_family).
create or replace function public.remove_family_member(p_member_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_caller();
  target public.family_members;
begin
  select * into target from public.family_members where id = p_member_id for update;
  if target.id is null or not private.is_active_member(target.family_id) then
    raise exception 'member not found' using errcode = 'P0002';
  end if;
  if not private.is_family_admin(target.family_id) then
    raise exception 'only owners and admins can remove members' using errcode = '42501';
  end if;
  if target.role = 'owner' then
    raise exception 'the owner cannot be removed' using errcode = '42501';
  end if;
  if target.user_id = caller then
    raise exception 'use leave_family to leave a family' using errcode = '22023';
  end if;

  if target.status not in ('left', 'removed') then
    update public.family_members set status = 'removed' where id = target.id
    returning * into target;
  end if;
  return jsonb_build_object('member_id', target.id, 'family_id', target.family_id, 'status', target.status);
end
$$;

-- A member leaves on their own row; the owner hands the family over or deletes it first.
create or replace function public.leave_family(p_member_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_caller();
  target public.family_members;
begin
  select * into target from public.family_members where id = p_member_id and user_id = caller for update;
  if target.id is null then
    raise exception 'member not found' using errcode = 'P0002';
  end if;
  if target.role = 'owner' then
    raise exception 'the owner cannot leave; transfer ownership or delete the family first'
      using errcode = '42501';
  end if;

  if target.status not in ('left', 'removed') then
    update public.family_members set status = 'left' where id = target.id
    returning * into target;
  end if;
  return jsonb_build_object('member_id', target.id, 'family_id', target.family_id, 'status', target.status);
end
$$;

-- The owner hands the family to another active, signed-in member and becomes an admin.
create or replace function public.transfer_ownership(p_family_id uuid, p_new_owner_member_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_caller();
  current_owner public.family_members;
  new_owner public.family_members;
begin
  select * into current_owner from public.family_members
  where family_id = p_family_id and user_id = caller and status = 'active' for update;
  if current_owner.id is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if current_owner.role <> 'owner' then
    raise exception 'only the owner can transfer ownership' using errcode = '42501';
  end if;

  select * into new_owner from public.family_members
  where id = p_new_owner_member_id and family_id = p_family_id for update;
  if new_owner.id is null or new_owner.status <> 'active' or new_owner.user_id is null
    or new_owner.id = current_owner.id then
    raise exception 'the new owner must be another active, signed-in member of the family'
      using errcode = '22023';
  end if;

  update public.family_members set role = 'admin' where id = current_owner.id;
  update public.family_members set role = 'owner' where id = new_owner.id;
  return jsonb_build_object('family_id', p_family_id, 'owner_member_id', new_owner.id, 'previous_owner_member_id', current_owner.id);
end
$$;

-- The owner deletes the family with everything in it.
create or replace function public.delete_family(p_family_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller_role text;
begin
  perform private.require_caller();
  caller_role := private.my_role(p_family_id);
  if caller_role is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if caller_role <> 'owner' then
    raise exception 'only the owner can delete the family' using errcode = '42501';
  end if;
  delete from public.families where id = p_family_id;
  return jsonb_build_object('family_id', p_family_id, 'deleted', true);
end
$$;

-- A child's profile, managed by the adults of the family; it never signs in.
create or replace function public.create_managed_profile(
  p_family_id uuid,
  p_display_name text,
  p_relationship_label text default null,
  p_relationship_custom_label text default null,
  p_avatar_path text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller_role text;
  member_id uuid;
begin
  perform private.require_caller();
  caller_role := private.my_role(p_family_id);
  if caller_role is null then
    raise exception 'family not found' using errcode = 'P0002';
  end if;
  if caller_role not in ('owner', 'admin', 'adult_member') then
    raise exception 'only owners, admins and adult members can add managed profiles' using errcode = '42501';
  end if;

  insert into public.family_members (
    family_id, role, status, display_name_override, relationship_label, relationship_custom_label,
    avatar_path, managed_by_member_id, joined_at
  ) values (
    p_family_id, 'managed_profile', 'active', private.clean_display_name(p_display_name),
    p_relationship_label, private.clean_text(p_relationship_custom_label, 0, 40, 'relationship custom label'),
    p_avatar_path, private.my_member_id(p_family_id), now()
  )
  returning id into member_id;

  return jsonb_build_object('member_id', member_id, 'family_id', p_family_id);
end
$$;

-- Invitation links -------------------------------------------------------------------------------
-- Called by the invitation edge functions with the service role, which pass the caller's
-- verified account; clients cannot call these directly.

-- Why this link cannot be used by this person now, or null when it can. Without a person (a
-- signed-out look at the link) only the link itself is judged.
create or replace function private.invitation_refusal(
  invitation public.family_invitations,
  p_user_id uuid,
  p_email text
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when invitation.id is null then 'invalid'
    when invitation.revoked_at is not null then 'revoked'
    when invitation.expires_at <= now() then 'expired'
    when invitation.use_count >= invitation.max_uses then 'already_used'
    when p_user_id is null then null
    when invitation.invited_email is not null
      and lower(invitation.invited_email) is distinct from lower(p_email) then 'email_restricted'
    when exists (
      select 1 from public.family_members m
      where m.family_id = invitation.family_id and m.user_id = p_user_id and m.status in ('active', 'suspended')
    ) then 'already_member'
    else null
  end
$$;

create or replace function public.issue_family_invitation(
  p_user_id uuid,
  p_family_id uuid,
  p_token_hash text,
  p_invited_email text default null,
  p_suggested_role text default 'adult_member',
  p_suggested_relationship_label text default null,
  p_max_uses integer default 1,
  p_expires_in_hours integer default 168
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  inviter public.family_members;
  invitation public.family_invitations;
  address text := lower(private.trim_text(p_invited_email));
  invited_user uuid;
  invited_row public.family_members;
begin
  select * into inviter from public.family_members
  where family_id = p_family_id and user_id = p_user_id and status = 'active';
  if inviter.id is null then
    raise exception 'only members of the family can invite' using errcode = '42501';
  end if;
  if inviter.role not in ('owner', 'admin', 'adult_member') then
    raise exception 'limited members and managed profiles cannot invite' using errcode = '42501';
  end if;
  if p_suggested_role = 'admin' and inviter.role not in ('owner', 'admin') then
    raise exception 'only owners and admins can invite an admin' using errcode = '42501';
  end if;
  if p_expires_in_hours is null or p_expires_in_hours not between 1 and 720 then
    raise exception 'expires_in_hours must be 1 to 720' using errcode = '22023';
  end if;

  insert into public.family_invitations (
    family_id, token_hash, created_by_member_id, invited_email, suggested_role,
    suggested_relationship_label, max_uses, expires_at
  ) values (
    p_family_id, p_token_hash, inviter.id, nullif(address, ''), p_suggested_role,
    p_suggested_relationship_label, p_max_uses, now() + make_interval(hours => p_expires_in_hours)
  )
  returning * into invitation;

  -- An invitation to an address shows in the family's list as an invited person until accepted.
  if invitation.invited_email is not null then
    select u.id into invited_user from auth.users u where lower(u.email) = invitation.invited_email;
    if invited_user is not null then
      select * into invited_row from public.family_members
      where family_id = p_family_id and user_id = invited_user for update;
    end if;
    if invited_row.id is null then
      insert into public.family_members (
        family_id, user_id, role, status, display_name_override, invited_by_member_id, invitation_id
      ) values (
        p_family_id, invited_user, invitation.suggested_role, 'invited',
        case when invited_user is null
          then nullif(private.cut_to_utf16_units(regexp_replace(split_part(invitation.invited_email, '@', 1), '[\x01-\x1f\x7f]', '', 'g'), 50), '')
        end,
        inviter.id, invitation.id
      );
    elsif invited_row.status in ('invited', 'left', 'removed') then
      update public.family_members
      set status = 'invited', role = invitation.suggested_role, invited_by_member_id = inviter.id,
        invitation_id = invitation.id
      where id = invited_row.id;
    end if;
  end if;

  return jsonb_build_object(
    'invitation_id', invitation.id,
    'family_id', invitation.family_id,
    'expires_at', invitation.expires_at
  );
end
$$;

-- The verdict on a link, for the invitation screen. Details of the family are given only for a
-- link that can be accepted.
create or replace function public.inspect_family_invitation(
  p_token_hash text,
  p_user_id uuid default null,
  p_email text default null
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  invitation public.family_invitations;
  refusal text;
  family public.families;
  inviter_name text;
begin
  select * into invitation from public.family_invitations where token_hash = p_token_hash;
  refusal := private.invitation_refusal(invitation, p_user_id, p_email);
  if refusal is not null then
    return jsonb_build_object(
      'valid', false, 'error_code', refusal, 'family_name', null, 'family_avatar_path', null,
      'inviter_display_name', null, 'expires_at', null
    );
  end if;

  select * into family from public.families where id = invitation.family_id;
  select nullif(coalesce(m.display_name_override, p.display_name, ''), '') into inviter_name
  from public.family_members m
  left join public.profiles p on p.id = m.user_id
  where m.id = invitation.created_by_member_id;

  return jsonb_build_object(
    'valid', true, 'error_code', null, 'family_id', family.id, 'family_name', family.name,
    'family_avatar_path', family.avatar_path, 'inviter_display_name', inviter_name,
    'expires_at', invitation.expires_at
  );
end
$$;

-- Accepts a link for a verified account: the member row with the suggested role, one use
-- counted. Accepting again after joining answers with the same family.
create or replace function public.redeem_family_invitation(
  p_user_id uuid,
  p_email text,
  p_token_hash text,
  p_relationship_label text default null,
  p_relationship_custom_label text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  invitation public.family_invitations;
  refusal text;
  member public.family_members;
  label text;
  custom_label text := private.clean_text(p_relationship_custom_label, 0, 40, 'relationship custom label');
begin
  select * into invitation from public.family_invitations where token_hash = p_token_hash for update;

  select m.* into member
  from public.family_invitation_uses u
  join public.family_members m on m.id = u.member_id
  where u.invitation_id = invitation.id and u.user_id = p_user_id and m.status = 'active';
  if member.id is not null then
    return jsonb_build_object('family_id', member.family_id, 'member_id', member.id);
  end if;

  refusal := private.invitation_refusal(invitation, p_user_id, p_email);
  if refusal is not null then
    return jsonb_build_object('error_code', refusal);
  end if;

  label := coalesce(p_relationship_label, invitation.suggested_relationship_label);

  select * into member from public.family_members
  where family_id = invitation.family_id and user_id = p_user_id for update;
  if member.id is null then
    -- The invited row of an address that had no account when the link was made.
    select * into member from public.family_members
    where invitation_id = invitation.id and user_id is null and status = 'invited'
    order by created_at limit 1 for update;
  end if;

  if member.id is null then
    insert into public.family_members (
      family_id, user_id, role, status, relationship_label, relationship_custom_label,
      invited_by_member_id, invitation_id, joined_at
    ) values (
      invitation.family_id, p_user_id, invitation.suggested_role, 'active', label, custom_label,
      invitation.created_by_member_id, invitation.id, now()
    )
    returning * into member;
  else
    update public.family_members
    set user_id = p_user_id,
      status = 'active',
      role = invitation.suggested_role,
      relationship_label = coalesce(label, relationship_label),
      relationship_custom_label = coalesce(custom_label, relationship_custom_label),
      -- A name made from the invited address gives way to the person's own profile name.
      display_name_override = case when member.user_id is null then null else display_name_override end,
      invited_by_member_id = coalesce(invited_by_member_id, invitation.created_by_member_id),
      invitation_id = invitation.id,
      joined_at = now()
    where id = member.id
    returning * into member;
  end if;

  update public.family_invitations set use_count = use_count + 1 where id = invitation.id;
  insert into public.family_invitation_uses (invitation_id, user_id, member_id)
  values (invitation.id, p_user_id, member.id)
  on conflict (invitation_id, user_id) do update set member_id = excluded.member_id, used_at = now();

  return jsonb_build_object('family_id', member.family_id, 'member_id', member.id);
end
$$;

-- Who may call what --------------------------------------------------------------------------------

revoke execute on function
  public.create_family(uuid, text, text, text, text, text, text),
  public.remove_family_member(uuid),
  public.leave_family(uuid),
  public.transfer_ownership(uuid, uuid),
  public.delete_family(uuid),
  public.create_managed_profile(uuid, text, text, text, text),
  public.issue_family_invitation(uuid, uuid, text, text, text, text, integer, integer),
  public.inspect_family_invitation(text, uuid, text),
  public.redeem_family_invitation(uuid, text, text, text, text)
from public, anon, authenticated;

grant execute on function
  public.create_family(uuid, text, text, text, text, text, text),
  public.remove_family_member(uuid),
  public.leave_family(uuid),
  public.transfer_ownership(uuid, uuid),
  public.delete_family(uuid),
  public.create_managed_profile(uuid, text, text, text, text)
to authenticated;

grant execute on function
  public.issue_family_invitation(uuid, uuid, text, text, text, text, integer, integer),
  public.inspect_family_invitation(text, uuid, text),
  public.redeem_family_invitation(uuid, text, text, text, text)
to service_role;
