-- Games: the catalogue, sessions with their players, rounds and answers, and the procedures that
-- run them. Rounds and answers hold the secrets of a game (the lie, the true year, everyone's
-- guesses), so clients never read those tables: `get_game_rounds_public` hands each caller only what
-- they may see. Points reach a player's score only when a round closes, so that a score cannot give
-- away whether a guess was right before the reveal.

-- Catalogue --------------------------------------------------------------------------------------

create table public.game_definitions (
  id text primary key
    constraint game_definitions_id_check check (id in ('two_truths', 'family_quiz', 'photo_year_guess')),
  is_active boolean not null default true,
  min_players integer not null default 2,
  max_players integer not null default 50,
  created_at timestamptz not null default now()
);

insert into public.game_definitions (id) values ('two_truths'), ('family_quiz'), ('photo_year_guess');

-- Sessions and players ---------------------------------------------------------------------------

create table public.game_sessions (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  game_definition_id text not null references public.game_definitions (id),
  status text not null default 'active'
    constraint game_sessions_status_check check (status in ('lobby', 'active', 'completed', 'cancelled')),
  mode text not null default 'asynchronous'
    constraint game_sessions_mode_check check (mode in ('asynchronous', 'live')),
  created_by_member_id uuid references public.family_members (id) on delete set null,
  ends_at timestamptz,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index game_sessions_family_created_idx on public.game_sessions (family_id, created_at desc);
-- What close_due_game_sessions() scans.
create index game_sessions_due_idx on public.game_sessions (ends_at) where status in ('lobby', 'active');

create trigger game_sessions_touch_updated_at before update on public.game_sessions
  for each row execute function private.touch_updated_at();

create table public.game_players (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  -- The order in which the players were chosen; ties on the final scores keep it.
  position integer not null,
  score integer not null default 0,
  status text not null default 'playing'
    constraint game_players_status_check check (status in ('playing', 'completed')),
  joined_at timestamptz not null default now(),
  primary key (session_id, member_id),
  constraint game_players_position_key unique (session_id, position)
);

create index game_players_member_idx on public.game_players (member_id);

-- Rounds and answers -----------------------------------------------------------------------------

create table public.game_rounds (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  -- The round's place in the session; rounds are read in this order.
  position integer not null,
  -- A message key beginning with "games." or plain text (a quoted post, for instance).
  prompt text not null,
  options jsonb constraint game_rounds_options_check check (options is null or jsonb_typeof(options) = 'array'),
  subject_member_id uuid references public.family_members (id) on delete set null,
  -- {"lie_index": n}, {"year": n} or {"choice_index": n}: never shown before the round closes.
  correct_answer jsonb not null,
  -- The memory a photo round shows, and its photo.
  memory_id uuid references public.memories (id) on delete set null,
  photo_path text,
  closed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint game_rounds_position_key unique (session_id, position)
);

-- One "two_truths" round per player: their statements.
create unique index game_rounds_subject_key on public.game_rounds (session_id, subject_member_id)
  where subject_member_id is not null and correct_answer ? 'lie_index';

create table public.game_answers (
  round_id uuid not null references public.game_rounds (id) on delete cascade,
  member_id uuid not null references public.family_members (id) on delete cascade,
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  answer jsonb not null,
  points integer not null,
  created_at timestamptz not null default now(),
  primary key (round_id, member_id)
);

create index game_answers_session_idx on public.game_answers (session_id, member_id);

-- Row-level security -----------------------------------------------------------------------------

alter table public.game_definitions enable row level security;
alter table public.game_sessions enable row level security;
alter table public.game_players enable row level security;
alter table public.game_rounds enable row level security;
alter table public.game_answers enable row level security;

create policy "game_definitions: every signed-in user reads the catalogue"
  on public.game_definitions for select to authenticated
  using (true);

create policy "game_sessions: active members read their family's sessions"
  on public.game_sessions for select to authenticated
  using (private.is_active_member(family_id));

create policy "game_players: active members read their family's players"
  on public.game_players for select to authenticated
  using (private.is_active_member(family_id));

-- Everything a game writes goes through its procedures; rounds and answers are not readable at all.
revoke insert, update, delete on public.game_definitions from anon, authenticated;
revoke insert, update, delete on public.game_sessions from anon, authenticated;
revoke insert, update, delete on public.game_players from anon, authenticated;
revoke all on public.game_rounds from anon, authenticated;
revoke all on public.game_answers from anon, authenticated;

-- Scoring ----------------------------------------------------------------------------------------

-- The same white space as the app's trimming: Unicode's White_Space and the byte-order mark.
create or replace function private.normalize_quiz_answer(value text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select regexp_replace(
    lower(private.trim_text(value)),
    '[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+',
    ' ',
    'g'
  )
$$;

create or replace function private.score_quiz_answer(given text, correct text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select case when private.normalize_quiz_answer(given) = private.normalize_quiz_answer(correct) then 10 else 0 end
$$;

create or replace function private.score_two_truths_guess(guessed_index integer, lie_index integer) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select case when guessed_index = lie_index then 10 else 0 end
$$;

create or replace function private.score_photo_year_guess(guessed_year integer, actual_year integer) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when abs(guessed_year - actual_year) = 0 then 15
    when abs(guessed_year - actual_year) <= 1 then 10
    when abs(guessed_year - actual_year) <= 3 then 7
    when abs(guessed_year - actual_year) <= 5 then 5
    when abs(guessed_year - actual_year) <= 10 then 2
    else 0
  end
$$;

-- A whole JSON number in a range, or null: {"year": 1987.5} or {"year": "1987"} is no year.
create or replace function private.json_whole_number(value jsonb, low integer, high integer) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) = 'number' and value::text ~ '^-?[0-9]{1,9}$'
      and value::text::integer between low and high
    then value::text::integer
  end
$$;

-- The points of one answer to one round, or an error when the answer does not fit the round.
create or replace function private.score_game_answer(p_game text, p_round public.game_rounds, p_answer jsonb)
returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  option_count integer := coalesce(jsonb_array_length(p_round.options), 0);
  index_key text := case when p_game = 'two_truths' then 'guess_index' else 'choice_index' end;
  chosen integer;
  typed text;
begin
  if jsonb_typeof(p_answer) <> 'object' then
    raise exception 'an answer is a JSON object' using errcode = '22023';
  end if;

  if option_count > 0 and p_answer ? index_key then
    chosen := private.json_whole_number(p_answer -> index_key, 0, option_count - 1);
    if chosen is null then
      raise exception '% must be an option''s index', index_key using errcode = '22023';
    end if;
    if p_game = 'two_truths' then
      return private.score_two_truths_guess(chosen, (p_round.correct_answer ->> 'lie_index')::integer);
    end if;
    if p_round.correct_answer ? 'choice_index' then
      return case when chosen = (p_round.correct_answer ->> 'choice_index')::integer then 10 else 0 end;
    end if;
    return private.score_photo_year_guess(
      (p_round.options ->> chosen)::integer, (p_round.correct_answer ->> 'year')::integer
    );
  end if;

  if p_game = 'photo_year_guess' and p_answer ? 'year' then
    chosen := private.json_whole_number(p_answer -> 'year', 1800, 2200);
    if chosen is null then
      raise exception 'year must be a whole number between 1800 and 2200' using errcode = '22023';
    end if;
    return private.score_photo_year_guess(chosen, (p_round.correct_answer ->> 'year')::integer);
  end if;

  if p_game = 'family_quiz' and jsonb_typeof(p_answer -> 'answer') = 'string' then
    typed := private.trim_text(p_answer ->> 'answer');
    if not private.trimmed_length_between(typed, 1, 200) then
      raise exception 'answer must be 1 to 200 characters' using errcode = '22023';
    end if;
    -- A typed answer to a choice round is compared with the text of the right option.
    return private.score_quiz_answer(
      typed,
      coalesce(p_round.correct_answer ->> 'answer', p_round.options ->> (p_round.correct_answer ->> 'choice_index')::integer)
    );
  end if;

  raise exception 'this answer does not fit the round' using errcode = '22023';
end
$$;

-- Progress ---------------------------------------------------------------------------------------

-- Closes a round: its answers' points reach the players' scores.
create or replace function private.close_game_round(p_round_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  target_session uuid;
begin
  update public.game_rounds set closed_at = now()
  where id = p_round_id and closed_at is null
  returning session_id into target_session;
  if target_session is null then
    return;
  end if;

  update public.game_players p set score = p.score + a.points
  from public.game_answers a
  where a.round_id = p_round_id and p.session_id = target_session and p.member_id = a.member_id;
end
$$;

-- Closes the rounds every player but their subject has answered, then brings the players'
-- statuses and the session's status up to date.
create or replace function private.refresh_game_session(p_session_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  session_row public.game_sessions;
  open_round uuid;
  every_player_has_statements boolean;
begin
  select * into session_row from public.game_sessions where id = p_session_id for update;
  if session_row.id is null or session_row.status not in ('lobby', 'active') then
    return;
  end if;

  if session_row.ends_at is not null and session_row.ends_at <= now() then
    for open_round in
      select r.id from public.game_rounds r where r.session_id = p_session_id and r.closed_at is null
    loop
      perform private.close_game_round(open_round);
    end loop;
  else
    for open_round in
      select r.id
      from public.game_rounds r
      where r.session_id = p_session_id and r.closed_at is null
        and not exists (
          select 1 from public.game_players p
          where p.session_id = p_session_id
            and p.member_id is distinct from r.subject_member_id
            and not exists (
              select 1 from public.game_answers a where a.round_id = r.id and a.member_id = p.member_id
            )
        )
    loop
      perform private.close_game_round(open_round);
    end loop;
  end if;

  -- A player is done when no open round waits for their answer and, in "two_truths", their own
  -- statements are in.
  update public.game_players p set status = case
    when not exists (
      select 1 from public.game_rounds r
      where r.session_id = p_session_id and r.closed_at is null
        and r.subject_member_id is distinct from p.member_id
        and not exists (select 1 from public.game_answers a where a.round_id = r.id and a.member_id = p.member_id)
    )
    and (
      session_row.game_definition_id <> 'two_truths'
      or exists (
        select 1 from public.game_rounds r where r.session_id = p_session_id and r.subject_member_id = p.member_id
      )
    )
    then 'completed' else 'playing' end
  where p.session_id = p_session_id;

  every_player_has_statements := session_row.game_definition_id <> 'two_truths' or not exists (
    select 1 from public.game_players p
    where p.session_id = p_session_id
      and not exists (
        select 1 from public.game_rounds r where r.session_id = p_session_id and r.subject_member_id = p.member_id
      )
  );

  if (session_row.ends_at is not null and session_row.ends_at <= now())
    or (
      every_player_has_statements
      and exists (select 1 from public.game_rounds r where r.session_id = p_session_id)
      and not exists (select 1 from public.game_rounds r where r.session_id = p_session_id and r.closed_at is null)
    )
  then
    update public.game_sessions set status = 'completed', completed_at = now() where id = p_session_id;
    update public.game_players set status = 'completed' where session_id = p_session_id;
  end if;
end
$$;

-- Round making -----------------------------------------------------------------------------------

-- "Who said it?": recent posts and family-room messages of the players, quoted whole, with the
-- names of up to four members (the author among them) to choose from.
create or replace function private.make_family_quiz_rounds(p_session_id uuid, p_family_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  said_line record;
  names jsonb;
  author_index integer;
  next_position integer := 0;
begin
  for said_line in
    select q.body, q.author_member_id
    from (
      select distinct on (private.trim_text(said.body)) private.trim_text(said.body) as body, said.author_member_id, said.created_at
      from (
        select p.body, p.author_member_id, p.created_at
        from public.posts p
        where p.family_id = p_family_id and p.deleted_at is null and p.post_type = 'text'
        union all
        select m.body, m.sender_member_id, m.created_at
        from public.messages m
        join public.chat_rooms room on room.id = m.room_id and room.room_type = 'family_default'
        where m.family_id = p_family_id and m.deleted_at is null and m.message_type = 'text'
          and room.deleted_at is null
      ) said
      join public.game_players player on player.session_id = p_session_id and player.member_id = said.author_member_id
      where said.created_at > now() - interval '180 days'
        -- Long enough to be telling and short enough to quote without cutting.
        and private.trimmed_length_between(said.body, 12, 280)
      order by private.trim_text(said.body), said.created_at desc
    ) q
    order by random()
    limit 5
  loop
    with candidates as (
      select m.id, coalesce(m.display_name_override, pr.display_name, '') as shown_name
      from public.family_members m
      left join public.profiles pr on pr.id = m.user_id
      where m.family_id = p_family_id and m.status = 'active' and m.role <> 'managed_profile'
        and coalesce(m.display_name_override, pr.display_name, '') <> ''
    ),
    chosen as (
      select c.id, c.shown_name from candidates c where c.id = said_line.author_member_id
      union all
      (select c.id, c.shown_name from candidates c where c.id <> said_line.author_member_id order by random() limit 3)
    ),
    shuffled as (
      select c.id, c.shown_name, row_number() over (order by random()) - 1 as idx from chosen c
    )
    select jsonb_agg(s.shown_name order by s.idx), max(s.idx) filter (where s.id = said_line.author_member_id)
    into names, author_index
    from shuffled s;

    -- An author without a name cannot be an option, and one name alone is no question.
    continue when author_index is null or jsonb_array_length(names) < 2;

    insert into public.game_rounds (session_id, family_id, position, prompt, options, subject_member_id, correct_answer)
    values (
      p_session_id, p_family_id, next_position, said_line.body, names, said_line.author_member_id,
      jsonb_build_object('choice_index', author_index)
    );
    next_position := next_position + 1;
  end loop;
end
$$;

-- Photos of the family's memories whose year is known (an exact date, a month or a year), each
-- about the member who saved it, who therefore does not guess it.
create or replace function private.make_photo_year_rounds(p_session_id uuid, p_family_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  photo record;
  next_position integer := 0;
begin
  for photo in
    select mem.id as memory_id, extract(year from mem.memory_date)::integer as year, mem.created_by_member_id,
      (
        select media.storage_path from public.memory_media media
        where media.memory_id = mem.id and media.media_type = 'image' and media.processing_status <> 'failed'
        order by media.sort_order, media.created_at
        limit 1
      ) as photo_path
    from public.memories mem
    where mem.family_id = p_family_id and mem.deleted_at is null and mem.memory_date is not null
      and mem.memory_date_precision in ('exact', 'month', 'year')
      and extract(year from mem.memory_date) between 1800 and 2200
      and exists (
        select 1 from public.memory_media media
        where media.memory_id = mem.id and media.media_type = 'image' and media.processing_status <> 'failed'
      )
    order by random()
    limit 5
  loop
    insert into public.game_rounds (
      session_id, family_id, position, prompt, subject_member_id, correct_answer, memory_id, photo_path
    )
    values (
      p_session_id, p_family_id, next_position, 'games.photoYearGuess.guessPrompt',
      (select p.member_id from public.game_players p where p.session_id = p_session_id and p.member_id = photo.created_by_member_id),
      jsonb_build_object('year', photo.year), photo.memory_id, photo.photo_path
    );
    next_position := next_position + 1;
  end loop;
end
$$;

-- Procedures -------------------------------------------------------------------------------------

create or replace function public.start_game_session(
  p_family_id uuid,
  p_game_definition_id text,
  p_player_member_ids uuid[],
  p_deadline_hours integer default 48
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := private.my_member_id(p_family_id);
  definition public.game_definitions;
  player_count integer := coalesce(cardinality(p_player_member_ids), 0);
  new_session uuid;
begin
  if caller is null then
    raise exception 'only active members of the family start its games' using errcode = '42501';
  end if;
  select * into definition from public.game_definitions where id = p_game_definition_id and is_active;
  if definition.id is null then
    raise exception 'no such game' using errcode = '22023';
  end if;
  if p_deadline_hours is null or p_deadline_hours not between 24 and 72 then
    raise exception 'the deadline must be 24 to 72 hours away' using errcode = '22023';
  end if;
  if player_count not between definition.min_players and definition.max_players
    or array_position(p_player_member_ids, null) is not null
    or (select count(distinct id) from unnest(p_player_member_ids) as id) <> player_count then
    raise exception 'a game needs % to % different players', definition.min_players, definition.max_players
      using errcode = '22023';
  end if;
  if not caller = any (p_player_member_ids) then
    raise exception 'the member who starts a game plays in it' using errcode = '42501';
  end if;
  if (
    select count(*) from public.family_members m
    where m.id = any (p_player_member_ids) and m.family_id = p_family_id and m.status = 'active'
      and m.role <> 'managed_profile'
  ) <> player_count then
    raise exception 'every player must be an active member of the family who signs in' using errcode = '22023';
  end if;

  insert into public.game_sessions (family_id, game_definition_id, status, created_by_member_id, ends_at)
  values (p_family_id, definition.id, 'active', caller, now() + make_interval(hours => p_deadline_hours))
  returning id into new_session;

  insert into public.game_players (session_id, member_id, family_id, position)
  select new_session, player.id, p_family_id, player.position - 1
  from unnest(p_player_member_ids) with ordinality as player (id, position);

  if definition.id = 'family_quiz' then
    perform private.make_family_quiz_rounds(new_session, p_family_id);
  elsif definition.id = 'photo_year_guess' then
    perform private.make_photo_year_rounds(new_session, p_family_id);
  end if;

  if definition.id <> 'two_truths' and not exists (select 1 from public.game_rounds where session_id = new_session) then
    raise exception 'the family has nothing to make rounds of yet' using errcode = 'P0001';
  end if;

  perform private.refresh_game_session(new_session);
  return jsonb_build_object('session_id', new_session);
end
$$;

create or replace function public.get_game_rounds_public(p_session_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  session_row public.game_sessions;
  caller uuid;
begin
  select * into session_row from public.game_sessions where id = p_session_id;
  caller := private.my_member_id(session_row.family_id);
  if session_row.id is null or caller is null then
    raise exception 'no such game session' using errcode = '42501';
  end if;

  perform private.refresh_game_session(p_session_id);

  return coalesce((
    select jsonb_agg(
      jsonb_build_object(
        'id', r.id,
        'prompt', r.prompt,
        'payload', jsonb_strip_nulls(jsonb_build_object(
          'options', r.options,
          'subject_member_id', r.subject_member_id,
          'memory_id', r.memory_id,
          'photo_path', r.photo_path
        )),
        'my_answer', (select a.answer from public.game_answers a where a.round_id = r.id and a.member_id = caller),
        'is_closed', r.closed_at is not null,
        'reveal', case when r.closed_at is not null then jsonb_build_object(
          'correct_answer', r.correct_answer,
          'answers', coalesce((
            select jsonb_agg(jsonb_build_object('member_id', a.member_id, 'points', a.points)
              order by p.position, a.created_at)
            from public.game_answers a
            left join public.game_players p on p.session_id = r.session_id and p.member_id = a.member_id
            where a.round_id = r.id
          ), '[]'::jsonb)
        ) end
      )
      order by r.position
    )
    from public.game_rounds r
    where r.session_id = p_session_id
  ), '[]'::jsonb);
end
$$;

create or replace function public.submit_game_answer(p_round_id uuid, p_answer jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  round_row public.game_rounds;
  session_row public.game_sessions;
  caller uuid;
begin
  select * into round_row from public.game_rounds where id = p_round_id;
  select * into session_row from public.game_sessions where id = round_row.session_id;
  caller := private.my_member_id(session_row.family_id);
  if round_row.id is null or caller is null then
    raise exception 'no such round' using errcode = '42501';
  end if;
  if not exists (select 1 from public.game_players p where p.session_id = session_row.id and p.member_id = caller) then
    raise exception 'only the players answer a game''s rounds' using errcode = '42501';
  end if;
  if round_row.subject_member_id = caller then
    raise exception 'nobody answers a round about themself' using errcode = '42501';
  end if;

  perform private.refresh_game_session(session_row.id);
  select * into round_row from public.game_rounds where id = p_round_id for update;
  if round_row.closed_at is not null
    or (select s.status from public.game_sessions s where s.id = session_row.id) <> 'active' then
    raise exception 'this round is closed' using errcode = 'P0001';
  end if;

  begin
    insert into public.game_answers (round_id, member_id, session_id, answer, points)
    values (
      p_round_id, caller, session_row.id, p_answer,
      private.score_game_answer(session_row.game_definition_id, round_row, p_answer)
    );
  exception
    when unique_violation then
      raise exception 'this round is already answered' using errcode = '23505';
  end;

  perform private.refresh_game_session(session_row.id);
end
$$;

create or replace function public.submit_two_truths_statements(
  p_session_id uuid,
  p_statements text[],
  p_lie_index integer
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  session_row public.game_sessions;
  caller uuid;
  statements jsonb;
begin
  select * into session_row from public.game_sessions where id = p_session_id;
  caller := private.my_member_id(session_row.family_id);
  if session_row.id is null or caller is null then
    raise exception 'no such game session' using errcode = '42501';
  end if;
  if not exists (select 1 from public.game_players p where p.session_id = p_session_id and p.member_id = caller) then
    raise exception 'only the players hand in statements' using errcode = '42501';
  end if;
  if session_row.game_definition_id <> 'two_truths' then
    raise exception 'statements belong to "two_truths" sessions' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_statements), 0) <> 3
    or exists (select 1 from unnest(p_statements) as s where s is null or not private.trimmed_length_between(s, 3, 280))
  then
    raise exception 'three statements of 3 to 280 characters are needed' using errcode = '22023';
  end if;
  if p_lie_index is null or p_lie_index not between 0 and 2 then
    raise exception 'the lie is statement 0, 1 or 2' using errcode = '22023';
  end if;

  perform private.refresh_game_session(p_session_id);
  perform 1 from public.game_sessions where id = p_session_id and status = 'active' for update;
  if not found then
    raise exception 'this game session is over' using errcode = 'P0001';
  end if;

  select jsonb_agg(private.trim_text(s.value) order by s.position) into statements
  from unnest(p_statements) with ordinality as s (value, position);

  begin
    insert into public.game_rounds (session_id, family_id, position, prompt, options, subject_member_id, correct_answer)
    values (
      p_session_id, session_row.family_id,
      (select coalesce(max(r.position) + 1, 0) from public.game_rounds r where r.session_id = p_session_id),
      'games.twoTruths.guessPrompt', statements, caller, jsonb_build_object('lie_index', p_lie_index)
    );
  exception
    when unique_violation then
      raise exception 'your statements are already in' using errcode = '23505';
  end;

  perform private.refresh_game_session(p_session_id);
end
$$;

-- For a scheduled job of the hosted service: the procedures above close what is due before they
-- answer, so this only keeps statuses current for sessions nobody opens.
create or replace function public.close_due_game_sessions() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  due uuid;
  closed integer := 0;
begin
  for due in
    select s.id from public.game_sessions s
    where s.status in ('lobby', 'active') and s.ends_at <= now()
    order by s.ends_at
  loop
    perform private.refresh_game_session(due);
    closed := closed + 1;
  end loop;
  return closed;
end
$$;

revoke execute on function public.start_game_session(uuid, text, uuid[], integer) from public, anon;
revoke execute on function public.get_game_rounds_public(uuid) from public, anon;
revoke execute on function public.submit_game_answer(uuid, jsonb) from public, anon;
revoke execute on function public.submit_two_truths_statements(uuid, text[], integer) from public, anon;
revoke execute on function public.close_due_game_sessions() from public, anon, authenticated;
grant execute on function public.start_game_session(uuid, text, uuid[], integer) to authenticated;
grant execute on function public.get_game_rounds_public(uuid) to authenticated;
grant execute on function public.submit_game_answer(uuid, jsonb) to authenticated;
grant execute on function public.submit_two_truths_statements(uuid, text[], integer) to authenticated;
grant execute on function public.close_due_game_sessions() to service_role;
