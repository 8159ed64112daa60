-- Solitaire rooms: multiplayer games of 2 to 4 players at 50, 100, 200 or 500 FCFA each, public or
-- private (joined by a code), whose every move the server plays on the room's own board (the solitaire
-- rules migration holds the engine).
--
-- A client inserts the row, but the trigger keeps only its choices (stake, seats, privacy) and
-- deals the board itself; stakes, seats, turns, scores and the result are set by the procedures.
-- A stake seats its player at once, so a failed join takes nothing. The pot sits in the house while the
-- game runs; the best score among the players still in takes it less a tenth, a tie shares the whole
-- pot ("le pot est partagé"), and a cancelled room gives every stake back.
--
--   waiting --a stake seats its player; the last seat starts the game--> playing
--     |  (a guest who leaves gets the stake back)                          |
--     +--the host cancels or leaves, or nobody joined in 30 minutes:       +--a win, the game's time
--        every stake refunded--> finished (cancelled)                         over, or one player left:
--                                                                             the pot paid--> finished

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- One multiplayer room; game_state is what the players see of the board (no face-down card) with
-- "players" (seat order) and "currentTurnIndex". version grows with every change the procedures make.
create table public.solitaire_rooms (
  id text primary key default gen_random_uuid()::text,
  host_id uuid not null references auth.users (id) on delete cascade,
  host_username text not null default 'Hôte',
  max_players integer not null default 2 check (max_players between 2 and 4),
  current_players integer not null default 0 check (current_players between 0 and 4),
  bet_amount bigint not null default 100 check (bet_amount in (50, 100, 200, 500)),
  pot bigint not null default 0 check (pot >= 0),
  is_private boolean not null default false,
  private_code text,
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished')),
  game_state jsonb not null default '{}'::jsonb,
  winner_id text,
  player_ids uuid[] not null default '{}',
  version integer not null default 0,
  result jsonb,
  started_at timestamptz,
  deadline timestamptz,
  finished_at timestamptz,
  created_at timestamptz not null default now()
);

-- A room's board with every card. The room's trigger writes it before the room row, hence the
-- deferred key.
create table public.solitaire_room_boards (
  room_id text primary key references public.solitaire_rooms (id) on delete cascade
    deferrable initially deferred,
  board jsonb not null
);

