-- Ludo: private rooms for two or four players joined by a code, and the games the server plays out.
--
-- - The server decides everything: it rolls the dice from the strong random source, accepts only the
--   moves its own rules allow, applies captures, safe squares, home columns, extra turns and the win,
--   passes turns, counts time-outs and idle time by its own clock, and pays.
-- - The rules are pure functions over a state document whose keys are the game row's columns
--   (ludo_v2_apply_*, in the Ludo rules migration); the procedures lock the row, check the caller's
--   seat and turn, apply a rule and write the new state in one update that realtime sends whole. The
--   phone's engine applies the same rules and the tests compare both.
-- - Money: each seat's stake (0 to 100 000 FCFA) is taken when the player sits down (game_stake); a
--   cancelled room or a player leaving a waiting room gets it back (game_payout); the winner gets the
--   whole pot, and every player's game is counted once. Request ids name the seat or the game, so each
--   movement happens once. A player hosts one waiting room at a time: creating it again gives it back.
-- - Rooms are removed only by the server: the host cancels a waiting room (everybody refunded), a guest
--   leaves it (own stake refunded), and rooms left waiting for an hour are cancelled with refunds.
--   Clients write no table. A room and its code are read only by its players; the code is looked up by
--   the server.
-- - Actions sent with p_request_id are idempotent: the id is recorded under the game row's lock with
--   the answer, and a repeat gets the first answer without changing anything.
-- - Clocks: a turn gives 15 s to roll and 15 s to move (the phone's clock), plus 5 s of grace for the
--   network. job_ludo_v2 plays for a player whose time is up, counting a time-out and naming that
--   player in auto_played_for; three in a row put the player out of the game, and the last player left
--   wins. The job serves each row on its own: a row that fails is logged and the others go on. An
--   opponent idle for 90 s by the server's clock can be claimed against.
--
--   room:  waiting --the last seat taken (each stake taken as its player sits down)--> playing
--            |                                                                         |
--            +--the host cancels, or an hour passes: every seat refunded--> cancelled  |
--                                                                                      v
--   game:  playing --the last pawn of a player home, or one player left--> finished: the pot to the
--          winner, every player's game counted

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.ludo_v2_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9]{4,8}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  player_count integer not null check (player_count in (2, 4)),
  bet_amount integer not null check (bet_amount between 0 and 100000),
  is_private boolean not null default true,
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  game_id uuid,
  created_at timestamptz not null default now()
);

create table public.ludo_v2_room_players (
  room_id uuid not null references public.ludo_v2_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  slot integer not null check (slot between 0 and 3),
  username text,
  -- names the seat's stake and refund in the ledger (a player may leave and sit down again)
  seat_id uuid not null default gen_random_uuid(),
  joined_at timestamptz not null default clock_timestamp(),
  primary key (room_id, user_id),
  unique (room_id, slot)
);

