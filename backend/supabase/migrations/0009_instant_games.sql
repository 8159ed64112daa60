-- Instant games played alone against the house: Mines (25 cells, 15 mines) and Apple Fortune (8 rows of
-- 5 tiles). The server draws the board when a session starts, keeps it out of every client's reach
-- until the session ends, judges each reveal, and moves the money through the house account:
-- the stake is taken when the session starts, a win is paid once, by cash-out or by the reveal that
-- ends the game as a win. Every procedure works for the signed-in caller only and locks the session
-- row, so a reveal and a cash-out sent together settle one after the other.
--
-- Odds (the returns to player are in the README):
--   Mines, after k safe cells out of 10: multiplier m_k = floor(100 * r_k * C(25,k) / C(10,k)) / 100
--   with r_k = 0.970 - 0.005 * (k - 1), so stopping after k cells returns r_k of the stake (97 % down
--   to 92.5 %) and every further reveal returns a little less than cashing out at once.
--   Apple Fortune pays the multipliers the board shows (x1.9 ... x500). Each of rows 0 to 6 holds 2 or 3
--   apples and the top row 1 or 2, drawn so that a tile is safe with probability 0.5 (rows 0 and 3) or
--   0.499 (rows 1, 2, 4, 5, 6) and 0.236 on the top row: stopping after row r returns 95 % down to
--   91.3 % of the stake, and every further row returns a little less than cashing out at once.
-- Stakes are 1 to 500 FCFA (the stakes the pages offer), so the largest win fits a balance; wins are
-- worked out in bigint. Each finished game counts once in the player's games: won by a cash-out or by
-- the reveal that ends it as a win, lost on a mine or a rotten apple.
--
--   a session: active --a safe reveal--> active
--                |
--                +--a cash-out after one safe reveal at least, or the last safe cell or row: paid
--                |  once--> cashed_out
--                +--a mine, a rotten apple--> lost

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- One row per Mines game. No client reads this table: the procedures answer with what may be shown
-- (mine_positions only once the game is over).
create table public.mines_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  bet_amount integer not null check (bet_amount between 1 and 500),
  status text not null default 'active' check (status in ('active', 'lost', 'cashed_out')),
  mines_count integer not null check (mines_count between 1 and 24),
  grid_size integer not null default 25 check (grid_size = 25),
  mine_positions integer[] not null,
  -- [{pos, is_mine}] in reveal order
  revealed_positions jsonb not null default '[]'::jsonb,
  safe_revealed_count integer not null default 0,
  current_multiplier numeric(14, 2) not null default 1,
  current_potential_win integer not null default 0,
  payout integer,
  created_at timestamptz not null default now(),
  ended_at timestamptz
);

-- One row per Apple Fortune game; the board (safe columns of each row) stays here until the end.
create table public.apple_fortune_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  bet_amount integer not null check (bet_amount between 1 and 500),
  status text not null default 'active' check (status in ('active', 'lost', 'cashed_out')),
  current_row integer not null default 0,
  current_multiplier numeric(10, 2) not null default 1,
  current_potential_win integer not null default 0,
  columns integer not null default 5 check (columns = 5),
  -- as the phone asked; how many apples each row holds is the server's draw
  safe_tiles_per_row integer not null default 1,
  total_rows integer not null default 8 check (total_rows = 8),
  -- [[safe columns of row 0], ..., [safe columns of row 7]]
  board jsonb not null,
  -- [{row, chosen_tile, safe_tiles, is_win}] in playing order
  revealed_rows jsonb not null default '[]'::jsonb,
  payout integer,
  created_at timestamptz not null default now(),
  ended_at timestamptz,
  check (current_row between 0 and total_rows)
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

-- At most one open game of each kind per player.
create unique index mines_sessions_one_active_idx on public.mines_sessions (user_id) where status = 'active';
create unique index apple_fortune_sessions_one_active_idx on public.apple_fortune_sessions (user_id)
  where status = 'active';
