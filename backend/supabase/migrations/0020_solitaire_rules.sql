-- Solitaire rules on the server: the engine in SQL, used by the solo sessions and the multiplayer rooms
-- (one migration each), which play every move on the server's own board.
--
-- The engine is the phone's (games/solitaire/game/SolitaireLogic.ts) move for move: states are the
-- phone's JSON ({"tableau", "stock", "waste", "foundations", "seed", "score", "moves"}, cards
-- {"s", "v", "f"}), with "isWon" / "isLost" keys once a move ends the game. Deals are shuffled from the
-- strong random source and kept where no client reads them; a player sees a board through
-- solitaire_view, where a face-down card is only {"f": false}, and learns a card when a move the
-- server plays turns it up.
--
-- A move, as solitaire_apply_move plays it: a draw from the stock (or the waste turned back), a card
-- from the waste or a column to a foundation, or a run between columns; a column's new top card is
-- turned face up. The game is won with the four foundations full (500 points more), and lost when no
-- move but a turn of the stock is left.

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
-- Grants
-- ---------------------------------------------------------------------------------------------------

-- No client calls the engine.
revoke all on function
  public.solitaire_int(jsonb),
  public.solitaire_face(jsonb),
  public.solitaire_red(jsonb),
  public.solitaire_stacks(jsonb, jsonb),
  public.solitaire_head(jsonb, integer),
  public.solitaire_tail(jsonb, integer),
  public.solitaire_board_of(integer[], bigint),
  public.solitaire_deal(bigint),
  public.solitaire_random_board(),
  public.solitaire_view(jsonb),
  public.solitaire_foundation_takes(jsonb, jsonb),
  public.solitaire_column_takes(jsonb, jsonb),
  public.solitaire_run_moves(jsonb, integer, integer, integer),
  public.solitaire_moves(jsonb, boolean),
  public.solitaire_has_any_valid_move(jsonb),
  public.solitaire_check_end(jsonb),
  public.solitaire_uncover(jsonb, integer),
  public.solitaire_draw(jsonb),
  public.solitaire_try_foundation(jsonb, jsonb),
  public.solitaire_waste_to_foundation(jsonb),
  public.solitaire_tableau_to_foundation(jsonb, integer),
  public.solitaire_waste_to_tableau(jsonb, integer),
  public.solitaire_tableau_to_tableau(jsonb, integer, integer, integer),
  public.solitaire_apply_move(jsonb, jsonb),
  public.solitaire_legal_moves(jsonb),
  public.solitaire_foundation_count(jsonb),
  public.solitaire_turned(jsonb, jsonb, jsonb),
  public.solitaire_play_moves(jsonb, jsonb, bigint, bigint),
  public.solitaire_replay(jsonb, jsonb, bigint)
  from public, anon, authenticated;
