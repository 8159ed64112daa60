-- Checkers rules on the server: the same rules as the phone's engine (games/checkers/models), as pure
-- functions over a board, so that the checkers migration judges every step and jump itself. Captures
-- are mandatory, a capture sequence goes on with the same piece while it can jump, kings step one
-- square, men capture backwards, and crowning happens only when the sequence ends.
--
-- Boards inside the engine are texts of 64 characters, square (r, c) at position r * 8 + c + 1:
-- "." empty, "r"/"R" a red man/king, "b"/"B" a black man/king.
--
-- A move, as checkers_play_step judges it one request at a time:
--
--   side to move --a step, or a jump with no further jump--> the turn passes (a man reaching the last
--        |                       row is crowned); a side without a piece, or without a move: game over
--        +--a jump from which the piece can jump again--> the same piece must jump on (jump_from)

-- ---------------------------------------------------------------------------------------------------
-- Rules engine
-- ---------------------------------------------------------------------------------------------------

-- A stored board as a text; a board that is not 8 x 8 squares of known pieces is refused.
create function public.checkers_board_text(p_board jsonb) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  _out text := '';
  _cell jsonb;
  _ch text;
begin
  if jsonb_typeof(p_board) is distinct from 'array' or jsonb_array_length(p_board) <> 8 then
    raise exception 'Plateau invalide' using errcode = '22023';
  end if;
  for _r in 0 .. 7 loop
    if jsonb_typeof(p_board -> _r) is distinct from 'array' or jsonb_array_length(p_board -> _r) <> 8 then
      raise exception 'Plateau invalide' using errcode = '22023';
    end if;
    for _c in 0 .. 7 loop
      _cell := p_board -> _r -> _c;
      if jsonb_typeof(_cell) = 'null' then
        _ch := '.';
      else
        _ch := case _cell ->> 'color' when 'red' then 'r' when 'black' then 'b' end;
        if _ch is null or coalesce(_cell ->> 'type', '') not in ('normal', 'king') then
          raise exception 'Plateau invalide' using errcode = '22023';
        end if;
        if _cell ->> 'type' = 'king' then
          _ch := upper(_ch);
        end if;
      end if;
      _out := _out || _ch;
    end loop;
  end loop;
  return _out;
end
$$;

create function public.checkers_board_json(p_board text) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_agg(cells order by r)
    from (
      select r, jsonb_agg(
               case substr(p_board, r * 8 + c + 1, 1)
                 when 'r' then '{"color": "red", "type": "normal"}'::jsonb
                 when 'R' then '{"color": "red", "type": "king"}'::jsonb
                 when 'b' then '{"color": "black", "type": "normal"}'::jsonb
                 when 'B' then '{"color": "black", "type": "king"}'::jsonb
                 else 'null'::jsonb
               end order by c) as cells
        from generate_series(0, 7) r, generate_series(0, 7) c
       group by r
    ) rows_
$$;

-- The square's character, or null off the board.
create function public.checkers_at(p_board text, p_r integer, p_c integer) returns text
language sql
immutable
set search_path = ''
as $$
  select case when p_r between 0 and 7 and p_c between 0 and 7 then substr(p_board, p_r * 8 + p_c + 1, 1) end
$$;

create function public.checkers_put(p_board text, p_r integer, p_c integer, p_ch text) returns text
language sql
immutable
set search_path = ''
as $$
  select overlay(p_board placing p_ch from p_r * 8 + p_c + 1 for 1)
$$;

-- The starting position: black men on rows 0-2, red men on rows 5-7, red to move.
create function public.checkers_initial_state() returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'board', public.checkers_board_json(
      '.b.b.b.b' || 'b.b.b.b.' || '.b.b.b.b' || '........' || '........' || 'r.r.r.r.' || '.r.r.r.r' || 'r.r.r.r.'),
    'currentTurn', 'red', 'isGameOver', false, 'winner', null, 'winnerUserId', null,
    'redCount', 12, 'blackCount', 12)
$$;

-- Whether the piece on (r, c) of side p_mine ("r" or "b") can jump from there.
create function public.checkers_can_jump(p_board text, p_r integer, p_c integer, p_mine text) returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  _d integer[];
  _mid text;