create index mines_sessions_user_idx on public.mines_sessions (user_id, created_at);
create index apple_fortune_sessions_user_idx on public.apple_fortune_sessions (user_id, created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security: no policies, the procedures are the only way in.
-- ---------------------------------------------------------------------------------------------------

alter table public.mines_sessions enable row level security;
alter table public.apple_fortune_sessions enable row level security;

-- ---------------------------------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------------------------------

-- The signed-in caller, who must be the user the phone names.
create function public.instant_caller(p_user_id text) returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Non connecté');
begin
  if p_user_id is null or lower(p_user_id) <> _uid::text then
    raise exception 'Accès refusé' using errcode = '42501';
  end if;
  return _uid;
end
$$;

-- A session id given as text, or null when it is not a uuid.
create function public.instant_session_id(p_id text) returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when p_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_id::uuid
  end
$$;

-- A uniform integer in [0, p_n) from the strong random source.
create function public.instant_random_below(p_n integer) returns integer
language sql
volatile
set search_path = ''
as $$
  select (('x' || encode(extensions.gen_random_bytes(6), 'hex'))::bit(48)::bigint % p_n)::integer
$$;

-- p_count distinct values of [0, p_size), each subset equally likely, in increasing order.
create function public.instant_random_subset(p_size integer, p_count integer) returns integer[]
language sql
volatile
set search_path = ''
as $$
  select coalesce(array_agg(v order by v), '{}')
    from (
      select v from generate_series(0, p_size - 1) v order by extensions.gen_random_bytes(16) limit p_count
    ) s
$$;

-- Checks a stake against the caller's balance under the profile row's lock; gives the refusal's text,
-- or null when the stake may be taken.
create function public.instant_stake_refusal(p_user_id uuid, p_bet integer) returns text
language plpgsql
set search_path = ''
as $$
declare
  _coins integer;
begin
  if p_bet is null or p_bet < 1 or p_bet > 500 then
    return 'Mise invalide : entre 1 et 500 FCFA';
  end if;
  select p.coins into _coins from public.user_profiles p where p.id = p_user_id for update;
  if not found then
    return 'Profil introuvable';
  end if;
  if _coins < p_bet then
    return 'Solde insuffisant';
  end if;
  return null;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Mines
-- ---------------------------------------------------------------------------------------------------

-- The multiplier after p_safe safe cells of the 10 (15 mines on 25 cells).
create function public.mines_multiplier(p_safe integer) returns numeric
language sql
immutable
set search_path = ''
as $$
  select case when p_safe <= 0 then 1.00::numeric
    else ('{2.42, 6.43, 18.40, 57.52, 200.29, 796.95, 3765.48, 22472.72, 189996.67, 3023603.00}'::numeric[])[p_safe]
  end
$$;

-- A session as the phone reads it; the mines only once the game is over.
create function public.mines_session_json(s public.mines_sessions) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', s.id,
    'user_id', s.user_id,
    'bet_amount', s.bet_amount,
    'status', s.status,
    'mines_count', s.mines_count,
    'grid_size', s.grid_size,
    'safe_revealed_count', s.safe_revealed_count,
    'current_multiplier', s.current_multiplier,
    'current_potential_win', s.current_potential_win,
    'revealed_positions', s.revealed_positions,
    'created_at', s.created_at
  ) || case when s.status = 'active' then '{}'::jsonb
            else jsonb_build_object('mine_positions', to_jsonb(s.mine_positions)) end
$$;

