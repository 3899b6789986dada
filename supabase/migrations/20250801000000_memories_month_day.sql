-- "On this day" asks for the memories of one month and day across every year. Kept as a stored
-- column so the read filters and indexes it instead of reading a bounded slice of all exact dates
-- and matching on the device, which missed matches once a family had more rows than the bound.
-- Built from extract() rather than to_char() or a text cast: both depend on session settings, and
-- a generated column needs an expression that never does.
alter table public.memories
  add column memory_month_day text generated always as (
    lpad(extract(month from memory_date)::integer::text, 2, '0')
      || '-' || lpad(extract(day from memory_date)::integer::text, 2, '0')
  ) stored;

create index memories_family_month_day_idx on public.memories (family_id, memory_month_day)
  where memory_date_precision = 'exact' and deleted_at is null;

-- Before-update triggers see the column before it is computed again, so the guard would count
-- it as changed by whoever edits a memory. It follows memory_date and cannot be written itself.
drop trigger memories_guard_update on public.memories;
create trigger memories_guard_update before update on public.memories
  for each row execute function private.guard_content_update(
    'created_by_member_id',
    'title,description,memory_date,memory_date_precision,location_name,cover_media_path,memory_month_day',
    'title,description,memory_date,memory_date_precision,location_name,cover_media_path,memory_month_day'
  );