create table public.ludo_v2_games (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.ludo_v2_rooms (id) on delete cascade,
  -- player id -> positions of pawns 0 to 3: 0 base, 1-51 track, 52-57 home column, 58 finished
  pawns jsonb not null,
  -- player id -> colour 0 red, 1 green, 2 blue, 3 yellow
  color_map jsonb not null,
  turn_order jsonb not null,
  -- players out of the game (forfeit, time-outs, idle claim)
  eliminated jsonb not null default '[]'::jsonb,
  current_turn text not null,
  dice_value integer check (dice_value between 1 and 6),
  dice_rolled boolean not null default false,
  status text not null default 'playing' check (status in ('playing', 'finished')),
  winner_id text,
  -- grows with every new turn
  turn_number integer not null default 0,
  bet_amount integer not null check (bet_amount >= 0),
  -- the player to move's time-outs in a row
  consecutive_timeouts integer not null default 0,
  turn_started_at timestamptz not null default now(),
  last_move_by text,
  player_ids uuid[] not null,
  -- player id -> time-outs in a row
  timeouts jsonb not null default '{}'::jsonb,
  -- the turn whose time-out is already counted
  timeout_turn integer,
  -- the server plays for the player to move then
  action_deadline timestamptz not null,
  -- the player the server has just played for; null once a player acts
  auto_played_for text,
  finished_at timestamptz,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index ludo_v2_rooms_waiting_code_idx on public.ludo_v2_rooms (code) where status = 'waiting';
create index ludo_v2_rooms_waiting_idx on public.ludo_v2_rooms (created_at) where status = 'waiting';
create index ludo_v2_room_players_user_idx on public.ludo_v2_room_players (user_id);
create index ludo_v2_games_players_idx on public.ludo_v2_games using gin (player_ids);
create index ludo_v2_games_due_idx on public.ludo_v2_games (action_deadline) where status = 'playing';

-- ---------------------------------------------------------------------------------------------------
-- Row level security: players read their rooms, seats and games; a waiting room is found by its code
-- through ludo_v2_find_room. Nobody writes but the procedures.
-- ---------------------------------------------------------------------------------------------------

alter table public.ludo_v2_rooms enable row level security;
alter table public.ludo_v2_room_players enable row level security;
alter table public.ludo_v2_games enable row level security;

create function public.ludo_v2_is_member(p_room_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.ludo_v2_room_players m where m.room_id = p_room_id and m.user_id = auth.uid()
  )
$$;

create policy "members can read their ludo rooms, anyone a public waiting one" on public.ludo_v2_rooms
  for select to authenticated using (public.ludo_v2_is_member(id) or (status = 'waiting' and not is_private));
create policy "members can read their ludo seats" on public.ludo_v2_room_players
  for select to authenticated using (public.ludo_v2_is_member(room_id));
create policy "players can read their ludo games" on public.ludo_v2_games
  for select to authenticated using (auth.uid() = any (player_ids));

-- ---------------------------------------------------------------------------------------------------
-- Game rows: locking, turns, clocks, saving and settling
-- ---------------------------------------------------------------------------------------------------

-- The game row of an action, locked, with the caller's seat checked.
create function public.ludo_v2_lock_game(p_game_id uuid, p_user_id uuid) returns public.ludo_v2_games
language plpgsql
set search_path = ''
as $$
declare
  _game public.ludo_v2_games;
begin
  select * into _game from public.ludo_v2_games g where g.id = p_game_id for update;
  if not found or not (p_user_id = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  return _game;
end
$$;

create function public.ludo_v2_check_turn(p_game public.ludo_v2_games, p_user_id uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_game.status <> 'playing' then
    raise exception 'Partie terminée' using errcode = 'P0001';
  end if;
  if p_game.current_turn is distinct from p_user_id::text then
    raise exception 'Pas votre tour' using errcode = 'P0001';
  end if;
end
$$;

-- A repeated request id: {answer} of the first call; null for a new one.
create function public.ludo_v2_seen(p_user_id uuid, p_request_id text, p_game_id uuid, p_action text)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _req public.room_game_requests;
begin
  if not public.room_game_request_seen(p_user_id, p_request_id, p_game_id, p_action) then
    return null;
  end if;
  select * into _req from public.room_game_requests r where r.user_id = p_user_id and r.request_id = p_request_id;
  if _req.action <> p_action or _req.game_id <> p_game_id then
    raise exception 'Requête déjà utilisée' using errcode = 'P0001';
  end if;
  return jsonb_build_object('answer', _req.answer);
end
$$;

create function public.ludo_v2_remember(p_user_id uuid, p_request_id text, p_answer jsonb) returns void
language sql
set search_path = ''
as $$
  update public.room_game_requests set answer = p_answer where user_id = p_user_id and request_id = p_request_id
$$;

-- Writes a locked game's new state in one update. A new turn restarts the turn's clocks, a roll the
-- move's; a player who acts (p_by) in a turn whose time-out is not counted starts counting time-outs
-- afresh; the hearts follow the player to move; p_for_absent names the player the server played for.
-- A game that ends pays its winner the pot and counts every player's game, once.
create function public.ludo_v2_save(p_game public.ludo_v2_games, s jsonb, p_by uuid, p_for_absent text default null)
returns void
language plpgsql
set search_path = ''
as $$
declare
  _turn integer := (s ->> 'turn_number')::integer;
  _new_turn boolean := _turn <> p_game.turn_number or s ->> 'current_turn' <> p_game.current_turn;
  _rolled boolean := (s ->> 'dice_rolled')::boolean;
  _finished boolean := s ->> 'status' = 'finished';
  _timeouts jsonb := case when p_by is not null and p_game.timeout_turn is distinct from p_game.turn_number
                          then p_game.timeouts || jsonb_build_object(p_by::text, 0) else p_game.timeouts end;
  _winner text := s ->> 'winner_id';
  _player text;
begin
  update public.ludo_v2_games g
     set pawns = s -> 'pawns',
         eliminated = s -> 'eliminated',
         current_turn = s ->> 'current_turn',
         dice_value = (s ->> 'dice_value')::integer,
         dice_rolled = _rolled,
         status = s ->> 'status',
         winner_id = s ->> 'winner_id',
         turn_number = _turn,
         last_move_by = coalesce(p_by::text, g.last_move_by),
         turn_started_at = case when _new_turn then now() else g.turn_started_at end,
         action_deadline = case when _new_turn or _rolled <> p_game.dice_rolled
                                then now() + interval '20 seconds' else g.action_deadline end,
         timeouts = _timeouts,
         consecutive_timeouts = coalesce((_timeouts ->> (s ->> 'current_turn'))::integer, 0),
         auto_played_for = p_for_absent,
         finished_at = case when _finished then coalesce(g.finished_at, now()) end
   where g.id = p_game.id;
  if _finished and p_game.status = 'playing' then
    update public.ludo_v2_rooms set status = 'finished' where id = p_game.room_id;
    if _winner is not null then
      if p_game.bet_amount > 0 then
        perform public.game_payout(_winner::uuid,
          (p_game.bet_amount::bigint * jsonb_array_length(p_game.turn_order))::integer,
          'ludo_v2', 'ludo_v2_win', 'ludo:' || p_game.id || ':win');
      end if;
      for _player in select jsonb_array_elements_text(p_game.turn_order) loop
        perform public.count_game_result(_player::uuid, 'ludo_v2', p_game.id::text,
          case when _player = _winner then 'win' else 'loss' end);
      end loop;
    end if;
  end if;
end
$$;

-- Counts a time-out of the player to move, once per turn; the third in a row puts the player out.
-- Gives true when it did.
create function public.ludo_v2_count_timeout(p_game public.ludo_v2_games) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  _count integer;
  _game public.ludo_v2_games;
begin
  if p_game.timeout_turn is not distinct from p_game.turn_number then
    return false;
  end if;
  _count := coalesce((p_game.timeouts ->> p_game.current_turn)::integer, 0) + 1;
  update public.ludo_v2_games
     set timeouts = timeouts || jsonb_build_object(p_game.current_turn, _count),
         timeout_turn = turn_number,
         consecutive_timeouts = _count
   where id = p_game.id
  returning * into _game;
  if _count < 3 then
    return false;
  end if;
  perform public.ludo_v2_save(_game, public.ludo_v2_apply_eliminate(to_jsonb(_game), _game.current_turn), null);
  return true;
end
$$;

-- The server plays for a player whose time is up: counts the time-out, then rolls if needed and moves
-- the first pawn that can move, or passes the turn.
create function public.ludo_v2_play_for_absent(p_game public.ludo_v2_games) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.ludo_v2_games;
  _s jsonb;
  _moves integer[];
begin
  if public.ludo_v2_count_timeout(p_game) then
    return;
  end if;
  select * into _game from public.ludo_v2_games g where g.id = p_game.id;
  _s := to_jsonb(_game);
  if not _game.dice_rolled then
    _s := public.ludo_v2_apply_roll(_s, public.room_game_random_int(6) + 1);
  end if;
  _moves := public.ludo_v2_state_playable(_s);
  if cardinality(_moves) > 0 then
    _s := public.ludo_v2_apply_move(_s, _moves[1]) -> 'state';
  else
    _s := public.ludo_v2_apply_skip(_s);
  end if;
  perform public.ludo_v2_save(_game, _s, null, _game.current_turn);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Rooms
-- ---------------------------------------------------------------------------------------------------

-- Gives every seat of a locked waiting room its stake back and cancels the room.
create function public.ludo_v2_cancel_locked(p_room public.ludo_v2_rooms) returns void
language plpgsql
set search_path = ''
as $$
declare
  _seat public.ludo_v2_room_players;
begin
  if p_room.bet_amount > 0 then
    for _seat in select * from public.ludo_v2_room_players m where m.room_id = p_room.id order by m.slot loop
      perform public.game_payout(_seat.user_id, p_room.bet_amount, 'ludo_v2', 'ludo_v2_refund',
        'ludo:seat:' || _seat.seat_id || ':refund');
    end loop;
  end if;
  update public.ludo_v2_rooms set status = 'cancelled' where id = p_room.id;
end
$$;

-- A new waiting room with the host seated and the host's stake taken; gives {room_id, code}. A player
-- hosts one waiting room at a time: asking again for the same room (a retry after a lost answer) gives
-- that room back; asking for another one cancels it first, with its refund, while nobody else sits in
-- it.
create function public.ludo_v2_create_room(p_player_count integer, p_bet integer, p_private boolean default true)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _private boolean := coalesce(p_private, true);
  _coins integer;
  _room public.ludo_v2_rooms;
  _seat uuid;
begin
  if p_player_count is null or p_player_count not in (2, 4) then
    raise exception 'Une salle se joue à 2 ou 4 joueurs' using errcode = '22023';
  end if;
  if p_bet is null or p_bet < 0 then
    raise exception 'Mise invalide' using errcode = 'P0001';
  end if;
  if p_bet > 100000 then
    raise exception 'Mise maximum : 100 000 FCFA' using errcode = 'P0001';
  end if;
  -- One creation of this player at a time; rooms are locked before profiles, as everywhere.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('ludo_v2_create_room:' || _uid, 0));
  select * into _room from public.ludo_v2_rooms r
   where r.host_id = _uid and r.status = 'waiting'
   order by r.created_at desc limit 1
   for update;
  if found then
    if _room.player_count = p_player_count and _room.bet_amount = p_bet and _room.is_private = _private then
      return jsonb_build_object('room_id', _room.id, 'code', _room.code);
    end if;
    if exists (select 1 from public.ludo_v2_room_players m where m.room_id = _room.id and m.user_id <> _uid) then
      raise exception 'Tu as déjà une salle en attente (code %) : rejoins-la avec son code pour l''annuler',
        _room.code using errcode = 'P0001';
    end if;
    perform public.ludo_v2_cancel_locked(_room);
    _room := null;
  end if;
  select p.coins into _coins from public.user_profiles p where p.id = _uid;
  if not found then
    perform public.refuse(404, 'P0002', 'Profil introuvable');
  end if;
  if _coins < p_bet then
    raise exception 'Solde insuffisant : il vous faut % FCFA', p_bet using errcode = 'P0001';
  end if;
  for _i in 1 .. 20 loop
    begin
      insert into public.ludo_v2_rooms (code, host_id, player_count, bet_amount, is_private)
      values (public.room_game_new_code(), _uid, p_player_count, p_bet, _private)
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  insert into public.ludo_v2_room_players (room_id, user_id, slot, username)
  values (_room.id, _uid, 0, public.room_game_username(_uid))
  returning seat_id into _seat;
  if p_bet > 0 then
    perform public.game_stake(_uid, p_bet, 'ludo_v2', 'ludo_v2_stake', 'ludo:seat:' || _seat);
  end if;
  return jsonb_build_object('room_id', _room.id, 'code', _room.code);
end
$$;

-- The waiting room with this code (any letter case), as its row, or null: how a player who was given
-- the code reads the stake before sitting down.
create function public.ludo_v2_find_room(p_code text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(r) from public.ludo_v2_rooms r
   where public.room_game_caller() is not null
     and r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
$$;

-- Sits the caller down in a waiting room found by its code and takes the stake; the last seat starts
-- the game. Gives {room_id, game_id, started}; a player already seated gets the same answer again.
create function public.ludo_v2_join_room(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.ludo_v2_rooms;
  _slot integer;
  _seat uuid;
  _players text[];
  _s jsonb;
  _game_id uuid;
begin
  select * into _room from public.ludo_v2_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
   for update;
  if not found then
    raise exception 'Code invalide ou room introuvable' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.ludo_v2_room_players m where m.room_id = _room.id and m.user_id = _uid) then
    return jsonb_build_object('room_id', _room.id, 'game_id', null, 'started', false);
  end if;
  select min(s) into _slot from generate_series(0, _room.player_count - 1) s
   where not exists (select 1 from public.ludo_v2_room_players m where m.room_id = _room.id and m.slot = s);
  if _slot is null then
    raise exception 'Salle complète' using errcode = 'P0001';
  end if;
  insert into public.ludo_v2_room_players (room_id, user_id, slot, username)
  values (_room.id, _uid, _slot, public.room_game_username(_uid))
  returning seat_id into _seat;
  if _room.bet_amount > 0 then
    perform public.game_stake(_uid, _room.bet_amount, 'ludo_v2', 'ludo_v2_stake', 'ludo:seat:' || _seat);
  end if;
  _players := array(select m.user_id::text from public.ludo_v2_room_players m where m.room_id = _room.id
                     order by m.slot);
  if cardinality(_players) < _room.player_count then
    return jsonb_build_object('room_id', _room.id, 'game_id', null, 'started', false);
  end if;
  _s := public.ludo_v2_new_state(_players);
  insert into public.ludo_v2_games (
    room_id, pawns, color_map, turn_order, eliminated, current_turn, status, turn_number, bet_amount,
    player_ids, action_deadline
  ) values (
    _room.id, _s -> 'pawns', _s -> 'color_map', _s -> 'turn_order', '[]'::jsonb, _s ->> 'current_turn',
    'playing', 0, _room.bet_amount, _players::uuid[], now() + interval '30 seconds'
  ) returning id into _game_id;
  update public.ludo_v2_rooms set status = 'playing', game_id = _game_id where id = _room.id;
  return jsonb_build_object('room_id', _room.id, 'game_id', _game_id, 'started', true);
end
$$;

-- The host cancels a waiting room (every stake refunded); a guest leaves it (own stake refunded).
-- Gives {success, cancelled}; anything else changes nothing.
create function public.ludo_v2_cancel_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.ludo_v2_rooms;
  _seat public.ludo_v2_room_players;
begin
  select * into _room from public.ludo_v2_rooms r where r.id = p_room_id for update;
  if not found or _room.status <> 'waiting' then
    return jsonb_build_object('success', false, 'cancelled', false);
  end if;
  if _room.host_id = _uid then
    perform public.ludo_v2_cancel_locked(_room);
    return jsonb_build_object('success', true, 'cancelled', true);
  end if;
  select * into _seat from public.ludo_v2_room_players m where m.room_id = _room.id and m.user_id = _uid;
  if not found then
    return jsonb_build_object('success', false, 'cancelled', false);
  end if;
  if _room.bet_amount > 0 then
    perform public.game_payout(_uid, _room.bet_amount, 'ludo_v2', 'ludo_v2_refund',
      'ludo:seat:' || _seat.seat_id || ':refund');
  end if;
  delete from public.ludo_v2_room_players where room_id = _room.id and user_id = _uid;
  return jsonb_build_object('success', true, 'cancelled', false);
end
$$;

-- Cancels, with refunds, every room left waiting for an hour by the server's clock.
create function public.ludo_v2_cleanup_stale() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _room public.ludo_v2_rooms;
begin
  for _room in
    select * from public.ludo_v2_rooms r
     where r.status = 'waiting' and r.created_at < now() - interval '1 hour'
     order by r.created_at
     for update skip locked
  loop
    begin
      perform public.ludo_v2_cancel_locked(_room);
    exception when others then
      perform public.log_job_failure('ludo_v2_cleanup_stale', _room.id::text, sqlstate, sqlerrm);
    end;
  end loop;
end
$$;

-- The caller's game in progress, else the caller's waiting room, else null.
create function public.ludo_v2_get_active() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select jsonb_build_object('type', 'game', 'game_id', g.id, 'room_id', g.room_id)
       from public.ludo_v2_games g
      where auth.uid() = any (g.player_ids) and g.status = 'playing'
        and not g.eliminated @> to_jsonb(auth.uid()::text)
      order by g.created_at desc limit 1),
    (select jsonb_build_object('type', 'room', 'game_id', null, 'room_id', r.id)
       from public.ludo_v2_rooms r
       join public.ludo_v2_room_players m on m.room_id = r.id and m.user_id = auth.uid()
      where r.status = 'waiting'
      order by r.created_at desc limit 1)
  )
$$;

-- ---------------------------------------------------------------------------------------------------
-- Actions
-- ---------------------------------------------------------------------------------------------------

-- The player to move rolls the server's dice; gives the value.
create function public.ludo_v2_roll_dice(p_game_id uuid, p_request_id text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
  _seen jsonb := public.ludo_v2_seen(_uid, p_request_id, p_game_id, 'roll');
  _value integer;
begin
  if _seen is not null then
    return (_seen ->> 'answer')::integer;
  end if;
  perform public.ludo_v2_check_turn(_game, _uid);
  if _game.dice_rolled then
    raise exception 'Dé déjà lancé' using errcode = 'P0001';
  end if;
  _value := public.room_game_random_int(6) + 1;
  perform public.ludo_v2_save(_game, public.ludo_v2_apply_roll(to_jsonb(_game), _value), _uid);
  perform public.ludo_v2_remember(_uid, p_request_id, to_jsonb(_value));
  return _value;
end
$$;

-- The player to move moves a pawn by the rolled dice; gives {captured, won, extra_turn}.
create function public.ludo_v2_play_move(p_game_id uuid, p_pawn_index integer, p_request_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
  _seen jsonb := public.ludo_v2_seen(_uid, p_request_id, p_game_id, 'move');
  _played jsonb;
begin
  if _seen is not null then
    return _seen -> 'answer';
  end if;
  perform public.ludo_v2_check_turn(_game, _uid);
  if not _game.dice_rolled then
    raise exception 'Lance le dé d''abord' using errcode = 'P0001';
  end if;
  _played := public.ludo_v2_apply_move(to_jsonb(_game), p_pawn_index);
  if _played is null then
    raise exception 'Ce pion ne peut pas avancer de %', _game.dice_value using errcode = 'P0001';
  end if;
  perform public.ludo_v2_save(_game, _played -> 'state', _uid);
  perform public.ludo_v2_remember(_uid, p_request_id, _played -> 'result');
  return _played -> 'result';
end
$$;

-- The turn passes after a roll that moves no pawn; refused while a pawn can move.
create function public.ludo_v2_skip_turn(p_game_id uuid, p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
  _s jsonb;
begin
  if public.ludo_v2_seen(_uid, p_request_id, p_game_id, 'skip') is not null then
    return;
  end if;
  perform public.ludo_v2_check_turn(_game, _uid);
  if not _game.dice_rolled then
    raise exception 'Lance le dé d''abord' using errcode = 'P0001';
  end if;
  _s := public.ludo_v2_apply_skip(to_jsonb(_game));
  if _s is null then
    raise exception 'Un pion peut encore avancer' using errcode = 'P0001';
  end if;
  perform public.ludo_v2_save(_game, _s, _uid);
end
$$;

-- The caller leaves a running game and loses the stake; the last player left wins the pot.
create function public.ludo_v2_forfeit(p_game_id uuid, p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
  _s jsonb;
begin
  if public.ludo_v2_seen(_uid, p_request_id, p_game_id, 'forfeit') is not null then
    return;
  end if;
  if _game.status <> 'playing' then
    raise exception 'Partie terminée' using errcode = 'P0001';
  end if;
  _s := public.ludo_v2_apply_eliminate(to_jsonb(_game), _uid::text);
  if _s is null then
    raise exception 'Tu as déjà quitté la partie' using errcode = 'P0001';
  end if;
  perform public.ludo_v2_save(_game, _s, _uid);
end
$$;

-- The player to move's own clock ran out: the time-out counts (once a turn); gives {forfeited}, true
-- when it was the third in a row and the player is out.
create function public.ludo_v2_register_timeout(p_game_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
begin
  perform public.ludo_v2_check_turn(_game, _uid);
  return jsonb_build_object('forfeited', public.ludo_v2_count_timeout(_game));
end
$$;

-- Another player claims against the player to move, idle for 90 s by the server's clock: the idle
-- player is out, and the last one left wins. Gives {success, claimed}.
create function public.ludo_v2_claim_idle_win(p_game_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.ludo_v2_games := public.ludo_v2_lock_game(p_game_id, _uid);
begin
  if _game.status <> 'playing' or _game.current_turn = _uid::text
     or _game.eliminated @> to_jsonb(_uid::text)
     or _game.turn_started_at > now() - interval '90 seconds' then
    return jsonb_build_object('success', false, 'claimed', false);
  end if;
  perform public.ludo_v2_save(_game, public.ludo_v2_apply_eliminate(to_jsonb(_game), _game.current_turn), null);
  return jsonb_build_object('success', true, 'claimed', true);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Everything that is due in Ludo, whenever it runs: turns whose time is up, stale waiting rooms.
create function public.job_ludo_v2() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _game public.ludo_v2_games;
begin
  for _game in
    select * from public.ludo_v2_games g
     where g.status = 'playing' and g.action_deadline <= now()
     order by g.action_deadline
     for update skip locked
  loop
    begin
      perform public.ludo_v2_play_for_absent(_game);
    exception when others then
      perform public.log_job_failure('job_ludo_v2', _game.id::text, sqlstate, sqlerrm);
    end;
  end loop;
  perform public.ludo_v2_cleanup_stale();
end
$$;

select public.register_job('job_ludo_v2', interval '1 second', 'select public.job_ludo_v2()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.ludo_v2_rooms, public.ludo_v2_room_players, public.ludo_v2_games from anon, authenticated;
grant select on public.ludo_v2_rooms, public.ludo_v2_room_players, public.ludo_v2_games to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.ludo_v2_lock_game(uuid, uuid),
  public.ludo_v2_check_turn(public.ludo_v2_games, uuid),
  public.ludo_v2_seen(uuid, text, uuid, text),
  public.ludo_v2_remember(uuid, text, jsonb),
  public.ludo_v2_save(public.ludo_v2_games, jsonb, uuid, text),
  public.ludo_v2_count_timeout(public.ludo_v2_games),
  public.ludo_v2_play_for_absent(public.ludo_v2_games),
  public.ludo_v2_cancel_locked(public.ludo_v2_rooms),
  public.job_ludo_v2()
  from public, anon, authenticated;

-- The seat test runs inside the policies, as the reader.
revoke all on function public.ludo_v2_is_member(uuid) from public, anon;
grant execute on function public.ludo_v2_is_member(uuid) to authenticated;

-- The phone asks it to resume a game in progress.
revoke all on function public.ludo_v2_get_active() from public, anon;
grant execute on function public.ludo_v2_get_active() to authenticated, service_role;

revoke all on function
  public.ludo_v2_create_room(integer, integer, boolean),
  public.ludo_v2_join_room(text),
  public.ludo_v2_find_room(text),
  public.ludo_v2_cancel_room(uuid),
  public.ludo_v2_cleanup_stale(),
  public.ludo_v2_roll_dice(uuid, text),
  public.ludo_v2_play_move(uuid, integer, text),
  public.ludo_v2_skip_turn(uuid, text),
  public.ludo_v2_forfeit(uuid, text),
  public.ludo_v2_register_timeout(uuid),
  public.ludo_v2_claim_idle_win(uuid)
  from public, anon;
grant execute on function
  public.ludo_v2_create_room(integer, integer, boolean),
  public.ludo_v2_join_room(text),
  public.ludo_v2_find_room(text),
  public.ludo_v2_cancel_room(uuid),
  public.ludo_v2_cleanup_stale(),
  public.ludo_v2_roll_dice(uuid, text),
  public.ludo_v2_play_move(uuid, integer, text),
  public.ludo_v2_skip_turn(uuid, text),
  public.ludo_v2_forfeit(uuid, text),
  public.ludo_v2_register_timeout(uuid),
  public.ludo_v2_claim_idle_win(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

-- The phone follows rooms and games; seats are read with their room (a seat's delete would reach every
-- listener of the table).
alter publication supabase_realtime add table public.ludo_v2_rooms, public.ludo_v2_games;
