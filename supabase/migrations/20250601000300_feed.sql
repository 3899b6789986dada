-- Feed: posts with their media, poll options, reactions and comments.

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  author_member_id uuid not null constraint posts_author_member_id_fkey references public.family_members (id),
  client_id uuid constraint posts_client_id_key unique,
  post_type text not null constraint posts_post_type_check check (
    post_type in ('text', 'media', 'voice', 'poll', 'celebration', 'memory_share')
  ),
  body text constraint posts_body_check check (private.utf16_length(private.trim_text(body)) <= 5000),
  commenting_enabled boolean not null default true,
  memory_date date,
  edited_at timestamptz,
  deleted_at timestamptz,
  pinned_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint posts_text_body_check check (post_type <> 'text' or coalesce(private.trim_text(body), '') <> '')
);

create index posts_family_keyset_idx on public.posts (family_id, created_at desc, id desc);
create index posts_family_pinned_idx on public.posts (family_id, pinned_at desc) where pinned_at is not null;
create index posts_author_idx on public.posts (author_member_id);

create trigger posts_stamp_created_at before insert on public.posts
  for each row execute function private.stamp_created_at();
create trigger posts_guard_update before update on public.posts
  for each row execute function private.guard_content_update(
    'author_member_id', 'body,commenting_enabled,memory_date,edited_at', 'pinned_at'
  );
create trigger posts_touch_updated_at before update on public.posts
  for each row execute function private.touch_updated_at();

create table public.post_media (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  media_type text not null constraint post_media_media_type_check check (media_type in ('image', 'video', 'audio')),
  storage_path text not null
    constraint post_media_storage_path_check check (private.utf16_length(storage_path) between 1 and 512),
  thumbnail_path text constraint post_media_thumbnail_path_check check (private.utf16_length(thumbnail_path) <= 512),
  width integer constraint post_media_width_check check (width > 0),
  height integer constraint post_media_height_check check (height > 0),
  duration_ms integer constraint post_media_duration_ms_check check (duration_ms > 0),
  size_bytes bigint not null constraint post_media_size_bytes_check check (size_bytes > 0),
  mime_type text not null,
  alt_text text constraint post_media_alt_text_check check (private.utf16_length(private.trim_text(alt_text)) <= 500),
  sort_order integer not null default 0 constraint post_media_sort_order_check check (sort_order between 0 and 29),
  processing_status text not null default 'pending' constraint post_media_processing_status_check check (
    processing_status in ('pending', 'processing', 'ready', 'failed')
  ),
  created_at timestamptz not null default now(),
  constraint post_media_mime_type_check check (private.is_allowed_mime_type(media_type, mime_type))
);

create index post_media_post_idx on public.post_media (post_id, sort_order);

create table public.poll_options (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  label text not null constraint poll_options_label_check check (private.trimmed_length_between(label, 1, 100)),
  sort_order integer not null constraint poll_options_sort_order_check check (sort_order between 0 and 7),
  created_at timestamptz not null default now(),
  constraint poll_options_post_sort_order_key unique (post_id, sort_order)
);

