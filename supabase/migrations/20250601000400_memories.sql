-- Memories: the family archive, its people and media, and collections of memories.

create table public.memories (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  title text not null constraint memories_title_check check (private.trimmed_length_between(title, 1, 120)),
  description text constraint memories_description_check check (private.utf16_length(private.trim_text(description)) <= 4000),
  memory_date date,
  memory_date_precision text not null default 'exact' constraint memories_memory_date_precision_check check (
    memory_date_precision in ('exact', 'month', 'year', 'approximate', 'unknown')
  ),
  location_name text constraint memories_location_name_check check (private.utf16_length(private.trim_text(location_name)) <= 200),
  source_type text not null constraint memories_source_type_check check (
    source_type in ('post', 'message', 'upload', 'event', 'generated')
  ),
  source_id uuid,
  cover_media_path text constraint memories_cover_media_path_check check (private.utf16_length(cover_media_path) <= 512),
  created_by_member_id uuid references public.family_members (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  constraint memories_date_required_check check (memory_date_precision = 'unknown' or memory_date is not null),
  constraint memories_source_required_check check (source_type not in ('post', 'message') or source_id is not null)
);

create index memories_family_created_idx on public.memories (family_id, created_at desc);
create index memories_family_date_idx on public.memories (family_id, memory_date);
create index memories_creator_idx on public.memories (created_by_member_id);

create trigger memories_stamp_created_at before insert on public.memories
  for each row execute function private.stamp_created_at();
create trigger memories_guard_update before update on public.memories
  for each row execute function private.guard_content_update(
    'created_by_member_id',
    'title,description,memory_date,memory_date_precision,location_name,cover_media_path',
    'title,description,memory_date,memory_date_precision,location_name,cover_media_path'
  );
create trigger memories_touch_updated_at before update on public.memories
  for each row execute function private.touch_updated_at();

create table public.memory_people (
  memory_id uuid not null references public.memories (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (memory_id, member_id)
);

create index memory_people_member_idx on public.memory_people (member_id);

create table public.memory_media (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  memory_id uuid not null references public.memories (id) on delete cascade,
  media_type text not null constraint memory_media_media_type_check check (media_type in ('image', 'video', 'audio')),
  storage_path text not null
    constraint memory_media_storage_path_check check (private.utf16_length(storage_path) between 1 and 512),
  thumbnail_path text constraint memory_media_thumbnail_path_check check (private.utf16_length(thumbnail_path) <= 512),
  width integer constraint memory_media_width_check check (width > 0),
  height integer constraint memory_media_height_check check (height > 0),
  duration_ms integer constraint memory_media_duration_ms_check check (duration_ms > 0),
  size_bytes bigint not null constraint memory_media_size_bytes_check check (size_bytes > 0),
  mime_type text not null,
  alt_text text constraint memory_media_alt_text_check check (private.utf16_length(private.trim_text(alt_text)) <= 500),
  sort_order integer not null default 0 constraint memory_media_sort_order_check check (sort_order between 0 and 29),
  processing_status text not null default 'pending' constraint memory_media_processing_status_check check (
    processing_status in ('pending', 'processing', 'ready', 'failed')
  ),
  created_at timestamptz not null default now(),
  constraint memory_media_mime_type_check check (private.is_allowed_mime_type(media_type, mime_type))
);

create index memory_media_memory_idx on public.memory_media (memory_id, sort_order);

create table public.memory_collections (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  name text not null constraint memory_collections_name_check check (private.trimmed_length_between(name, 1, 80)),
  description text constraint memory_collections_description_check check (
    private.utf16_length(private.trim_text(description)) <= 1000
  ),
  created_by_member_id uuid references public.family_members (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index memory_collections_family_idx on public.memory_collections (family_id, created_at desc);

create table public.memory_collection_items (
  collection_id uuid not null references public.memory_collections (id) on delete cascade,
  memory_id uuid not null references public.memories (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  added_by_member_id uuid references public.family_members (id),
  created_at timestamptz not null default now(),
  primary key (collection_id, memory_id)
);

create index memory_collection_items_memory_idx on public.memory_collection_items (memory_id);

-- The app names the family only; who created or added a row is always the caller.
create or replace function private.fill_acting_member() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  acting_member uuid := private.my_member_id(new.family_id);
begin
  if current_user in ('anon', 'authenticated') then
    if tg_table_name = 'memory_collections' then
      new.created_by_member_id := coalesce(new.created_by_member_id, acting_member);
    else
      new.added_by_member_id := coalesce(new.added_by_member_id, acting_member);
    end if;
  end if;
  return new;
end
$$;

create trigger memory_collections_fill_creator before insert on public.memory_collections
  for each row execute function private.fill_acting_member();
create trigger memory_collections_stamp_created_at before insert on public.memory_collections
  for each row execute function private.stamp_created_at();
create trigger memory_collections_guard_update before update on public.memory_collections
  for each row execute function private.guard_content_update(
    'created_by_member_id', 'name,description', 'name,description'
  );
create trigger memory_collections_touch_updated_at before update on public.memory_collections
  for each row execute function private.touch_updated_at();

create trigger memory_collection_items_fill_adder before insert on public.memory_collection_items
  for each row execute function private.fill_acting_member();

-- Access helpers ---------------------------------------------------------------------------------

-- The archive is open to active members whose `can_view_archive` is not false.
create or replace function private.may_view_archive(p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.member_may(p_family_id, 'view_archive')
$$;

-- A memory is changed by the member who saved it and by the family's administrators.
create or replace function private.may_edit_memory(p_memory_id uuid, p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.may_view_archive(p_family_id) and exists (
    select 1 from public.memories mem
    where mem.id = p_memory_id and mem.family_id = p_family_id and mem.deleted_at is null
      and (mem.created_by_member_id = private.my_member_id(p_family_id) or private.is_family_admin(p_family_id))
  )
$$;

create or replace function private.is_family_member_row(p_member_id uuid, p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.family_members m where m.id = p_member_id and m.family_id = p_family_id
  )
$$;

-- Row-level security -----------------------------------------------------------------------------

alter table public.memories enable row level security;
alter table public.memory_people enable row level security;
alter table public.memory_media enable row level security;
alter table public.memory_collections enable row level security;
alter table public.memory_collection_items enable row level security;

create policy "memories: members with archive access read the family's memories"
  on public.memories for select to authenticated
  using (private.may_view_archive(family_id));

-- Memories of a post or message are saved through save_source_as_memory, which checks the
-- source; clients add uploaded memories directly.
create policy "memories: a member adds an uploaded memory as themself"
  on public.memories for insert to authenticated
  with check (
    created_by_member_id = private.my_member_id(family_id)
    and private.may_view_archive(family_id)
    and source_type = 'upload' and source_id is null
    and deleted_at is null
  );

create policy "memories: the creator or an administrator changes a memory"
  on public.memories for update to authenticated
  using (
    private.may_view_archive(family_id)
    and (created_by_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id))
  )
  with check (private.may_view_archive(family_id));

revoke delete on public.memories from anon, authenticated;

create policy "memory_people: members with archive access see who is in a memory"
  on public.memory_people for select to authenticated
  using (private.may_view_archive(family_id));

create policy "memory_people: editors of a memory add family members to it"
  on public.memory_people for insert to authenticated
  with check (
    private.may_edit_memory(memory_id, family_id) and private.is_family_member_row(member_id, family_id)
  );

create policy "memory_people: editors of a memory take people out of it"
  on public.memory_people for delete to authenticated
  using (private.may_edit_memory(memory_id, family_id));

revoke update on public.memory_people from anon, authenticated;

create policy "memory_media: members with archive access see a memory's media"
  on public.memory_media for select to authenticated
  using (private.may_view_archive(family_id));

create policy "memory_media: editors of a memory attach their own uploads"
  on public.memory_media for insert to authenticated
  with check (
    private.may_edit_memory(memory_id, family_id)
    and storage_path like family_id::text || '/' || (select auth.uid())::text || '/%'
  );

create policy "memory_media: editors of a memory remove its media"
  on public.memory_media for delete to authenticated
  using (private.may_edit_memory(memory_id, family_id));

revoke update on public.memory_media from anon, authenticated;

create policy "memory_collections: members with archive access see the family's collections"
  on public.memory_collections for select to authenticated
  using (private.may_view_archive(family_id));

create policy "memory_collections: a member creates a collection as themself"
  on public.memory_collections for insert to authenticated
  with check (
    created_by_member_id = private.my_member_id(family_id)
    and private.may_view_archive(family_id)
    and deleted_at is null
  );

create policy "memory_collections: the creator or an administrator changes a collection"
  on public.memory_collections for update to authenticated
  using (
    private.may_view_archive(family_id)
    and (created_by_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id))
  )
  with check (private.may_view_archive(family_id));

revoke delete on public.memory_collections from anon, authenticated;

create policy "memory_collection_items: members with archive access see what a collection holds"
  on public.memory_collection_items for select to authenticated
  using (private.may_view_archive(family_id));

create policy "memory_collection_items: a member files a family memory into a family collection"
  on public.memory_collection_items for insert to authenticated
  with check (
    added_by_member_id = private.my_member_id(family_id)
    and private.may_view_archive(family_id)
    and exists (
      select 1 from public.memories mem
      where mem.id = memory_collection_items.memory_id and mem.family_id = memory_collection_items.family_id and mem.deleted_at is null
    )
    and exists (
      select 1 from public.memory_collections c
      where c.id = memory_collection_items.collection_id and c.family_id = memory_collection_items.family_id and c.deleted_at is null
    )
  );

create policy "memory_collection_items: the one who filed it or an administrator takes it out"
  on public.memory_collection_items for delete to authenticated
  using (
    private.may_view_archive(family_id)
    and (added_by_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id))
  );

revoke update on public.memory_collection_items from anon, authenticated;
