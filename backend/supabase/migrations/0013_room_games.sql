-- Room games: the request ids and the procedures every game played at a table shares (the caller, the
-- strong random draws, the room codes, the names shown, the stake limits), used by coin flip,
-- blackjack and roulette, and in part by checkers, Cora dice and Ludo.
--
-- Shapes the table games (coin flip, blackjack, roulette: one migration each) follow:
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
-- - Clocks live on the server: job_room_games (every second, in the roulette migration) flips the coins
--   that are due, chooses for a duelist who let 30 s pass, stands a blackjack player whose 15 s turn
--   ran out (plus 2 s for the network), spins a roulette round 60 s after its first bet, settles spins
--   that are due, ends tables nobody continued and cancels (refunding) waiting rooms older than an
--   hour.
-- - What no player may see yet lives in a table no client can read (the blackjack shoe and hole card).
--
-- A room's life, as each game's rooms table holds it:
--
--   waiting --the table fills (and is ready)--> playing --the game ends--> finished
--      +--the host cancels, or an hour passes: every stake refunded--> cancelled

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
  -- the first answer of the request, replayed to its repeats (where the action has one)
  answer jsonb,
  primary key (user_id, request_id)
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index room_game_requests_created_idx on public.room_game_requests (created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security: the request ids are read by nobody
-- ---------------------------------------------------------------------------------------------------

alter table public.room_game_requests enable row level security;

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- The caller, or an error for a request without a session.
create function public.room_game_caller() returns uuid
language sql
stable
set search_path = ''
as $$
  select public.game_caller('Connexion requise')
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
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.room_game_requests from anon, authenticated;

-- Internal: callable only from the games' procedures.
revoke all on function
  public.room_game_caller(),
  public.room_game_random_int(integer),
  public.room_game_new_code(),
  public.room_game_username(uuid),
  public.room_game_request_seen(uuid, text, uuid, text),
  public.room_game_all_can_pay(uuid[], integer),
  public.room_game_room_by_code(regclass, text),
  public.room_game_check_stake(integer),
  public.room_game_someone_idle(jsonb)
  from public, anon, authenticated;
