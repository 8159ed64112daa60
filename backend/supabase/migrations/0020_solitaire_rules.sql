-- Solitaire: the rules engine in SQL, solo sessions played move by move against a deal the server
-- keeps, and multiplayer rooms whose every move is played on the room's own board.
--
-- The engine is the phone's (games/solitaire/game/SolitaireLogic.ts) move for move: states are the
-- phone's JSON ({"tableau", "stock", "waste", "foundations", "seed", "score", "moves"}, cards
-- {"s", "v", "f"}), with "isWon" / "isLost" keys once a move ends the game. Deals are shuffled from the
-- strong random source and kept where no client reads them; a player sees a board through
-- solitaire_view, where a face-down card is only {"f": false}, and learns a card when a move the
-- server plays turns it up.
--
-- Solo: solitaire_place_bet takes the stake and deals; solitaire_play plays the phone's moves (every
-- move, the automatic ones too) and answers the cards they turn up; solitaire_payout adds the last
-- moves, replays the whole log from the deal and pays only a win the replay reaches, once, within the
-- session's ten minutes. A session left open is settled as lost by the job once its time is over.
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

-- The board dealt from a deck of card numbers (suit * 13 + value - 1): column j takes the next j + 1
-- cards, the other 24 form the stock.
create function public.solitaire_board_of(p_deck integer[], p_seed bigint) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _k integer := 1;
  _i integer;
  _j integer;
  _col jsonb;
  _tableau jsonb := '[]'::jsonb;
  _stock jsonb := '[]'::jsonb;
begin
  for _i in 0..6 loop
    _col := '[]'::jsonb;
    for _j in 0.._i loop
      _col := _col || jsonb_build_array(jsonb_build_object('s', p_deck[_k] / 13, 'v', p_deck[_k] % 13 + 1, 'f', _j = _i));
      _k := _k + 1;
    end loop;
    _tableau := _tableau || jsonb_build_array(_col);
  end loop;
  while _k <= 52 loop
    _stock := _stock || jsonb_build_array(jsonb_build_object('s', p_deck[_k] / 13, 'v', p_deck[_k] % 13 + 1, 'f', false));
    _k := _k + 1;
  end loop;
  return jsonb_build_object(
    'tableau', _tableau, 'stock', _stock, 'waste', '[]'::jsonb,
    'foundations', '[[], [], [], []]'::jsonb, 'seed', p_seed, 'score', 0, 'moves', 0
  );
end
$$;

-- The phone's deal of a seed (the same generator and shuffle). Only tests deal from a seed: a seed's
-- generator has 2^31 states, few enough to find from the cards a deal shows.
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
  return public.solitaire_board_of(_deck, p_seed);
end
$$;

-- A deal shuffled from the strong random source (Fisher-Yates, 16-bit draws without modulo bias).
create function public.solitaire_random_board() returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  _deck integer[] := array(select generate_series(0, 51));
  _bytes bytea := extensions.gen_random_bytes(128);
  _pos integer := 0;
  _i integer;
  _n integer;
  _r integer;
  _limit integer;
  _j integer;
  _tmp integer;
begin
  for _i in reverse 51..1 loop
    _n := _i + 1;
    _limit := 65536 - (65536 % _n);
    loop
      if _pos + 2 > length(_bytes) then
        _bytes := extensions.gen_random_bytes(128);
        _pos := 0;
      end if;
      _r := get_byte(_bytes, _pos) * 256 + get_byte(_bytes, _pos + 1);
      _pos := _pos + 2;
      exit when _r < _limit;
    end loop;
    _j := _r % _n;
    _tmp := _deck[_i + 1];
    _deck[_i + 1] := _deck[_j + 1];
    _deck[_j + 1] := _tmp;
  end loop;
  return public.solitaire_board_of(_deck, 0);
end
$$;

-- What a player may see of a board: every face-down card without its suit and value, no seed.
create function public.solitaire_view(p_board jsonb) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'tableau', (
      select coalesce(jsonb_agg((
        select coalesce(jsonb_agg(
          case when coalesce((c ->> 'f')::boolean, false) then c else '{"f": false}'::jsonb end order by k
        ), '[]'::jsonb)
          from jsonb_array_elements(col) with ordinality as u (c, k)
      ) order by o), '[]'::jsonb)
        from jsonb_array_elements(p_board -> 'tableau') with ordinality as t (col, o)
    ),
    'stock', (
      select coalesce(jsonb_agg('{"f": false}'::jsonb), '[]'::jsonb) from jsonb_array_elements(p_board -> 'stock')
    ),
    'waste', p_board -> 'waste', 'foundations', p_board -> 'foundations',
    'seed', 0, 'score', p_board -> 'score', 'moves', p_board -> 'moves'
  )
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

