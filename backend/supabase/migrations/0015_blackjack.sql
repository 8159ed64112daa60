-- Blackjack: tables of 2 to 4 seats at the same stake, joined by a code, played in rounds against the
-- dealer the server plays. The server shuffles four decks for each round and keeps the shoe and the
-- dealer's hole card in a table no client reads; the hole card is shown when the dealer plays.
--
--   room:  waiting --every seat taken and ready: the first round dealt--> playing --the game ends-->
--            |     (each seat staked when it sits down; a guest who leaves is refunded)    finished
--            +--the host, alone, cancels, or an hour passes: every seat refunded--> cancelled
--
--   round: dealt (two cards a seat; a blackjack at every seat goes straight to the dealer)
--          --each seat in turn hits or stands; a turn left 15 s (+2 s) is stood for the player-->
--          the dealer draws below 17, every seat settled: a win pays twice the stake, a blackjack two
--          and a half times, a push gives the stake back --every seat asks again within 20 s, all
--          can pay, nobody was stood for without a move: every stake taken--> the next round dealt

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.blackjack_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  host_username text,
  player_count integer not null default 2 check (player_count between 2 and 4),
  bet_amount integer not null check (bet_amount between 50 and 100000),
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  game_id uuid,
  created_at timestamptz not null default now()
);

create table public.blackjack_room_players (
  room_id uuid not null references public.blackjack_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null,
  is_ready boolean not null default false,
  joined_at timestamptz not null default clock_timestamp(),
  -- names this seat's stake and refund, so a player who leaves and sits down again pays and is paid
  -- back once per seat
  seat_key uuid not null default gen_random_uuid(),
  primary key (room_id, user_id)
);

create table public.blackjack_games (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.blackjack_rooms (id) on delete cascade,
  bet_amount integer not null check (bet_amount between 50 and 100000),
  player_count integer not null check (player_count between 2 and 4),
  status text not null default 'playing' check (status in ('playing', 'ended')),
  game_state jsonb not null,
  -- seats in turn order
  player_ids uuid[] not null,
  round integer not null default 1,
  -- the player in turn is stood then
  turn_deadline timestamptz,
  finished_at timestamptz,
  continue_votes uuid[] not null default '{}',
  created_at timestamptz not null default now()
);

