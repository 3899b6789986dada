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
-- request.jwt.claims, as a request would, so row-level security decides for each of them. Every
-- published table gets its own checking function with static SQL (see realtime_sync), whose plan
-- Postgres keeps across subscribers of one role; dynamic SQL would plan the query for each of them.
-- `guarded` catches a failing policy per subscriber (hiding the row from that subscriber only); it
-- costs a subtransaction each, so callers try without it first.
create or replace function _emulator.realtime_visible(
  target regclass,
  key jsonb,
  claim_sets jsonb,
  guarded boolean
) returns boolean[]
language plpgsql
as $$
declare
  result boolean[];
begin
  execute format('select _emulator.%I($1, $2, $3)', 'realtime_visible_' || target::oid)
    into result using key, claim_sets, guarded;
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
  key_columns text[];
  condition text;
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
    select array_agg(a.attname::text order by k.ordinality) into key_columns
    from pg_index i
    cross join unnest(i.indkey) with ordinality k(attnum, ordinality)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = entry.target and i.indisprimary;

    execute format('drop trigger if exists _emulator_realtime on %s', entry.target);
    execute format(
      'create trigger _emulator_realtime after insert or update or delete on %s '
      'for each row execute function _emulator.realtime_capture(%s)',
      entry.target,
      coalesce((select string_agg(quote_literal(c), ', ') from unnest(key_columns) c), '')
    );

    -- Without a primary key a row cannot be found again: nobody is shown it.
    condition := coalesce(
      (select string_agg(format('t.%1$I = _key.%1$I', c), ' and ')
       from unnest(key_columns) c),
      'false'
    );
    execute format(
      $function$
      create or replace function _emulator.%1$I(jsonb, jsonb, boolean) returns boolean[]
      language plpgsql
      as $body$
      declare
        _key %2$s := jsonb_populate_record(null::%2$s, $1);
        _claims jsonb;
        _seen boolean;
        _result boolean[] := '{}';
      begin
        for _claims in select value from jsonb_array_elements($2) loop
          perform set_config('role', _claims ->> 'role', true);
          perform set_config('request.jwt.claims', _claims::text, true);
          if $3 then
            begin
              select exists (select 1 from %2$s t where %3$s) into _seen;
            exception when others then
              _seen := false;
            end;
          else
            select exists (select 1 from %2$s t where %3$s) into _seen;
          end if;
          _result := _result || _seen;
        end loop;
        perform set_config('role', 'none', true);
        perform set_config('request.jwt.claims', '', true);
        return _result;
      end
      $body$
      $function$,
      'realtime_visible_' || entry.target::oid,
      entry.target,
      condition
    );
    execute format(
      'revoke all on function _emulator.%I(jsonb, jsonb, boolean) from public',
      'realtime_visible_' || entry.target::oid
    );
  end loop;
end
$$;

revoke all on function _emulator.realtime_capture() from public;
revoke all on function _emulator.realtime_visible(regclass, jsonb, jsonb, boolean) from public;
revoke all on function _emulator.realtime_sync() from public;