-- Each stake a room holds; a player has at most one held stake per room.
create table public.solitaire_room_stakes (
  id uuid primary key default gen_random_uuid(),
  room_id text not null references public.solitaire_rooms (id) on delete restrict,
  user_id uuid not null references auth.users (id) on delete cascade,
  amount bigint not null check (amount > 0),
  status text not null default 'held' check (status in ('held', 'refunded', 'settled')),
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index solitaire_rooms_code_idx on public.solitaire_rooms (private_code)
  where status = 'waiting' and private_code is not null;
create index solitaire_rooms_list_idx on public.solitaire_rooms (status, is_private, created_at desc);
create index solitaire_rooms_host_idx on public.solitaire_rooms (host_id) where status = 'waiting';
create unique index solitaire_room_stakes_held_idx on public.solitaire_room_stakes (room_id, user_id)
  where status = 'held';
create index solitaire_room_stakes_user_idx on public.solitaire_room_stakes (user_id, room_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.solitaire_rooms enable row level security;
alter table public.solitaire_room_boards enable row level security;
alter table public.solitaire_room_stakes enable row level security;

-- Seated players and the host read their room; others only public rooms whose host has staked.
create policy "players and the public list can read rooms" on public.solitaire_rooms
  for select to authenticated
  using (
    host_id = auth.uid() or auth.uid() = any (player_ids) or (not is_private and current_players > 0)
  );

create policy "a user can open a room as its host" on public.solitaire_rooms
  for insert to authenticated
  with check (host_id = auth.uid());

-- Only a room that holds no stake yet (its host's stake was refused).
create policy "the host can remove a room without stakes" on public.solitaire_rooms
  for delete to authenticated
  using (host_id = auth.uid() and status = 'waiting' and current_players = 0);

-- ---------------------------------------------------------------------------------------------------
-- Protected rows
-- ---------------------------------------------------------------------------------------------------

-- Six characters without I, O, 0 or 1, unused among waiting rooms.
create function public.solitaire_new_code() returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  _alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  _bytes bytea;
  _code text;
  _k integer;
begin
  loop
    _bytes := extensions.gen_random_bytes(6);
    _code := '';
    for _k in 0..5 loop
      _code := _code || substr(_alphabet, get_byte(_bytes, _k) % 32 + 1, 1);
    end loop;
    exit when not exists (
      select 1 from public.solitaire_rooms r where r.private_code = _code and r.status = 'waiting'
    );
  end loop;
  return _code;
end
$$;

-- A client's new room keeps only its choices; seats, pot, status, code and board are the server's.
-- The board is dealt here and kept apart; the row shows only its face-up cards.
create function public.solitaire_rooms_guard_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  _name text;
  _board jsonb := public.solitaire_random_board();
begin
  if auth.uid() is not null then
    new.host_id := auth.uid();
  end if;
  select p.username into _name from public.user_profiles p where p.id = new.host_id;
  new.id := gen_random_uuid()::text;
  new.host_username := coalesce(nullif(left(btrim(coalesce(_name, new.host_username, '')), 40), ''), 'Hôte');
  new.current_players := 0;
  new.pot := 0;
  new.status := 'waiting';
  new.winner_id := null;
  new.player_ids := '{}';
  new.version := 0;
  new.result := null;
  new.started_at := null;
  new.deadline := null;
  new.finished_at := null;
  new.created_at := now();
  new.is_private := coalesce(new.is_private, false);
  new.private_code := case when new.is_private then public.solitaire_new_code() end;
  insert into public.solitaire_room_boards (room_id, board) values (new.id, _board);
  new.game_state := public.solitaire_view(_board)
    || jsonb_build_object('players', '[]'::jsonb, 'currentTurnIndex', 0);
  return new;
end
$$;

create trigger solitaire_rooms_guard_insert
  before insert on public.solitaire_rooms
  for each row execute function public.solitaire_rooms_guard_insert();

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- A room, locked; refuses one that does not exist.
create function public.solitaire_lock_room(p_room_id text) returns public.solitaire_rooms
language plpgsql
set search_path = ''
as $$
declare
  _room public.solitaire_rooms;
begin
  select * into _room from public.solitaire_rooms r where r.id = p_room_id for update;
  if not found then
    perform public.refuse(404, 'P0002', 'ROOM_NOT_FOUND');
  end if;
  return _room;
end
$$;

-- The seat of a user in a room's players, or null.
create function public.solitaire_seat_of(p_state jsonb, p_user_id uuid) returns integer
language sql
immutable
set search_path = ''
as $$
  select (o - 1)::integer
    from jsonb_array_elements(coalesce(p_state -> 'players', '[]'::jsonb)) with ordinality as t (e, o)
   where e ->> 'id' = p_user_id::text
   limit 1
$$;

-- The next seat after p_seat whose player is still in, or null when nobody else is.
create function public.solitaire_next_turn(p_players jsonb, p_seat integer) returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  _n integer := jsonb_array_length(p_players);
  _k integer;
  _seat integer;
begin
  if _n = 0 then
    return null;
  end if;
  for _k in 1.._n loop
    _seat := (p_seat + _k) % _n;
    if not coalesce((p_players -> _seat ->> 'forfeited')::boolean, false) then
      return _seat;
    end if;
  end loop;
  return null;
end
$$;

-- Ends a playing room and pays it, once: the players still in with the best stored score win; one
-- winner takes the pot less a tenth, several share the whole pot, nobody left gives every stake back.
-- Each seated player's game is counted: a win for a sole winner, a draw for a shared pot, else a loss.
create function public.solitaire_room_settle(p_room public.solitaire_rooms, p_reason text)
returns public.solitaire_rooms
language plpgsql
set search_path = ''
as $$
declare
  _players jsonb := coalesce(p_room.game_state -> 'players', '[]'::jsonb);
  _active jsonb;
  _top integer;
  _winners jsonb := '[]'::jsonb;
  _count integer;
  _pot bigint;
  _share bigint;
  _payouts jsonb := '{}'::jsonb;
  _stake record;
  _player jsonb;
  _room public.solitaire_rooms;
begin
  select coalesce(sum(st.amount), 0) into _pot
    from public.solitaire_room_stakes st where st.room_id = p_room.id and st.status = 'held';
  select coalesce(jsonb_agg(e order by o), '[]'::jsonb) into _active
    from jsonb_array_elements(_players) with ordinality as t (e, o)
   where not coalesce((e ->> 'forfeited')::boolean, false);
  if jsonb_array_length(_active) = 0 then
    for _stake in
      select * from public.solitaire_room_stakes st
       where st.room_id = p_room.id and st.status = 'held' order by st.created_at
    loop
      perform public.game_payout(_stake.user_id, _stake.amount::integer, 'solitaire', 'solitaire_room_refund',
        'solitaire_room:' || _stake.id || ':refund');
      _payouts := _payouts || jsonb_build_object(_stake.user_id::text, _stake.amount);
    end loop;
  else
    select max(coalesce((e ->> 'score')::integer, 0)) into _top from jsonb_array_elements(_active) e;
    select jsonb_agg(e ->> 'id' order by o) into _winners
      from jsonb_array_elements(_active) with ordinality as t (e, o)
     where coalesce((e ->> 'score')::integer, 0) = _top;
    _count := jsonb_array_length(_winners);
    _share := case when _count = 1 then _pot - _pot / 10 else _pot / _count end;
    for _stake in
      select w.value #>> '{}' as id from jsonb_array_elements(_winners) w
    loop
      perform public.game_payout(_stake.id::uuid, _share::integer, 'solitaire', 'solitaire_room_payout',
        'solitaire_room:' || p_room.id || ':' || _stake.id || ':payout');
      _payouts := _payouts || jsonb_build_object(_stake.id, _share);
    end loop;
    for _player in select e from jsonb_array_elements(_players) e loop
      perform public.count_game_result((_player ->> 'id')::uuid, 'solitaire', 'room:' || p_room.id,
        case when not _winners ? (_player ->> 'id') then 'loss' when _count = 1 then 'win' else 'draw' end);
    end loop;
  end if;
  update public.solitaire_room_stakes st
     set status = case when jsonb_array_length(_active) = 0 then 'refunded' else 'settled' end
   where st.room_id = p_room.id and st.status = 'held';
  update public.solitaire_rooms r
     set status = 'finished', finished_at = now(), version = r.version + 1,
         winner_id = case when jsonb_array_length(_winners) > 0 then _winners ->> 0 end,
         result = jsonb_build_object(
           'winners', _winners, 'payouts', _payouts, 'pot', _pot, 'reason', p_reason, 'cancelled', false
         )
   where r.id = p_room.id
  returning * into _room;
  return _room;
end
$$;

-- Gives back every stake of a waiting room and closes it, so every lobby on it closes too.
create function public.solitaire_room_cancel(p_room public.solitaire_rooms) returns void
language plpgsql
set search_path = ''
as $$
declare
  _stake record;
begin
  for _stake in
    select * from public.solitaire_room_stakes st where st.room_id = p_room.id and st.status = 'held'
  loop
    perform public.game_payout(_stake.user_id, _stake.amount::integer, 'solitaire', 'solitaire_room_refund',
      'solitaire_room:' || _stake.id || ':refund');
  end loop;
  update public.solitaire_room_stakes st set status = 'refunded'
   where st.room_id = p_room.id and st.status = 'held';
  update public.solitaire_rooms r
     set status = 'finished', finished_at = now(), pot = 0, version = r.version + 1,
         result = jsonb_build_object('winners', '[]'::jsonb, 'payouts', '{}'::jsonb, 'pot', 0,
           'reason', 'cancelled', 'cancelled', true)
   where r.id = p_room.id;
end
$$;

-- The caller's stake in a waiting room; it seats the caller at once, and the room starts when full.
-- The amount is the room's: p_amount, when given, must match it. A player hosts one waiting room at a
-- time, so a creation sent again after a lost answer stakes nothing more (the phone finds the room).
create function public.solitaire_multi_place_bet(p_room_id text, p_amount integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
  _coins bigint;
  _name text;
  _stake uuid := gen_random_uuid();
  _full boolean;
begin
  _room := public.solitaire_lock_room(p_room_id);
  -- The profile lock puts two stakes of one user one after the other.
  select p.coins, p.username into _coins, _name from public.user_profiles p where p.id = _uid for update;
  if not found then
    perform public.refuse(404, 'P0002', 'PROFILE_NOT_FOUND');
  end if;
  if _room.status <> 'waiting' then
    raise exception 'ROOM_NOT_WAITING' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.solitaire_room_stakes st
     where st.room_id = _room.id and st.user_id = _uid and st.status = 'held'
  ) then
    raise exception 'ALREADY_SEATED' using errcode = 'P0001';
  end if;
  if (_room.host_id = _uid) <> (_room.current_players = 0) then
    -- The host stakes first, and only then may others join.
    raise exception 'ROOM_NOT_OPEN' using errcode = 'P0001';
  end if;
  if _room.host_id = _uid and exists (
    select 1 from public.solitaire_rooms r
     where r.host_id = _uid and r.status = 'waiting' and r.current_players > 0 and r.id <> _room.id
  ) then
    perform public.refuse(409, 'P0001', 'ROOM_ALREADY_OPEN');
  end if;
  if _room.current_players >= _room.max_players then
    raise exception 'ROOM_FULL' using errcode = 'P0001';
  end if;
  if p_amount is not null and p_amount <> _room.bet_amount then
    raise exception 'INVALID_BET' using errcode = 'P0001';
  end if;
  if _coins < _room.bet_amount then
    raise exception 'INSUFFICIENT_FUNDS' using errcode = 'P0001';
  end if;
  insert into public.solitaire_room_stakes (id, room_id, user_id, amount)
  values (_stake, _room.id, _uid, _room.bet_amount);
  _coins := public.game_stake(_uid, _room.bet_amount::integer, 'solitaire', 'solitaire_room_stake',
    'solitaire_room:' || _stake || ':stake');
  _full := _room.current_players + 1 >= _room.max_players;
  update public.solitaire_rooms r
     set current_players = r.current_players + 1,
         pot = r.pot + r.bet_amount,
         player_ids = r.player_ids || _uid,
         game_state = jsonb_set(r.game_state, '{players}',
           coalesce(r.game_state -> 'players', '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
             'id', _uid::text,
             'username', coalesce(nullif(left(btrim(coalesce(_name, '')), 40), ''), 'Joueur'),
             'score', 0
           ))),
         status = case when _full then 'playing' else 'waiting' end,
         started_at = case when _full then now() end,
         deadline = case when _full
           then now() + make_interval(secs => (public.solitaire_limits() ->> 'room_ms')::integer / 1000.0) end,
         version = r.version + 1
   where r.id = _room.id;
  return jsonb_build_object('ok', true, 'balance', _coins, 'started', _full);
end
$$;

-- Confirms the caller's seat (the stake already seated them) and takes their display name. The
-- board is the server's own deal, so p_fresh_state is not used.
create function public.solitaire_multi_join(p_room_id text, p_username text, p_fresh_state jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
  _seat integer;
  _name text := left(btrim(coalesce(p_username, '')), 40);
begin
  _room := public.solitaire_lock_room(p_room_id);
  _seat := public.solitaire_seat_of(_room.game_state, _uid);
  if _seat is null then
    raise exception 'NOT_SEATED' using errcode = 'P0001';
  end if;
  if _name <> '' and _room.status <> 'finished'
     and _room.game_state -> 'players' -> _seat ->> 'username' is distinct from _name then
    update public.solitaire_rooms r
       set game_state = jsonb_set(r.game_state, array['players', _seat::text, 'username'], to_jsonb(_name)),
           version = r.version + 1
     where r.id = _room.id;
  end if;
  return jsonb_build_object('ok', true, 'seat', _seat);
end
$$;

-- One action of the player whose turn it is: a move {"t", "s", "i", "d"} played on the room's own
-- board (a turn of an empty stock and waste passes). The mover scores the cards it sent up and the
-- turn passes on; the row then shows the new board, with the card the move turned up. A win ends and
-- pays the room at once. Answers the new version and what the players now see.
create function public.solitaire_multi_push_state(p_room_id text, p_move jsonb, p_version integer default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
  _players jsonb;
  _seat integer;
  _board jsonb;
  _next jsonb;
  _gain integer;
  _turn integer;
begin
  _room := public.solitaire_lock_room(p_room_id);
  if _room.status <> 'playing' then
    raise exception 'ROOM_NOT_PLAYING' using errcode = 'P0001';
  end if;
  if now() >= _room.deadline then
    perform public.solitaire_room_settle(_room, 'time');
    return jsonb_build_object('accepted', false, 'finished', true);
  end if;
  _players := coalesce(_room.game_state -> 'players', '[]'::jsonb);
  _seat := public.solitaire_seat_of(_room.game_state, _uid);
  if _seat is null then
    raise exception 'NOT_SEATED' using errcode = 'P0001';
  end if;
  if coalesce((_players -> _seat ->> 'forfeited')::boolean, false) then
    raise exception 'FORFEITED' using errcode = 'P0001';
  end if;
  if (_room.game_state ->> 'currentTurnIndex')::integer is distinct from _seat then
    raise exception 'NOT_YOUR_TURN' using errcode = 'P0001';
  end if;
  if p_version is not null and p_version <> _room.version then
    raise exception 'STALE_VERSION' using errcode = 'P0001';
  end if;
  select b.board - 'isWon' - 'isLost' into _board from public.solitaire_room_boards b where b.room_id = _room.id;
  _next := public.solitaire_apply_move(_board, p_move);
  if _next is null then
    raise exception 'ILLEGAL_MOVE' using errcode = 'P0001';
  end if;
  _gain := public.solitaire_foundation_count(_next) - public.solitaire_foundation_count(_board);
  _players := jsonb_set(_players, array[_seat::text, 'score'],
    to_jsonb(coalesce((_players -> _seat ->> 'score')::integer, 0) + _gain));
  _turn := coalesce(public.solitaire_next_turn(_players, _seat), _seat);
  update public.solitaire_room_boards b set board = _next where b.room_id = _room.id;
  update public.solitaire_rooms r
     set game_state = public.solitaire_view(_next)
           || jsonb_build_object('players', _players, 'currentTurnIndex', _turn),
         version = r.version + 1
   where r.id = _room.id
  returning * into _room;
  if _next ? 'isWon' then
    _room := public.solitaire_room_settle(_room, 'won');
  end if;
  return jsonb_build_object(
    'accepted', true, 'finished', _room.status = 'finished', 'version', _room.version,
    'game_state', _room.game_state
  );
end
$$;

-- Leaving: in a waiting room a guest gets the stake back and the seat goes; in a game the player is
-- marked out, and the last one still in takes the pot.
create function public.solitaire_multi_forfeit(p_room_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
  _players jsonb;
  _seat integer;
  _stake public.solitaire_room_stakes;
  _turn integer;
  _active integer;
begin
  _room := public.solitaire_lock_room(p_room_id);
  _players := coalesce(_room.game_state -> 'players', '[]'::jsonb);
  _seat := public.solitaire_seat_of(_room.game_state, _uid);
  if _seat is null then
    raise exception 'NOT_SEATED' using errcode = 'P0001';
  end if;
  if _room.status = 'finished' then
    return jsonb_build_object('ok', false, 'finished', true);
  end if;
  if _room.status = 'waiting' then
    if _room.host_id = _uid then
      perform public.solitaire_room_cancel(_room);
      return jsonb_build_object('ok', true, 'cancelled', true);
    end if;
    select * into _stake from public.solitaire_room_stakes st
     where st.room_id = _room.id and st.user_id = _uid and st.status = 'held';
    perform public.game_payout(_uid, _stake.amount::integer, 'solitaire', 'solitaire_room_refund',
      'solitaire_room:' || _stake.id || ':refund');
    update public.solitaire_room_stakes st set status = 'refunded' where st.id = _stake.id;
    update public.solitaire_rooms r
       set game_state = jsonb_set(r.game_state, '{players}', _players - _seat),
           player_ids = array_remove(r.player_ids, _uid),
           current_players = r.current_players - 1,
           pot = r.pot - _stake.amount,
           version = r.version + 1
     where r.id = _room.id;
    return jsonb_build_object('ok', true, 'refunded', _stake.amount);
  end if;
  if coalesce((_players -> _seat ->> 'forfeited')::boolean, false) then
    return jsonb_build_object('ok', true, 'idempotent', true);
  end if;
  _players := jsonb_set(_players, array[_seat::text, 'forfeited'], 'true'::jsonb);
  _turn := (_room.game_state ->> 'currentTurnIndex')::integer;
  if _turn = _seat then
    _turn := coalesce(public.solitaire_next_turn(_players, _seat), _seat);
  end if;
  update public.solitaire_rooms r
     set game_state = r.game_state || jsonb_build_object('players', _players, 'currentTurnIndex', _turn),
         version = r.version + 1
   where r.id = _room.id
  returning * into _room;
  select count(*) into _active from jsonb_array_elements(_players) e
   where not coalesce((e ->> 'forfeited')::boolean, false);
  if _active <= 1 then
    perform public.solitaire_room_settle(_room, 'forfeit');
  end if;
  return jsonb_build_object('ok', true);
end
$$;

create function public.solitaire_multi_cancel_room(p_room_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
begin
  _room := public.solitaire_lock_room(p_room_id);
  if _room.host_id <> _uid then
    raise exception 'NOT_HOST' using errcode = 'P0001';
  end if;
  if _room.status <> 'waiting' then
    return jsonb_build_object('cancelled', false, 'status', _room.status);
  end if;
  perform public.solitaire_room_cancel(_room);
  return jsonb_build_object('cancelled', true);
end
$$;

-- Ends a game that is over and gives its result (the same on every call). The winners are the
-- server's, from the stored scores; p_winner_ids, the phone's view, is not used.
create function public.solitaire_multi_finalize(p_room_id text, p_winner_ids jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _room public.solitaire_rooms;
begin
  _room := public.solitaire_lock_room(p_room_id);
  if not exists (select 1 from public.solitaire_room_stakes st where st.room_id = _room.id and st.user_id = _uid) then
    raise exception 'NOT_SEATED' using errcode = 'P0001';
  end if;
  if _room.status = 'finished' then
    return coalesce(_room.result, '{}'::jsonb) || jsonb_build_object('finished', true, 'idempotent', true);
  end if;
  if _room.status <> 'playing' then
    raise exception 'ROOM_NOT_PLAYING' using errcode = 'P0001';
  end if;
  if now() < _room.deadline then
    raise exception 'GAME_NOT_OVER' using errcode = 'P0001';
  end if;
  _room := public.solitaire_room_settle(_room, 'time');
  return _room.result || jsonb_build_object('finished', true, 'idempotent', false);
end
$$;

-- Finds a waiting room by its code for someone who is not seated there yet (private rooms are not
-- readable by strangers).
create function public.solitaire_multi_room_by_code(p_code text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  _room public.solitaire_rooms;
begin
  perform public.game_caller('NOT_AUTHENTICATED');
  select * into _room from public.solitaire_rooms r
   where r.private_code = upper(btrim(coalesce(p_code, ''))) and r.status = 'waiting' and r.current_players > 0;
  if not found then
    return null;
  end if;
  return to_jsonb(_room) - 'player_ids' - 'result';
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Settles whatever is due, each row on its own (a row that fails is logged and skipped): solo sessions
-- whose time is over, rooms whose game time is over, waiting rooms nobody joined in half an hour.
create function public.job_solitaire() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _id text;
  _room public.solitaire_rooms;
  _expired integer := 0;
  _settled integer := 0;
  _cancelled integer := 0;
  _failed integer := 0;
  _removed integer;
begin
  for _id in
    select s.id::text from public.solitaire_sessions s
     where s.status = 'open'
       and s.deadline + make_interval(secs => (public.solitaire_limits() ->> 'grace_ms')::integer / 1000.0) < now()
  loop
    begin
      perform public.solitaire_expire_session(_id::uuid);
      _expired := _expired + 1;
    exception when others then
      perform public.log_job_failure('job_solitaire', 'session:' || _id, sqlstate, sqlerrm);
      _failed := _failed + 1;
    end;
  end loop;
  for _id in
    select r.id from public.solitaire_rooms r where r.status = 'playing' and r.deadline <= now()
  loop
    begin
      select * into _room from public.solitaire_rooms r
       where r.id = _id and r.status = 'playing' and r.deadline <= now() for update skip locked;
      if found then
        perform public.solitaire_room_settle(_room, 'time');
        _settled := _settled + 1;
      end if;
    exception when others then
      perform public.log_job_failure('job_solitaire', 'room:' || _id, sqlstate, sqlerrm);
      _failed := _failed + 1;
    end;
  end loop;
  -- A waiting room nobody joined in half an hour gives its stakes back.
  for _id in
    select r.id from public.solitaire_rooms r
     where r.status = 'waiting' and r.current_players > 0 and r.created_at < now() - interval '30 minutes'
  loop
    begin
      select * into _room from public.solitaire_rooms r
       where r.id = _id and r.status = 'waiting' for update skip locked;
      if found then
        perform public.solitaire_room_cancel(_room);
        _cancelled := _cancelled + 1;
      end if;
    exception when others then
      perform public.log_job_failure('job_solitaire', 'room:' || _id, sqlstate, sqlerrm);
      _failed := _failed + 1;
    end;
  end loop;
  -- A room whose host's stake never came holds nothing.
  delete from public.solitaire_rooms r
   where r.status = 'waiting' and r.current_players = 0 and r.created_at < now() - interval '2 minutes'
     and not exists (select 1 from public.solitaire_room_stakes st where st.room_id = r.id);
  get diagnostics _removed = row_count;
  return jsonb_build_object(
    'expired', _expired, 'settled', _settled, 'cancelled', _cancelled, 'removed', _removed, 'failed', _failed
  );
end
$$;

select public.register_job('job_solitaire', interval '5 seconds', 'select public.job_solitaire()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.solitaire_room_boards, public.solitaire_room_stakes from anon, authenticated;
revoke all on public.solitaire_rooms from anon, authenticated;
grant select, delete on public.solitaire_rooms to authenticated;
grant insert (host_id, host_username, max_players, current_players, bet_amount, pot, is_private,
  private_code, status, game_state) on public.solitaire_rooms to authenticated;

revoke all on function
  public.solitaire_new_code(),
  public.solitaire_rooms_guard_insert(),
  public.solitaire_lock_room(text),
  public.solitaire_seat_of(jsonb, uuid),
  public.solitaire_next_turn(jsonb, integer),
  public.solitaire_room_settle(public.solitaire_rooms, text),
  public.solitaire_room_cancel(public.solitaire_rooms),
  public.solitaire_multi_place_bet(text, integer),
  public.solitaire_multi_join(text, text, jsonb),
  public.solitaire_multi_push_state(text, jsonb, integer),
  public.solitaire_multi_forfeit(text),
  public.solitaire_multi_cancel_room(text),
  public.solitaire_multi_finalize(text, jsonb),
  public.solitaire_multi_room_by_code(text)
  from public, anon, authenticated;
revoke all on function public.job_solitaire() from public, anon, authenticated;
grant execute on function public.solitaire_multi_place_bet(text, integer) to authenticated;
grant execute on function public.solitaire_multi_join(text, text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_push_state(text, jsonb, integer) to authenticated;
grant execute on function public.solitaire_multi_forfeit(text) to authenticated;
grant execute on function public.solitaire_multi_cancel_room(text) to authenticated;
grant execute on function public.solitaire_multi_finalize(text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_room_by_code(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.solitaire_rooms;
