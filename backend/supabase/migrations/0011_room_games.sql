-- Room table games: coin flip, blackjack and roulette.
--
-- Shapes every room game follows here:
-- - A rooms table (waiting -> playing, or cancelled), a members table where a table has seats, and a
--   games table whose game_state jsonb is the row the phones parse; realtime sends each row whole.
-- - Clients read rows under row security and write nothing but the removal of stale waiting rooms;
--   every change goes through a procedure that takes the caller from auth.uid(), locks the game (or
--   room) row first, checks seat, turn and state, and writes the new state in one statement.
-- - Money: stakes leave the wallet through game_stake, winnings and refunds come back through
--   game_payout, each with a request id naming the room or game, the round and the player, so the
--   ledger's unique (reason, request_id) makes every movement happen once.
-- - Actions sent with p_request_id (*_idem) are idempotent: the id is recorded under the game row's
--   lock, and a repeat answers like the first call without changing anything.
-- - Stakes: a duel and a blackjack seat from 50 to 100 000 FCFA; a roulette chip from the table's
--   minimum to 100 000 FCFA, and at most 100 000 FCFA per player and spin. Sums are worked in bigint.
-- - A next round starts when every seated player asked for it (coin flip, blackjack; roulette takes no
--   stake at a round's start, so its first caller starts it). A table whose players did not all ask
--   within 20 s ends, and so does one where the server had to move for a player who made no move of
--   their own (a side chosen for them, a stand on the clock before any hit): no stake without a move.
-- - Rooms and their codes are read by their players only; a code is looked up by procedure.
-- - Each settled round counts in every player's statistics (count_game_result), once.
-- - Clocks live on the server: job_room_games (every second) flips the coins that are due, chooses
--   for a duelist who let 30 s pass, stands a blackjack player whose 15 s turn ran out (plus 2 s for
--   the network), spins a roulette round 60 s after its first bet, settles spins that are due, ends
--   tables nobody continued and cancels (refunding) waiting rooms older than an hour.
-- - What no player may see yet lives in a table no client can read (the blackjack shoe and hole card).

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- Request ids of the idempotent actions, recorded under the game row's lock.
create table public.room_game_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id text not null check (length(request_id) between 1 and 200),
  game_id uuid not null,
  action text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);

create table public.coinflip_rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  guest_id uuid references auth.users (id) on delete set null,
  bet_amount integer not null check (bet_amount between 50 and 100000),
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  game_id uuid,
  created_at timestamptz not null default now()
);

create table public.coinflip_games (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.coinflip_rooms (id) on delete cascade,
  bet_amount integer not null check (bet_amount between 50 and 100000),
  status text not null default 'playing' check (status in ('playing', 'ended')),
  game_state jsonb not null,
  player_ids uuid[] not null,
  round integer not null default 1,
  -- undecided players get a side chosen for them then
  choose_deadline timestamptz,
  -- the coin lands then
  settle_at timestamptz,
  finished_at timestamptz,
  continue_votes uuid[] not null default '{}',
  created_at timestamptz not null default now()
);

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

create unique index coinflip_rooms_waiting_code_idx on public.coinflip_rooms (code) where status = 'waiting';
create unique index blackjack_rooms_waiting_code_idx on public.blackjack_rooms (code) where status = 'waiting';
create unique index roulette_rooms_waiting_code_idx on public.roulette_rooms (code) where status = 'waiting';
create index coinflip_rooms_waiting_idx on public.coinflip_rooms (created_at) where status = 'waiting';
create index blackjack_rooms_waiting_idx on public.blackjack_rooms (created_at) where status = 'waiting';
create index roulette_rooms_waiting_idx on public.roulette_rooms (created_at) where status = 'waiting';
create index coinflip_games_playing_idx on public.coinflip_games (id) where status = 'playing';
create index blackjack_games_playing_idx on public.blackjack_games (id) where status = 'playing';
create index roulette_games_due_idx on public.roulette_games (id)
  where betting_deadline is not null or settle_at is not null;
