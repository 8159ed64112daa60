-- Solitaire: the rules engine in SQL, solo sessions paid after a replay of their move log, and
-- multiplayer rooms whose every push is checked against the same rules.
--
-- The engine is the phone's (games/solitaire/game/SolitaireLogic.ts) move for move: states are the
-- phone's JSON ({"tableau", "stock", "waste", "foundations", "seed", "score", "moves"}, cards
-- {"s", "v", "f"}), with "isWon" / "isLost" keys while a replay runs. The deal uses the same
-- generator (minimal standard, multiplier 48271, modulus 2^31 - 1) and the same Fisher-Yates shuffle,
-- so a seed gives one deal on both sides.
--
-- Solo: solitaire_place_bet takes the stake and draws the seed; solitaire_payout replays the log the
-- phone sends (every move, the automatic ones too) and pays only a win the replay reaches, once, within
-- the session's ten minutes. A session left open is settled as lost by the job once its time is over.
--
-- Rooms: a client inserts the row, but the trigger keeps only its choices (stake, seats, privacy) and
-- deals the board itself; stakes, seats, turns, scores and the result are set by the procedures.
-- A stake seats its player at once, so a failed join takes nothing. The pot sits in the house while the
-- game runs; the best score among the players still in takes it less a tenth, a tie shares the whole
-- pot ("le pot est partagé"), and a cancelled room gives every stake back.

-- ---------------------------------------------------------------------------------------------------
-- Rules engine (pure functions)
-- ---------------------------------------------------------------------------------------------------

-- A whole number held by a JSON value, or null.
create function public.solitaire_int(p jsonb) returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p) = 'number' and (p::text)::numeric = trunc((p::text)::numeric)
      and abs((p::text)::numeric) < 1000000000
    then (p::text)::integer
  end
$$;

