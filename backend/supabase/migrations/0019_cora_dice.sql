-- Cora dice: rooms of 2 to 6 players who stake the same amount, a lobby chat, and games in which the
-- server rolls every player's two dice in turn and settles the pot.
--
-- Rules, as the rules card states them:
-- - "CORA (1+1) : Double pot !": exactly one player rolled two ones: that player wins and the pot is
--   doubled (every player pays a second stake, the Cora penalty).
-- - "7 : Perd automatiquement": a roll adding up to seven loses, whatever the others rolled.
-- - "Plus haut total gagne": otherwise the highest total wins the pot.
-- - Ties: the players sharing the best roll (two or more Coras included, or everybody on seven) roll
--   again, among themselves, until one of them wins. A game therefore always has one winner.
--
-- Money, through game_stake / game_payout only, each movement named by a request id so it happens once:
-- - A seat holds the stake and a deposit of the same amount (the Cora penalty a player may owe), which
--   is why a player needs twice the stake to create, join or play again.
-- - At the end the winner gets the pot (stake x players), and every player's deposit comes back; when
--   the pot is doubled the winner gets the stakes and the deposits (2 x stake x players) instead.
-- - A seat left before the start, or a room cancelled at its start deadline, gives both back.
-- - A player who forfeits stays a loser of the game: stake and deposit are settled with everyone's.
-- - Each finished game counts once in every seated player's profile (games played, games won).
-- - A player sits in one waiting room at a time: a second creation or join is refused (P0006).
--
-- Clocks live on the server (job_cora_dice, every second): a waiting room still not full at its start
-- deadline is cancelled with refunds; a full room starts (the join that fills it already does); the
-- player in turn who has not rolled 15 s after the turn came (12 s on the phone, plus the network) is
-- rolled for, and removed at the fourth such time-out of the game; a rematch vote expires after 30 s.
-- What the server did for an absent player is told in the game state's "notice" ({text, at}) and its
-- rolls are marked "auto", so every phone can say so.
--
--   room:  waiting --the seat that fills it--> playing --the game's winner paid--> finished
--            |  (a player who leaves gets the stake and deposit back; the host's seat passes on)
--            +--the last player leaves, or not full 3 minutes after its creation: refunded--> cancelled
--
--   game:  each player in turn rolls (or is rolled for) --all rolled: one winner--> finished
--            +--a tie: the tied players roll again, among themselves
--          finished --every player accepts a rematch within 30 s--> a new room, already playing
--                   +--a refusal, or the 30 s run out--> the vote ends

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.cora_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  host_username text,
  player_count integer not null default 2 check (player_count between 2 and 6),
  bet_amount integer not null check (bet_amount between 50 and 1000),
  is_private boolean not null default false,
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  game_id uuid,
  -- a room not full by then is cancelled
  start_deadline timestamptz,
  created_at timestamptz not null default now()
);

create table public.cora_room_players (
  room_id uuid not null references public.cora_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null,
  -- names this seat's stake, deposit and refund in the ledger (a player may leave and sit again)
  seat_id uuid not null default gen_random_uuid(),
  joined_at timestamptz not null default clock_timestamp(),
  primary key (room_id, user_id)
);

