-- Ludo rules on the server: pure functions over a state document whose keys are the Ludo game row's
-- columns, the same rules the phone's engine applies (the tests compare both). The Ludo migration's
-- procedures lock a game row, apply one of these and write the new state.
--
-- A turn, by these rules:
--
--   roll (the server's die) --no pawn can move--> skip: the turn passes
--     +--a pawn moves (out of the base on a 6; never past home); off the safe squares it sends every
--        opponent's pawn on its square home --a 6, a capture or a pawn reaching home--> the same
--        player rolls again; otherwise the turn passes; all four pawns home: that player wins
--   a player out of the game (forfeit, three time-outs) has their pawns taken off; the last one left
--   wins

-- ---------------------------------------------------------------------------------------------------
-- The rules, as pure functions over a state document (the game row's columns as jsonb)
-- ---------------------------------------------------------------------------------------------------

create function public.ludo_v2_start_square(p_colour integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select case p_colour when 1 then 39 when 2 then 26 when 3 then 13 else 0 end
$$;

-- The track square 0-51 of a pawn of that colour at a position 1-51; -1 anywhere else.
create function public.ludo_v2_to_absolute(p_position integer, p_colour integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select case when p_position between 1 and 51
    then ((p_position + public.ludo_v2_start_square(p_colour) - 1) % 52 + 52) % 52 else -1 end
$$;

create function public.ludo_v2_is_safe(p_square integer) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_square = any (array[0, 8, 13, 21, 26, 34, 39, 47])
$$;

-- The pawns 0-3 that can move with the dice: out of the base on a 6, otherwise not past 58.
create function public.ludo_v2_playable(p_dice integer, p_positions jsonb) returns integer[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(k order by k), '{}')
    from generate_series(0, 3) k
   cross join lateral (select coalesce((p_positions ->> k)::integer, 0) as p) x
   where case when x.p <= 0 then p_dice = 6 else x.p < 58 and x.p + p_dice <= 58 end
$$;

-- The pawns the player to move can move now: none before the roll.
create function public.ludo_v2_state_playable(s jsonb) returns integer[]
language sql
immutable
set search_path = ''
as $$
  select case
    when s ->> 'status' = 'playing' and coalesce((s ->> 'dice_rolled')::boolean, false)
         and jsonb_typeof(s -> 'dice_value') = 'number'
      then public.ludo_v2_playable((s ->> 'dice_value')::integer, s -> 'pawns' -> (s ->> 'current_turn'))
    else '{}'::integer[]
  end
$$;

-- The next player after p_after in turn order who is still in the game; null when nobody is.
create function public.ludo_v2_next_player(s jsonb, p_after text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  _order text[] := array(
    select e from jsonb_array_elements_text(coalesce(s -> 'turn_order', '[]'::jsonb)) with ordinality t (e, o)
     order by o);
  _n integer := cardinality(_order);
  _from integer;
  _candidate text;
begin
  if _n = 0 then
    return null;
  end if;
  _from := coalesce(array_position(_order, p_after), 0) - 1;
  for i in 1 .. _n loop
    _candidate := _order[((_from + i) % _n + _n) % _n + 1];
    if not coalesce(s -> 'eliminated', '[]'::jsonb) @> to_jsonb(_candidate) then
      return _candidate;
    end if;
  end loop;
  return null;
end
$$;

-- A new game in seat order: two players sit opposite (red, blue), four clockwise (red, yellow, blue,
-- green); the first seat plays first.
create function public.ludo_v2_new_state(p_players text[]) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _colours integer[] := case cardinality(p_players) when 2 then array[0, 2] when 4 then array[0, 3, 2, 1] end;
begin
  if _colours is null or (select count(distinct p) from unnest(p_players) p) <> cardinality(p_players) then
    raise exception 'A game needs 2 or 4 different players' using errcode = '22023';
  end if;
  return jsonb_build_object(
    'pawns', (select jsonb_object_agg(p, '[0, 0, 0, 0]'::jsonb) from unnest(p_players) p),
    'color_map', (select jsonb_object_agg(p, _colours[i::integer]) from unnest(p_players) with ordinality u (p, i)),
    'turn_order', to_jsonb(p_players),
    'eliminated', '[]'::jsonb,
    'current_turn', p_players[1],
    'dice_value', null,
    'dice_rolled', false,
    'status', 'playing',
    'winner_id', null,
    'turn_number', 0
  );
end
$$;

-- The player to move rolls p_value; null when a roll is not allowed now.
create function public.ludo_v2_apply_roll(s jsonb, p_value integer) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case
    when s ->> 'status' = 'playing' and not coalesce((s ->> 'dice_rolled')::boolean, false)
         and coalesce(s ->> 'current_turn', '') <> '' and p_value between 1 and 6
      then s || jsonb_build_object('dice_value', p_value, 'dice_rolled', true)
  end
$$;

-- The player to move moves a pawn by the rolled dice: {state, result {captured, won, extra_turn}},
-- or null when that pawn cannot move.
create function public.ludo_v2_apply_move(s jsonb, p_pawn integer) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _me text := s ->> 'current_turn';
  _dice integer;
  _mine jsonb;
  _to integer;
  _pawns jsonb;
  _square integer;
  _captured boolean := false;
  _other text;
  _theirs jsonb;
  _colour integer;
  _hit boolean;
  _sent_home jsonb;
  _extra boolean;
begin
  if p_pawn is null or not (p_pawn = any (public.ludo_v2_state_playable(s))) then
    return null;
  end if;
  _dice := (s ->> 'dice_value')::integer;
  _mine := coalesce(s -> 'pawns' -> _me, '[0, 0, 0, 0]'::jsonb);
  _to := case when (_mine ->> p_pawn)::integer <= 0 then 1 else (_mine ->> p_pawn)::integer + _dice end;
  _mine := jsonb_set(_mine, array[p_pawn::text], to_jsonb(_to));
  _pawns := jsonb_set(coalesce(s -> 'pawns', '{}'::jsonb), array[_me], _mine);

  _square := public.ludo_v2_to_absolute(_to, coalesce((s -> 'color_map' ->> _me)::integer, 0));
  if _square >= 0 and not public.ludo_v2_is_safe(_square) then
    for _other in select jsonb_array_elements_text(s -> 'turn_order') loop
      continue when _other = _me or coalesce(s -> 'eliminated', '[]'::jsonb) @> to_jsonb(_other);
      _theirs := s -> 'pawns' -> _other;
      continue when _theirs is null or jsonb_typeof(_theirs) <> 'array';
      _colour := coalesce((s -> 'color_map' ->> _other)::integer, 0);
      select jsonb_agg(case when public.ludo_v2_to_absolute(v::integer, _colour) = _square then 0 else v::integer end
                       order by o),
             coalesce(bool_or(public.ludo_v2_to_absolute(v::integer, _colour) = _square), false)
        into _sent_home, _hit
        from jsonb_array_elements_text(_theirs) with ordinality t (v, o);
      if _hit then
        _captured := true;
        _pawns := jsonb_set(_pawns, array[_other], _sent_home);
      end if;
    end loop;
  end if;

  if (select bool_and(v::integer >= 58) from jsonb_array_elements_text(_mine) v) then
    return jsonb_build_object(
      'state', s || jsonb_build_object('pawns', _pawns, 'status', 'finished', 'winner_id', _me, 'dice_rolled', false),
      'result', jsonb_build_object('captured', _captured, 'won', true, 'extra_turn', false));
  end if;
  _extra := _dice = 6 or _captured or _to = 58;
  return jsonb_build_object(
    'state', s || jsonb_build_object(
      'pawns', _pawns,
      'current_turn', case when _extra then _me else coalesce(public.ludo_v2_next_player(s, _me), _me) end,
      'dice_rolled', false,
      'turn_number', (s ->> 'turn_number')::integer + 1),
    'result', jsonb_build_object('captured', _captured, 'won', false, 'extra_turn', _extra));
end
$$;

-- The turn passes after a roll that moves no pawn; null when a pawn could move or nothing was rolled.
create function public.ludo_v2_apply_skip(s jsonb) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case
    when s ->> 'status' = 'playing' and coalesce((s ->> 'dice_rolled')::boolean, false)
         and cardinality(public.ludo_v2_state_playable(s)) = 0
      then s || jsonb_build_object(
        'current_turn', coalesce(public.ludo_v2_next_player(s, s ->> 'current_turn'), s ->> 'current_turn'),
        'dice_rolled', false,
        'turn_number', (s ->> 'turn_number')::integer + 1)
  end
$$;

-- A player leaves a running game: pawns back home, turn passed if it was theirs; the last player
-- left wins. Null when that player is not in the game.
create function public.ludo_v2_apply_eliminate(s jsonb, p_user text) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  _out jsonb;
  _pawns jsonb;
  _left text[];
  _after jsonb;
begin
  if s ->> 'status' is distinct from 'playing' or p_user is null
     or not coalesce(s -> 'turn_order', '[]'::jsonb) @> to_jsonb(p_user)
     or coalesce(s -> 'eliminated', '[]'::jsonb) @> to_jsonb(p_user) then
    return null;
  end if;
  _out := coalesce(s -> 'eliminated', '[]'::jsonb) || to_jsonb(p_user);
  _pawns := jsonb_set(coalesce(s -> 'pawns', '{}'::jsonb), array[p_user], '[0, 0, 0, 0]'::jsonb);
  _left := array(
    select p from jsonb_array_elements_text(s -> 'turn_order') with ordinality t (p, o)
     where not _out @> to_jsonb(p) order by o);
  if cardinality(_left) <= 1 then
    return s || jsonb_build_object(
      'pawns', _pawns, 'eliminated', _out, 'status', 'finished', 'winner_id', _left[1],
      'current_turn', coalesce(_left[1], s ->> 'current_turn'), 'dice_rolled', false);
  end if;
  _after := s || jsonb_build_object('pawns', _pawns, 'eliminated', _out);
  if s ->> 'current_turn' is distinct from p_user then
    return _after;
  end if;
  return _after || jsonb_build_object(
    'current_turn', coalesce(public.ludo_v2_next_player(_after, p_user), s ->> 'current_turn'),
    'dice_rolled', false,
    'turn_number', (s ->> 'turn_number')::integer + 1);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

-- Internal: callable only from the Ludo procedures.
revoke all on function
  public.ludo_v2_start_square(integer),
  public.ludo_v2_to_absolute(integer, integer),
  public.ludo_v2_is_safe(integer),
  public.ludo_v2_playable(integer, jsonb),
  public.ludo_v2_state_playable(jsonb),
  public.ludo_v2_next_player(jsonb, text),
  public.ludo_v2_new_state(text[]),
  public.ludo_v2_apply_roll(jsonb, integer),
  public.ludo_v2_apply_move(jsonb, integer),
  public.ludo_v2_apply_skip(jsonb),
  public.ludo_v2_apply_eliminate(jsonb, text)
  from public, anon, authenticated;