create function public.create_mines_session(p_user_id text, p_bet_amount integer, p_mines_count integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _refusal text;
  _s public.mines_sessions;
begin
  if p_mines_count is distinct from 15 then
    return jsonb_build_object('error', 'Nombre de mines invalide : la partie se joue avec 15 mines');
  end if;
  _refusal := public.instant_stake_refusal(_uid, p_bet_amount);
  if _refusal is not null then
    return jsonb_build_object('error', _refusal);
  end if;
  -- the profile row is locked: no other start of this player runs until this one ends
  if exists (select 1 from public.mines_sessions m where m.user_id = _uid and m.status = 'active') then
    return jsonb_build_object('error', 'Une partie de Mines est déjà en cours');
  end if;
  insert into public.mines_sessions (user_id, bet_amount, mines_count, mine_positions)
  values (_uid, p_bet_amount, 15, public.instant_random_subset(25, 15))
  returning * into _s;
  perform public.game_stake(_uid, p_bet_amount, 'mines', 'mines_stake', 'mines:' || _s.id || ':stake');
  return public.mines_session_json(_s);
end
$$;

-- The caller's open game, or null.
create function public.get_mines_state(p_user_id text) returns jsonb
language sql
security definer
stable
set search_path = ''
as $$
  select (select public.mines_session_json(s) from public.mines_sessions s where s.user_id = c.uid and s.status = 'active')
    from (select public.instant_caller(p_user_id) as uid) c
$$;

create function public.reveal_mines_tile(p_session_id text, p_user_id text, p_position integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _s public.mines_sessions;
  _safe integer;
  _mult numeric;
  _win bigint;
  _finished boolean;
begin
  select * into _s from public.mines_sessions m
   where m.id = public.instant_session_id(p_session_id) and m.user_id = _uid
     for update;
  if not found then
    return jsonb_build_object('error', 'Partie introuvable');
  end if;
  if _s.status <> 'active' then
    return jsonb_build_object('error', 'Partie terminée');
  end if;
  if p_position is null or p_position < 0 or p_position >= _s.grid_size then
    return jsonb_build_object('error', 'Case invalide');
  end if;
  if exists (select 1 from jsonb_array_elements(_s.revealed_positions) c where (c ->> 'pos')::int = p_position) then
    return jsonb_build_object('error', 'Case déjà révélée');
  end if;

  if p_position = any (_s.mine_positions) then
    update public.mines_sessions
       set status = 'lost',
           revealed_positions = revealed_positions || jsonb_build_array(jsonb_build_object('pos', p_position, 'is_mine', true)),
           current_potential_win = 0,
           payout = 0,
           ended_at = now()
     where id = _s.id;
    perform public.count_game_result(_uid, 'mines', _s.id::text, 'loss');
    return jsonb_build_object(
      'is_mine', true, 'hit_mine', true, 'position', p_position, 'multiplier', 0,
      'mine_positions', to_jsonb(_s.mine_positions)
    );
  end if;

  _safe := _s.safe_revealed_count + 1;
  _mult := public.mines_multiplier(_safe);
  _win := floor(_s.bet_amount::bigint * _mult)::bigint;
  _finished := _safe = _s.grid_size - _s.mines_count;
  update public.mines_sessions
     set revealed_positions = revealed_positions || jsonb_build_array(jsonb_build_object('pos', p_position, 'is_mine', false)),
         safe_revealed_count = _safe,
         current_multiplier = _mult,
         current_potential_win = _win,
         status = case when _finished then 'cashed_out' else 'active' end,
         payout = case when _finished then _win end,
         ended_at = case when _finished then now() end
   where id = _s.id;
  if _finished then
    perform public.game_payout(_uid, _win::integer, 'mines', 'mines_payout', 'mines:' || _s.id || ':payout');
    perform public.count_game_result(_uid, 'mines', _s.id::text, 'win');
  end if;
  return jsonb_build_object(
    'is_mine', false, 'hit_mine', false, 'position', p_position,
    'safe_revealed_count', _safe, 'current_multiplier', _mult, 'current_potential_win', _win,
    'multiplier', _mult, 'finished', _finished
  ) || case when _finished then jsonb_build_object('mine_positions', to_jsonb(_s.mine_positions))
            else '{}'::jsonb end;
end
$$;

create function public.cashout_mines_session(p_session_id text, p_user_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _s public.mines_sessions;
begin
  select * into _s from public.mines_sessions m
   where m.id = public.instant_session_id(p_session_id) and m.user_id = _uid
     for update;
  if not found then
    return jsonb_build_object('error', 'Partie introuvable');
  end if;
  -- a repeated cash-out gives the first answer again and pays nothing more
  if _s.status = 'cashed_out' then
    return jsonb_build_object(
      'payout', _s.payout, 'multiplier', _s.current_multiplier, 'mine_positions', to_jsonb(_s.mine_positions)
    );
  end if;
  if _s.status <> 'active' then
    return jsonb_build_object('error', 'Partie terminée');
  end if;
  if _s.safe_revealed_count < 1 then
    return jsonb_build_object('error', 'Revelez au moins 1 case');
  end if;
  update public.mines_sessions
     set status = 'cashed_out', payout = current_potential_win, ended_at = now()
   where id = _s.id;
  perform public.game_payout(_uid, _s.current_potential_win, 'mines', 'mines_payout', 'mines:' || _s.id || ':payout');
  perform public.count_game_result(_uid, 'mines', _s.id::text, 'win');
  return jsonb_build_object(
    'payout', _s.current_potential_win, 'multiplier', _s.current_multiplier,
    'mine_positions', to_jsonb(_s.mine_positions)
  );
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Apple Fortune
-- ---------------------------------------------------------------------------------------------------

-- The multiplier paid after winning row p_row (0 = bottom); the board prints the same table.
create function public.apple_fortune_multiplier(p_row integer) returns numeric
language sql
immutable
set search_path = ''
as $$
  select ('{1.9, 3.8, 7.6, 15, 30, 60, 120, 500}'::numeric[])[p_row + 1]
$$;

-- The safe columns of the 8 rows. Rows 0 to 6 hold 3 apples with the chance (per mille) below, else 2;
-- the top row holds 2 apples with a chance of 180 per mille, else 1.
create function public.apple_fortune_draw_board() returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  _three_apples constant integer[] := '{500, 495, 495, 500, 495, 495, 495}';
  _board jsonb := '[]'::jsonb;
  _apples integer;
begin
  for r in 0..7 loop
    if r < 7 then
      _apples := case when public.instant_random_below(1000) < _three_apples[r + 1] then 3 else 2 end;
    else
      _apples := case when public.instant_random_below(1000) < 180 then 2 else 1 end;
    end if;
    _board := _board || jsonb_build_array(to_jsonb(public.instant_random_subset(5, _apples)));
  end loop;
  return _board;
end
$$;

-- A session as the phone reads it; the board's unplayed rows never leave the server.
create function public.apple_fortune_session_json(s public.apple_fortune_sessions) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', s.id,
    'user_id', s.user_id,
    'bet_amount', s.bet_amount,
    'status', s.status,
    'current_row', s.current_row,
    'current_multiplier', s.current_multiplier,
    'current_potential_win', s.current_potential_win,
    'columns', s.columns,
    'safe_tiles_per_row', s.safe_tiles_per_row,
    'total_rows', s.total_rows,
    'revealed_rows', s.revealed_rows,
    'created_at', s.created_at
  )
$$;

create function public.create_apple_fortune_session(
  p_user_id text, p_bet_amount integer, p_columns integer, p_safe_tiles integer, p_total_rows integer
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _refusal text;
  _s public.apple_fortune_sessions;
begin
  if p_columns is distinct from 5 or p_total_rows is distinct from 8 or p_safe_tiles is distinct from 1 then
    return jsonb_build_object('error', 'Partie invalide : 5 colonnes et 8 lignes');
  end if;
  _refusal := public.instant_stake_refusal(_uid, p_bet_amount);
  if _refusal is not null then
    return jsonb_build_object('error', _refusal);
  end if;
  if exists (select 1 from public.apple_fortune_sessions a where a.user_id = _uid and a.status = 'active') then
    return jsonb_build_object('error', 'Une partie d''Apple of Fortune est déjà en cours');
  end if;
  insert into public.apple_fortune_sessions (user_id, bet_amount, safe_tiles_per_row, board)
  values (_uid, p_bet_amount, p_safe_tiles, public.apple_fortune_draw_board())
  returning * into _s;
  perform public.game_stake(
    _uid, p_bet_amount, 'apple_fortune', 'apple_fortune_stake', 'apple_fortune:' || _s.id || ':stake'
  );
  return public.apple_fortune_session_json(_s);
end
$$;

-- The caller's open game, or null.
create function public.get_apple_fortune_state(p_user_id text) returns jsonb
language sql
security definer
stable
set search_path = ''
as $$
  select (select public.apple_fortune_session_json(s) from public.apple_fortune_sessions s where s.user_id = c.uid and s.status = 'active')
    from (select public.instant_caller(p_user_id) as uid) c
$$;

create function public.reveal_apple_fortune_tile(p_session_id text, p_user_id text, p_tile_index integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _s public.apple_fortune_sessions;
  _safe jsonb;
  _win boolean;
  _mult numeric;
  _potential bigint;
  _played jsonb;
begin
  select * into _s from public.apple_fortune_sessions a
   where a.id = public.instant_session_id(p_session_id) and a.user_id = _uid
     for update;
  if not found then
    return jsonb_build_object('error', 'Partie introuvable');
  end if;
  if _s.status <> 'active' or _s.current_row >= _s.total_rows then
    return jsonb_build_object('error', 'Partie terminée');
  end if;
  if p_tile_index is null or p_tile_index < 0 or p_tile_index >= _s.columns then
    return jsonb_build_object('error', 'Case invalide');
  end if;
  _safe := _s.board -> _s.current_row;
  _win := _safe @> to_jsonb(p_tile_index);
  _played := jsonb_build_object(
    'row', _s.current_row, 'chosen_tile', p_tile_index, 'safe_tiles', _safe, 'is_win', _win
  );
  if not _win then
    update public.apple_fortune_sessions
       set status = 'lost', current_potential_win = 0, payout = 0, ended_at = now(),
           revealed_rows = revealed_rows || jsonb_build_array(_played)
     where id = _s.id;
    perform public.count_game_result(_uid, 'apple_fortune', _s.id::text, 'loss');
    return jsonb_build_object(
      'is_win', false, 'hit_bomb', true, 'game_over', true, 'safe_tiles', _safe,
      'current_row', _s.current_row, 'multiplier', 0
    );
  end if;
  -- the top row stays open: the phone cashes it out, or the next opening resumes it
  _mult := public.apple_fortune_multiplier(_s.current_row);
  _potential := floor(_s.bet_amount::bigint * _mult)::bigint;
  update public.apple_fortune_sessions
     set current_row = current_row + 1, current_multiplier = _mult, current_potential_win = _potential,
         revealed_rows = revealed_rows || jsonb_build_array(_played)
   where id = _s.id;
  return jsonb_build_object(
    'is_win', true, 'hit_bomb', false, 'game_over', false, 'safe_tiles', _safe,
    'current_multiplier', _mult, 'current_potential_win', _potential, 'current_row', _s.current_row + 1,
    'multiplier', _mult
  );
end
$$;

create function public.cashout_apple_fortune_session(p_session_id text, p_user_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.instant_caller(p_user_id);
  _s public.apple_fortune_sessions;
begin
  select * into _s from public.apple_fortune_sessions a
   where a.id = public.instant_session_id(p_session_id) and a.user_id = _uid
     for update;
  if not found then
    return jsonb_build_object('error', 'Partie introuvable');
  end if;
  -- a repeated cash-out gives the first answer again and pays nothing more
  if _s.status = 'cashed_out' then
    return jsonb_build_object('payout', _s.payout, 'multiplier', _s.current_multiplier);
  end if;
  if _s.status <> 'active' then
    return jsonb_build_object('error', 'Partie terminée');
  end if;
  if _s.current_row < 1 then
    return jsonb_build_object('error', 'Gagnez au moins une ligne avant d''encaisser');
  end if;
  update public.apple_fortune_sessions
     set status = 'cashed_out', payout = current_potential_win, ended_at = now()
   where id = _s.id;
  perform public.game_payout(
    _uid, _s.current_potential_win, 'apple_fortune', 'apple_fortune_payout', 'apple_fortune:' || _s.id || ':payout'
  );
  perform public.count_game_result(_uid, 'apple_fortune', _s.id::text, 'win');
  return jsonb_build_object('payout', _s.current_potential_win, 'multiplier', _s.current_multiplier);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.mines_sessions, public.apple_fortune_sessions from anon, authenticated;

revoke all on function public.instant_caller(text) from public, anon, authenticated;
revoke all on function public.instant_session_id(text) from public, anon, authenticated;
revoke all on function public.instant_random_below(integer) from public, anon, authenticated;
revoke all on function public.instant_random_subset(integer, integer) from public, anon, authenticated;
revoke all on function public.instant_stake_refusal(uuid, integer) from public, anon, authenticated;
revoke all on function public.mines_multiplier(integer) from public, anon, authenticated;
revoke all on function public.mines_session_json(public.mines_sessions) from public, anon, authenticated;
revoke all on function public.apple_fortune_multiplier(integer) from public, anon, authenticated;
revoke all on function public.apple_fortune_draw_board() from public, anon, authenticated;
revoke all on function public.apple_fortune_session_json(public.apple_fortune_sessions)
  from public, anon, authenticated;

revoke all on function public.create_mines_session(text, integer, integer) from public, anon;
revoke all on function public.get_mines_state(text) from public, anon;
revoke all on function public.reveal_mines_tile(text, text, integer) from public, anon;
revoke all on function public.cashout_mines_session(text, text) from public, anon;
revoke all on function public.create_apple_fortune_session(text, integer, integer, integer, integer)
  from public, anon;
revoke all on function public.get_apple_fortune_state(text) from public, anon;
revoke all on function public.reveal_apple_fortune_tile(text, text, integer) from public, anon;
revoke all on function public.cashout_apple_fortune_session(text, text) from public, anon;

grant execute on function public.create_mines_session(text, integer, integer) to authenticated;
grant execute on function public.get_mines_state(text) to authenticated;
grant execute on function public.reveal_mines_tile(text, text, integer) to authenticated;
grant execute on function public.cashout_mines_session(text, text) to authenticated;
grant execute on function public.create_apple_fortune_session(text, integer, integer, integer, integer)
  to authenticated;
grant execute on function public.get_apple_fortune_state(text) to authenticated;
grant execute on function public.reveal_apple_fortune_tile(text, text, integer) to authenticated;
grant execute on function public.cashout_apple_fortune_session(text, text) to authenticated;
