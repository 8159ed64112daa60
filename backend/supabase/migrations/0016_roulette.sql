-- Roulette: tables of 2 to 6 players joined by a code, each player betting chips on one wheel the
-- server spins. No money moves when a player sits down: each chip is taken from the wallet when it is placed.
--
--   room:  waiting --at least two members, all ready--> playing --the game ends--> finished
--            +--an hour passes (nothing to refund)--> cancelled
--
--   round: betting --a player with a stake spins, or 60 s after the round's first bet--> spinning
--          (the server draws the number) --4 s later: every bet settled, nine tenths of the winnings
--          credited--> result --the first player to ask--> betting (the next round)

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.roulette_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  max_players integer not null default 6 check (max_players between 2 and 6),
  min_bet integer not null default 50 check (min_bet between 50 and 1000),
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  game_id uuid,
  created_at timestamptz not null default now()
);

create table public.roulette_room_players (
  room_id uuid not null references public.roulette_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null,
  is_ready boolean not null default false,
  joined_at timestamptz not null default clock_timestamp(),
  primary key (room_id, user_id)
);

create table public.roulette_games (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.roulette_rooms (id) on delete cascade,
  min_bet integer not null check (min_bet between 50 and 1000),
  status text not null default 'playing' check (status in ('playing', 'ended')),
  game_state jsonb not null,
  player_ids uuid[] not null,
  round integer not null default 1,
  -- the wheel is launched for the table then (set by the round's first bet)
  betting_deadline timestamptz,
  -- the spin is settled then
  settle_at timestamptz,
  finished_at timestamptz,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index roulette_rooms_waiting_code_idx on public.roulette_rooms (code) where status = 'waiting';
create index roulette_rooms_waiting_idx on public.roulette_rooms (created_at) where status = 'waiting';
create index roulette_games_due_idx on public.roulette_games (id)
  where betting_deadline is not null or settle_at is not null;
create index roulette_games_players_idx on public.roulette_games using gin (player_ids);
create index roulette_room_players_user_idx on public.roulette_room_players (user_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.roulette_rooms enable row level security;
alter table public.roulette_room_players enable row level security;
alter table public.roulette_games enable row level security;

-- The seat test of the policies (it reads the seats past their own policy).
create function public.roulette_is_member(p_room_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.roulette_room_players m where m.room_id = p_room_id and m.user_id = auth.uid()
  )
$$;

-- A room and its code are read only by the players seated in it; a code is looked up through
-- rlt_room_by_code, which answers one waiting room for the code given and nothing else.
create policy "members can read their roulette rooms" on public.roulette_rooms
  for select to authenticated using (public.roulette_is_member(id));
create policy "signed-in users can remove stale waiting roulette rooms" on public.roulette_rooms
  for delete to authenticated using (status = 'waiting' and created_at < now() - interval '1 hour');
create policy "members can read their roulette seats" on public.roulette_room_players
  for select to authenticated using (public.roulette_is_member(room_id));
create policy "players can read their roulette games" on public.roulette_games
  for select to authenticated using (auth.uid() = any (player_ids));

-- ---------------------------------------------------------------------------------------------------
-- The wheel
-- ---------------------------------------------------------------------------------------------------

-- A round's game state: no bets yet.
create function public.roulette_fresh_state(p_players uuid[]) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'players', (
      select jsonb_object_agg(p::text, jsonb_build_object(
        'username', public.room_game_username(p), 'bets', '[]'::jsonb, 'total_bet', 0, 'winnings', null))
        from unnest(p_players) p
    ),
    'phase', 'betting',
    'result', null,
    'betting_countdown', 60,
    'is_finished', false
  )
$$;

-- What a winning bet of this type returns, as a multiple of its amount; 0 when it loses.
create function public.roulette_multiplier(p_type text, p_number integer, p_result integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when p_type = 'number' then case when p_number = p_result then 35 else 0 end
    when p_result = 0 then 0
    when p_type = 'red' then case when p_result = any (array[1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]) then 2 else 0 end
    when p_type = 'black' then case when p_result = any (array[1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]) then 0 else 2 end
    when p_type = 'even' then case when p_result % 2 = 0 then 2 else 0 end
    when p_type = 'odd' then case when p_result % 2 = 1 then 2 else 0 end
    when p_type = 'low' then case when p_result between 1 and 18 then 2 else 0 end
    when p_type = 'high' then case when p_result between 19 and 36 then 2 else 0 end
    else 0
  end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Tables and seats
-- ---------------------------------------------------------------------------------------------------

-- A new table with the creator as its first member; no money moves. Gives {room_id, code}.
create function public.rlt_create_room(p_max_players integer default 6, p_min_bet integer default 50)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.roulette_rooms;
begin
  if p_min_bet is null or p_min_bet not between 50 and 1000 then
    raise exception 'La mise minimum d''une table va de 50 à 1000 FCFA' using errcode = 'P0001';
  end if;
  if p_max_players is null or p_max_players not between 2 and 6 then
    raise exception 'Une table a de 2 à 6 joueurs' using errcode = '22023';
  end if;
  for _i in 1 .. 20 loop
    begin
      insert into public.roulette_rooms (code, host_id, max_players, min_bet)
      values (public.room_game_new_code(), _uid, p_max_players, p_min_bet)
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  insert into public.roulette_room_players (room_id, user_id, username)
  values (_room.id, _uid, public.room_game_username(_uid));
  return jsonb_build_object('room_id', _room.id, 'code', _room.code);
end
$$;

-- The waiting table of a code, for the player who typed it; null when there is none.
create function public.rlt_room_by_code(p_code text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.room_game_room_by_code('public.roulette_rooms', p_code)
$$;

-- Joins a waiting table by its code (a member already there is answered with the room); {room_id}.
create function public.rlt_join_room(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.roulette_rooms;
begin
  select * into _room from public.roulette_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
   for update;
  if not found then
    raise exception 'Code invalide ou room introuvable' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.roulette_room_players m where m.room_id = _room.id and m.user_id = _uid) then
    return jsonb_build_object('room_id', _room.id);
  end if;
  if (select count(*) from public.roulette_room_players m where m.room_id = _room.id) >= _room.max_players then
    raise exception 'Table complète' using errcode = 'P0001';
  end if;
  insert into public.roulette_room_players (room_id, user_id, username)
  values (_room.id, _uid, public.room_game_username(_uid));
  return jsonb_build_object('room_id', _room.id);
end
$$;

-- Starts the game of a locked waiting room once at least two members are all ready; null otherwise.
create function public.rlt_start_locked(p_room public.roulette_rooms) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  _players uuid[];
  _ready boolean;
  _game_id uuid;
begin
  if p_room.game_id is not null then
    return p_room.game_id;
  end if;
  if p_room.status <> 'waiting' then
    return null;
  end if;
  select array_agg(m.user_id order by m.joined_at, m.user_id), bool_and(m.is_ready)
    into _players, _ready
    from public.roulette_room_players m where m.room_id = p_room.id;
  if coalesce(cardinality(_players), 0) < 2 or not _ready then
    return null;
  end if;
  insert into public.roulette_games (room_id, min_bet, game_state, player_ids)
  values (p_room.id, p_room.min_bet, public.roulette_fresh_state(_players), _players)
  returning id into _game_id;
  update public.roulette_rooms set status = 'playing', game_id = _game_id where id = p_room.id;
  return _game_id;
end
$$;

create function public.rlt_set_ready(p_room_id uuid, p_is_ready boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.roulette_rooms;
begin
  select * into _room from public.roulette_rooms r where r.id = p_room_id for update;
  if not found or _room.status <> 'waiting' then
    return;
  end if;
  update public.roulette_room_players m set is_ready = coalesce(p_is_ready, false)
   where m.room_id = p_room_id and m.user_id = _uid and m.is_ready is distinct from coalesce(p_is_ready, false);
  if coalesce(p_is_ready, false) then
    perform public.rlt_start_locked(_room);
  end if;
end
$$;

create function public.rlt_start_game(p_room_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.roulette_rooms;
begin
  select * into _room from public.roulette_rooms r where r.id = p_room_id for update;
  if not found or not exists (
    select 1 from public.roulette_room_players m where m.room_id = p_room_id and m.user_id = _uid
  ) then
    raise exception 'Tu n''es pas à cette table' using errcode = 'P0001';
  end if;
  return public.rlt_start_locked(_room)::text;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Play
-- ---------------------------------------------------------------------------------------------------

create function public.rlt_lock_game(p_game_id uuid, p_user_id uuid) returns public.roulette_games
language plpgsql
set search_path = ''
as $$
declare
  _game public.roulette_games;
begin
  select * into _game from public.roulette_games g where g.id = p_game_id for update;
  if not found or not (p_user_id = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  return _game;
end
$$;

-- One chip on a number or an outside bet, taken from the wallet at once: from the table's minimum to
-- 100 000 FCFA, and at most 100 000 FCFA staked by a player in one spin.
create function public.rlt_place_bet(p_game_id uuid, p_type text, p_amount integer, p_number integer default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.roulette_games := public.rlt_lock_game(p_game_id, _uid);
  _bet jsonb;
  _me text := _uid::text;
  _staked bigint;
begin
  if _game.status <> 'playing' or _game.game_state ->> 'phase' <> 'betting'
     or coalesce((_game.game_state ->> 'is_finished')::boolean, false) then
    raise exception 'Les paris sont fermés' using errcode = 'P0001';
  end if;
  if p_type is null or p_type not in ('number', 'red', 'black', 'even', 'odd', 'low', 'high') then
    raise exception 'Pari inconnu' using errcode = '22023';
  end if;
  if (p_type = 'number') <> (p_number is not null) or (p_number is not null and p_number not between 0 and 36) then
    raise exception 'Numéro invalide' using errcode = '22023';
  end if;
  if p_amount is null or p_amount < _game.min_bet then
    raise exception 'Mise minimum : % FCFA', _game.min_bet using errcode = 'P0001';
  end if;
  if p_amount > 100000 then
    raise exception 'Mise maximum : 100 000 FCFA par pari' using errcode = 'P0001';
  end if;
  _staked := coalesce((_game.game_state -> 'players' -> _me ->> 'total_bet')::bigint, 0);
  if _staked + p_amount > 100000 then
    raise exception 'Mise maximum : 100 000 FCFA par tour (déjà misé : % FCFA)', _staked using errcode = 'P0001';
  end if;
  perform public.game_stake(_uid, p_amount, 'roulette', 'roulette_bet',
    'rlt:' || _game.id || ':r' || _game.round || ':' || gen_random_uuid());
  _bet := jsonb_build_object('user_id', _me, 'type', p_type, 'amount', p_amount)
          || case when p_number is null then '{}'::jsonb else jsonb_build_object('number', p_number) end;
  update public.roulette_games
     set game_state = jsonb_set(
           jsonb_set(game_state, array['players', _me, 'bets'],
             coalesce(game_state -> 'players' -> _me -> 'bets', '[]'::jsonb) || jsonb_build_array(_bet)),
           array['players', _me, 'total_bet'],
           to_jsonb(_staked + p_amount)),
         betting_deadline = coalesce(betting_deadline, now() + interval '60 seconds')
   where id = _game.id;
end
$$;

-- The wheel is launched: the server draws the number; the spin is settled 4 s later.
create function public.roulette_launch_locked(p_game public.roulette_games) returns void
language plpgsql
set search_path = ''
as $$
begin
  update public.roulette_games
     set game_state = game_state || jsonb_build_object('phase', 'spinning', 'result', public.room_game_random_int(37)),
         betting_deadline = null,
         settle_at = now() + interval '4 seconds'
   where id = p_game.id;
end
$$;

-- Any player with a stake this round launches the wheel for the table.
create function public.rlt_spin(p_game_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.roulette_games := public.rlt_lock_game(p_game_id, _uid);
begin
  if _game.status <> 'playing' or _game.game_state ->> 'phase' <> 'betting' then
    raise exception 'La roue tourne déjà' using errcode = 'P0001';
  end if;
  if coalesce((_game.game_state -> 'players' -> _uid::text ->> 'total_bet')::integer, 0) <= 0 then
    raise exception 'Place au moins 1 pari' using errcode = 'P0001';
  end if;
  perform public.roulette_launch_locked(_game);
end
$$;

-- Every player's winnings (the bets' returns before the house's 10%) and the credit, nine tenths of
-- them rounded down; each player who staked this spin has it counted in their statistics (won when
-- credited more than staked).
create function public.roulette_settle_locked(p_game public.roulette_games) returns void
language plpgsql
set search_path = ''
as $$
declare
  _result integer := (p_game.game_state ->> 'result')::integer;
  _state jsonb := p_game.game_state;
  _p uuid;
  _staked bigint;
  _winnings bigint;
  _credit bigint;
begin
  foreach _p in array p_game.player_ids loop
    select coalesce(sum((b ->> 'amount')::bigint
                        * public.roulette_multiplier(b ->> 'type', (b ->> 'number')::integer, _result)), 0)
      into _winnings
      from jsonb_array_elements(coalesce(_state -> 'players' -> _p::text -> 'bets', '[]'::jsonb)) b;
    _credit := (_winnings * 9) / 10;
    if _credit > 0 then
      perform public.game_payout(_p, _credit::integer, 'roulette', 'roulette_payout',
        'rlt:' || p_game.id || ':r' || p_game.round || ':' || _p);
    end if;
    _state := jsonb_set(_state, array['players', _p::text, 'winnings'], to_jsonb(_winnings));
    _staked := coalesce((_state -> 'players' -> _p::text ->> 'total_bet')::bigint, 0);
    if _staked > 0 then
      perform public.count_game_result(_p, 'roulette', 'rlt:' || p_game.id || ':r' || p_game.round,
        case when _credit > _staked then 'win' when _credit = _staked then 'draw' else 'loss' end);
    end if;
  end loop;
  update public.roulette_games
     set game_state = _state || jsonb_build_object('phase', 'result', 'is_finished', true),
         settle_at = null,
         finished_at = now()
   where id = p_game.id;
end
$$;

-- The next round of a finished table starts with its first caller ("continue"); "ended" for a table
-- that is over.
create function public.rlt_auto_continue(p_game_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.roulette_games := public.rlt_lock_game(p_game_id, _uid);
begin
  if _game.status = 'ended' then
    return 'ended';
  end if;
  if coalesce((_game.game_state ->> 'is_finished')::boolean, false) then
    update public.roulette_games
       set round = round + 1, game_state = public.roulette_fresh_state(player_ids), finished_at = null
     where id = _game.id;
  end if;
  return 'continue';
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- What is due at the roulette tables: rounds whose betting time ran out, spins to settle, stale
-- waiting tables (which hold no money). Each game is served on its own: one that fails is logged and
-- left untouched.
create function public.roulette_run_due() returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.roulette_games;
begin
  for _game in
    select * from public.roulette_games g
     where g.status = 'playing' and g.game_state ->> 'phase' = 'betting' and g.betting_deadline <= now()
     for update skip locked
  loop
    begin
      perform public.roulette_launch_locked(_game);
    exception when others then
      perform public.log_job_failure('job_room_games', 'roulette_games:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.roulette_games g
     where g.status = 'playing' and g.game_state ->> 'phase' = 'spinning' and g.settle_at <= now()
     for update skip locked
  loop
    begin
      perform public.roulette_settle_locked(_game);
    exception when others then
      perform public.log_job_failure('job_room_games', 'roulette_games:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  update public.roulette_rooms set status = 'cancelled'
   where status = 'waiting' and created_at < now() - interval '1 hour';
end
$$;

-- The room games' job, every second: what is due at the coin flip, blackjack and roulette tables (each
-- in its own migration), then the request ids older than a day go.
create function public.job_room_games() returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.coinflip_run_due();
  perform public.blackjack_run_due();
  perform public.roulette_run_due();
  delete from public.room_game_requests where created_at < now() - interval '1 day';
end
$$;

select public.register_job('job_room_games', interval '1 second', 'select public.job_room_games()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.roulette_rooms, public.roulette_room_players, public.roulette_games from anon, authenticated;
grant select on public.roulette_rooms, public.roulette_room_players, public.roulette_games to authenticated;
grant delete on public.roulette_rooms to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.roulette_fresh_state(uuid[]),
  public.roulette_multiplier(text, integer, integer),
  public.rlt_start_locked(public.roulette_rooms),
  public.rlt_lock_game(uuid, uuid),
  public.roulette_launch_locked(public.roulette_games),
  public.roulette_settle_locked(public.roulette_games),
  public.roulette_run_due(),
  public.job_room_games()
  from public, anon, authenticated;

-- The seat test runs inside the policies, as the reader.
revoke all on function public.roulette_is_member(uuid) from public, anon;
grant execute on function public.roulette_is_member(uuid) to authenticated;

revoke all on function
  public.rlt_create_room(integer, integer),
  public.rlt_room_by_code(text),
  public.rlt_join_room(text),
  public.rlt_set_ready(uuid, boolean),
  public.rlt_start_game(uuid),
  public.rlt_place_bet(uuid, text, integer, integer),
  public.rlt_spin(uuid),
  public.rlt_auto_continue(uuid)
  from public, anon;
grant execute on function
  public.rlt_create_room(integer, integer),
  public.rlt_room_by_code(text),
  public.rlt_join_room(text),
  public.rlt_set_ready(uuid, boolean),
  public.rlt_start_game(uuid),
  public.rlt_place_bet(uuid, text, integer, integer),
  public.rlt_spin(uuid),
  public.rlt_auto_continue(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime
  add table public.roulette_rooms, public.roulette_room_players, public.roulette_games;