create table public.cora_games (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.cora_rooms (id) on delete cascade,
  bet_amount integer not null check (bet_amount between 50 and 1000),
  player_count integer not null check (player_count between 2 and 6),
  status text not null default 'playing' check (status in ('playing', 'finished', 'cancelled')),
  game_state jsonb not null,
  -- everyone who sat at this game, in turn order; a player who forfeited keeps reading it
  player_ids uuid[] not null,
  winner_ids uuid[],
  -- the player in turn is rolled for then
  turn_deadline timestamptz,
  -- the server's time-outs of each player in this game
  timeouts jsonb not null default '{}'::jsonb,
  finished_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.cora_messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.cora_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null,
  message text not null check (length(message) between 1 and 500),
  created_at timestamptz not null default clock_timestamp()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index cora_rooms_waiting_code_idx on public.cora_rooms (code) where status = 'waiting';
create index cora_rooms_public_idx on public.cora_rooms (created_at desc) where status = 'waiting' and not is_private;
create index cora_rooms_deadline_idx on public.cora_rooms (start_deadline) where status = 'waiting';
create index cora_room_players_user_idx on public.cora_room_players (user_id);
create index cora_games_players_idx on public.cora_games using gin (player_ids);
create index cora_games_turn_idx on public.cora_games (turn_deadline) where status = 'playing';
create index cora_games_rematch_idx on public.cora_games (id)
  where status = 'finished' and game_state -> 'rematch' ->> 'status' = 'pending';
create index cora_messages_room_idx on public.cora_messages (room_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.cora_rooms enable row level security;
alter table public.cora_room_players enable row level security;
alter table public.cora_games enable row level security;
alter table public.cora_messages enable row level security;

-- The seat test of the policies (it reads the seats past their own policy).
create function public.cora_is_member(p_room_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.cora_room_players m where m.room_id = p_room_id and m.user_id = auth.uid()
  )
$$;

-- Public rooms are read in every state (a list watching them sees a room leave); a private room and
-- its code are seen by its members only (a stranger joins it by its code through cora_join_room).
create policy "signed-in users can read public and own cora rooms" on public.cora_rooms
  for select to authenticated
  using (not is_private or public.cora_is_member(id));
create policy "members can read their cora seats" on public.cora_room_players
  for select to authenticated using (public.cora_is_member(room_id));
create policy "players can read their cora games" on public.cora_games
  for select to authenticated using (auth.uid() = any (player_ids));
create policy "members can read their cora room chat" on public.cora_messages
  for select to authenticated using (public.cora_is_member(room_id));

-- ---------------------------------------------------------------------------------------------------
-- Rooms
-- ---------------------------------------------------------------------------------------------------

-- The server's time as the phones read it.
create function public.cora_stamp() returns text
language sql
volatile
set search_path = ''
as $$
  select to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Two dice from the strong random source, as {dice1, dice2, timestamp}.
create function public.cora_draw_roll() returns jsonb
language sql
volatile
set search_path = ''
as $$
  select jsonb_build_object(
    'dice1', public.room_game_random_int(6) + 1,
    'dice2', public.room_game_random_int(6) + 1,
    'timestamp', public.cora_stamp()
  )
$$;

-- Takes a seat's stake and deposit from the player.
create function public.cora_take_seat_money(p_user_id uuid, p_seat_id uuid, p_bet integer) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform public.game_stake(p_user_id, p_bet, 'cora_dice', 'cora_stake', 'cora:seat:' || p_seat_id || ':stake');
  perform public.game_stake(p_user_id, p_bet, 'cora_dice', 'cora_deposit', 'cora:seat:' || p_seat_id || ':deposit');
end
$$;

-- Refuses a player who cannot cover the stake and the Cora penalty.
create function public.cora_check_balance(p_user_id uuid, p_bet integer) returns void
language plpgsql
set search_path = ''
as $$
declare
  _coins bigint;
begin
  select p.coins into _coins from public.user_profiles p where p.id = p_user_id for update;
  if not found then
    perform public.refuse(404, 'P0002', 'Profil introuvable');
  end if;
  if _coins < 2 * p_bet::bigint then
    raise exception 'Solde insuffisant : il faut % FCFA (mise % + Cora penalty %)', 2 * p_bet, p_bet, p_bet
      using errcode = 'P0001';
  end if;
end
$$;

-- A new room with the host seated, the host's stake and deposit taken; gives {room_id, code}. A player
-- already seated in a waiting room is refused with TOO_MANY_ACTIVE_GAMES (P0006).
create function public.cora_create_room(p_player_count integer, p_bet_amount integer, p_is_private boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _name text := public.room_game_username(_uid);
  _room public.cora_rooms;
  _seat uuid;
begin
  if p_player_count is null or p_player_count not between 2 and 6 then
    raise exception 'Une partie se joue de 2 à 6 joueurs' using errcode = '22023';
  end if;
  if p_bet_amount is null or p_bet_amount not between 50 and 1000 then
    raise exception 'La mise va de 50 à 1000 FCFA' using errcode = 'P0001';
  end if;
  -- The profile's lock makes one creation of this player at a time.
  perform public.cora_check_balance(_uid, p_bet_amount);
  if exists (
    select 1 from public.cora_room_players m join public.cora_rooms r on r.id = m.room_id
     where m.user_id = _uid and r.status = 'waiting'
  ) then
    perform public.refuse(409, 'P0006', 'TOO_MANY_ACTIVE_GAMES');
  end if;
  for _i in 1 .. 20 loop
    begin
      insert into public.cora_rooms (code, host_id, host_username, player_count, bet_amount, is_private, start_deadline)
      values (public.room_game_new_code(), _uid, _name, p_player_count, p_bet_amount, coalesce(p_is_private, false),
              now() + interval '3 minutes')
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  insert into public.cora_room_players (room_id, user_id, username) values (_room.id, _uid, _name)
  returning seat_id into _seat;
  perform public.cora_take_seat_money(_uid, _seat, p_bet_amount);
  return jsonb_build_object('room_id', _room.id, 'code', _room.code);
end
$$;

-- A game for a locked room's seated players (turn order: the players map's order); gives its id.
create function public.cora_new_game(p_room public.cora_rooms) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  _players uuid[];
  _state jsonb;
  _game_id uuid;
begin
  select array_agg(m.user_id order by m.user_id::text collate "C"),
         jsonb_object_agg(m.user_id::text, jsonb_build_object(
           'username', m.username, 'is_ready', true, 'roll', null, 'final_score', null))
    into _players, _state
    from public.cora_room_players m where m.room_id = p_room.id;
  insert into public.cora_games (room_id, bet_amount, player_count, game_state, player_ids, turn_deadline)
  values (p_room.id, p_room.bet_amount, cardinality(_players), jsonb_build_object(
            'players', _state,
            'current_turn', _players[1]::text,
            'winners', '[]'::jsonb,
            'is_finished', false,
            'result', null,
            'is_cancelled', false),
          _players, now() + interval '15 seconds')
  returning id into _game_id;
  update public.cora_rooms set status = 'playing', game_id = _game_id, start_deadline = null where id = p_room.id;
  return _game_id;
end
$$;

-- Joins a waiting room by its code with the stake and deposit taken; the seat that fills the room
-- starts its game. Gives {room_id, started, game_id}.
create function public.cora_join_room(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.cora_rooms;
  _seat uuid;
  _seated integer;
  _game_id uuid;
begin
  select * into _room from public.cora_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
   for update;
  if not found then
    raise exception 'Code invalide ou room introuvable' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.cora_room_players m where m.room_id = _room.id and m.user_id = _uid) then
    return jsonb_build_object('room_id', _room.id, 'started', false, 'game_id', null);
  end if;
  if (select count(*) from public.cora_room_players m where m.room_id = _room.id) >= _room.player_count then
    raise exception 'Salle complète' using errcode = 'P0001';
  end if;
  -- The profile's lock makes one seat of this player at a time; one waiting room each.
  perform public.cora_check_balance(_uid, _room.bet_amount);
  if exists (
    select 1 from public.cora_room_players m join public.cora_rooms r on r.id = m.room_id
     where m.user_id = _uid and r.status = 'waiting'
  ) then
    perform public.refuse(409, 'P0006',
      'Tu attends déjà dans une autre salle : quitte-la avant d''en rejoindre une autre');
  end if;
  insert into public.cora_room_players (room_id, user_id, username)
  values (_room.id, _uid, public.room_game_username(_uid))
  returning seat_id into _seat;
  perform public.cora_take_seat_money(_uid, _seat, _room.bet_amount);
  select count(*) into _seated from public.cora_room_players m where m.room_id = _room.id;
  if _seated >= _room.player_count then
    _game_id := public.cora_new_game(_room);
  end if;
  return jsonb_build_object('room_id', _room.id, 'started', _game_id is not null, 'game_id', _game_id);
end
$$;

-- A player leaves a locked waiting room: the seat's stake and deposit come back, a host hands the room
-- to the next player, and the last one to leave cancels it. True when the player sat there.
create function public.cora_leave_locked(p_room public.cora_rooms, p_user_id uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  _seat uuid;
  _next public.cora_room_players;
begin
  if p_room.status <> 'waiting' then
    return false;
  end if;
  delete from public.cora_room_players m where m.room_id = p_room.id and m.user_id = p_user_id
  returning seat_id into _seat;
  if _seat is null then
    return false;
  end if;
  perform public.game_payout(p_user_id, (2 * p_room.bet_amount::bigint)::integer, 'cora_dice', 'cora_refund',
    'cora:seat:' || _seat || ':refund');
  select * into _next from public.cora_room_players m where m.room_id = p_room.id
   order by m.joined_at, m.user_id limit 1;
  if _next.user_id is null then
    update public.cora_rooms set status = 'cancelled', start_deadline = null where id = p_room.id;
  elsif p_room.host_id = p_user_id then
    update public.cora_rooms set host_id = _next.user_id, host_username = _next.username where id = p_room.id;
  end if;
  return true;
end
$$;

-- The caller leaves a waiting room; {left} says whether a seat was given up (and refunded).
create function public.cora_leave_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.cora_rooms;
begin
  select * into _room from public.cora_rooms r where r.id = p_room_id for update;
  if not found then
    return jsonb_build_object('left', false);
  end if;
  return jsonb_build_object('left', public.cora_leave_locked(_room, _uid));
end
$$;

-- The caller leaves every waiting room they sit in, each refunded; running games are not touched.
create function public.cora_abandon_my_rooms() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.cora_rooms;
  _n integer := 0;
begin
  for _room in
    select r.* from public.cora_rooms r
     where r.status = 'waiting'
       and exists (select 1 from public.cora_room_players m where m.room_id = r.id and m.user_id = _uid)
     order by r.id
     for update
  loop
    if public.cora_leave_locked(_room, _uid) then
      _n := _n + 1;
    end if;
  end loop;
  return jsonb_build_object('left', _n);
end
$$;

-- Cancels a locked waiting room, giving every seat its stake and deposit back.
create function public.cora_cancel_locked(p_room public.cora_rooms) returns void
language plpgsql
set search_path = ''
as $$
declare
  _m public.cora_room_players;
begin
  update public.cora_rooms set status = 'cancelled', start_deadline = null where id = p_room.id;
  for _m in select * from public.cora_room_players m where m.room_id = p_room.id order by m.user_id loop
    perform public.game_payout(_m.user_id, (2 * p_room.bet_amount::bigint)::integer, 'cora_dice', 'cora_refund',
      'cora:seat:' || _m.seat_id || ':refund');
  end loop;
end
$$;

-- The waiting room with this code, private or not, as its row; null when there is none.
create function public.cora_find_room(p_code text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(r) from public.cora_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
$$;

-- A member's chat message, signed with the member's own name.
create function public.cora_send_message(p_room_id uuid, p_message text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _text text := trim(coalesce(p_message, ''));
begin
  if not exists (select 1 from public.cora_room_players m where m.room_id = p_room_id and m.user_id = _uid) then
    raise exception 'Tu n''es pas dans cette salle' using errcode = 'P0001';
  end if;
  if length(_text) not between 1 and 500 then
    raise exception 'Message vide ou trop long (500 caractères au plus)' using errcode = '22023';
  end if;
  insert into public.cora_messages (room_id, user_id, username, message)
  values (p_room_id, _uid, public.room_game_username(_uid), _text);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Games
-- ---------------------------------------------------------------------------------------------------

-- Whether a players entry holds a roll.
create function public.cora_has_roll(p_player jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_typeof(p_player -> 'roll') = 'object', false)
$$;

-- Ends a locked game with its winner and pays it out: the pot (stake x players) and every deposit
-- back, or, with exactly one Cora on the table, the doubled pot and no deposits. The game counts once
-- in every seated player's profile.
create function public.cora_finish_locked(p_game_id uuid, p_winner text, p_result text) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.cora_games;
  _coras integer;
  _pot bigint;
  _p uuid;
begin
  select * into _game from public.cora_games g where g.id = p_game_id;
  select count(*) into _coras from jsonb_each(_game.game_state -> 'players') e(k, v)
   where public.cora_has_roll(v) and (v -> 'roll' ->> 'dice1')::int = 1 and (v -> 'roll' ->> 'dice2')::int = 1;
  _pot := _game.bet_amount::bigint * _game.player_count;
  for _p in select unnest(_game.player_ids) order by 1 loop
    if _coras <> 1 then
      perform public.game_payout(_p, _game.bet_amount, 'cora_dice', 'cora_deposit_back',
        'cora:' || _game.id || ':deposit:' || _p);
    end if;
    if _p::text = p_winner then
      perform public.game_payout(_p, (case when _coras = 1 then 2 * _pot else _pot end)::integer, 'cora_dice',
        'cora_win', 'cora:' || _game.id || ':win');
    end if;
    perform public.count_game_result(_p, 'cora_dice', _game.id::text,
      case when _p::text = p_winner then 'win' else 'loss' end);
  end loop;
  update public.cora_games
     set game_state = game_state || jsonb_build_object(
           'winners', jsonb_build_array(p_winner), 'is_finished', true, 'result', p_result, 'current_turn', null),
         status = 'finished',
         winner_ids = array[p_winner::uuid],
         turn_deadline = null,
         finished_at = now()
   where id = _game.id;
  update public.cora_rooms set status = 'finished' where id = _game.room_id;
end
$$;

-- Every player of a locked game has rolled: one winner finishes it, a tie sends the tied players back
-- to the dice.
create function public.cora_score_locked(p_game_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.cora_games;
  _coras text[];
  _best integer;
  _top text[];
  _winner text;
  _result text;
  _state jsonb;
  _k text;
  _retie boolean;
begin
  select * into _game from public.cora_games g where g.id = p_game_id;
  _retie := coalesce((_game.game_state ->> 'tie_breaks')::int, 0) > 0;
  select array_agg(k order by k collate "C") into _coras from jsonb_each(_game.game_state -> 'players') e(k, v)
   where (v -> 'roll' ->> 'dice1')::int = 1 and (v -> 'roll' ->> 'dice2')::int = 1;
  if cardinality(_coras) = 1 then
    _winner := _coras[1];
    _result := (_game.game_state -> 'players' -> _winner ->> 'username') || ' a fait CORA (1+1) : pot doublé !';
  elsif cardinality(_coras) > 1 then
    _top := _coras;
  else
    select max((v -> 'roll' ->> 'dice1')::int + (v -> 'roll' ->> 'dice2')::int) into _best
      from jsonb_each(_game.game_state -> 'players') e(k, v)
     where (v -> 'roll' ->> 'dice1')::int + (v -> 'roll' ->> 'dice2')::int <> 7;
    select array_agg(k order by k collate "C") into _top from jsonb_each(_game.game_state -> 'players') e(k, v)
     where _best is null
        or (v -> 'roll' ->> 'dice1')::int + (v -> 'roll' ->> 'dice2')::int = _best;
    if cardinality(_top) = 1 then
      _winner := _top[1];
      _result := (_game.game_state -> 'players' -> _winner ->> 'username') || ' gagne avec ' || _best
        || case when _retie then ' après égalité.' else '.' end;
    end if;
  end if;
  if _winner is not null then
    perform public.cora_finish_locked(p_game_id, _winner, _result);
    return;
  end if;
  -- A tie: the tied players roll again.
  _state := _game.game_state;
  foreach _k in array _top loop
    _state := jsonb_set(_state, array['players', _k, 'roll'], 'null'::jsonb);
    _state := jsonb_set(_state, array['players', _k, 'final_score'], 'null'::jsonb);
  end loop;
  _state := _state || jsonb_build_object(
    'current_turn', _top[1],
    'tie_breaks', coalesce((_state ->> 'tie_breaks')::int, 0) + 1,
    'result', 'Égalité : ' || (select string_agg(_state -> 'players' -> t ->> 'username', ', ' order by t collate "C")
                                   from unnest(_top) t) || ' relancent.');
  update public.cora_games set game_state = _state, turn_deadline = now() + interval '15 seconds' where id = p_game_id;
end
$$;

-- The turn goes to the first player of a locked game without a roll; with none left, the game is scored.
create function public.cora_advance_locked(p_game_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _next text;
begin
  select k into _next from public.cora_games g, jsonb_each(g.game_state -> 'players') e(k, v)
   where g.id = p_game_id and not public.cora_has_roll(v)
   order by k collate "C" limit 1;
  if _next is null then
    perform public.cora_score_locked(p_game_id);
  else
    update public.cora_games
       set game_state = jsonb_set(game_state, '{current_turn}', to_jsonb(_next)),
           turn_deadline = now() + interval '15 seconds'
     where id = p_game_id;
  end if;
end
$$;

-- The server rolls for the player in turn of a locked game (marked "auto" when the player did not ask
-- for it); gives the roll.
create function public.cora_roll_locked(p_game_id uuid, p_user_id uuid, p_auto boolean default false)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _roll jsonb := public.cora_draw_roll() || case when p_auto then '{"auto": true}'::jsonb else '{}'::jsonb end;
begin
  update public.cora_games
     set game_state = jsonb_set(jsonb_set(game_state, array['players', p_user_id::text, 'roll'], _roll),
           array['players', p_user_id::text, 'final_score'],
           to_jsonb((_roll ->> 'dice1')::int + (_roll ->> 'dice2')::int))
   where id = p_game_id;
  perform public.cora_advance_locked(p_game_id);
  return _roll;
end
$$;

-- A locked game's player leaves it: out of the players map (stake and deposit stay in the game), the
-- turn moves on when it was theirs, and the last player left wins.
create function public.cora_forfeit_locked(p_game_id uuid, p_user_id uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  _game public.cora_games;
  _left text;
begin
  select * into _game from public.cora_games g where g.id = p_game_id;
  if _game.status <> 'playing' or not (_game.game_state -> 'players' ? p_user_id::text) then
    return false;
  end if;
  update public.cora_games
     set game_state = jsonb_set(game_state, '{players}', (game_state -> 'players') - p_user_id::text)
   where id = p_game_id
  returning * into _game;
  if (select count(*) from jsonb_object_keys(_game.game_state -> 'players')) = 1 then
    select k into _left from jsonb_object_keys(_game.game_state -> 'players') k;
    perform public.cora_finish_locked(p_game_id, _left,
      (_game.game_state -> 'players' -> _left ->> 'username') || ' gagne par forfait.');
  elsif _game.game_state ->> 'current_turn' = p_user_id::text then
    perform public.cora_advance_locked(p_game_id);
  end if;
  return true;
end
$$;

-- The game row of a player's call, locked; strangers are told it does not exist.
create function public.cora_lock_game(p_game_id uuid, p_user_id uuid) returns public.cora_games
language plpgsql
set search_path = ''
as $$
declare
  _game public.cora_games;
begin
  select * into _game from public.cora_games g where g.id = p_game_id for update;
  if not found or not (p_user_id = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  return _game;
end
$$;

-- The caller rolls on their turn; gives {roll: {dice1, dice2}}, or {deduped: true} for a request id
-- already handled.
create function public.cora_submit_roll_idem(p_game_id uuid, p_request_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.cora_games := public.cora_lock_game(p_game_id, _uid);
  _me jsonb;
  _roll jsonb;
begin
  if public.room_game_request_seen(_uid, p_request_id, p_game_id, 'roll') then
    return jsonb_build_object('deduped', true);
  end if;
  _me := _game.game_state -> 'players' -> _uid::text;
  if _game.status <> 'playing' or _me is null then
    raise exception 'Partie terminée pour toi' using errcode = 'P0001';
  end if;
  if public.cora_has_roll(_me) then
    raise exception 'Tu as déjà lancé les dés' using errcode = 'P0001';
  end if;
  if _game.game_state ->> 'current_turn' is distinct from _uid::text then
    raise exception 'Ce n''est pas ton tour' using errcode = 'P0001';
  end if;
  _roll := public.cora_roll_locked(p_game_id, _uid);
  return jsonb_build_object('roll', jsonb_build_object('dice1', _roll -> 'dice1', 'dice2', _roll -> 'dice2'));
end
$$;

-- The caller gives the game up (stake lost); a repeat, or a game already over, changes nothing.
create function public.cora_forfeit(p_game_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.cora_games := public.cora_lock_game(p_game_id, _uid);
begin
  return jsonb_build_object('forfeited', public.cora_forfeit_locked(_game.id, _uid));
end
$$;

-- A rematch for a locked finished game's players: a new room, already playing, their stakes and
-- deposits taken, and its game; gives {room_id, game_id}.
create function public.cora_start_rematch(p_game public.cora_games, p_host uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _old public.cora_rooms;
  _room public.cora_rooms;
  _p text;
  _seat uuid;
  _players text[];
begin
  select * into _old from public.cora_rooms r where r.id = p_game.room_id;
  select array_agg(k order by k collate "C") into _players from jsonb_object_keys(p_game.game_state -> 'players') k;
  insert into public.cora_rooms (code, host_id, host_username, player_count, bet_amount, is_private, status)
  values (public.room_game_new_code(), p_host, public.room_game_username(p_host), cardinality(_players),
          p_game.bet_amount, _old.is_private, 'playing')
  returning * into _room;
  foreach _p in array _players loop
    insert into public.cora_room_players (room_id, user_id, username)
    values (_room.id, _p::uuid, p_game.game_state -> 'players' -> _p ->> 'username')
    returning seat_id into _seat;
    perform public.cora_take_seat_money(_p::uuid, _seat, p_game.bet_amount);
  end loop;
  return jsonb_build_object('room_id', _room.id, 'game_id', public.cora_new_game(_room));
end
$$;

-- A vote on a rematch of a finished game: a refusal ends the vote for everyone; when every player of
-- the game accepted, the new game starts and its id is written into this game's rematch. Gives
-- {status, new_game_id}; votes after the vote ended answer its outcome.
create function public.cora_request_rematch(p_game_id uuid, p_accept boolean) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.cora_games := public.cora_lock_game(p_game_id, _uid);
  _r jsonb := coalesce(_game.game_state -> 'rematch', '{}'::jsonb);
  _players text[];
  _accepted jsonb;
  _poor uuid;
  _new jsonb;
begin
  if _game.status <> 'finished' then
    raise exception 'La partie n''est pas terminée' using errcode = 'P0001';
  end if;
  if _r ->> 'status' in ('accepted', 'refused', 'expired') then
    return jsonb_build_object('status', _r ->> 'status', 'new_game_id', _r -> 'new_game_id');
  end if;
  if (_r ->> 'expires_at')::timestamptz <= now() then
    _r := _r || jsonb_build_object('status', 'expired');
    update public.cora_games set game_state = jsonb_set(game_state, '{rematch}', _r) where id = _game.id;
    return jsonb_build_object('status', 'expired', 'new_game_id', null);
  end if;
  select array_agg(k order by k collate "C") into _players from jsonb_object_keys(_game.game_state -> 'players') k;
  if not (_uid::text = any (_players)) then
    raise exception 'Tu as quitté cette partie' using errcode = 'P0001';
  end if;
  if cardinality(_players) < 2 then
    raise exception 'Revanche impossible : il ne reste qu''un joueur' using errcode = 'P0001';
  end if;
  _r := jsonb_build_object(
    'status', 'pending',
    'accepted_ids', coalesce(_r -> 'accepted_ids', '[]'::jsonb),
    'refused_ids', coalesce(_r -> 'refused_ids', '[]'::jsonb),
    'proposer_id', coalesce(_r -> 'proposer_id', to_jsonb(_uid::text)),
    'new_game_id', null,
    'new_room_id', null,
    'expires_at', coalesce(_r -> 'expires_at',
      to_jsonb(to_char((now() + interval '30 seconds') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))));
  if not coalesce(p_accept, false) then
    _r := _r || jsonb_build_object('status', 'refused', 'refused_ids', (_r -> 'refused_ids') || to_jsonb(_uid::text));
  else
    perform public.cora_check_balance(_uid, _game.bet_amount);
    if not ((_r -> 'accepted_ids') ? _uid::text) then
      _r := jsonb_set(_r, '{accepted_ids}', (_r -> 'accepted_ids') || to_jsonb(_uid::text));
    end if;
    _accepted := _r -> 'accepted_ids';
    if (select bool_and(_accepted ? p) from unnest(_players) p) then
      -- Everyone's balance, under lock in one order, before any stake is taken.
      perform 1 from public.user_profiles u where u.id = any (_players::uuid[]) order by u.id for update;
      select u.id into _poor from public.user_profiles u
       where u.id = any (_players::uuid[]) and u.coins < 2 * _game.bet_amount order by u.id limit 1;
      if _poor is not null then
        _r := _r || jsonb_build_object('status', 'refused', 'refused_ids', (_r -> 'refused_ids') || to_jsonb(_poor::text));
      else
        _new := public.cora_start_rematch(_game, (_r ->> 'proposer_id')::uuid);
        _r := _r || jsonb_build_object('status', 'accepted', 'new_game_id', _new -> 'game_id', 'new_room_id', _new -> 'room_id');
      end if;
    end if;
  end if;
  update public.cora_games set game_state = jsonb_set(game_state, '{rematch}', _r) where id = _game.id;
  return jsonb_build_object('status', _r ->> 'status', 'new_game_id', _r -> 'new_game_id');
end
$$;

-- The caller's game in progress, else the caller's waiting room, else null.
create function public.cora_get_active() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select jsonb_build_object('type', 'game', 'game_id', g.id, 'room_id', g.room_id)
       from public.cora_games g
      where auth.uid() = any (g.player_ids) and g.status = 'playing'
        and g.game_state -> 'players' ? auth.uid()::text
      order by g.created_at desc limit 1),
    (select jsonb_build_object('type', 'room', 'game_id', null, 'room_id', r.id)
       from public.cora_rooms r
       join public.cora_room_players m on m.room_id = r.id and m.user_id = auth.uid()
      where r.status = 'waiting'
      order by r.created_at desc limit 1)
  )
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Tells every phone of a locked game what the server did for a player.
create function public.cora_tell_locked(p_game_id uuid, p_text text) returns void
language sql
set search_path = ''
as $$
  update public.cora_games
     set game_state = game_state || jsonb_build_object('notice',
           jsonb_build_object('text', p_text, 'at', public.cora_stamp()))
   where id = p_game_id
$$;

-- Everything that is due at the Cora tables, whenever it runs: rooms past their start deadline, full
-- rooms not started yet, turns that ran out, rematch votes that expired. Each room or game is handled
-- on its own: one that fails is logged and left as it was, and the others are still served.
create function public.job_cora_dice() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _room public.cora_rooms;
  _game public.cora_games;
  _turn text;
  _name text;
  _n integer;
begin
  for _room in
    select * from public.cora_rooms r
     where r.status = 'waiting'
       and (select count(*) from public.cora_room_players m where m.room_id = r.id) >= r.player_count
     for update skip locked
  loop
    begin
      perform public.cora_new_game(_room);
    exception when others then
      perform public.log_job_failure('job_cora_dice', 'room:' || _room.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _room in
    select * from public.cora_rooms r
     where r.status = 'waiting' and r.start_deadline <= now()
     for update skip locked
  loop
    begin
      perform public.cora_cancel_locked(_room);
    exception when others then
      perform public.log_job_failure('job_cora_dice', 'room:' || _room.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.cora_games g
     where g.status = 'playing' and g.turn_deadline <= now()
     for update skip locked
  loop
    begin
      _turn := _game.game_state ->> 'current_turn';
      if _turn is null or not (_game.game_state -> 'players' ? _turn)
         or public.cora_has_roll(_game.game_state -> 'players' -> _turn) then
        update public.cora_games set turn_deadline = null where id = _game.id;
        continue;
      end if;
      _name := coalesce(_game.game_state -> 'players' -> _turn ->> 'username', 'Joueur');
      _n := coalesce((_game.timeouts ->> _turn)::int, 0) + 1;
      update public.cora_games set timeouts = jsonb_set(timeouts, array[_turn], to_jsonb(_n)) where id = _game.id;
      if _n >= 4 then
        perform public.cora_tell_locked(_game.id,
          _name || ' est retiré de la partie : 4 tours sans lancer les dés.');
        perform public.cora_forfeit_locked(_game.id, _turn::uuid);
      else
        perform public.cora_tell_locked(_game.id,
          'Temps écoulé : le serveur a lancé les dés pour ' || _name || '.');
        perform public.cora_roll_locked(_game.id, _turn::uuid, true);
      end if;
    exception when others then
      perform public.log_job_failure('job_cora_dice', 'game:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.cora_games g
     where g.status = 'finished' and g.game_state -> 'rematch' ->> 'status' = 'pending'
       and (g.game_state -> 'rematch' ->> 'expires_at')::timestamptz <= now()
     for update skip locked
  loop
    begin
      update public.cora_games set game_state = jsonb_set(game_state, '{rematch,status}', '"expired"')
       where id = _game.id;
    exception when others then
      perform public.log_job_failure('job_cora_dice', 'game:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
end
$$;

select public.register_job('job_cora_dice', interval '1 second', 'select public.job_cora_dice()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.cora_rooms, public.cora_room_players, public.cora_games, public.cora_messages
  from anon, authenticated;
grant select on public.cora_rooms, public.cora_room_players, public.cora_games, public.cora_messages
  to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.cora_draw_roll(),
  public.cora_take_seat_money(uuid, uuid, integer),
  public.cora_check_balance(uuid, integer),
  public.cora_new_game(public.cora_rooms),
  public.cora_leave_locked(public.cora_rooms, uuid),
  public.cora_cancel_locked(public.cora_rooms),
  public.cora_has_roll(jsonb),
  public.cora_finish_locked(uuid, text, text),
  public.cora_score_locked(uuid),
  public.cora_advance_locked(uuid),
  public.cora_roll_locked(uuid, uuid, boolean),
  public.cora_stamp(),
  public.cora_tell_locked(uuid, text),
  public.cora_forfeit_locked(uuid, uuid),
  public.cora_lock_game(uuid, uuid),
  public.cora_start_rematch(public.cora_games, uuid),
  public.job_cora_dice()
  from public, anon, authenticated;

-- The seat test runs inside the policies, as the reader.
revoke all on function public.cora_is_member(uuid) from public, anon;
grant execute on function public.cora_is_member(uuid) to authenticated;

-- The phone asks it to resume a game in progress.
revoke all on function public.cora_get_active() from public, anon;
grant execute on function public.cora_get_active() to authenticated, service_role;

revoke all on function
  public.cora_create_room(integer, integer, boolean),
  public.cora_join_room(text),
  public.cora_leave_room(uuid),
  public.cora_abandon_my_rooms(),
  public.cora_find_room(text),
  public.cora_send_message(uuid, text),
  public.cora_submit_roll_idem(uuid, text),
  public.cora_forfeit(uuid),
  public.cora_request_rematch(uuid, boolean)
  from public, anon;
grant execute on function
  public.cora_create_room(integer, integer, boolean),
  public.cora_join_room(text),
  public.cora_leave_room(uuid),
  public.cora_abandon_my_rooms(),
  public.cora_find_room(text),
  public.cora_send_message(uuid, text),
  public.cora_submit_roll_idem(uuid, text),
  public.cora_forfeit(uuid),
  public.cora_request_rematch(uuid, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime
  add table public.cora_rooms, public.cora_room_players, public.cora_games, public.cora_messages;