create table public.post_reactions (
  post_id uuid not null references public.posts (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  reaction text not null constraint post_reactions_reaction_check check (
    reaction in ('love', 'funny', 'celebrate', 'support', 'surprised')
  ),
  created_at timestamptz not null default now(),
  primary key (post_id, member_id, reaction)
);

create table public.post_comments (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  author_member_id uuid not null
    constraint post_comments_author_member_id_fkey references public.family_members (id),
  client_id uuid constraint post_comments_client_id_key unique,
  body text constraint post_comments_body_check check (private.trimmed_length_between(body, 1, 2000)),
  voice_path text constraint post_comments_voice_path_check check (private.utf16_length(voice_path) <= 512),
  parent_comment_id uuid references public.post_comments (id) on delete set null,
  edited_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index post_comments_post_idx on public.post_comments (post_id, created_at);
create index post_comments_author_idx on public.post_comments (author_member_id);

create trigger post_comments_stamp_created_at before insert on public.post_comments
  for each row execute function private.stamp_created_at();
create trigger post_comments_guard_update before update on public.post_comments
  for each row execute function private.guard_content_update('author_member_id', 'body,edited_at', '');
create trigger post_comments_touch_updated_at before update on public.post_comments
  for each row execute function private.touch_updated_at();

create table public.comment_reactions (
  comment_id uuid not null references public.post_comments (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  reaction text not null constraint comment_reactions_reaction_check check (
    reaction in ('love', 'funny', 'celebrate', 'support', 'surprised')
  ),
  created_at timestamptz not null default now(),
  primary key (comment_id, member_id, reaction)
);

-- Whether the caller wrote this live post of that family: media and poll options are attached
-- by the post's author only.
create or replace function private.is_own_live_post(p_post_id uuid, p_family_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.posts p
    where p.id = p_post_id and p.family_id = p_family_id and p.deleted_at is null
      and p.author_member_id = private.my_member_id(p_family_id)
  )
$$;

-- Row-level security -----------------------------------------------------------------------------

alter table public.posts enable row level security;
alter table public.post_media enable row level security;
alter table public.poll_options enable row level security;
alter table public.post_reactions enable row level security;
alter table public.post_comments enable row level security;
alter table public.comment_reactions enable row level security;

create policy "posts: active members read their family's posts"
  on public.posts for select to authenticated
  using (private.is_active_member(family_id));

create policy "posts: a member who may post writes as themself"
  on public.posts for insert to authenticated
  with check (
    author_member_id = private.my_member_id(family_id)
    and private.member_may(family_id, 'post')
    and edited_at is null and deleted_at is null and pinned_at is null
  );

create policy "posts: the author or an administrator changes a post"
  on public.posts for update to authenticated
  using (
    author_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id)
  )
  with check (private.is_active_member(family_id));

revoke delete on public.posts from anon, authenticated;

create policy "post_media: active members see their family's post media"
  on public.post_media for select to authenticated
  using (private.is_active_member(family_id));

create policy "post_media: the author attaches their own uploads"
  on public.post_media for insert to authenticated
  with check (
    private.is_own_live_post(post_id, family_id)
    and storage_path like family_id::text || '/' || (select auth.uid())::text || '/%'
    and (thumbnail_path is null or thumbnail_path like family_id::text || '/' || (select auth.uid())::text || '/%')
  );

revoke update, delete on public.post_media from anon, authenticated;

create policy "poll_options: active members see their family's poll options"
  on public.poll_options for select to authenticated
  using (private.is_active_member(family_id));

create policy "poll_options: the author adds the options of their poll"
  on public.poll_options for insert to authenticated
  with check (private.is_own_live_post(post_id, family_id));

revoke update, delete on public.poll_options from anon, authenticated;

create policy "post_reactions: active members see their family's reactions"
  on public.post_reactions for select to authenticated
  using (private.is_active_member(family_id));

revoke insert, update, delete on public.post_reactions from anon, authenticated;

create policy "post_comments: active members read their family's comments"
  on public.post_comments for select to authenticated
  using (private.is_active_member(family_id));

create policy "post_comments: a member comments as themself on an open post"
  on public.post_comments for insert to authenticated
  with check (
    author_member_id = private.my_member_id(family_id)
    and edited_at is null and deleted_at is null
    and exists (
      select 1 from public.posts p
      where p.id = post_comments.post_id and p.family_id = post_comments.family_id
        and p.deleted_at is null and p.commenting_enabled
    )
    and (
      parent_comment_id is null
      or exists (
        select 1 from public.post_comments parent
        where parent.id = post_comments.parent_comment_id and parent.post_id = post_comments.post_id
      )
    )
  );

create policy "post_comments: the author or an administrator changes a comment"
  on public.post_comments for update to authenticated
  using (
    author_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id)
  )
  with check (private.is_active_member(family_id));

revoke delete on public.post_comments from anon, authenticated;

create policy "comment_reactions: active members see their family's reactions"
  on public.comment_reactions for select to authenticated
  using (private.is_active_member(family_id));

revoke insert, update, delete on public.comment_reactions from anon, authenticated;
