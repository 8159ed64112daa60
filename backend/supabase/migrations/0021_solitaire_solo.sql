-- Solitaire solo: a game against the house for a stake of 50 to 10 000 FCFA, played move by move on a
-- deal the server keeps (the solitaire rules migration holds the engine).
--
-- solitaire_place_bet takes the stake and deals; solitaire_play plays the phone's moves (every
-- move, the automatic ones too) and answers the cards they turn up; solitaire_payout adds the last
-- moves, replays the whole log from the deal and pays only a win the replay reaches, once, within the
-- session's ten minutes. A session left open is settled as lost by the job once its time is over.
--
--   open --solitaire_play: the phone's moves played, the cards they turn up answered--> open
--     |
--     +--solitaire_payout within the ten minutes (plus a minute's grace): the log replayed from the
--     |  deal; a win the replay reaches is paid twice the stake less 10 %, once--> settled
--     +--time over: lost, the stake stays with the house (job_solitaire in the rooms migration, or the
--        player's next call)--> settled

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

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index solitaire_sessions_one_open_idx on public.solitaire_sessions (user_id)
  where status = 'open';
create index solitaire_sessions_due_idx on public.solitaire_sessions (deadline) where status = 'open';

-- ---------------------------------------------------------------------------------------------------
-- Row level security: no policies, the procedures are the only way in
-- ---------------------------------------------------------------------------------------------------

alter table public.solitaire_sessions enable row level security;

-- ---------------------------------------------------------------------------------------------------
-- Procedures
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
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
  _amount bigint := p_amount;
  _coins bigint;
  _board jsonb := public.solitaire_random_board();
  _s public.solitaire_sessions;
begin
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
  perform public.game_caller('NOT_AUTHENTICATED');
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
  _uid uuid := public.game_caller('NOT_AUTHENTICATED');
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
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.solitaire_sessions from anon, authenticated;

revoke all on function
  public.solitaire_limits(),
  public.solitaire_session_answer(public.solitaire_sessions, boolean),
  public.solitaire_session_view(public.solitaire_sessions),
  public.solitaire_session_over(public.solitaire_sessions),
  public.solitaire_expire_session(uuid),
  public.solitaire_expire_sessions(uuid),
  public.solitaire_get_active_session(),
  public.solitaire_place_bet(integer, boolean),
  public.solitaire_lock_session(text),
  public.solitaire_session_extend(public.solitaire_sessions, jsonb, integer),
  public.solitaire_play(text, jsonb, integer),
  public.solitaire_payout(text, integer, boolean, jsonb, integer)
  from public, anon, authenticated;
grant execute on function public.solitaire_get_active_session() to authenticated;
grant execute on function public.solitaire_place_bet(integer, boolean) to authenticated;
grant execute on function public.solitaire_play(text, jsonb, integer) to authenticated;
grant execute on function public.solitaire_payout(text, integer, boolean, jsonb, integer) to authenticated;
