-- Content reports, reviewed by the service's moderators (service role), never by the family.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  family_id uuid references public.families (id) on delete set null,
  reported_by_user_id uuid references auth.users (id) on delete set null,
  target_type text not null constraint reports_target_type_check check (
    target_type in ('post', 'comment', 'message', 'memory', 'member', 'family')
  ),
  target_id uuid not null,
  reason text not null constraint reports_reason_check check (
    reason in ('harassment', 'inappropriate', 'privacy', 'impersonation', 'spam', 'child_safety', 'other')
  ),
  details text constraint reports_details_check check (private.utf16_length(private.trim_text(details)) <= 2000),
  status text not null default 'open' constraint reports_status_check check (
    status in ('open', 'in_review', 'resolved', 'dismissed')
  ),
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);

create index reports_status_idx on public.reports (status, created_at);
create index reports_reporter_idx on public.reports (reported_by_user_id);

create trigger reports_stamp_created_at before insert on public.reports
  for each row execute function private.stamp_created_at();

alter table public.reports enable row level security;

create policy "reports: a user reads the reports they made"
  on public.reports for select to authenticated
  using (reported_by_user_id = (select auth.uid()));

-- A report names its reporter, starts open, and concerns a family only when the reporter is an
-- active member of it.
create policy "reports: a user reports as themself"
  on public.reports for insert to authenticated
  with check (
    reported_by_user_id = (select auth.uid())
    and status = 'open' and reviewed_at is null
    and (family_id is null or private.is_active_member(family_id))
  );

revoke update, delete on public.reports from anon, authenticated;