create index coinflip_games_players_idx on public.coinflip_games using gin (player_ids);
create index blackjack_games_players_idx on public.blackjack_games using gin (player_ids);
create index roulette_games_players_idx on public.roulette_games using gin (player_ids);
create index blackjack_room_players_user_idx on public.blackjack_room_players (user_id);
create index roulette_room_players_user_idx on public.roulette_room_players (user_id);
create index room_game_requests_created_idx on public.room_game_requests (created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.room_game_requests enable row level security;
alter table public.coinflip_rooms enable row level security;
alter table public.coinflip_games enable row level security;
alter table public.blackjack_rooms enable row level security;
alter table public.blackjack_room_players enable row level security;
alter table public.blackjack_games enable row level security;
alter table public.blackjack_shoes enable row level security;
alter table public.roulette_rooms enable row level security;
alter table public.roulette_room_players enable row level security;
alter table public.roulette_games enable row level security;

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

-- A room and its code are read only by the players seated in it; a code is looked up through the
-- *_room_by_code procedures, which answer one waiting room for the code given and nothing else.
create policy "players can read their coin flip rooms" on public.coinflip_rooms
  for select to authenticated
  using (auth.uid() = host_id or auth.uid() = guest_id);
create policy "players can read their coin flip games" on public.coinflip_games
  for select to authenticated using (auth.uid() = any (player_ids));

create policy "members can read their blackjack rooms" on public.blackjack_rooms
  for select to authenticated using (public.blackjack_is_member(id));
-- Stale by the server's clock, whatever cutoff the phone sends; the removal refunds the seats.
create policy "signed-in users can remove stale waiting blackjack rooms" on public.blackjack_rooms
  for delete to authenticated using (status = 'waiting' and created_at < now() - interval '1 hour');
create policy "members can read their blackjack seats" on public.blackjack_room_players
  for select to authenticated using (public.blackjack_is_member(room_id));
create policy "players can read their blackjack games" on public.blackjack_games
  for select to authenticated using (auth.uid() = any (player_ids));

create policy "members can read their roulette rooms" on public.roulette_rooms
  for select to authenticated using (public.roulette_is_member(id));
create policy "signed-in users can remove stale waiting roulette rooms" on public.roulette_rooms
  for delete to authenticated using (status = 'waiting' and created_at < now() - interval '1 hour');
create policy "members can read their roulette seats" on public.roulette_room_players
  for select to authenticated using (public.roulette_is_member(room_id));
create policy "players can read their roulette games" on public.roulette_games
  for select to authenticated using (auth.uid() = any (player_ids));

-- ---------------------------------------------------------------------------------------------------
-- Shared procedures
-- ---------------------------------------------------------------------------------------------------

-- The caller, or an error for a request without a session.
create function public.room_game_caller() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  return _uid;
end
$$;

-- A uniform whole number in [0, p_n) from the strong random source (rejection sampling).
create function public.room_game_random_int(p_n integer) returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  _limit bigint;
  _v bigint;
begin
  if p_n is null or p_n < 1 then
    raise exception 'invalid range' using errcode = '22023';
  end if;
  _limit := 4294967296 - (4294967296 % p_n);
  loop
    _v := ('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint;
    exit when _v < _limit;
  end loop;
  return (_v % p_n)::integer;
end
$$;

-- Six characters a player can read out: no 0/O, no 1/I.
create function public.room_game_new_code() returns text
language sql
volatile
set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b.bytes, i) % 32) + 1, 1), '' order by i)
    from (select extensions.gen_random_bytes(6) as bytes) b, generate_series(0, 5) i
$$;

-- The username shown at a table.
create function public.room_game_username(p_user_id uuid) returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select nullif(p.username, '') from public.user_profiles p where p.id = p_user_id),
    'Joueur'
  )
$$;

-- Records a request id of the caller; true when it was already handled (a repeat).
create function public.room_game_request_seen(
  p_user_id uuid, p_request_id text, p_game_id uuid, p_action text
) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if p_request_id is null or length(p_request_id) not between 1 and 200 then
    raise exception 'Requête invalide' using errcode = '22023';
  end if;
  insert into public.room_game_requests (user_id, request_id, game_id, action)
  values (p_user_id, p_request_id, p_game_id, p_action)
  on conflict do nothing;
  return not found;
end
$$;

-- Whether every one of the players can pay a stake.
create function public.room_game_all_can_pay(p_players uuid[], p_amount integer) returns boolean
language sql
stable
set search_path = ''
as $$
  select count(*) = cardinality(p_players)
    from public.user_profiles p
   where p.id = any (p_players) and p.coins >= p_amount
$$;

-- The waiting room of a code in a rooms table, as its row, for a signed-in caller; null when there is
-- none. The *_room_by_code procedures answer through it.
create function public.room_game_room_by_code(p_rooms regclass, p_code text) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  _room jsonb;
begin
  perform public.room_game_caller();
  execute format('select to_jsonb(r) from %s r where r.code = $1 and r.status = ''waiting''', p_rooms)
    into _room using upper(trim(coalesce(p_code, '')));
  return _room;
