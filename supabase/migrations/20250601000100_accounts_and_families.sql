-- Accounts and families: profiles, consents, families, their members and invitation links.
--
-- Access helpers live in the schema "private", which the API does not expose: they are
-- `security definer` so that policies can ask "is the caller an active member of this family?"
-- without recursing through the policies of family_members itself.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Text rules shared by the checks ---------------------------------------------------------------

-- Lengths are counted the way the app counts them: in UTF-16 code units, so a character outside
-- the Basic Multilingual Plane (most emoji) counts twice.
create or replace function private.utf16_length(value text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select char_length(value)
    + char_length(regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- Trims white space at both ends as Unicode defines it (line breaks, the no-break space and the
-- byte-order mark included), which btrim() alone does not.
create or replace function private.trim_text(value text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select regexp_replace(
    value,
    '^[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- True when the trimmed text is between min_length and max_length UTF-16 code units long.
create or replace function private.trimmed_length_between(value text, min_length integer, max_length integer)
returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select private.utf16_length(private.trim_text(value)) between min_length and max_length
$$;

create or replace function private.has_control_characters(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '[\x01-\x1f\x7f]'
$$;

-- Paths and ids arrive as text from storage; a malformed id must read as "no family", not fail.
create or replace function private.try_uuid(value text) returns uuid
language plpgsql immutable parallel safe
set search_path = ''
as $$
begin
  return value::uuid;
exception
  when invalid_text_representation then
    return null;
end
$$;

-- Keeps created_at honest for rows written through the API, so that keyset cursors and the
-- rooms' newest-message order cannot be steered by a client. Seeds and procedures keep theirs.
create or replace function private.stamp_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Profiles ---------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default ''
    constraint profiles_display_name_check check (
      private.utf16_length(display_name) <= 50 and not private.has_control_characters(display_name)
    ),
  avatar_path text constraint profiles_avatar_path_check check (private.utf16_length(avatar_path) <= 512),
  preferred_locale text not null default 'en'
    constraint profiles_preferred_locale_check check (preferred_locale in ('en', 'tr')),
  timezone text not null default 'UTC'
    constraint profiles_timezone_check check (private.utf16_length(timezone) between 1 and 64),
  country_code text constraint profiles_country_code_check check (country_code ~ '^[A-Z]{2}$'),
  older_user_mode boolean not null default false,
  onboarding_completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A finished onboarding always leaves a name the family can see.
  constraint profiles_onboarded_name_check check (
    onboarding_completed_at is null or private.trimmed_length_between(display_name, 1, 50)
  )
);

create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Every new account gets its (empty) profile at once, so member rows can always embed one.
create or replace function private.create_profile_for_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- Consents ---------------------------------------------------------------------------------------

create table public.user_consents (
  user_id uuid not null references auth.users (id) on delete cascade,
  consent_type text not null constraint user_consents_consent_type_check check (
    consent_type in ('terms', 'privacy_policy', 'age_gate', 'ai_features', 'notifications')
  ),
  policy_version text not null
    constraint user_consents_policy_version_check check (private.utf16_length(policy_version) between 1 and 32),
  granted boolean not null,
  granted_at timestamptz not null default now(),
  source text not null
    constraint user_consents_source_check check (source in ('onboarding', 'settings', 'prompt')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, consent_type, policy_version)
);

create trigger user_consents_touch_updated_at before update on public.user_consents
  for each row execute function private.touch_updated_at();

-- Families ---------------------------------------------------------------------------------------

create table public.families (
  id uuid primary key default gen_random_uuid(),
  name text not null constraint families_name_check check (private.trimmed_length_between(name, 1, 60)),
  default_locale text not null default 'en'
    constraint families_default_locale_check check (default_locale in ('en', 'tr')),
  timezone text not null default 'UTC'
    constraint families_timezone_check check (private.utf16_length(timezone) between 1 and 64),
  posting_policy text not null default 'members'
    constraint families_posting_policy_check check (posting_policy in ('members', 'admins')),
  event_creation_policy text not null default 'members'
    constraint families_event_creation_policy_check check (event_creation_policy in ('members', 'admins')),
  memory_suggestion_enabled boolean not null default true,
  ai_features_enabled boolean not null default false,
  avatar_path text constraint families_avatar_path_check check (private.utf16_length(avatar_path) <= 512),
  cover_path text constraint families_cover_path_check check (private.utf16_length(cover_path) <= 512),
  -- Who asked for the family and with which request id: a repeated request finds it again.
  created_by_user_id uuid references auth.users (id) on delete set null,
  creation_request_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint families_creation_request_key unique (created_by_user_id, creation_request_id)
);

create trigger families_touch_updated_at before update on public.families
  for each row execute function private.touch_updated_at();

-- Family members ---------------------------------------------------------------------------------

create table public.family_members (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  -- References the profile rather than the account so that member rows embed `profile`.
  user_id uuid references public.profiles (id) on delete set null,
  role text not null constraint family_members_role_check check (
    role in ('owner', 'admin', 'adult_member', 'limited_member', 'managed_profile')
  ),
  status text not null default 'active' constraint family_members_status_check check (
    status in ('invited', 'active', 'suspended', 'left', 'removed')
  ),
  relationship_label text constraint family_members_relationship_label_check check (
    relationship_label in (
      'mother', 'father', 'parent', 'daughter', 'son', 'child', 'grandmother', 'grandfather',
      'spouse', 'sibling', 'cousin', 'aunt', 'uncle', 'custom'
    )
  ),
  relationship_custom_label text constraint family_members_relationship_custom_label_check check (
    private.utf16_length(private.trim_text(relationship_custom_label)) <= 40
  ),
  display_name_override text constraint family_members_display_name_override_check check (
    private.trimmed_length_between(display_name_override, 1, 50)
    and not private.has_control_characters(display_name_override)
  ),
  avatar_path text constraint family_members_avatar_path_check check (private.utf16_length(avatar_path) <= 512),
  can_post boolean,
  can_message boolean,
  can_join_calls boolean,
  can_create_events boolean,
  can_view_archive boolean,
  managed_by_member_id uuid references public.family_members (id) on delete set null,
  invited_by_member_id uuid references public.family_members (id) on delete set null,
  joined_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A managed profile never signs in; everyone else is a signed-in user, except an invitation
  -- sent to an address that has no account yet.
  constraint family_members_account_check check (
    case
      when role = 'managed_profile' then user_id is null
      else user_id is not null or status in ('invited', 'left', 'removed')
    end
  )
);

create unique index family_members_family_user_key on public.family_members (family_id, user_id);
create unique index family_members_one_owner_key on public.family_members (family_id) where role = 'owner';
create index family_members_user_idx on public.family_members (user_id, status);
create index family_members_family_created_idx on public.family_members (family_id, created_at);

-- Invitation links -------------------------------------------------------------------------------

-- Only the hash of a token is stored; the token itself exists only in the link that was shared.
create table public.family_invitations (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  token_hash text not null unique
    constraint family_invitations_token_hash_check check (token_hash ~ '^[0-9a-f]{64}$'),
  created_by_member_id uuid references public.family_members (id) on delete set null,
  invited_email text constraint family_invitations_invited_email_check check (
    private.utf16_length(invited_email) between 3 and 320 and invited_email like '%_@_%'
  ),
  suggested_role text not null default 'adult_member' constraint family_invitations_suggested_role_check check (
    suggested_role in ('admin', 'adult_member', 'limited_member')
  ),
  suggested_relationship_label text constraint family_invitations_suggested_relationship_label_check check (
    suggested_relationship_label in (
      'mother', 'father', 'parent', 'daughter', 'son', 'child', 'grandmother', 'grandfather',
      'spouse', 'sibling', 'cousin', 'aunt', 'uncle', 'custom'
    )
  ),
  max_uses integer not null default 1 constraint family_invitations_max_uses_check check (max_uses between 1 and 20),
  use_count integer not null default 0,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  constraint family_invitations_use_count_check check (use_count between 0 and max_uses)
);

create index family_invitations_family_idx on public.family_invitations (family_id);

-- One row per person who joined through a link: counts the use once and makes a repeated
-- acceptance answer with the same family instead of a second use.
create table public.family_invitation_uses (
  invitation_id uuid not null references public.family_invitations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  used_at timestamptz not null default now(),
  primary key (invitation_id, user_id)
);

-- The invited row of an address remembers its link, so accepting that link claims the row.
alter table public.family_members
  add column invitation_id uuid references public.family_invitations (id) on delete set null;

-- Access helpers ---------------------------------------------------------------------------------

-- The caller's own active member row in a family, or null.
create or replace function private.my_member_id(p_family_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.id from public.family_members m
  where m.family_id = p_family_id and m.user_id = auth.uid() and m.status = 'active'
$$;

create or replace function private.is_active_member(p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.family_members m
    where m.family_id = p_family_id and m.user_id = auth.uid() and m.status = 'active'
  )
$$;

-- Owners and admins are the family's administrators.
create or replace function private.is_family_admin(p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.family_members m
    where m.family_id = p_family_id and m.user_id = auth.uid() and m.status = 'active'
      and m.role in ('owner', 'admin')
  )
$$;

create or replace function private.my_role(p_family_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.role from public.family_members m
  where m.family_id = p_family_id and m.user_id = auth.uid() and m.status = 'active'
$$;

-- Whether the caller, as an active member, may do one of the things a permission flag guards.
-- Only the value false denies; the family's policies keep posting and event creation to
-- administrators when set to "admins".
create or replace function private.member_may(p_family_id uuid, p_action text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select case p_action
      when 'post' then m.can_post is distinct from false
        and (f.posting_policy <> 'admins' or m.role in ('owner', 'admin'))
      when 'message' then m.can_message is distinct from false
      when 'create_events' then m.can_create_events is distinct from false
        and (f.event_creation_policy <> 'admins' or m.role in ('owner', 'admin'))
      when 'view_archive' then m.can_view_archive is distinct from false
      else false
    end
    from public.family_members m
    join public.families f on f.id = m.family_id
    where m.family_id = p_family_id and m.user_id = auth.uid() and m.status = 'active'
  ), false)
$$;

-- Whether the caller is an active member of a family that the given user has (or had) a row in.
create or replace function private.shares_family_with(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.family_members mine
    join public.family_members theirs on theirs.family_id = mine.family_id
    where mine.user_id = auth.uid() and mine.status = 'active' and theirs.user_id = p_user_id
  )
$$;

-- Row-level security -----------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.user_consents enable row level security;
alter table public.families enable row level security;
alter table public.family_members enable row level security;
alter table public.family_invitations enable row level security;
alter table public.family_invitation_uses enable row level security;

create policy "profiles: own and family members' profiles are readable"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.shares_family_with(id));

create policy "profiles: a user creates only their own profile"
  on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));

create policy "profiles: a user changes only their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "user_consents: a user reads their own consents"
  on public.user_consents for select to authenticated
  using (user_id = (select auth.uid()));

create policy "user_consents: a user records their own consents"
  on public.user_consents for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "user_consents: a user changes their own consents"
  on public.user_consents for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "families: active members read their family"
  on public.families for select to authenticated
  using (private.is_active_member(id));

create policy "families: administrators change the family's settings"
  on public.families for update to authenticated
  using (private.is_family_admin(id))
  with check (private.is_family_admin(id));

-- Families are made by create_family and removed by delete_family only; their bookkeeping of
-- who asked for them is not for clients to rewrite.
revoke insert, delete on public.families from anon, authenticated;
revoke update on public.families from anon, authenticated;
grant update (
  name, default_locale, timezone, posting_policy, event_creation_policy, memory_suggestion_enabled,
  ai_features_enabled, avatar_path, cover_path
) on public.families to authenticated;

create policy "family_members: active members read their family's members; a user reads their own rows"
  on public.family_members for select to authenticated
  using (user_id = (select auth.uid()) or private.is_active_member(family_id));

create policy "family_members: own row or, for administrators, the family's rows"
  on public.family_members for update to authenticated
  using (
    private.is_active_member(family_id)
    and (user_id = (select auth.uid()) or private.is_family_admin(family_id))
  )
  with check (
    private.is_active_member(family_id)
    and (user_id = (select auth.uid()) or private.is_family_admin(family_id))
  );

-- Members join through create_family, invitations and create_managed_profile, and leave through
-- leave_family and remove_family_member: never by a bare insert or delete.
revoke insert, delete on public.family_members from anon, authenticated;

create policy "family_invitations: administrators see their family's links"
  on public.family_invitations for select to authenticated
  using (private.is_family_admin(family_id));

create policy "family_invitations: administrators revoke their family's links"
  on public.family_invitations for update to authenticated
  using (private.is_family_admin(family_id))
  with check (private.is_family_admin(family_id));

-- Links are made and redeemed by the invitation functions; a client may only revoke one.
revoke insert, delete, update on public.family_invitations from anon, authenticated;
grant update (revoked_at) on public.family_invitations to authenticated;
revoke all on public.family_invitation_uses from anon, authenticated;

-- Column rules of member rows --------------------------------------------------------------------

-- Row-level security says whose rows a client may update; this says which columns. A member
-- changes the labels, shown name and picture of their own row. Administrators change roles and
-- permission flags of other members (never the owner's row), their relationship labels, and the
-- name and picture of managed profiles. Only the owner takes the admin role away, and nobody
-- changes their own role. Identity, status and dates change only inside the procedures.
create or replace function private.guard_member_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  before_row jsonb := to_jsonb(old);
  after_row jsonb := to_jsonb(new);
  caller_role text := private.my_role(old.family_id);
  own_row boolean := old.user_id is not distinct from auth.uid();
  manages boolean := caller_role in ('owner', 'admin') and not own_row and old.role <> 'owner';
  own_columns text[] := array[
    'relationship_label', 'relationship_custom_label', 'display_name_override', 'avatar_path'
  ];
  manager_columns text[] := array[
    'role', 'can_post', 'can_message', 'can_join_calls', 'can_create_events', 'can_view_archive',
    'relationship_label', 'relationship_custom_label'
  ];
  managed_profile_columns text[] := array['display_name_override', 'avatar_path'];
  changed_column text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  for changed_column in
    select key from jsonb_object_keys(after_row) as key
    where key <> 'updated_at' and after_row -> key is distinct from before_row -> key
  loop
    if own_row and changed_column = any (own_columns) then
      continue;
    end if;
    if manages and changed_column = any (manager_columns) then
      continue;
    end if;
    if manages and old.role = 'managed_profile' and changed_column = any (managed_profile_columns) then
      continue;
    end if;
    raise exception 'you may not change % of this member', changed_column
      using errcode = '42501';
  end loop;

  if new.role is distinct from old.role then
    if old.role not in ('admin', 'adult_member', 'limited_member')
      or new.role not in ('admin', 'adult_member', 'limited_member') then
      raise exception 'a role can only be changed among admin, adult_member and limited_member'
        using errcode = '42501';
    end if;
    if old.role = 'admin' and caller_role <> 'owner' then
      raise exception 'only the owner can take the admin role away'
        using errcode = '42501';
    end if;
  end if;

  return new;
end
$$;

create trigger family_members_guard_update before update on public.family_members
  for each row execute function private.guard_member_update();

create trigger family_members_touch_updated_at before update on public.family_members
  for each row execute function private.touch_updated_at();

-- Column rules of shared content -----------------------------------------------------------------

-- Posts, comments, messages, memories, collections and events follow one rule set, given per
-- table as trigger arguments: the column naming the author, the columns the author may change,
-- and the columns administrators may change. Either may soft-delete (set `deleted_at` once); no
-- one may change a row once it is deleted, or any other column, through the API.
create or replace function private.guard_content_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  before_row jsonb := to_jsonb(old);
  after_row jsonb := to_jsonb(new);
  family uuid := (before_row ->> 'family_id')::uuid;
  caller_member uuid := private.my_member_id(family);
  is_author boolean := caller_member is not null and (before_row ->> tg_argv[0])::uuid = caller_member;
  is_admin boolean := private.is_family_admin(family);
  author_columns text[] := string_to_array(tg_argv[1], ',');
  admin_columns text[] := string_to_array(tg_argv[2], ',');
  changed_column text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  for changed_column in
    select key from jsonb_object_keys(after_row) as key
    where key <> 'updated_at' and after_row -> key is distinct from before_row -> key
  loop
    if before_row ->> 'deleted_at' is not null then
      raise exception 'this row is deleted' using errcode = '42501';
    end if;
    if changed_column = 'deleted_at' and (is_author or is_admin) and after_row ->> 'deleted_at' is not null then
      continue;
    end if;
    if is_author and changed_column = any (author_columns) then
      continue;
    end if;
    if is_admin and changed_column = any (admin_columns) then
      continue;
    end if;
    raise exception 'you may not change % of this row', changed_column using errcode = '42501';
  end loop;

  return new;
end
$$;

-- A family's time zone decides the calendar day of what happens in it, so it must be one the
-- database knows.
create or replace function private.check_family_time_zone() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_timezone_names where name = new.timezone) then
    raise exception 'unknown time zone "%"', new.timezone using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger families_check_time_zone before insert or update of timezone on public.families
  for each row execute function private.check_family_time_zone();