-- The cards nobody may see: what is left of the round's shoe and the dealer's hole card.
create table public.blackjack_shoes (
  game_id uuid primary key references public.blackjack_games (id) on delete cascade,
  round integer not null,
  cards jsonb not null,
  hole_card jsonb
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index blackjack_rooms_waiting_code_idx on public.blackjack_rooms (code) where status = 'waiting';
create index blackjack_rooms_waiting_idx on public.blackjack_rooms (created_at) where status = 'waiting';
create index blackjack_games_playing_idx on public.blackjack_games (id) where status = 'playing';
create index blackjack_games_players_idx on public.blackjack_games using gin (player_ids);
create index blackjack_room_players_user_idx on public.blackjack_room_players (user_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.blackjack_rooms enable row level security;
alter table public.blackjack_room_players enable row level security;
alter table public.blackjack_games enable row level security;
alter table public.blackjack_shoes enable row level security;

-- The seat test of the policies (it reads the seats past their own policy).
-- Seat tests for the policies (they read the members tables past their own policies).
create function public.blackjack_is_member(p_room_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blackjack_room_players m where m.room_id = p_room_id and m.user_id = auth.uid()
  )
$$;

-- A room and its code are read only by the players seated in it; a code is looked up through
-- bj_room_by_code, which answers one waiting room for the code given and nothing else.
create policy "members can read their blackjack rooms" on public.blackjack_rooms
  for select to authenticated using (public.blackjack_is_member(id));
-- Stale by the server's clock, whatever cutoff the phone sends; the removal refunds the seats.
create policy "signed-in users can remove stale waiting blackjack rooms" on public.blackjack_rooms
  for delete to authenticated using (status = 'waiting' and created_at < now() - interval '1 hour');
create policy "members can read their blackjack seats" on public.blackjack_room_players
  for select to authenticated using (public.blackjack_is_member(room_id));
create policy "players can read their blackjack games" on public.blackjack_games
  for select to authenticated using (auth.uid() = any (player_ids));

-- A waiting table removed by a client's stale-room delete gives its stakes back first.
create function public.blackjack_rooms_refund_on_delete() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  _seat public.blackjack_room_players;
begin
  if old.status = 'waiting' then
    for _seat in select * from public.blackjack_room_players m where m.room_id = old.id order by m.user_id loop
      perform public.bj_refund_seat(old.id, old.bet_amount, _seat);
    end loop;
  end if;
  return old;
end
$$;

create trigger blackjack_rooms_refund_on_delete before delete on public.blackjack_rooms
  for each row execute function public.blackjack_rooms_refund_on_delete();

-- ---------------------------------------------------------------------------------------------------
-- The cards
-- ---------------------------------------------------------------------------------------------------

-- A hand's score: aces count 11, then 1 while the total is above 21.
create function public.bj_hand_score(p_cards jsonb) returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  _total integer := 0;
  _aces integer := 0;
  _rank text;
begin
  for _rank in select c ->> 'rank' from jsonb_array_elements(coalesce(p_cards, '[]'::jsonb)) c loop
    if _rank = 'A' then
      _total := _total + 11;
      _aces := _aces + 1;
    elsif _rank in ('K', 'Q', 'J') then
      _total := _total + 10;
    else
      _total := _total + _rank::integer;
    end if;
  end loop;
  while _total > 21 and _aces > 0 loop
    _total := _total - 10;
    _aces := _aces - 1;
  end loop;
  return _total;
end
$$;

-- Four decks in the order of the strong random source.
create function public.bj_new_shoe() returns jsonb
language sql
volatile
set search_path = ''
as $$
  select jsonb_agg(jsonb_build_object('suit', s, 'rank', r) order by extensions.gen_random_bytes(8))
    from unnest(array['hearts', 'diamonds', 'clubs', 'spades']) s,
         unnest(array['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K']) r,
         generate_series(1, 4) d
$$;

-- The next card of a game's shoe (the caller holds the game row's lock).
create function public.bj_draw(p_game_id uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _card jsonb;
begin
  select s.cards -> 0 into _card from public.blackjack_shoes s where s.game_id = p_game_id;
  if _card is null then
    raise exception 'shoe empty' using errcode = 'P0001';
  end if;
  update public.blackjack_shoes s set cards = s.cards - 0 where s.game_id = p_game_id;
  return _card;
end
$$;

-- The card the players see in place of the dealer's hole card.
create function public.bj_hidden_card() returns jsonb
language sql
immutable
set search_path = ''
as $$
  select '{"suit": "hidden", "rank": "?"}'::jsonb
$$;

-- ---------------------------------------------------------------------------------------------------
-- Rounds
-- ---------------------------------------------------------------------------------------------------

-- Deals round p_round into a game: a fresh shoe, two cards to each seat and to the dealer (the second
-- one face down, kept in the shoe row), and the first turn, written in one update so that no row of
-- the new round number still holds the last round's result.
create function public.bj_deal_round(p_game_id uuid, p_round integer) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.blackjack_games;
  _players jsonb := '{}'::jsonb;
  _p uuid;
  _cards jsonb;
  _up jsonb;
  _hole jsonb;
  _first uuid;
begin
  select * into _game from public.blackjack_games g where g.id = p_game_id;
  insert into public.blackjack_shoes (game_id, round, cards) values (p_game_id, p_round, public.bj_new_shoe())
  on conflict (game_id) do update set round = excluded.round, cards = excluded.cards, hole_card = null;
  foreach _p in array _game.player_ids loop
    _cards := jsonb_build_array(public.bj_draw(p_game_id), public.bj_draw(p_game_id));
    _players := _players || jsonb_build_object(_p::text, jsonb_build_object(
      'username', public.room_game_username(_p),
      'bet', _game.bet_amount,
      'auto', false,
      'hand', jsonb_build_object(
        'cards', _cards,
        'status', case when public.bj_hand_score(_cards) = 21 then 'blackjack' else 'playing' end)));
    if _first is null and public.bj_hand_score(_cards) <> 21 then
      _first := _p;
    end if;
  end loop;
  _up := public.bj_draw(p_game_id);
  _hole := public.bj_draw(p_game_id);
  update public.blackjack_shoes set hole_card = _hole where game_id = p_game_id;
  update public.blackjack_games
     set game_state = jsonb_build_object(
           'players', _players,
           'results', '{}'::jsonb,
           'payouts', '{}'::jsonb,
           'dealer', jsonb_build_object('cards', jsonb_build_array(_up, public.bj_hidden_card()), 'status', 'playing'),
           'phase', 'playing',
           'current_turn', _first,
           'turn_order', to_jsonb(player_ids),
           'is_finished', false),
         round = p_round,
         turn_deadline = case when _first is null then null else now() + interval '17 seconds' end,
         continue_votes = '{}',
         finished_at = null
   where id = p_game_id;
  -- A blackjack at every seat: the dealer plays at once.
  if _first is null then
    perform public.bj_dealer_plays(p_game_id);
  end if;
end
$$;

-- Gives the turn to the first seat after p_after (from the start when null) whose hand still plays;
-- with none left, the dealer plays and the round is settled.
create function public.bj_next_turn(p_game_id uuid, p_after uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.blackjack_games;
  _start integer := 1;
  _next uuid;
begin
  select * into _game from public.blackjack_games g where g.id = p_game_id;
  if p_after is not null then
    _start := array_position(_game.player_ids, p_after) + 1;
  end if;
  select p into _next
    from unnest(_game.player_ids) with ordinality u(p, n)
   where n >= _start and _game.game_state -> 'players' -> p::text -> 'hand' ->> 'status' = 'playing'
   order by n limit 1;
  if _next is null then
    perform public.bj_dealer_plays(p_game_id);
    return;
  end if;
  update public.blackjack_games
     set game_state = jsonb_set(game_state, '{current_turn}', to_jsonb(_next::text)),
         turn_deadline = now() + interval '17 seconds'
   where id = p_game_id;
end
$$;

-- The dealer turns the hole card, draws below 17, and every seat is settled, paid and counted in its
-- player's statistics: a win pays twice the stake (a blackjack two and a half times), a push gives the
-- stake back.
create function public.bj_dealer_plays(p_game_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.blackjack_games;
  _cards jsonb;
  _dealer integer;
  _dealer_bj boolean;
  _results jsonb := '{}'::jsonb;
  _payouts jsonb := '{}'::jsonb;
  _p uuid;
  _hand jsonb;
  _score integer;
  _result text;
  _stake bigint;
  _paid bigint;
begin
  select * into _game from public.blackjack_games g where g.id = p_game_id;
  _stake := _game.bet_amount;
  select jsonb_build_array(_game.game_state -> 'dealer' -> 'cards' -> 0, s.hole_card) into _cards
    from public.blackjack_shoes s where s.game_id = p_game_id;
  _dealer_bj := public.bj_hand_score(_cards) = 21;
  -- Against busted and blackjack seats only, the dealer has nothing to play for.
  if exists (
    select 1 from unnest(_game.player_ids) p
     where _game.game_state -> 'players' -> p::text -> 'hand' ->> 'status' = 'stand'
  ) then
    while public.bj_hand_score(_cards) < 17 loop
      _cards := _cards || jsonb_build_array(public.bj_draw(p_game_id));
    end loop;
  end if;
  _dealer := public.bj_hand_score(_cards);
  foreach _p in array _game.player_ids loop
    _hand := _game.game_state -> 'players' -> _p::text -> 'hand';
    _score := public.bj_hand_score(_hand -> 'cards');
    if _hand ->> 'status' = 'bust' or _score > 21 then
      _result := 'lost';
      _paid := 0;
    elsif _hand ->> 'status' = 'blackjack' then
      _result := case when _dealer_bj then 'push' else 'won' end;
      _paid := case when _dealer_bj then _stake else _stake + (_stake * 3) / 2 end;
    elsif _dealer_bj or (_dealer <= 21 and _dealer > _score) then
      _result := 'lost';
      _paid := 0;
    elsif _dealer > 21 or _score > _dealer then
      _result := 'won';
      _paid := _stake * 2;
    else
      _result := 'push';
      _paid := _stake;
    end if;
    if _paid > 0 then
      perform public.game_payout(_p, _paid::integer, 'blackjack', 'blackjack_payout',
        'bj:' || p_game_id || ':r' || _game.round || ':' || _p);
    end if;
    perform public.count_game_result(_p, 'blackjack', 'bj:' || p_game_id || ':r' || _game.round,
      case _result when 'won' then 'win' when 'push' then 'draw' else 'loss' end);
    _results := _results || jsonb_build_object(_p::text, _result);
    _payouts := _payouts || jsonb_build_object(_p::text, _paid);
  end loop;
  update public.blackjack_shoes set hole_card = null where game_id = p_game_id;
  update public.blackjack_games
     set game_state = game_state || jsonb_build_object(
           'dealer', jsonb_build_object('cards', _cards, 'status', case when _dealer > 21 then 'bust' else 'stand' end),
           'results', _results,
           'payouts', _payouts,
           'phase', 'dealer_turn',
           'current_turn', null,
           'is_finished', true),
         turn_deadline = null,
         finished_at = now()
   where id = p_game_id;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Tables and seats
-- ---------------------------------------------------------------------------------------------------

-- A new table with the host seated and the host's stake taken; gives {room_id, code}.
create function public.bj_create_room(p_player_count integer, p_bet_amount integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
  _name text := public.room_game_username(_uid);
  _seat uuid := gen_random_uuid();
begin
  if p_player_count is null or p_player_count not between 2 and 4 then
    raise exception 'Une table a 2, 3 ou 4 joueurs' using errcode = '22023';
  end if;
  perform public.room_game_check_stake(p_bet_amount);
  for _i in 1 .. 20 loop
    begin
      insert into public.blackjack_rooms (code, host_id, host_username, player_count, bet_amount)
      values (public.room_game_new_code(), _uid, _name, p_player_count, p_bet_amount)
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  insert into public.blackjack_room_players (room_id, user_id, username, seat_key)
  values (_room.id, _uid, _name, _seat);
  perform public.game_stake(_uid, p_bet_amount, 'blackjack', 'blackjack_stake',
    'bj:room:' || _room.id || ':' || _uid || ':' || _seat);
  return jsonb_build_object('room_id', _room.id, 'code', _room.code);
end
$$;

-- Takes a seat at a waiting table by its code (a seat already held is given back without a second
-- stake); gives {room_id}.
create function public.bj_join_room(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
  _seat uuid := gen_random_uuid();
begin
  select * into _room from public.blackjack_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
   for update;
  if not found then
    raise exception 'Code invalide ou room introuvable' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.blackjack_room_players m where m.room_id = _room.id and m.user_id = _uid) then
    return jsonb_build_object('room_id', _room.id);
  end if;
  if (select count(*) from public.blackjack_room_players m where m.room_id = _room.id) >= _room.player_count then
    raise exception 'Table complète' using errcode = 'P0001';
  end if;
  perform public.game_stake(_uid, _room.bet_amount, 'blackjack', 'blackjack_stake',
    'bj:room:' || _room.id || ':' || _uid || ':' || _seat);
  insert into public.blackjack_room_players (room_id, user_id, username, seat_key)
  values (_room.id, _uid, public.room_game_username(_uid), _seat);
  return jsonb_build_object('room_id', _room.id);
end
$$;

-- Starts the game of a locked waiting room when every seat is taken and ready; gives the game id,
-- or null when the table is not ready.
create function public.bj_start_locked(p_room public.blackjack_rooms) returns uuid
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
    from public.blackjack_room_players m where m.room_id = p_room.id;
  if coalesce(cardinality(_players), 0) <> p_room.player_count or not _ready then
    return null;
  end if;
  insert into public.blackjack_games (room_id, bet_amount, player_count, game_state, player_ids)
  values (p_room.id, p_room.bet_amount, p_room.player_count, '{}'::jsonb, _players)
  returning id into _game_id;
  perform public.bj_deal_round(_game_id, 1);
  update public.blackjack_rooms set status = 'playing', game_id = _game_id where id = p_room.id;
  return _game_id;
end
$$;

-- The caller's ready flag; the last seat to turn ready starts the game.
create function public.bj_set_ready(p_room_id uuid, p_is_ready boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
begin
  select * into _room from public.blackjack_rooms r where r.id = p_room_id for update;
  if not found or _room.status <> 'waiting' then
    return;
  end if;
  update public.blackjack_room_players m set is_ready = coalesce(p_is_ready, false)
   where m.room_id = p_room_id and m.user_id = _uid and m.is_ready is distinct from coalesce(p_is_ready, false);
  if coalesce(p_is_ready, false) then
    perform public.bj_start_locked(_room);
  end if;
end
$$;

-- The game of a full and ready table, started once whoever asks; null while it is not ready.
create function public.bj_start_game(p_room_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
begin
  select * into _room from public.blackjack_rooms r where r.id = p_room_id for update;
  if not found or not exists (
    select 1 from public.blackjack_room_players m where m.room_id = p_room_id and m.user_id = _uid
  ) then
    raise exception 'Tu n''es pas à cette table' using errcode = 'P0001';
  end if;
  return public.bj_start_locked(_room)::text;
end
$$;

-- Gives one seat's stake back, once per seat.
create function public.bj_refund_seat(p_room_id uuid, p_amount integer, p_seat public.blackjack_room_players)
returns void
language plpgsql
set search_path = ''
as $$
begin
  perform public.game_payout(p_seat.user_id, p_amount, 'blackjack', 'blackjack_refund',
    'bj:room:' || p_room_id || ':refund:' || p_seat.user_id || ':' || p_seat.seat_key);
end
$$;

-- Gives back the stakes of a locked waiting room's seats and cancels it.
create function public.bj_cancel_locked(p_room public.blackjack_rooms) returns void
language plpgsql
set search_path = ''
as $$
declare
  _seat public.blackjack_room_players;
begin
  update public.blackjack_rooms set status = 'cancelled' where id = p_room.id;
  for _seat in select * from public.blackjack_room_players m where m.room_id = p_room.id order by m.user_id loop
    perform public.bj_refund_seat(p_room.id, p_room.bet_amount, _seat);
  end loop;
end
$$;

-- The host alone at a waiting table cancels it; {success} says whether this call refunded.
create function public.bj_cancel_waiting_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
begin
  select * into _room from public.blackjack_rooms r where r.id = p_room_id for update;
  if not found or _room.host_id <> _uid or _room.status <> 'waiting'
     or exists (select 1 from public.blackjack_room_players m where m.room_id = p_room_id and m.user_id <> _uid) then
    return jsonb_build_object('success', false);
  end if;
  perform public.bj_cancel_locked(_room);
  return jsonb_build_object('success', true);
end
$$;

-- A guest leaves a waiting table: the seat is freed and its stake given back at once. {success} says
-- whether this call did it (the host cancels instead, and only while alone).
create function public.bj_leave_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.blackjack_rooms;
  _seat public.blackjack_room_players;
begin
  select * into _room from public.blackjack_rooms r where r.id = p_room_id for update;
  if not found or _room.status <> 'waiting' or _room.host_id = _uid then
    return jsonb_build_object('success', false);
  end if;
  delete from public.blackjack_room_players m
   where m.room_id = p_room_id and m.user_id = _uid
  returning * into _seat;
  if not found then
    return jsonb_build_object('success', false);
  end if;
  perform public.bj_refund_seat(_room.id, _room.bet_amount, _seat);
  return jsonb_build_object('success', true);
end
$$;

-- The waiting table of a code, for the player who typed it; null when there is none.
create function public.bj_room_by_code(p_code text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.room_game_room_by_code('public.blackjack_rooms', p_code)
$$;

-- ---------------------------------------------------------------------------------------------------
-- Play
-- ---------------------------------------------------------------------------------------------------

-- The game row of an action, locked, with the caller's seat checked.
create function public.bj_lock_game(p_game_id uuid, p_user_id uuid) returns public.blackjack_games
language plpgsql
set search_path = ''
as $$
declare
  _game public.blackjack_games;
begin
  select * into _game from public.blackjack_games g where g.id = p_game_id for update;
  if not found or not (p_user_id = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  return _game;
end
$$;

-- Whether a hit or a stand by this player is allowed now.
create function public.bj_check_turn(p_game public.blackjack_games, p_user_id uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_game.status <> 'playing' or p_game.game_state ->> 'phase' <> 'playing'
     or coalesce((p_game.game_state ->> 'is_finished')::boolean, false)
     or p_game.game_state ->> 'current_turn' is distinct from p_user_id::text
     or p_game.game_state -> 'players' -> p_user_id::text -> 'hand' ->> 'status' <> 'playing' then
    raise exception 'Ce n''est pas ton tour' using errcode = 'P0001';
  end if;
end
$$;

-- The player in turn stands; the turn moves on. A stand made on the clock (p_auto) for a player who has
-- not hit this round marks them as having made no move of their own.
create function public.bj_stand_locked(p_game public.blackjack_games, p_user_id uuid, p_auto boolean)
returns void
language plpgsql
set search_path = ''
as $$
declare
  _idle boolean := p_auto and coalesce(jsonb_array_length(
    p_game.game_state -> 'players' -> p_user_id::text -> 'hand' -> 'cards'), 0) <= 2;
begin
  update public.blackjack_games
     set game_state = jsonb_set(
           jsonb_set(game_state, array['players', p_user_id::text, 'hand', 'status'], '"stand"'),
           array['players', p_user_id::text, 'auto'], to_jsonb(_idle))
   where id = p_game.id;
  perform public.bj_next_turn(p_game.id, p_user_id);
end
$$;

-- One more card for the player in turn; over 21 the hand is bust and the turn moves on. Idempotent on
-- the request id: one card per tap.
create function public.bj_hit_idem(p_game_id uuid, p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.blackjack_games := public.bj_lock_game(p_game_id, _uid);
  _cards jsonb;
begin
  if public.room_game_request_seen(_uid, p_request_id, p_game_id, 'hit') then
    return;
  end if;
  perform public.bj_check_turn(_game, _uid);
  _cards := (_game.game_state -> 'players' -> _uid::text -> 'hand' -> 'cards') || jsonb_build_array(public.bj_draw(p_game_id));
  update public.blackjack_games
     set game_state = jsonb_set(game_state, array['players', _uid::text, 'hand'], jsonb_build_object(
           'cards', _cards, 'status', case when public.bj_hand_score(_cards) > 21 then 'bust' else 'playing' end)),
         turn_deadline = now() + interval '17 seconds'
   where id = p_game_id;
  if public.bj_hand_score(_cards) > 21 then
    perform public.bj_next_turn(p_game_id, _uid);
  end if;
end
$$;

-- The player in turn stands; p_auto when the phone's turn clock stood for the player. Idempotent on
-- the request id.
create function public.bj_stand_idem(p_game_id uuid, p_request_id text, p_auto boolean default false)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.blackjack_games := public.bj_lock_game(p_game_id, _uid);
begin
  if public.room_game_request_seen(_uid, p_request_id, p_game_id, 'stand') then
    return;
  end if;
  perform public.bj_check_turn(_game, _uid);
  perform public.bj_stand_locked(_game, _uid, coalesce(p_auto, false));
end
$$;

-- A seat's vote for the next round after a finished one: "continue" once all asked (every stake is
-- taken and the cards are dealt into the same row), "waiting" before, "ended" when a seat cannot pay,
-- a seat was stood on the clock without a move of its own, or the table is over.
create function public.bj_continue_vote(p_game_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.blackjack_games := public.bj_lock_game(p_game_id, _uid);
  _votes uuid[];
  _p uuid;
begin
  if _game.status = 'ended' then
    return 'ended';
  end if;
  if not coalesce((_game.game_state ->> 'is_finished')::boolean, false) then
    return 'continue';
  end if;
  _votes := case when _uid = any (_game.continue_votes) then _game.continue_votes
                 else _game.continue_votes || _uid end;
  if public.room_game_someone_idle(_game.game_state) then
    update public.blackjack_games set status = 'ended', continue_votes = _votes where id = _game.id;
    update public.blackjack_rooms set status = 'finished' where id = _game.room_id;
    return 'ended';
  end if;
  if cardinality(_votes) < cardinality(_game.player_ids) then
    update public.blackjack_games set continue_votes = _votes where id = _game.id;
    return 'waiting';
  end if;
  if not public.room_game_all_can_pay(_game.player_ids, _game.bet_amount) then
    update public.blackjack_games set status = 'ended', continue_votes = _votes where id = _game.id;
    update public.blackjack_rooms set status = 'finished' where id = _game.room_id;
    return 'ended';
  end if;
  for _p in select unnest(_game.player_ids) order by 1 loop
    perform public.game_stake(_p, _game.bet_amount, 'blackjack', 'blackjack_stake',
      'bj:' || _game.id || ':r' || (_game.round + 1) || ':' || _p);
  end loop;
  perform public.bj_deal_round(_game.id, _game.round + 1);
  return 'continue';
end
$$;

-- The next-round call of a seat, naming the round it answers. A repeated or late call for a round that
-- has already been dealt is not a vote for the one after it: a round settled at the deal (a blackjack
-- at every seat) would otherwise take everyone's stake again on a request nobody sent for it. Without
-- a round the call counts for the latest finished one.
create function public.bj_auto_continue(p_game_id uuid, p_round integer default null) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _game public.blackjack_games := public.bj_lock_game(p_game_id, public.room_game_caller());
begin
  if _game.status <> 'ended' and p_round is not null and p_round <> _game.round then
    return 'continue';
  end if;
  return public.bj_continue_vote(p_game_id);
end
$$;

-- The caller's game in progress, else the caller's waiting table, else null.
create function public.bj_get_active() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select jsonb_build_object('type', 'game', 'game_id', g.id, 'room_id', g.room_id)
       from public.blackjack_games g
      where auth.uid() = any (g.player_ids) and g.status = 'playing'
        and not coalesce((g.game_state ->> 'is_finished')::boolean, false)
      order by g.created_at desc limit 1),
    (select jsonb_build_object('type', 'room', 'game_id', null, 'room_id', r.id)
       from public.blackjack_rooms r
       join public.blackjack_room_players m on m.room_id = r.id and m.user_id = auth.uid()
      where r.status = 'waiting'
      order by r.created_at desc limit 1)
  )
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job: run every second by job_room_games (roulette migration)
-- ---------------------------------------------------------------------------------------------------

-- What is due at the blackjack tables: stands for players whose turn ran out, tables nobody
-- continued, stale waiting tables. Each row is served on its own: one that fails is logged and left
-- untouched.
create function public.blackjack_run_due() returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.blackjack_games;
  _room public.blackjack_rooms;
begin
  for _game in
    select * from public.blackjack_games g
     where g.status = 'playing' and g.turn_deadline <= now()
     for update skip locked
  loop
    begin
      -- One stand per pass; the next seat has a fresh clock.
      if _game.game_state ->> 'phase' = 'playing' and _game.game_state ->> 'current_turn' is not null then
        perform public.bj_stand_locked(_game, (_game.game_state ->> 'current_turn')::uuid, true);
      else
        update public.blackjack_games set turn_deadline = null where id = _game.id;
      end if;
    exception when others then
      perform public.log_job_failure('job_room_games', 'blackjack_games:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.blackjack_games g
     where g.status = 'playing' and g.finished_at <= now() - interval '20 seconds'
     for update skip locked
  loop
    update public.blackjack_games set status = 'ended' where id = _game.id;
    update public.blackjack_rooms set status = 'finished' where id = _game.room_id;
  end loop;
  for _room in
    select * from public.blackjack_rooms r
     where r.status = 'waiting' and r.created_at < now() - interval '1 hour'
     for update skip locked
  loop
    begin
      perform public.bj_cancel_locked(_room);
    exception when others then
      perform public.log_job_failure('job_room_games', 'blackjack_rooms:' || _room.id, sqlstate, sqlerrm);
    end;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.blackjack_rooms, public.blackjack_room_players, public.blackjack_games,
  public.blackjack_shoes
  from anon, authenticated;
grant select on public.blackjack_rooms, public.blackjack_room_players, public.blackjack_games to authenticated;
grant delete on public.blackjack_rooms to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.bj_hand_score(jsonb),
  public.bj_new_shoe(),
  public.bj_draw(uuid),
  public.bj_hidden_card(),
  public.bj_deal_round(uuid, integer),
  public.bj_next_turn(uuid, uuid),
  public.bj_dealer_plays(uuid),
  public.bj_start_locked(public.blackjack_rooms),
  public.bj_refund_seat(uuid, integer, public.blackjack_room_players),
  public.bj_cancel_locked(public.blackjack_rooms),
  public.blackjack_rooms_refund_on_delete(),
  public.bj_lock_game(uuid, uuid),
  public.bj_check_turn(public.blackjack_games, uuid),
  public.bj_stand_locked(public.blackjack_games, uuid, boolean),
  public.bj_continue_vote(uuid),
  public.blackjack_run_due()
  from public, anon, authenticated;

-- The seat test runs inside the policies, as the reader.
revoke all on function public.blackjack_is_member(uuid) from public, anon;
grant execute on function public.blackjack_is_member(uuid) to authenticated;

-- The phone asks it to resume a game in progress.
revoke all on function public.bj_get_active() from public, anon;
grant execute on function public.bj_get_active() to authenticated, service_role;

revoke all on function
  public.bj_create_room(integer, integer),
  public.bj_room_by_code(text),
  public.bj_join_room(text),
  public.bj_leave_room(uuid),
  public.bj_set_ready(uuid, boolean),
  public.bj_start_game(uuid),
  public.bj_cancel_waiting_room(uuid),
  public.bj_hit_idem(uuid, text),
  public.bj_stand_idem(uuid, text, boolean),
  public.bj_auto_continue(uuid, integer)
  from public, anon;
grant execute on function
  public.bj_create_room(integer, integer),
  public.bj_room_by_code(text),
  public.bj_join_room(text),
  public.bj_leave_room(uuid),
  public.bj_set_ready(uuid, boolean),
  public.bj_start_game(uuid),
  public.bj_cancel_waiting_room(uuid),
  public.bj_hit_idem(uuid, text),
  public.bj_stand_idem(uuid, text, boolean),
  public.bj_auto_continue(uuid, integer)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime
  add table public.blackjack_rooms, public.blackjack_room_players, public.blackjack_games;