begin
  foreach _d slice 1 in array array[[-1, -1], [-1, 1], [1, -1], [1, 1]] loop
    _mid := public.checkers_at(p_board, p_r + _d[1], p_c + _d[2]);
    if _mid is not null and _mid <> '.' and lower(_mid) <> p_mine
       and public.checkers_at(p_board, p_r + 2 * _d[1], p_c + 2 * _d[2]) = '.' then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- The step directions of a piece character.
create function public.checkers_dirs(p_ch text) returns integer[]
language sql
immutable
set search_path = ''
as $$
  select case p_ch
    when 'r' then array[[-1, -1], [-1, 1]]
    when 'b' then array[[1, -1], [1, 1]]
    else array[[-1, -1], [-1, 1], [1, -1], [1, 1]]
  end
$$;

-- Whether side p_mine has any capture, and whether it has any move at all.
create function public.checkers_side_can_capture(p_board text, p_mine text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select exists (
    select 1 from generate_series(0, 63) i
     where lower(substr(p_board, i + 1, 1)) = p_mine
       and public.checkers_can_jump(p_board, i / 8, i % 8, p_mine)
  )
$$;

create function public.checkers_side_has_move(p_board text, p_mine text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select public.checkers_side_can_capture(p_board, p_mine) or exists (
    select 1
      from generate_series(0, 63) i,
           lateral (select substr(p_board, i + 1, 1) as ch) p,
           lateral generate_subscripts(public.checkers_dirs(p.ch), 1) k
     where lower(p.ch) = p_mine
       and public.checkers_at(p_board, i / 8 + (public.checkers_dirs(p.ch))[k][1],
                                      i % 8 + (public.checkers_dirs(p.ch))[k][2]) = '.'
  )
$$;

-- The complete capture sequences of the piece on (r, c), depth first in the fixed direction order,
-- as [{"to": [r, c], "captured": [[r, c], ...]}]. Jumped pieces leave the working board at once.
create function public.checkers_captures_from(p_board text, p_r integer, p_c integer, p_mine text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _out jsonb := '[]'::jsonb;
  _d integer[];
  _mid text;
  _next text;
  _sub jsonb;
  _s jsonb;
  _lr integer;
  _lc integer;
  _jr integer;
  _jc integer;
begin
  foreach _d slice 1 in array array[[-1, -1], [-1, 1], [1, -1], [1, 1]] loop
    _lr := p_r + 2 * _d[1];
    _lc := p_c + 2 * _d[2];
    continue when _lr not between 0 and 7 or _lc not between 0 and 7;
    _jr := p_r + _d[1];
    _jc := p_c + _d[2];
    _mid := substr(p_board, _jr * 8 + _jc + 1, 1);
    continue when _mid = '.' or lower(_mid) = p_mine;
    continue when substr(p_board, _lr * 8 + _lc + 1, 1) <> '.';
    _next := public.checkers_put(
      public.checkers_put(
        public.checkers_put(p_board, _lr, _lc, substr(p_board, p_r * 8 + p_c + 1, 1)),
        p_r, p_c, '.'),
      _jr, _jc, '.');
    _sub := public.checkers_captures_from(_next, _lr, _lc, p_mine);
    if jsonb_array_length(_sub) = 0 then
      _out := _out || jsonb_build_array(jsonb_build_object(
        'to', jsonb_build_array(_lr, _lc), 'captured', jsonb_build_array(jsonb_build_array(_jr, _jc))));
    else
      for _s in select e from jsonb_array_elements(_sub) with ordinality t (e, o) order by o loop
        _out := _out || jsonb_build_array(jsonb_build_object(
          'to', _s -> 'to',
          'captured', jsonb_build_array(jsonb_build_array(_jr, _jc)) || (_s -> 'captured')));
      end loop;
    end if;
  end loop;
  return _out;
end
$$;

-- The legal moves of a side, as the phone's engine lists them: every capture sequence when there is
-- one, else every step, pieces scanned row by row. Each is {"from", "to", "captured"} with squares
-- written {"row", "col"}.
create function public.checkers_legal_moves(p_board jsonb, p_color text) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _b text := public.checkers_board_text(p_board);
  _mine text := case p_color when 'red' then 'r' when 'black' then 'b' end;
  _caps jsonb := '[]'::jsonb;
  _steps jsonb := '[]'::jsonb;
  _ch text;
  _r integer;
  _c integer;
  _seq jsonb;
  _d integer[];
  _pos jsonb;
begin
  if _mine is null then
    raise exception 'Couleur invalide' using errcode = '22023';
  end if;
  for _i in 0 .. 63 loop
    _ch := substr(_b, _i + 1, 1);
    continue when lower(_ch) <> _mine;
    _r := _i / 8;
    _c := _i % 8;
    _pos := jsonb_build_object('row', _r, 'col', _c);
    for _seq in
      select e from jsonb_array_elements(public.checkers_captures_from(_b, _r, _c, _mine)) with ordinality t (e, o)
       order by o
    loop
      _caps := _caps || jsonb_build_array(jsonb_build_object(
        'from', _pos,
        'to', jsonb_build_object('row', (_seq -> 'to' ->> 0)::integer, 'col', (_seq -> 'to' ->> 1)::integer),
        'captured', (
          select jsonb_agg(jsonb_build_object('row', (x ->> 0)::integer, 'col', (x ->> 1)::integer) order by o)
            from jsonb_array_elements(_seq -> 'captured') with ordinality u (x, o))));
    end loop;
    continue when jsonb_array_length(_caps) > 0;
    foreach _d slice 1 in array public.checkers_dirs(_ch) loop
      if public.checkers_at(_b, _r + _d[1], _c + _d[2]) = '.' then
        _steps := _steps || jsonb_build_array(jsonb_build_object(
          'from', _pos, 'to', jsonb_build_object('row', _r + _d[1], 'col', _c + _d[2]), 'captured', '[]'::jsonb));
      end if;
    end loop;
  end loop;
  return case when jsonb_array_length(_caps) > 0 then _caps else _steps end;
end
$$;

-- The state once p_mover has finished a move on this board: counts, the turn passed, and the end of
-- the game when a side has no piece or the side to move has no move.
create function public.checkers_after_move(p_board text, p_mover text) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _red integer := length(p_board) - length(translate(p_board, 'rR', ''));
  _black integer := length(p_board) - length(translate(p_board, 'bB', ''));
  _next text := case p_mover when 'red' then 'black' else 'red' end;
  _next_moves boolean := public.checkers_side_has_move(p_board, left(_next, 1));
  _over boolean := _red = 0 or _black = 0 or not _next_moves;
  _winner text;
begin
  if _over then
    _winner := case when _red = 0 then 'black' when _next = 'red' and not _next_moves then 'black' else 'red' end;
  end if;
  return jsonb_build_object(
    'board', public.checkers_board_json(p_board), 'currentTurn', _next, 'isGameOver', _over,
    'winner', _winner, 'winnerUserId', null, 'redCount', _red, 'blackCount', _black);
end
$$;

-- A whole move as the phone's engine applies it (the move is not judged again).
create function public.checkers_apply_move(p_state jsonb, p_move jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _b text := public.checkers_board_text(p_state -> 'board');
  _fr integer := (p_move -> 'from' ->> 'row')::integer;
  _fc integer := (p_move -> 'from' ->> 'col')::integer;
  _tr integer := (p_move -> 'to' ->> 'row')::integer;
  _tc integer := (p_move -> 'to' ->> 'col')::integer;
  _ch text := public.checkers_at(_b, _fr, _fc);
  _x jsonb;
begin
  if _ch is null or _ch = '.' then
    raise exception 'Aucune pièce sur cette case' using errcode = '22023';
  end if;
  _b := public.checkers_put(_b, _fr, _fc, '.');
  for _x in select e from jsonb_array_elements(coalesce(p_move -> 'captured', '[]'::jsonb)) e loop
    _b := public.checkers_put(_b, (_x ->> 'row')::integer, (_x ->> 'col')::integer, '.');
  end loop;
  if (_ch = 'r' and _tr = 0) or (_ch = 'b' and _tr = 7) then
    _ch := upper(_ch);
  end if;
  return public.checkers_after_move(public.checkers_put(_b, _tr, _tc, _ch), p_state ->> 'currentTurn');
end
$$;

-- One step or one single jump of the side to move, judged by the rules; gives {state, jump_from,
-- must_continue}. While p_jump_from names a square, only that piece may move, and only by a jump.
create function public.checkers_play_step(
  p_state jsonb, p_jump_from jsonb, p_fr integer, p_fc integer, p_tr integer, p_tc integer
) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _turn text := p_state ->> 'currentTurn';
  _mine text := case _turn when 'red' then 'r' when 'black' then 'b' end;
  _b text := public.checkers_board_text(p_state -> 'board');
  _jumping boolean := jsonb_typeof(p_jump_from) = 'object';
  _ch text;
  _mid text;
  _dr integer := p_tr - p_fr;
  _dc integer := p_tc - p_fc;
begin
  if _mine is null then
    raise exception 'Partie invalide' using errcode = '22023';
  end if;
  if coalesce((p_state ->> 'isGameOver')::boolean, false) then
    raise exception 'ROOM_ALREADY_FINISHED' using errcode = 'P0001';
  end if;
  if public.checkers_at(_b, p_fr, p_fc) is null or public.checkers_at(_b, p_tr, p_tc) is null then
    raise exception 'Case hors du plateau' using errcode = '22023';
  end if;
  _ch := public.checkers_at(_b, p_fr, p_fc);
  if lower(_ch) <> _mine then
    raise exception 'Aucune de tes pièces sur cette case' using errcode = 'P0001';
  end if;
  if _jumping and ((p_jump_from ->> 'row')::integer <> p_fr or (p_jump_from ->> 'col')::integer <> p_fc) then
    raise exception 'Continue la prise avec la même pièce' using errcode = 'P0001';
  end if;
  if public.checkers_at(_b, p_tr, p_tc) <> '.' then
    raise exception 'La case d''arrivée est occupée' using errcode = 'P0001';
  end if;

  if abs(_dr) = 2 and abs(_dc) = 2 then
    _mid := public.checkers_at(_b, p_fr + _dr / 2, p_fc + _dc / 2);
    if _mid = '.' or lower(_mid) = _mine then
      raise exception 'Aucune pièce adverse à prendre' using errcode = 'P0001';
    end if;
    _b := public.checkers_put(public.checkers_put(public.checkers_put(_b, p_tr, p_tc, _ch), p_fr, p_fc, '.'),
      p_fr + _dr / 2, p_fc + _dc / 2, '.');
    if public.checkers_can_jump(_b, p_tr, p_tc, _mine) then
      -- the same piece jumps again: the turn stays, and no crown yet
      return jsonb_build_object(
        'state', p_state || jsonb_build_object(
          'board', public.checkers_board_json(_b),
          'redCount', length(_b) - length(translate(_b, 'rR', '')),
          'blackCount', length(_b) - length(translate(_b, 'bB', ''))),
        'jump_from', jsonb_build_object('row', p_tr, 'col', p_tc),
        'must_continue', true);
    end if;
  elsif abs(_dr) = 1 and abs(_dc) = 1 then
    if _jumping then
      raise exception 'Continue la prise avec la même pièce' using errcode = 'P0001';
    end if;
    if public.checkers_side_can_capture(_b, _mine) then
      raise exception 'La prise est obligatoire' using errcode = 'P0001';
    end if;
    if (_ch = 'r' and _dr <> -1) or (_ch = 'b' and _dr <> 1) then
      raise exception 'Un pion avance seulement' using errcode = 'P0001';
    end if;
    _b := public.checkers_put(public.checkers_put(_b, p_tr, p_tc, _ch), p_fr, p_fc, '.');
  else
    raise exception 'Un coup est un pas ou un saut en diagonale' using errcode = 'P0001';
  end if;

  if (_ch = 'r' and p_tr = 0) or (_ch = 'b' and p_tr = 7) then
    _b := public.checkers_put(_b, p_tr, p_tc, upper(_ch));
  end if;
  return jsonb_build_object('state', public.checkers_after_move(_b, _turn), 'jump_from', null,
    'must_continue', false);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

-- Internal: callable only from the checkers procedures.
revoke all on function
  public.checkers_board_text(jsonb),
  public.checkers_board_json(text),
  public.checkers_at(text, integer, integer),
  public.checkers_put(text, integer, integer, text),
  public.checkers_initial_state(),
  public.checkers_can_jump(text, integer, integer, text),
  public.checkers_dirs(text),
  public.checkers_side_can_capture(text, text),
  public.checkers_side_has_move(text, text),
  public.checkers_captures_from(text, integer, integer, text),
  public.checkers_legal_moves(jsonb, text),
  public.checkers_after_move(text, text),
  public.checkers_apply_move(jsonb, jsonb),
  public.checkers_play_step(jsonb, jsonb, integer, integer, integer, integer)
  from public, anon, authenticated;
