-- Change capture for realtime: a row trigger on every table of the publication supabase_realtime
-- notifies the channel "_emulator_realtime" with the change. Postgres delivers a notification only
-- after its transaction commits, and in commit order. A notification holds at most 8000 bytes, so a
-- change whose rows do not fit carries the row's primary key only and the emulator reads the row.

create schema if not exists _emulator;

create or replace function _emulator.realtime_capture() returns trigger
language plpgsql
as $$
declare
  source jsonb := to_jsonb(coalesce(new, old));
  header json := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'key', (select coalesce(jsonb_object_agg(k, source -> k), '{}'::jsonb) from unnest(tg_argv) k)
  );
  change text;
begin
  -- json, not jsonb: the rows keep their columns' order.
  change := json_build_object(
    'change', header,
    'record', case when tg_op = 'DELETE' then null else to_json(new) end,
    'old', case when tg_op = 'DELETE' then to_json(old) else null end
  )::text;
  if octet_length(change) > 7900 then
    change := json_build_object('change', header, 'record', null, 'old', null)::text;
  end if;
  perform pg_notify('_emulator_realtime', change);
  return null;
end
$$;

-- Which of several subscribers may see one row: each claim set runs as its own role with its own
-- request.jwt.claims, as a request would, so row-level security decides for each of them. A policy
-- that fails for one subscriber hides the row from that subscriber only.
create or replace function _emulator.realtime_visible(target regclass, key jsonb, claim_sets jsonb)
returns boolean[]
language plpgsql
as $$
declare
  condition text;
  claims jsonb;
  seen boolean;
  result boolean[] := '{}';
begin
  select string_agg(format('t.%1$I = (jsonb_populate_record(null::%2$s, $1)).%1$I', k, target), ' and ')
    into condition
    from jsonb_object_keys(key) k;
  if condition is null then
    return array_fill(false, array[jsonb_array_length(claim_sets)]);
  end if;
  for claims in select value from jsonb_array_elements(claim_sets) loop
    begin
      perform set_config('role', claims ->> 'role', true);
      perform set_config('request.jwt.claims', claims::text, true);
      execute format('select exists (select 1 from %s t where %s)', target, condition)
        into seen using key;
    exception when others then
      seen := false;
    end;
    result := result || seen;
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  return result;
end
$$;

-- Puts the capture trigger on exactly the tables of the publication, with each table's primary key
-- columns as the trigger's arguments.
create or replace function _emulator.realtime_sync() returns void
language plpgsql
as $$
declare
  entry record;
begin
  for entry in
    select c.oid::regclass as target
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_emulator_realtime'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname
          and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _emulator_realtime on %s', entry.target);
  end loop;
  for entry in
    select format('%I.%I', p.schemaname, p.tablename)::regclass as target
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists _emulator_realtime on %s', entry.target);
    execute format(
      'create trigger _emulator_realtime after insert or update or delete on %s '
      'for each row execute function _emulator.realtime_capture(%s)',
      entry.target,
      coalesce((
        select string_agg(quote_literal(a.attname), ', ' order by k.ordinality)
        from pg_index i
        cross join unnest(i.indkey) with ordinality k(attnum, ordinality)
        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indrelid = entry.target and i.indisprimary
      ), '')
    );
  end loop;
end
$$;

revoke all on function _emulator.realtime_capture() from public;
revoke all on function _emulator.realtime_visible(regclass, jsonb, jsonb) from public;
revoke all on function _emulator.realtime_sync() from public;
