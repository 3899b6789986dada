-- Calendar: events and the answers of the members invited to them.

create table public.events (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  title text not null constraint events_title_check check (private.trimmed_length_between(title, 1, 120)),
  description text constraint events_description_check check (private.utf16_length(private.trim_text(description)) <= 4000),
  event_type text not null constraint events_event_type_check check (
    event_type in ('birthday', 'call', 'gathering', 'travel', 'reminder', 'custom')
  ),
  starts_at timestamptz not null,
  ends_at timestamptz,
  all_day boolean not null default false,
  timezone text not null constraint events_timezone_check check (private.utf16_length(timezone) between 1 and 64),
  location_name text constraint events_location_name_check check (private.utf16_length(private.trim_text(location_name)) <= 200),
  reminder_minutes_before integer[] not null default '{60}' constraint events_reminder_minutes_before_check check (
    cardinality(reminder_minutes_before) <= 5
    and 0 <= all (reminder_minutes_before) and 43200 >= all (reminder_minutes_before)
  ),
  recurrence_rule text constraint events_recurrence_rule_check check (private.utf16_length(recurrence_rule) <= 255),
  created_by_member_id uuid references public.family_members (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  constraint events_ends_after_start_check check (ends_at is null or ends_at > starts_at)
);

create index events_family_starts_idx on public.events (family_id, starts_at);

create trigger events_guard_update before update on public.events
  for each row execute function private.guard_content_update(
    'created_by_member_id',
    'title,description,event_type,starts_at,ends_at,all_day,timezone,location_name',
    'title,description,event_type,starts_at,ends_at,all_day,timezone,location_name'
  );
create trigger events_touch_updated_at before update on public.events
  for each row execute function private.touch_updated_at();

create table public.event_attendees (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null references public.events (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  response text not null default 'needs_action' constraint event_attendees_response_check check (
    response in ('needs_action', 'going', 'maybe', 'declined')
  ),
  responded_at timestamptz,
  created_at timestamptz not null default now(),
  constraint event_attendees_event_member_key unique (event_id, member_id)
);

create index event_attendees_member_idx on public.event_attendees (member_id);

-- Row-level security -----------------------------------------------------------------------------

alter table public.events enable row level security;
alter table public.event_attendees enable row level security;

create policy "events: active members read their family's events"
  on public.events for select to authenticated
  using (private.is_active_member(family_id));

create policy "events: the creator or an administrator changes an event"
  on public.events for update to authenticated
  using (
    created_by_member_id = private.my_member_id(family_id) or private.is_family_admin(family_id)
  )
  with check (private.is_active_member(family_id));

-- Events are created by create_event, which checks who may create them and makes the
-- attendee rows.
revoke insert, delete on public.events from anon, authenticated;

create policy "event_attendees: active members see who is invited"
  on public.event_attendees for select to authenticated
  using (private.is_active_member(family_id));

-- An attendee answers for themself, and only with an answer ("needs_action" is the state before
-- one); who is invited is fixed by the event's creation.
create policy "event_attendees: a member answers on their own row"
  on public.event_attendees for update to authenticated
  using (member_id = private.my_member_id(family_id))
  with check (member_id = private.my_member_id(family_id) and response <> 'needs_action');

revoke insert, delete, update on public.event_attendees from anon, authenticated;
grant update (response, responded_at) on public.event_attendees to authenticated;