create function public.solitaire_foundation_count(p_state jsonb) returns integer
language sql
immutable
set search_path = ''
as $$
  select coalesce(sum(jsonb_array_length(f)), 0)::integer from jsonb_array_elements(p_state -> 'foundations') f
$$;

-- The card a legal move turned face up: the next stock card, or the source column's new top card.
create function public.solitaire_turned(p_before jsonb, p_after jsonb, p_move jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _t integer := public.solitaire_int(p_move -> 't');
  _src integer := public.solitaire_int(p_move -> 's');
  _n integer;
begin
  if _t = 0 then
    return p_after -> 'waste' -> -1;
  end if;
  if _t not in (4, 5) or _src is null then
    return null;
  end if;
  _n := jsonb_array_length(p_after -> 'tableau' -> _src);
  if _n > 0 and not public.solitaire_face(p_before -> 'tableau' -> _src -> (_n - 1))
     and public.solitaire_face(p_after -> 'tableau' -> _src -> -1) then
    return p_after -> 'tableau' -> _src -> -1;
  end if;
  return null;
end
$$;

-- Plays moves {"t", "s", "i", "d", "ts"} on a board from a log's end: every move must be legal, its
-- time ("ts", ms from the log's first entry) whole, never before p_last_ts nor past p_max_ms, and
-- nothing is played once the game is won or lost. Gives the board, the moves as recorded (each with
-- the card it turned up as "r") and the last time, or the position of the first bad move.
create function public.solitaire_play_moves(
  p_board jsonb, p_moves jsonb, p_last_ts bigint, p_max_ms bigint,
  out board jsonb, out recorded jsonb, out last_ts bigint, out bad_index integer
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  _move jsonb;
  _n integer := 0;
  _ts integer;
  _next jsonb;
  _turned jsonb;
begin
  board := p_board;
  recorded := '[]'::jsonb;
  last_ts := p_last_ts;
  for _move in select e from jsonb_array_elements(p_moves) e loop
    _ts := public.solitaire_int(_move -> 'ts');
    if board ? 'isWon' or board ? 'isLost' or _ts is null or _ts < last_ts or _ts > p_max_ms then
      bad_index := _n;
      return;
    end if;
    _next := public.solitaire_apply_move(board, _move);
    if _next is null then
      bad_index := _n;
      return;
    end if;
    _turned := public.solitaire_turned(board, _next, _move);
    recorded := recorded || jsonb_build_array(
      jsonb_strip_nulls(jsonb_build_object(
        't', _move -> 't', 's', _move -> 's', 'i', _move -> 'i', 'd', _move -> 'd', 'ts', _ts
      )) || case when _turned is null then '{}'::jsonb else jsonb_build_object('r', _turned) end
    );
    board := _next;
    last_ts := _ts;
    _n := _n + 1;
  end loop;
end
$$;

-- Replays a solo log from its deal: valid only when the whole log plays (solitaire_play_moves).
create function public.solitaire_replay(
  p_deal jsonb, p_moves jsonb, p_max_ms bigint,
  out state jsonb, out valid boolean, out bad_index integer
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  _played record;
begin
  state := p_deal;
  valid := false;
  if p_moves is null or jsonb_typeof(p_moves) <> 'array' or jsonb_array_length(p_moves) > 5000 then
    bad_index := 0;
    return;
  end if;
  select * into _played from public.solitaire_play_moves(p_deal, p_moves, 0, p_max_ms);
  state := _played.board;
  bad_index := _played.bad_index;
  valid := _played.bad_index is null;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- One solo game: the stake, the deal the server drew with every card, the position after the moves
-- played so far and those moves, and once settled the replay's result. Reached only through the
-- procedures below; the phone sees the position through solitaire_view.
create table public.solitaire_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  deal jsonb not null,
  board jsonb not null,
  -- The moves played, each with the card it turned up ("r"), and the time of the last one.
  log jsonb not null default '[]'::jsonb,
  last_ts bigint not null default 0,
  bet bigint not null check (bet between 50 and 10000),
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
  gross bigint,
  commission bigint,
  paid bigint
);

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

create unique index solitaire_sessions_one_open_idx on public.solitaire_sessions (user_id)
  where status = 'open';
create index solitaire_sessions_due_idx on public.solitaire_sessions (deadline) where status = 'open';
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

alter table public.solitaire_sessions enable row level security;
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
-- Room triggers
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

-- What the phone needs to play on from where a session stands: the position it may see, how many
-- moves the server holds and the time of the last one, and how long the session has run.
create function public.solitaire_session_view(p_session public.solitaire_sessions) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'state', public.solitaire_view(p_session.board),
    'log_length', jsonb_array_length(p_session.log),
    'last_ts', p_session.last_ts,
    'elapsed_ms', greatest(0, floor(extract(epoch from now() - p_session.created_at) * 1000))::bigint
  )
$$;

-- The session's time is over (with the grace for a late settlement).
create function public.solitaire_session_over(p_session public.solitaire_sessions) returns boolean
language sql
stable
set search_path = ''
as $$
  select p_session.deadline
    + make_interval(secs => (public.solitaire_limits() ->> 'grace_ms')::integer / 1000.0) < now()
$$;

-- Settles one open session whose time is over, as lost; the stake stays with the house.
create function public.solitaire_expire_session(p_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _s public.solitaire_sessions;
begin
  update public.solitaire_sessions s
     set status = 'settled', settled_at = now(), result = 'expired', won = false, score = 0,
         move_count = jsonb_array_length(s.log), gross = 0, commission = 0, paid = 0
   where s.id = p_id and s.status = 'open'
  returning * into _s;
  if found then
    perform public.count_game_result(_s.user_id, 'solitaire', 'solo:' || _s.id, 'loss');
  end if;
end
$$;

-- Settles the user's open session whose time is over; true when there was one.
create function public.solitaire_expire_sessions(p_user_id uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  _s public.solitaire_sessions;
begin
  select * into _s from public.solitaire_sessions s where s.user_id = p_user_id and s.status = 'open';
  if not found or not public.solitaire_session_over(_s) then
    return false;
  end if;
  perform public.solitaire_expire_session(_s.id);
  return true;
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
  return jsonb_build_object('id', _s.id::text, 'bet', _s.bet, 'is_practice', _s.is_practice)
    || public.solitaire_session_view(_s);
end
$$;

-- Takes the stake and deals; answers the session with the position the phone may see (no seed).
create function public.solitaire_place_bet(p_amount integer, p_is_practice boolean) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _amount bigint := p_amount;
  _coins bigint;
  _board jsonb := public.solitaire_random_board();
  _s public.solitaire_sessions;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  if _amount is null or _amount not between 50 and 10000 then
    raise exception 'INVALID_BET_RANGE' using errcode = 'P0001';
  end if;
  -- The profile lock puts two stakes of one user one after the other.
  select p.coins into _coins from public.user_profiles p where p.id = _uid for update;
  if not found then
    perform public.refuse(404, 'P0002', 'PROFILE_NOT_FOUND');
  end if;
  perform public.solitaire_expire_sessions(_uid);
  if exists (select 1 from public.solitaire_sessions s where s.user_id = _uid and s.status = 'open') then
    raise exception 'SESSION_ALREADY_OPEN' using errcode = 'P0001';
  end if;
  if _coins < _amount then
    raise exception 'INSUFFICIENT_FUNDS' using errcode = 'P0001';
  end if;
  insert into public.solitaire_sessions (user_id, deal, board, bet, is_practice, deadline)
  values (
    _uid, _board, _board, _amount, coalesce(p_is_practice, true),
    now() + make_interval(secs => (public.solitaire_limits() ->> 'game_ms')::integer / 1000.0)
  )
  returning * into _s;
  perform public.game_stake(_uid, _amount::integer, 'solitaire', 'solitaire_stake', 'solitaire:' || _s.id || ':stake');
  return jsonb_build_object('session_id', _s.id::text) || public.solitaire_session_view(_s);
end
$$;

-- The caller's open session, locked; P0002 for one that is not theirs or does not exist.
create function public.solitaire_lock_session(p_session_id text) returns public.solitaire_sessions
language plpgsql
set search_path = ''
as $$
declare
  _s public.solitaire_sessions;
begin
  if p_session_id is null
     or p_session_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform public.refuse(404, 'P0002', 'SESSION_NOT_FOUND');
  end if;
  select * into _s from public.solitaire_sessions s where s.id = p_session_id::uuid for update;
  if not found or _s.user_id is distinct from auth.uid() then
    perform public.refuse(404, 'P0002', 'SESSION_NOT_FOUND');
  end if;
  return _s;
end
$$;

-- Adds the phone's moves to a session's log from position p_from: moves the log already holds must
-- be the same ones, the others are played on the stored board. Gives the cards those moves turned up
-- (null where none), or with "error" why nothing was added.
create function public.solitaire_session_extend(p_session public.solitaire_sessions, p_moves jsonb, p_from integer)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _limits jsonb := public.solitaire_limits();
  _held integer := jsonb_array_length(p_session.log);
  _count integer;
  _known integer;
  _k integer;
  _mine jsonb;
  _theirs jsonb;
  _played record;
  _elapsed_ms bigint := floor(extract(epoch from now() - p_session.created_at) * 1000)::bigint;
  _revealed jsonb := '[]'::jsonb;
begin
  if p_moves is null or jsonb_typeof(p_moves) <> 'array' then
    return jsonb_build_object('error', 'INVALID_MOVES');
  end if;
  _count := jsonb_array_length(p_moves);
  if p_from is null or p_from < 0 or p_from > _held then
    return jsonb_build_object('error', 'LOG_GAP', 'log_length', _held);
  end if;
  if p_from + _count > 5000 then
    return jsonb_build_object('error', 'INVALID_MOVES');
  end if;
  _known := least(_count, _held - p_from);
  for _k in 0.._known - 1 loop
    _mine := p_moves -> _k;
    _theirs := p_session.log -> (p_from + _k);
    if jsonb_typeof(_mine) is distinct from 'object'
       or (_theirs - 'r' - 'ts') <> jsonb_strip_nulls(jsonb_build_object(
         't', _mine -> 't', 's', _mine -> 's', 'i', _mine -> 'i', 'd', _mine -> 'd')) then
      return jsonb_build_object('error', 'LOG_MISMATCH', 'log_length', _held);
    end if;
    _revealed := _revealed || jsonb_build_array(_theirs -> 'r');
  end loop;
  if _known = _count then
    return jsonb_build_object('revealed', _revealed, 'log_length', _held);
  end if;
  -- A log's times count from its first move, which comes after the stake: never more than the
  -- session has lasted (5 s for the two clocks' drift) nor than the game's ten minutes.
  select * into _played from public.solitaire_play_moves(
    p_session.board,
    (select jsonb_agg(e order by o) from jsonb_array_elements(p_moves) with ordinality as t (e, o) where o > _known),
    p_session.last_ts,
    least(_elapsed_ms + 5000, (_limits ->> 'game_ms')::bigint + 5000)
  );
  if _played.bad_index is not null then
    return jsonb_build_object('error', 'ILLEGAL_MOVE', 'log_length', _held, 'at', p_from + _known + _played.bad_index);
  end if;
  update public.solitaire_sessions s
     set board = _played.board, log = s.log || _played.recorded, last_ts = _played.last_ts
   where s.id = p_session.id;
  select _revealed || coalesce(jsonb_agg(e -> 'r' order by o), '[]'::jsonb) into _revealed
    from jsonb_array_elements(_played.recorded) with ordinality as t (e, o);
  return jsonb_build_object('revealed', _revealed, 'log_length', _held + jsonb_array_length(_played.recorded));
end
$$;

-- Plays the phone's moves (solitaire_session_extend) and answers the cards they turned up: a card
-- leaves the server only once a move it accepted has turned it face up.
create function public.solitaire_play(p_session_id text, p_moves jsonb, p_from integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _s public.solitaire_sessions;
  _answer jsonb;
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  _s := public.solitaire_lock_session(p_session_id);
  if _s.status <> 'open' then
    perform public.refuse(409, 'P0001', 'SESSION_SETTLED');
  end if;
  if public.solitaire_session_over(_s) then
    perform public.refuse(409, 'P0001', 'SESSION_EXPIRED');
  end if;
  _answer := public.solitaire_session_extend(_s, p_moves, p_from);
  if _answer ? 'error' then
    perform public.refuse(409, 'P0001', _answer ->> 'error');
  end if;
  return _answer;
end
$$;

-- Settles the caller's session from a replay of its log: the moves the phone sends from p_from on
-- are added first (as solitaire_play does); p_score and p_won are the phone's claim and are kept for
-- the record only. A win pays twice the stake less a 10 % commission.
create function public.solitaire_payout(
  p_session_id text, p_score integer, p_won boolean, p_moves jsonb, p_from integer default 0
)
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
  _extended jsonb;
  _replay record;
  _result text;
  _won boolean := false;
  _score integer := 0;
  _gross bigint := 0;
  _commission bigint := 0;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  _s := public.solitaire_lock_session(p_session_id);
  if _s.status = 'settled' then
    return public.solitaire_session_answer(_s, true);
  end if;
  _elapsed_ms := floor(extract(epoch from now() - _s.created_at) * 1000)::bigint;
  if _elapsed_ms > (_limits ->> 'game_ms')::bigint + (_limits ->> 'grace_ms')::bigint then
    _result := 'expired';
  else
    _extended := public.solitaire_session_extend(_s, p_moves, coalesce(p_from, 0));
    select * into _s from public.solitaire_sessions s where s.id = _s.id;
    if _extended ? 'error' then
      _result := 'invalid';
    else
      select * into _replay from public.solitaire_replay(
        _s.deal, _s.log, least(_elapsed_ms + 5000, (_limits ->> 'game_ms')::bigint + 5000)
      );
      if not _replay.valid then
        _result := 'invalid';
      else
        _won := _replay.state ? 'isWon';
        _score := (_replay.state ->> 'score')::integer;
        _result := case when _won then 'won' else 'lost' end;
      end if;
    end if;
  end if;
  if _won then
    _gross := _s.bet * 2;
    _commission := _gross / 10;
  end if;
  update public.solitaire_sessions s
     set status = 'settled', settled_at = now(), claimed_won = p_won, claimed_score = p_score,
         result = _result, won = _won, score = _score, move_count = jsonb_array_length(s.log),
         gross = _gross, commission = _commission, paid = _gross - _commission
   where s.id = _s.id
  returning * into _s;
  if _s.paid > 0 then
    perform public.game_payout(_uid, _s.paid::integer, 'solitaire', 'solitaire_payout', 'solitaire:' || _s.id || ':payout');
  end if;
  perform public.count_game_result(_uid, 'solitaire', 'solo:' || _s.id, case when _won then 'win' else 'loss' end);
  return public.solitaire_session_answer(_s, false);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Multiplayer rooms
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
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _coins bigint;
  _name text;
  _stake uuid := gen_random_uuid();
  _full boolean;
begin
  if _uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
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
  _uid uuid := auth.uid();
  _room public.solitaire_rooms;
  _players jsonb;
  _seat integer;
  _board jsonb;
  _next jsonb;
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
-- server's, from the stored scores; p_winner_ids, the phone's view, is not used.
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
-- Job: settles whatever is due, each row on its own (a row that fails is logged and skipped)
-- ---------------------------------------------------------------------------------------------------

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
-- Grants and realtime
-- ---------------------------------------------------------------------------------------------------

revoke all on public.solitaire_sessions, public.solitaire_room_boards, public.solitaire_room_stakes
  from anon, authenticated;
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
grant execute on function public.solitaire_play(text, jsonb, integer) to authenticated;
grant execute on function public.solitaire_payout(text, integer, boolean, jsonb, integer) to authenticated;
grant execute on function public.solitaire_multi_place_bet(text, integer) to authenticated;
grant execute on function public.solitaire_multi_join(text, text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_push_state(text, jsonb, integer) to authenticated;
grant execute on function public.solitaire_multi_forfeit(text) to authenticated;
grant execute on function public.solitaire_multi_cancel_room(text) to authenticated;
grant execute on function public.solitaire_multi_finalize(text, jsonb) to authenticated;
grant execute on function public.solitaire_multi_room_by_code(text) to authenticated;

alter publication supabase_realtime add table public.solitaire_rooms;