create function public.solitaire_face(p_card jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce((p_card ->> 'f')::boolean, false)
$$;

create function public.solitaire_red(p_card jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select (p_card ->> 's')::integer in (1, 2)
$$;

-- The card may go on the target in a column: target face up, other colour, one higher.
create function public.solitaire_stacks(p_card jsonb, p_target jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select public.solitaire_face(p_target)
    and public.solitaire_red(p_card) <> public.solitaire_red(p_target)
    and (p_target ->> 'v')::integer = (p_card ->> 'v')::integer + 1
$$;

-- The first p_count cards of a pile.
create function public.solitaire_head(p_pile jsonb, p_count integer) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(e order by o), '[]'::jsonb)
    from jsonb_array_elements(p_pile) with ordinality as t (e, o)
   where o <= p_count
$$;

-- The cards of a pile from position p_from (0-based) on.
create function public.solitaire_tail(p_pile jsonb, p_from integer) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(e order by o), '[]'::jsonb)
    from jsonb_array_elements(p_pile) with ordinality as t (e, o)
   where o > p_from
$$;

-- The deal of a seed: column j takes the next j + 1 cards of the shuffled deck, the rest is the stock.
create function public.solitaire_deal(p_seed bigint) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _range constant bigint := 2147483646;
  _state bigint := ((p_seed % _range) + _range) % _range + 1;
  _deck integer[] := array(select generate_series(0, 51));
  _i integer;
  _j integer;
  _n integer;
  _r bigint;
  _limit bigint;
  _tmp integer;
  _k integer := 1;
  _col jsonb;
  _tableau jsonb := '[]'::jsonb;
  _stock jsonb := '[]'::jsonb;
begin
  for _i in reverse 51..1 loop
    _n := _i + 1;
    _limit := _range - (_range % _n);
    loop
      _state := (_state * 48271) % 2147483647;
      _r := _state - 1;
      exit when _r < _limit;
    end loop;
    _j := (_r % _n)::integer;
    _tmp := _deck[_i + 1];
    _deck[_i + 1] := _deck[_j + 1];
    _deck[_j + 1] := _tmp;
  end loop;
  for _i in 0..6 loop
    _col := '[]'::jsonb;
    for _j in 0.._i loop
      _col := _col || jsonb_build_array(jsonb_build_object('s', _deck[_k] / 13, 'v', _deck[_k] % 13 + 1, 'f', _j = _i));
      _k := _k + 1;
    end loop;
    _tableau := _tableau || jsonb_build_array(_col);
  end loop;
  while _k <= 52 loop
    _stock := _stock || jsonb_build_array(jsonb_build_object('s', _deck[_k] / 13, 'v', _deck[_k] % 13 + 1, 'f', false));
    _k := _k + 1;
  end loop;
  return jsonb_build_object(
    'tableau', _tableau, 'stock', _stock, 'waste', '[]'::jsonb,
    'foundations', '[[], [], [], []]'::jsonb, 'seed', p_seed, 'score', 0, 'moves', 0
  );
end
$$;

create function public.solitaire_foundation_takes(p_state jsonb, p_card jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_array_length(p_state -> 'foundations' -> (p_card ->> 's')::integer) = 0
      then (p_card ->> 'v')::integer = 1
    else (p_state -> 'foundations' -> (p_card ->> 's')::integer -> -1 ->> 's') = (p_card ->> 's')
      and (p_state -> 'foundations' -> (p_card ->> 's')::integer -> -1 ->> 'v')::integer
          = (p_card ->> 'v')::integer - 1
  end
$$;

create function public.solitaire_column_takes(p_column jsonb, p_card jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_array_length(p_column) = 0 then (p_card ->> 'v')::integer = 13
    else public.solitaire_stacks(p_card, p_column -> -1)
  end
$$;

-- The run from p_index up in column p_src may go onto column p_dst.
create function public.solitaire_run_moves(p_state jsonb, p_src integer, p_index integer, p_dst integer)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  _col jsonb;
  _len integer;
  _k integer;
begin
  if p_src is null or p_dst is null or p_index is null or p_src not between 0 and 6
     or p_dst not between 0 and 6 or p_src = p_dst then
    return false;
  end if;
  _col := p_state -> 'tableau' -> p_src;
  _len := jsonb_array_length(_col);
  if p_index < 0 or p_index >= _len or not public.solitaire_face(_col -> p_index) then
    return false;
  end if;
  for _k in p_index.._len - 2 loop
    if not public.solitaire_face(_col -> _k)
       or public.solitaire_red(_col -> _k) = public.solitaire_red(_col -> (_k + 1))
       or (_col -> _k ->> 'v')::integer <> (_col -> (_k + 1) ->> 'v')::integer + 1 then
      return false;
    end if;
  end loop;
  return public.solitaire_column_takes(p_state -> 'tableau' -> p_dst, _col -> p_index);
end
$$;

-- Every legal move, in the phone's order (legalMoves); with p_first, only whether one exists in the
-- phone's hasAnyValidMove order (a turn-back last). The column tops and foundation tops are read once,
-- so the checks are plain comparisons.
create function public.solitaire_moves(p_state jsonb, p_first boolean) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _moves jsonb := '[]'::jsonb;
  _waste jsonb := p_state -> 'waste' -> -1;
  _wv integer := (_waste ->> 'v')::integer;
  _ws integer := (_waste ->> 's')::integer;
  _cols jsonb[] := array[]::jsonb[];
  _len integer[] := array[]::integer[];
  _tv integer[] := array[]::integer[];
  _tr boolean[] := array[]::boolean[];
  _tf boolean[] := array[]::boolean[];
  _fs integer[] := array[]::integer[];
  _fv integer[] := array[]::integer[];
  _col jsonb;
  _card jsonb;
  _below jsonb;
  _lo integer;
  _v integer;
  _s integer;
  _red boolean;
  _c integer;
  _i integer;
  _d integer;
begin
  if jsonb_array_length(p_state -> 'stock') > 0 then
    if p_first then
      return '[{"t": 0}]'::jsonb;
    end if;
    _moves := _moves || '[{"t": 0}]'::jsonb;
  elsif _waste is not null and not p_first then
    _moves := _moves || '[{"t": 1}]'::jsonb;
  end if;
  for _c in 0..6 loop
    _col := p_state -> 'tableau' -> _c;
    _card := _col -> -1;
    _cols[_c + 1] := _col;
    _len[_c + 1] := jsonb_array_length(_col);
    _tv[_c + 1] := (_card ->> 'v')::integer;
    _tr[_c + 1] := (_card ->> 's')::integer in (1, 2);
    _tf[_c + 1] := coalesce((_card ->> 'f')::boolean, false);
  end loop;
  for _s in 0..3 loop
    _card := p_state -> 'foundations' -> _s -> -1;
    _fs[_s + 1] := (_card ->> 's')::integer;
    _fv[_s + 1] := (_card ->> 'v')::integer;
  end loop;
  if _waste is not null then
    if (case when _fv[_ws + 1] is null then _wv = 1 else _fs[_ws + 1] = _ws and _fv[_ws + 1] = _wv - 1 end) then
      _moves := _moves || '[{"t": 2}]'::jsonb;
      if p_first then
        return _moves;
      end if;
    end if;
    _red := _ws in (1, 2);
    for _d in 0..6 loop
      if (case when _len[_d + 1] = 0 then _wv = 13
               else _tf[_d + 1] and _tr[_d + 1] <> _red and _tv[_d + 1] = _wv + 1 end) then
        _moves := _moves || jsonb_build_array(jsonb_build_object('t', 3, 'd', _d));
        if p_first then
          return _moves;
        end if;
      end if;
    end loop;
  end if;
  for _c in 0..6 loop
    continue when _len[_c + 1] = 0 or not _tf[_c + 1];
    _s := (_cols[_c + 1] -> -1 ->> 's')::integer;
    _v := _tv[_c + 1];
    if (case when _fv[_s + 1] is null then _v = 1 else _fs[_s + 1] = _s and _fv[_s + 1] = _v - 1 end) then
      _moves := _moves || jsonb_build_array(jsonb_build_object('t', 4, 's', _c));
      if p_first then
        return _moves;
      end if;
    end if;
  end loop;
  for _c in 0..6 loop
    continue when _len[_c + 1] = 0 or not _tf[_c + 1];
    -- The run starts as low as the cards stay face up, alternate colours and step down by one.
    _lo := _len[_c + 1] - 1;
    _card := _cols[_c + 1] -> _lo;
    loop
      exit when _lo = 0;
      _below := _cols[_c + 1] -> (_lo - 1);
      exit when not coalesce((_below ->> 'f')::boolean, false)
        or ((_below ->> 's')::integer in (1, 2)) = ((_card ->> 's')::integer in (1, 2))
        or (_below ->> 'v')::integer <> (_card ->> 'v')::integer + 1;
      _lo := _lo - 1;
      _card := _below;
    end loop;
    for _i in _lo.._len[_c + 1] - 1 loop
      _card := _cols[_c + 1] -> _i;
      _v := (_card ->> 'v')::integer;
      _red := (_card ->> 's')::integer in (1, 2);
      for _d in 0..6 loop
        if _d <> _c and (case when _len[_d + 1] = 0 then _v = 13
                              else _tf[_d + 1] and _tr[_d + 1] <> _red and _tv[_d + 1] = _v + 1 end) then
          _moves := _moves || jsonb_build_array(jsonb_build_object('t', 5, 's', _c, 'i', _i, 'd', _d));
          if p_first then
            return _moves;
          end if;
        end if;
      end loop;
    end loop;
  end loop;
  if p_first and _waste is not null then
    return '[{"t": 1}]'::jsonb;
  end if;
  return _moves;
end
$$;

-- True when some move other than a no-op turn is legal (the phone's hasAnyValidMove).
create function public.solitaire_has_any_valid_move(p_state jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_array_length(public.solitaire_moves(p_state, true)) > 0
$$;

create function public.solitaire_check_end(p_state jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
begin
  if (select bool_and(jsonb_array_length(f) = 13) from jsonb_array_elements(p_state -> 'foundations') f) then
    return p_state || jsonb_build_object('isWon', true, 'score', (p_state ->> 'score')::integer + 500);
  end if;
  if public.solitaire_has_any_valid_move(p_state) then
    return p_state;
  end if;
  return p_state || jsonb_build_object('isLost', true);
end
$$;

-- The column from position p_from on taken away, its new top card turned face up.
create function public.solitaire_uncover(p_column jsonb, p_from integer, out pile jsonb, out revealed boolean)
language plpgsql
immutable
set search_path = ''
as $$
begin
  pile := public.solitaire_head(p_column, p_from);
  revealed := false;
  if p_from > 0 and not public.solitaire_face(pile -> -1) then
    pile := jsonb_set(pile, array[(p_from - 1)::text, 'f'], 'true'::jsonb);
    revealed := true;
  end if;
end
$$;

create function public.solitaire_draw(p_state jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _card jsonb := p_state -> 'stock' -> -1;
begin
  if _card is not null then
    return p_state || jsonb_build_object(
      'stock', (p_state -> 'stock') - (-1),
      'waste', (p_state -> 'waste') || jsonb_build_array(jsonb_set(_card, '{f}', 'true'::jsonb)),
      'moves', (p_state ->> 'moves')::integer + 1
    );
  end if;
  if jsonb_array_length(p_state -> 'waste') > 0 then
    return p_state || jsonb_build_object(
      'stock', (
        select jsonb_agg(jsonb_set(e, '{f}', 'false'::jsonb) order by o desc)
          from jsonb_array_elements(p_state -> 'waste') with ordinality as t (e, o)
      ),
      'waste', '[]'::jsonb,
      'moves', (p_state ->> 'moves')::integer + 1
    );
  end if;
  return p_state;
end
$$;

create function public.solitaire_try_foundation(p_state jsonb, p_card jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _s integer := (p_card ->> 's')::integer;
begin
  if not public.solitaire_foundation_takes(p_state, p_card) then
    return null;
  end if;
  return public.solitaire_check_end(
    jsonb_set(p_state, array['foundations', _s::text], (p_state -> 'foundations' -> _s) || jsonb_build_array(p_card))
      || jsonb_build_object('score', (p_state ->> 'score')::integer + 10)
  );
end
$$;

create function public.solitaire_waste_to_foundation(p_state jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _card jsonb := p_state -> 'waste' -> -1;
begin
  if _card is null then
    return null;
  end if;
  return public.solitaire_try_foundation(
    p_state || jsonb_build_object('waste', (p_state -> 'waste') - (-1)), _card
  );
end
$$;

create function public.solitaire_tableau_to_foundation(p_state jsonb, p_col integer) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _column jsonb;
  _card jsonb;
  _u record;
begin
  if p_col is null or p_col not between 0 and 6 then
    return null;
  end if;
  _column := p_state -> 'tableau' -> p_col;
  _card := _column -> -1;
  if _card is null or not public.solitaire_face(_card) then
    return null;
  end if;
  select * into _u from public.solitaire_uncover(_column, jsonb_array_length(_column) - 1);
  return public.solitaire_try_foundation(
    jsonb_set(p_state, array['tableau', p_col::text], _u.pile)
      || jsonb_build_object('moves', (p_state ->> 'moves')::integer + 1),
    _card
  );
end
$$;

create function public.solitaire_waste_to_tableau(p_state jsonb, p_col integer) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _card jsonb := p_state -> 'waste' -> -1;
begin
  if p_col is null or p_col not between 0 and 6 or _card is null
     or not public.solitaire_column_takes(p_state -> 'tableau' -> p_col, _card) then
    return null;
  end if;
  return public.solitaire_check_end(
    jsonb_set(p_state, array['tableau', p_col::text], (p_state -> 'tableau' -> p_col) || jsonb_build_array(_card))
      || jsonb_build_object(
        'waste', (p_state -> 'waste') - (-1),
        'score', (p_state ->> 'score')::integer + 5,
        'moves', (p_state ->> 'moves')::integer + 1
      )
  );
end
$$;

create function public.solitaire_tableau_to_tableau(p_state jsonb, p_src integer, p_index integer, p_dst integer)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _column jsonb;
  _u record;
  _next jsonb;
begin
  if not public.solitaire_run_moves(p_state, p_src, p_index, p_dst) then
    return null;
  end if;
  _column := p_state -> 'tableau' -> p_src;
  select * into _u from public.solitaire_uncover(_column, p_index);
  _next := jsonb_set(p_state, array['tableau', p_src::text], _u.pile);
  _next := jsonb_set(
    _next, array['tableau', p_dst::text],
    (p_state -> 'tableau' -> p_dst) || public.solitaire_tail(_column, p_index)
  );
  return public.solitaire_check_end(_next || jsonb_build_object(
    'score', (p_state ->> 'score')::integer + case when _u.revealed then 5 else 0 end,
    'moves', (p_state ->> 'moves')::integer + 1
  ));
end
$$;

-- One logged move {"t", "s", "i", "d"} played on a state; null when it is not legal.
create function public.solitaire_apply_move(p_state jsonb, p_move jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _t integer;
begin
  if p_move is null or jsonb_typeof(p_move) <> 'object' then
    return null;
  end if;
  _t := public.solitaire_int(p_move -> 't');
  return case _t
    when 0 then case when jsonb_array_length(p_state -> 'stock') > 0 then public.solitaire_draw(p_state) end
    when 1 then case when jsonb_array_length(p_state -> 'stock') = 0 then public.solitaire_draw(p_state) end
    when 2 then public.solitaire_waste_to_foundation(p_state)
    when 3 then public.solitaire_waste_to_tableau(p_state, public.solitaire_int(p_move -> 'd'))
    when 4 then public.solitaire_tableau_to_foundation(p_state, public.solitaire_int(p_move -> 's'))
    when 5 then public.solitaire_tableau_to_tableau(
      p_state, public.solitaire_int(p_move -> 's'), public.solitaire_int(p_move -> 'i'),
      public.solitaire_int(p_move -> 'd')
    )
  end;
end
$$;

-- Every legal move, in the phone's order (legalMoves).
create function public.solitaire_legal_moves(p_state jsonb) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select public.solitaire_moves(p_state, false)
$$;

-- The board keys of a state, without the replay's flags or a room's players and turn.
create function public.solitaire_board(p_state jsonb) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'tableau', p_state -> 'tableau', 'stock', p_state -> 'stock', 'waste', p_state -> 'waste',
    'foundations', p_state -> 'foundations', 'seed', p_state -> 'seed',
    'score', p_state -> 'score', 'moves', p_state -> 'moves'
  )
$$;

create function public.solitaire_foundation_count(p_state jsonb) returns integer
language sql
immutable
set search_path = ''
as $$
  select coalesce(sum(jsonb_array_length(f)), 0)::integer from jsonb_array_elements(p_state -> 'foundations') f
$$;

-- Replays a solo log from the deal of its seed. Valid only when every move is legal, the times
-- ("ts", ms from the first entry) are whole, never go back and stay within p_max_ms, and nothing is
-- played after the game was won or lost.
create function public.solitaire_replay(
  p_seed bigint, p_moves jsonb, p_max_ms bigint,
  out state jsonb, out valid boolean, out bad_index integer
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  _move jsonb;
  _n integer := 0;
  _ts integer;
  _last integer := 0;
  _next jsonb;
begin
  state := public.solitaire_deal(p_seed);
  valid := false;
  if p_moves is null or jsonb_typeof(p_moves) <> 'array' or jsonb_array_length(p_moves) > 5000 then
    bad_index := 0;
    return;
  end if;
  for _move in select e from jsonb_array_elements(p_moves) e loop
    _ts := public.solitaire_int(_move -> 'ts');
    if state ? 'isWon' or state ? 'isLost' or _ts is null or _ts < _last or _ts > p_max_ms then
      bad_index := _n;
      return;
    end if;
    _next := public.solitaire_apply_move(state, _move);
    if _next is null then
      bad_index := _n;
      return;
    end if;
    state := _next;
    _last := _ts;
    _n := _n + 1;
  end loop;
  valid := true;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- One solo game: the stake, the seed the server drew, and once settled the replay's result. Reached
-- only through the procedures below.
create table public.solitaire_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  seed bigint not null,
  bet integer not null check (bet between 50 and 10000),
  is_practice boolean not null default true,
  status text not null default 'open' check (status in ('open', 'settled')),
  created_at timestamptz not null default now(),
  deadline timestamptz not null,
  settled_at timestamptz,
  claimed_won boolean,
  claimed_score integer,
  result text check (result in ('won', 'lost', 'invalid', 'expired')),
  won boolean,
  score integer,
  move_count integer,
  moves jsonb,
  gross integer,
  commission integer,
  paid integer
);

-- One multiplayer room; game_state is the shared board with "players" (seat order) and
-- "currentTurnIndex". version grows with every change the procedures make.
create table public.solitaire_rooms (
  id text primary key default gen_random_uuid()::text,
  host_id uuid not null references auth.users (id) on delete cascade,
  host_username text not null default 'Hôte',
  max_players integer not null default 2 check (max_players between 2 and 4),
  current_players integer not null default 0 check (current_players between 0 and 4),
  bet_amount integer not null default 100 check (bet_amount in (50, 100, 200, 500)),
  pot integer not null default 0 check (pot >= 0),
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

-- Each stake a room holds; a player has at most one held stake per room.
create table public.solitaire_room_stakes (
  id uuid primary key default gen_random_uuid(),
  room_id text not null references public.solitaire_rooms (id) on delete restrict,
  user_id uuid not null references auth.users (id) on delete cascade,
  amount integer not null check (amount > 0),
  status text not null default 'held' check (status in ('held', 'refunded', 'settled')),
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index solitaire_sessions_one_open_idx on public.solitaire_sessions (user_id)
  where status = 'open';
create index solitaire_sessions_due_idx on public.solitaire_sessions (deadline) where status = 'open';
create unique index solitaire_rooms_code_idx on public.solitaire_rooms (private_code)
  where status = 'waiting' and private_code is not null;
create index solitaire_rooms_list_idx on public.solitaire_rooms (status, is_private, created_at desc);
create unique index solitaire_room_stakes_held_idx on public.solitaire_room_stakes (room_id, user_id)
  where status = 'held';
create index solitaire_room_stakes_user_idx on public.solitaire_room_stakes (user_id, room_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.solitaire_sessions enable row level security;
alter table public.solitaire_rooms enable row level security;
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
-- Room triggers
-- ---------------------------------------------------------------------------------------------------

-- A random whole number below 2^48, from the strong source.
create function public.solitaire_random_seed() returns bigint
language sql
volatile
set search_path = ''
as $$
  select ('x' || encode(extensions.gen_random_bytes(6), 'hex'))::bit(48)::bigint
$$;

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
create function public.solitaire_rooms_guard_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  _name text;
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
  new.game_state := public.solitaire_deal(public.solitaire_random_seed())
    || jsonb_build_object('players', '[]'::jsonb, 'currentTurnIndex', 0);
  return new;
end
$$;

create trigger solitaire_rooms_guard_insert
  before insert on public.solitaire_rooms
  for each row execute function public.solitaire_rooms_guard_insert();

-- ---------------------------------------------------------------------------------------------------
-- Solo sessions
-- ---------------------------------------------------------------------------------------------------

-- Ten minutes of play; a settlement may arrive a minute late (loading, retries).
create function public.solitaire_limits() returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object('game_ms', 600000, 'grace_ms', 60000, 'room_ms', 600000)
$$;

-- The answer a settled session gives, first time and every repeat.
create function public.solitaire_session_answer(p_session public.solitaire_sessions, p_idempotent boolean)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'paid', coalesce(p_session.paid, 0), 'gross', coalesce(p_session.gross, 0),
    'commission', coalesce(p_session.commission, 0), 'state', p_session.result,
    'won', coalesce(p_session.won, false), 'score', coalesce(p_session.score, 0),
    'idempotent', p_idempotent
  )
$$;

-- Settles the caller's open sessions whose time is over, as lost; the stake stays with the house.
create function public.solitaire_expire_sessions(p_user_id uuid) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _n integer;
begin
  update public.solitaire_sessions s
     set status = 'settled', settled_at = now(), result = 'expired', won = false, score = 0,
         gross = 0, commission = 0, paid = 0
   where s.status = 'open'
     and (p_user_id is null or s.user_id = p_user_id)
     and s.deadline + make_interval(secs => (public.solitaire_limits() ->> 'grace_ms')::integer / 1000.0) < now();
  get diagnostics _n = row_count;
  return _n;
end
$$;

create function public.solitaire_get_active_session() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _s public.solitaire_sessions;
begin
  if _uid is null then
    return null;
  end if;
  perform public.solitaire_expire_sessions(_uid);
  select * into _s from public.solitaire_sessions s where s.user_id = _uid and s.status = 'open';
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'id', _s.id::text, 'seed', _s.seed, 'bet', _s.bet, 'is_practice', _s.is_practice,
    'elapsed_ms', greatest(0, floor(extract(epoch from now() - _s.created_at) * 1000))::bigint
  );
end
$$;

create function public.solitaire_place_bet(p_amount integer, p_is_practice boolean) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _coins integer;
  _id uuid := gen_random_uuid();
  _seed bigint := public.solitaire_random_seed();
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  if p_amount is null or p_amount not between 50 and 10000 then
    raise exception 'INVALID_BET_RANGE' using errcode = 'P0001';
  end if;
  -- The profile lock puts two stakes of one user one after the other.
  select p.coins into _coins from public.user_profiles p where p.id = _uid for update;
  if not found then
    raise exception 'PROFILE_NOT_FOUND' using errcode = 'P0002';
  end if;
  perform public.solitaire_expire_sessions(_uid);
  if exists (select 1 from public.solitaire_sessions s where s.user_id = _uid and s.status = 'open') then
    raise exception 'SESSION_ALREADY_OPEN' using errcode = 'P0001';
  end if;
  if _coins < p_amount then
    raise exception 'INSUFFICIENT_FUNDS' using errcode = 'P0001';
  end if;
  insert into public.solitaire_sessions (id, user_id, seed, bet, is_practice, deadline)
  values (
    _id, _uid, _seed, p_amount, coalesce(p_is_practice, true),
    now() + make_interval(secs => (public.solitaire_limits() ->> 'game_ms')::integer / 1000.0)
  );
  perform public.game_stake(_uid, p_amount, 'solitaire', 'solitaire_stake', 'solitaire:' || _id || ':stake');
  return jsonb_build_object('session_id', _id::text, 'seed', _seed);
end
$$;

-- Settles the caller's session from a replay of its log: p_score and p_won are the phone's claim and
-- are kept for the record only. A win pays twice the stake less a 10 % commission.
create function public.solitaire_payout(p_session_id text, p_score integer, p_won boolean, p_moves jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _s public.solitaire_sessions;
  _limits jsonb := public.solitaire_limits();
  _elapsed_ms bigint;
  _replay record;
  _result text;
  _won boolean := false;
  _score integer := 0;
  _gross integer := 0;
  _commission integer := 0;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  if p_session_id is null
     or p_session_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'SESSION_NOT_FOUND' using errcode = 'P0002';
  end if;
  select * into _s from public.solitaire_sessions s where s.id = p_session_id::uuid for update;
  if not found or _s.user_id <> _uid then
    raise exception 'SESSION_NOT_FOUND' using errcode = 'P0002';
  end if;
  if _s.status = 'settled' then
    return public.solitaire_session_answer(_s, true);
  end if;
  _elapsed_ms := floor(extract(epoch from now() - _s.created_at) * 1000)::bigint;
  if _elapsed_ms > (_limits ->> 'game_ms')::bigint + (_limits ->> 'grace_ms')::bigint then
    _result := 'expired';
  else
    -- A log's times count from its first move, which comes after the stake: never more than the
    -- session has lasted (5 s for the two clocks' drift) nor than the game's ten minutes.
    select * into _replay from public.solitaire_replay(
      _s.seed, p_moves, least(_elapsed_ms + 5000, (_limits ->> 'game_ms')::bigint + 5000)
    );
    if not _replay.valid then
      _result := 'invalid';
    else
      _won := _replay.state ? 'isWon';
      _score := (_replay.state ->> 'score')::integer;
      _result := case when _won then 'won' else 'lost' end;
    end if;
  end if;
  if _won then
    _gross := _s.bet * 2;
    _commission := _gross / 10;
  end if;
  update public.solitaire_sessions s
     set status = 'settled', settled_at = now(), claimed_won = p_won, claimed_score = p_score,
         result = _result, won = _won, score = _score,
         move_count = case when jsonb_typeof(p_moves) = 'array' then jsonb_array_length(p_moves) end,
         moves = case when octet_length(p_moves::text) <= 262144 then p_moves end,
         gross = _gross, commission = _commission, paid = _gross - _commission
   where s.id = _s.id
  returning * into _s;
  if _s.paid > 0 then
    perform public.game_payout(_uid, _s.paid, 'solitaire', 'solitaire_payout', 'solitaire:' || _s.id || ':payout');
  end if;
  return public.solitaire_session_answer(_s, false);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Multiplayer rooms
-- ---------------------------------------------------------------------------------------------------

-- The caller's room, locked; refuses a room that does not exist or that the caller may not see.
create function public.solitaire_lock_room(p_room_id text) returns public.solitaire_rooms
language plpgsql
set search_path = ''
as $$
declare
  _room public.solitaire_rooms;
begin
  select * into _room from public.solitaire_rooms r where r.id = p_room_id for update;
  if not found then
    raise exception 'ROOM_NOT_FOUND' using errcode = 'P0002';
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
  _pot integer;
  _share integer;
  _payouts jsonb := '{}'::jsonb;
  _stake record;
  _room public.solitaire_rooms;
begin
  select coalesce(sum(st.amount), 0)::integer into _pot
    from public.solitaire_room_stakes st where st.room_id = p_room.id and st.status = 'held';
  select coalesce(jsonb_agg(e order by o), '[]'::jsonb) into _active
    from jsonb_array_elements(_players) with ordinality as t (e, o)
   where not coalesce((e ->> 'forfeited')::boolean, false);
  if jsonb_array_length(_active) = 0 then
    for _stake in
      select * from public.solitaire_room_stakes st
       where st.room_id = p_room.id and st.status = 'held' order by st.created_at
    loop
      perform public.game_payout(_stake.user_id, _stake.amount, 'solitaire', 'solitaire_room_refund',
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
      perform public.game_payout(_stake.id::uuid, _share, 'solitaire', 'solitaire_room_payout',
        'solitaire_room:' || p_room.id || ':' || _stake.id || ':payout');
      _payouts := _payouts || jsonb_build_object(_stake.id, _share);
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
    perform public.game_payout(_stake.user_id, _stake.amount, 'solitaire', 'solitaire_room_refund',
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
-- The amount is the room's: p_amount, when given, must match it.
create function public.solitaire_multi_place_bet(p_room_id text, p_amount integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _coins integer;
  _name text;
  _stake uuid := gen_random_uuid();
  _full boolean;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  _room := public.solitaire_lock_room(p_room_id);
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
  if _room.current_players >= _room.max_players then
    raise exception 'ROOM_FULL' using errcode = 'P0001';
  end if;
  if p_amount is not null and p_amount <> _room.bet_amount then
    raise exception 'INVALID_BET' using errcode = 'P0001';
  end if;
  select p.coins, p.username into _coins, _name from public.user_profiles p where p.id = _uid for update;
  if not found or _coins < _room.bet_amount then
    raise exception 'INSUFFICIENT_FUNDS' using errcode = 'P0001';
  end if;
  insert into public.solitaire_room_stakes (id, room_id, user_id, amount)
  values (_stake, _room.id, _uid, _room.bet_amount);
  _coins := public.game_stake(_uid, _room.bet_amount, 'solitaire', 'solitaire_room_stake',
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
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _seat integer;
  _name text := left(btrim(coalesce(p_username, '')), 40);
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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

-- One action of the player whose turn it is. The pushed board must be what one legal move makes of
-- the stored board (a turn of an empty stock and waste passes); the mover's score and the next turn
-- are the server's, whatever the push says. A win ends and pays the room at once.
create function public.solitaire_multi_push_state(p_room_id text, p_state jsonb, p_version integer default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _players jsonb;
  _seat integer;
  _board jsonb;
  _pushed jsonb;
  _move jsonb;
  _next jsonb;
  _found jsonb;
  _gain integer;
  _turn integer;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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
  if p_state is null or jsonb_typeof(p_state) <> 'object' then
    raise exception 'ILLEGAL_MOVE' using errcode = 'P0001';
  end if;
  _board := public.solitaire_board(_room.game_state);
  _pushed := public.solitaire_board(p_state);
  if jsonb_array_length(_board -> 'stock') = 0 and jsonb_array_length(_board -> 'waste') = 0
     and _pushed = _board then
    _found := _board;
  else
    for _move in select e from jsonb_array_elements(public.solitaire_legal_moves(_board)) e loop
      _next := public.solitaire_apply_move(_board, _move);
      if public.solitaire_board(_next) = _pushed then
        _found := _next;
        exit;
      end if;
    end loop;
  end if;
  if _found is null then
    raise exception 'ILLEGAL_MOVE' using errcode = 'P0001';
  end if;
  _gain := public.solitaire_foundation_count(_found) - public.solitaire_foundation_count(_board);
  _players := jsonb_set(_players, array[_seat::text, 'score'],
    to_jsonb(coalesce((_players -> _seat ->> 'score')::integer, 0) + _gain));
  _turn := coalesce(public.solitaire_next_turn(_players, _seat), _seat);
  update public.solitaire_rooms r
     set game_state = public.solitaire_board(_found)
           || jsonb_build_object('players', _players, 'currentTurnIndex', _turn),
         version = r.version + 1
   where r.id = _room.id
  returning * into _room;
  if _found ? 'isWon' then
    _room := public.solitaire_room_settle(_room, 'won');
    return jsonb_build_object('accepted', true, 'finished', true, 'version', _room.version);
  end if;
  return jsonb_build_object('accepted', true, 'finished', false, 'version', _room.version);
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
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _players jsonb;
  _seat integer;
  _stake public.solitaire_room_stakes;
  _turn integer;
  _active integer;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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
    perform public.game_payout(_uid, _stake.amount, 'solitaire', 'solitaire_room_refund',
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
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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
-- server's, from the stored board; p_winner_ids, the phone's view, is not used.
create function public.solitaire_multi_finalize(p_room_id text, p_winner_ids jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  select * into _room from public.solitaire_rooms r
   where r.private_code = upper(btrim(coalesce(p_code, ''))) and r.status = 'waiting' and r.current_players > 0;
  if not found then
    return null;
  end if;
  return to_jsonb(_room) - 'player_ids' - 'result';
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Job: settles whatever is due
-- ---------------------------------------------------------------------------------------------------

create function public.job_solitaire() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _room public.solitaire_rooms;
  _expired integer;
  _settled integer := 0;
  _cancelled integer := 0;
  _removed integer;
begin
  _expired := public.solitaire_expire_sessions(null);
  for _room in
    select * from public.solitaire_rooms r
     where r.status = 'playing' and r.deadline <= now()
     for update skip locked
  loop
    perform public.solitaire_room_settle(_room, 'time');
    _settled := _settled + 1;
  end loop;
  -- A waiting room nobody joined in half an hour gives its stakes back.
  for _room in
    select * from public.solitaire_rooms r
     where r.status = 'waiting' and r.current_players > 0 and r.created_at < now() - interval '30 minutes'
     for update skip locked
  loop
    perform public.solitaire_room_cancel(_room);
    _cancelled := _cancelled + 1;
  end loop;
  -- A room whose host's stake never came holds nothing.
  delete from public.solitaire_rooms r
   where r.status = 'waiting' and r.current_players = 0 and r.created_at < now() - interval '2 minutes'
     and not exists (select 1 from public.solitaire_room_stakes st where st.room_id = r.id);
  get diagnostics _removed = row_count;
  return jsonb_build_object('expired', _expired, 'settled', _settled, 'cancelled', _cancelled, 'removed', _removed);
end
$$;

select public.register_job('job_solitaire', interval '5 seconds', 'select public.job_solitaire()');

-- ---------------------------------------------------------------------------------------------------
-- Grants and realtime
-- ---------------------------------------------------------------------------------------------------

revoke all on public.solitaire_sessions, public.solitaire_room_stakes from anon, authenticated;
revoke all on public.solitaire_rooms from anon, authenticated;
grant select, delete on public.solitaire_rooms to authenticated;
grant insert (host_id, host_username, max_players, current_players, bet_amount, pot, is_private,
  private_code, status, game_state) on public.solitaire_rooms to authenticated;

do $$
declare
  _f text;
begin
  -- Engine and internal helpers: no client calls them.
  for _f in
    select p.oid::regprocedure::text from pg_catalog.pg_proc p
     where p.pronamespace = 'public'::regnamespace
       and (p.proname like 'solitaire\_%' or p.proname = 'job_solitaire')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', _f);
  end loop;
end
$$;

grant execute on function public.solitaire_get_active_session() to authenticated;
grant execute on function public.solitaire_place_bet(integer, boolean) to authenticated;
grant execute on function public.solitaire_payout(text, integer, boolean, jsonb) to authenticated;
grant execute on function public.solitaire_multi_place_bet(text, integer) to authenticated;
grant execute on function public.solitaire_multi_join(text, text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_push_state(text, jsonb, integer) to authenticated;
grant execute on function public.solitaire_multi_forfeit(text) to authenticated;
grant execute on function public.solitaire_multi_cancel_room(text) to authenticated;
grant execute on function public.solitaire_multi_finalize(text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_room_by_code(text) to authenticated;

alter publication supabase_realtime add table public.solitaire_rooms;