end
$$;

-- A duel's or a blackjack seat's stake: 50 to 100 000 FCFA.
create function public.room_game_check_stake(p_amount integer) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_amount is null or p_amount < 50 then
    raise exception 'Mise minimum : 50 FCFA' using errcode = 'P0001';
  end if;
  if p_amount > 100000 then
    raise exception 'Mise maximum : 100 000 FCFA' using errcode = 'P0001';
  end if;
end
$$;

-- Whether the server made a move for a player of this round's state (a side chosen, a stand on the
-- clock) who made none of their own: that player has stopped playing, and no new round is staked.
create function public.room_game_someone_idle(p_state jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select exists (
    select 1 from jsonb_each(coalesce(p_state -> 'players', '{}'::jsonb)) e(k, v)
     where jsonb_typeof(v) = 'object' and v ->> 'auto' = 'true'
  )
$$;

-- ---------------------------------------------------------------------------------------------------
-- Coin flip
-- ---------------------------------------------------------------------------------------------------

-- A new waiting duel with the host's stake taken; gives {room_id, code}.
create function public.cf_create_room(p_bet_amount integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.coinflip_rooms;
begin
  perform public.room_game_check_stake(p_bet_amount);
  for _i in 1 .. 20 loop
    begin
      insert into public.coinflip_rooms (code, host_id, bet_amount)
      values (public.room_game_new_code(), _uid, p_bet_amount)
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  perform public.game_stake(_uid, p_bet_amount, 'coinflip', 'coinflip_stake', 'cf:' || _room.id || ':host');
  return jsonb_build_object('room_id', _room.id, 'code', _room.code);
end
$$;

-- A round's game state: both players undecided.
create function public.coinflip_fresh_state(p_players uuid[]) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'players', (
      select jsonb_object_agg(p::text, jsonb_build_object(
        'username', public.room_game_username(p), 'choice', null, 'has_chosen', false, 'auto', false))
        from unnest(p_players) p
    ),
    'result', null,
    'winner_id', null,
    'phase', 'choosing',
    'is_finished', false
  )
$$;

-- Joins a waiting duel by its code, takes the guest's stake and starts the game in the same call;
-- gives {room_id, game_id}.
create function public.cf_join_room(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.coinflip_rooms;
  _game_id uuid;
  _players uuid[];
begin
  select * into _room from public.coinflip_rooms r
   where r.code = upper(trim(coalesce(p_code, ''))) and r.status = 'waiting'
   for update;
  if not found then
    raise exception 'Code invalide ou room introuvable' using errcode = 'P0001';
  end if;
  if _room.host_id = _uid then
    raise exception 'Tu ne peux pas rejoindre ton propre duel' using errcode = 'P0001';
  end if;
  perform public.game_stake(_uid, _room.bet_amount, 'coinflip', 'coinflip_stake', 'cf:' || _room.id || ':guest');
  _players := array[_room.host_id, _uid];
  insert into public.coinflip_games (room_id, bet_amount, game_state, player_ids, choose_deadline)
  values (_room.id, _room.bet_amount, public.coinflip_fresh_state(_players), _players, now() + interval '30 seconds')
  returning id into _game_id;
  update public.coinflip_rooms set status = 'playing', guest_id = _uid, game_id = _game_id where id = _room.id;
  return jsonb_build_object('room_id', _room.id, 'game_id', _game_id);
end
$$;

-- The waiting duel of a code, for the player who typed it; null when there is none.
create function public.cf_room_by_code(p_code text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.room_game_room_by_code('public.coinflip_rooms', p_code)
$$;

-- Cancels a waiting room and gives its stake back, once; the room must be locked by the caller.
create function public.coinflip_cancel_locked(p_room public.coinflip_rooms) returns void
language plpgsql
set search_path = ''
as $$
begin
  update public.coinflip_rooms set status = 'cancelled' where id = p_room.id;
  perform public.game_payout(p_room.host_id, p_room.bet_amount, 'coinflip', 'coinflip_refund',
    'cf:' || p_room.id || ':refund');
end
$$;

-- The host cancels a duel nobody joined; {success} says whether this call cancelled and refunded it.
create function public.cf_cancel_waiting_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.coinflip_rooms;
begin
  select * into _room from public.coinflip_rooms r where r.id = p_room_id for update;
  if not found or _room.host_id <> _uid or _room.status <> 'waiting' then
    return jsonb_build_object('success', false);
  end if;
  perform public.coinflip_cancel_locked(_room);
  return jsonb_build_object('success', true);
end
$$;

-- Cancels, with refunds, every waiting duel older than an hour by the server's clock; a room that
-- cannot be cancelled is logged and left as it is.
create function public.coinflip_cleanup_stale_rooms() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _room public.coinflip_rooms;
  _n integer := 0;
begin
  for _room in
    select * from public.coinflip_rooms r
     where r.status = 'waiting' and r.created_at < now() - interval '1 hour'
     order by r.created_at
     for update skip locked
  loop
    begin
      perform public.coinflip_cancel_locked(_room);
      _n := _n + 1;
    exception when others then
      perform public.log_job_failure('job_room_games', 'coinflip_rooms:' || _room.id, sqlstate, sqlerrm);
    end;
  end loop;
  return _n;
end
$$;

-- Sets one player's side in a locked game row's state (p_auto: chosen by the server for them); when
-- every player has one, the coin turns.
create function public.coinflip_set_choice(
  p_game public.coinflip_games, p_user_id uuid, p_choice text, p_auto boolean
) returns void
language plpgsql
set search_path = ''
as $$
declare
  _state jsonb := jsonb_set(
    p_game.game_state, array['players', p_user_id::text],
    coalesce(p_game.game_state -> 'players' -> p_user_id::text, '{}'::jsonb)
      || jsonb_build_object('choice', p_choice, 'has_chosen', true, 'auto', p_auto));
  _all boolean;
begin
  select bool_and(coalesce((v ->> 'has_chosen')::boolean, false)) into _all
    from jsonb_each(_state -> 'players') e(k, v);
  if _all then
    _state := jsonb_set(_state, '{phase}', '"flipping"');
  end if;
  update public.coinflip_games
     set game_state = _state,
         settle_at = case when _all then now() + interval '3 seconds' else null end,
         choose_deadline = case when _all then null else choose_deadline end
   where id = p_game.id;
end
$$;

-- A player picks "pile" or "face"; the other player must take the other side. Idempotent on the
-- request id.
create function public.cf_choose_side_idem(p_game_id uuid, p_choice text, p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.coinflip_games;
  _me jsonb;
begin
  select * into _game from public.coinflip_games g where g.id = p_game_id for update;
  if not found or not (_uid = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  if public.room_game_request_seen(_uid, p_request_id, p_game_id, 'choose') then
    return;
  end if;
  if p_choice is null or p_choice not in ('pile', 'face') then
    raise exception 'Choisis pile ou face' using errcode = '22023';
  end if;
  if _game.status <> 'playing' or _game.game_state ->> 'phase' <> 'choosing' then
    raise exception 'Les choix sont fermés pour cette manche' using errcode = 'P0001';
  end if;
  _me := _game.game_state -> 'players' -> _uid::text;
  if coalesce((_me ->> 'has_chosen')::boolean, false) then
    raise exception 'Tu as déjà choisi' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from jsonb_each(_game.game_state -> 'players') e(k, v)
     where k <> _uid::text and v ->> 'choice' = p_choice
  ) then
    raise exception 'Ton adversaire a déjà pris ce côté : choisis l''autre' using errcode = 'P0001';
  end if;
  perform public.coinflip_set_choice(_game, _uid, p_choice, false);
end
$$;

-- The coin lands: the server's draw, the pot to the player who called that side; each player's round
-- is counted in their statistics.
create function public.coinflip_settle_locked(p_game public.coinflip_games) returns void
language plpgsql
set search_path = ''
as $$
declare
  _result text := case public.room_game_random_int(2) when 0 then 'pile' else 'face' end;
  _winner text;
  _pot bigint := p_game.bet_amount::bigint * cardinality(p_game.player_ids);
  _ref text := 'cf:' || p_game.id || ':r' || p_game.round;
  _p uuid;
begin
  select k into _winner from jsonb_each(p_game.game_state -> 'players') e(k, v) where v ->> 'choice' = _result;
  if _winner is not null then
    perform public.game_payout(_winner::uuid, _pot::integer, 'coinflip', 'coinflip_win', _ref);
  end if;
  foreach _p in array p_game.player_ids loop
    perform public.count_game_result(_p, 'coinflip', _ref,
      case when _p::text = _winner then 'win' else 'loss' end);
  end loop;
  update public.coinflip_games
     set game_state = game_state || jsonb_build_object(
           'result', _result, 'winner_id', _winner, 'phase', 'finished', 'is_finished', true),
         settle_at = null,
         finished_at = now(),
         continue_votes = '{}'
   where id = p_game.id;
end
$$;

-- Every undecided player of a locked game gets a side: the one left, or a drawn one.
create function public.coinflip_choose_for_idle(p_game public.coinflip_games) returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.coinflip_games := p_game;
  _idle text;
  _taken text;
begin
  loop
    select k into _idle from jsonb_each(_game.game_state -> 'players') e(k, v)
     where not coalesce((v ->> 'has_chosen')::boolean, false)
     order by k limit 1;
    exit when _idle is null;
    select v ->> 'choice' into _taken from jsonb_each(_game.game_state -> 'players') e(k, v)
     where v ->> 'choice' is not null limit 1;
    perform public.coinflip_set_choice(_game, _idle::uuid,
      case when _taken = 'pile' then 'face' when _taken = 'face' then 'pile'
           when public.room_game_random_int(2) = 0 then 'pile' else 'face' end,
      true);
    select * into _game from public.coinflip_games g where g.id = p_game.id;
    _idle := null;
    _taken := null;
  end loop;
end
$$;

-- After a finished round, each player asks for the next one ("continue" once all asked, "waiting"
-- before, "ended" when the game is over, a player cannot pay, or a player let the server choose for
-- them). Repeats answer the same.
create function public.cf_auto_continue(p_game_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.coinflip_games;
  _votes uuid[];
  _p uuid;
begin
  select * into _game from public.coinflip_games g where g.id = p_game_id for update;
  if not found or not (_uid = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  if _game.status = 'ended' then
    return 'ended';
  end if;
  if not coalesce((_game.game_state ->> 'is_finished')::boolean, false) then
    return 'continue';
  end if;
  _votes := case when _uid = any (_game.continue_votes) then _game.continue_votes
                 else _game.continue_votes || _uid end;
  if public.room_game_someone_idle(_game.game_state) then
    update public.coinflip_games set status = 'ended', continue_votes = _votes where id = _game.id;
    update public.coinflip_rooms set status = 'finished' where id = _game.room_id;
    return 'ended';
  end if;
  if cardinality(_votes) < cardinality(_game.player_ids) then
    update public.coinflip_games set continue_votes = _votes where id = _game.id;
    return 'waiting';
  end if;
  if not public.room_game_all_can_pay(_game.player_ids, _game.bet_amount) then
    update public.coinflip_games set status = 'ended', continue_votes = _votes where id = _game.id;
    update public.coinflip_rooms set status = 'finished' where id = _game.room_id;
    return 'ended';
  end if;
  for _p in select unnest(_game.player_ids) order by 1 loop
    perform public.game_stake(_p, _game.bet_amount, 'coinflip', 'coinflip_stake',
      'cf:' || _game.id || ':r' || (_game.round + 1) || ':' || _p);
  end loop;
  update public.coinflip_games
     set round = round + 1,
         game_state = public.coinflip_fresh_state(player_ids),
         continue_votes = '{}',
         finished_at = null,
         choose_deadline = now() + interval '30 seconds'
   where id = _game.id;
  return 'continue';
end
$$;

-- What is due in the duels: coins that land, sides chosen for idle players, games nobody continued,
-- stale waiting rooms. Each game is served on its own: one that fails is logged and left untouched.
create function public.coinflip_run_due() returns void
language plpgsql
set search_path = ''
as $$
declare
  _game public.coinflip_games;
begin
  for _game in
    select * from public.coinflip_games g
     where g.status = 'playing' and g.game_state ->> 'phase' = 'flipping' and g.settle_at <= now()
     for update skip locked
  loop
    begin
      perform public.coinflip_settle_locked(_game);
    exception when others then
      perform public.log_job_failure('job_room_games', 'coinflip_games:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.coinflip_games g
     where g.status = 'playing' and g.game_state ->> 'phase' = 'choosing' and g.choose_deadline <= now()
     for update skip locked
  loop
    begin
      perform public.coinflip_choose_for_idle(_game);
    exception when others then
      perform public.log_job_failure('job_room_games', 'coinflip_games:' || _game.id, sqlstate, sqlerrm);
    end;
  end loop;
  for _game in
    select * from public.coinflip_games g
     where g.status = 'playing' and g.finished_at <= now() - interval '20 seconds'
     for update skip locked
  loop
    update public.coinflip_games set status = 'ended' where id = _game.id;
    update public.coinflip_rooms set status = 'finished' where id = _game.room_id;
  end loop;
  perform public.coinflip_cleanup_stale_rooms();
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Blackjack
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

-- After a finished round each seat asks for the next one: "continue" once all asked (every stake is
-- taken and the cards are dealt into the same row), "waiting" before, "ended" when a seat cannot pay,
-- a seat was stood on the clock without a move of its own, or the table is over.
create function public.bj_auto_continue(p_game_id uuid) returns text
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

-- The caller's game in progress, else the caller's waiting table, else null.
create or replace function public.bj_get_active() returns jsonb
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
-- Roulette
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

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Everything that is due at the room game tables, whenever it runs.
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

revoke all on public.room_game_requests, public.coinflip_rooms, public.coinflip_games, public.blackjack_rooms,
  public.blackjack_room_players, public.blackjack_games, public.blackjack_shoes, public.roulette_rooms,
  public.roulette_room_players, public.roulette_games
  from anon, authenticated;
grant select on public.coinflip_rooms, public.coinflip_games, public.blackjack_rooms,
  public.blackjack_room_players, public.blackjack_games, public.roulette_rooms, public.roulette_room_players,
  public.roulette_games
  to authenticated;
grant delete on public.blackjack_rooms, public.roulette_rooms to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.room_game_caller(),
  public.room_game_random_int(integer),
  public.room_game_new_code(),
  public.room_game_username(uuid),
  public.room_game_request_seen(uuid, text, uuid, text),
  public.room_game_all_can_pay(uuid[], integer),
  public.room_game_room_by_code(regclass, text),
  public.room_game_check_stake(integer),
  public.room_game_someone_idle(jsonb),
  public.coinflip_fresh_state(uuid[]),
  public.coinflip_cancel_locked(public.coinflip_rooms),
  public.coinflip_set_choice(public.coinflip_games, uuid, text, boolean),
  public.coinflip_settle_locked(public.coinflip_games),
  public.coinflip_choose_for_idle(public.coinflip_games),
  public.coinflip_run_due(),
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
  public.blackjack_run_due(),
  public.roulette_fresh_state(uuid[]),
  public.roulette_multiplier(text, integer, integer),
  public.rlt_start_locked(public.roulette_rooms),
  public.rlt_lock_game(uuid, uuid),
  public.roulette_launch_locked(public.roulette_games),
  public.roulette_settle_locked(public.roulette_games),
  public.roulette_run_due(),
  public.job_room_games()
  from public, anon, authenticated;

-- The seat tests run inside the policies, as the reader.
revoke all on function public.blackjack_is_member(uuid), public.roulette_is_member(uuid) from public, anon;
grant execute on function public.blackjack_is_member(uuid), public.roulette_is_member(uuid) to authenticated;

revoke all on function
  public.cf_create_room(integer),
  public.cf_room_by_code(text),
  public.cf_join_room(text),
  public.cf_cancel_waiting_room(uuid),
  public.coinflip_cleanup_stale_rooms(),
  public.cf_choose_side_idem(uuid, text, text),
  public.cf_auto_continue(uuid),
  public.bj_create_room(integer, integer),
  public.bj_room_by_code(text),
  public.bj_join_room(text),
  public.bj_leave_room(uuid),
  public.bj_set_ready(uuid, boolean),
  public.bj_start_game(uuid),
  public.bj_cancel_waiting_room(uuid),
  public.bj_hit_idem(uuid, text),
  public.bj_stand_idem(uuid, text, boolean),
  public.bj_auto_continue(uuid),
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
  public.cf_create_room(integer),
  public.cf_room_by_code(text),
  public.cf_join_room(text),
  public.cf_cancel_waiting_room(uuid),
  public.coinflip_cleanup_stale_rooms(),
  public.cf_choose_side_idem(uuid, text, text),
  public.cf_auto_continue(uuid),
  public.bj_create_room(integer, integer),
  public.bj_room_by_code(text),
  public.bj_join_room(text),
  public.bj_leave_room(uuid),
  public.bj_set_ready(uuid, boolean),
  public.bj_start_game(uuid),
  public.bj_cancel_waiting_room(uuid),
  public.bj_hit_idem(uuid, text),
  public.bj_stand_idem(uuid, text, boolean),
  public.bj_auto_continue(uuid),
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
  add table public.coinflip_rooms, public.coinflip_games, public.blackjack_rooms, public.blackjack_room_players,
    public.blackjack_games, public.roulette_rooms, public.roulette_room_players, public.roulette_games;
