-- Coin flip: duels of two players for the same stake, a room joined by its code, played in rounds.
-- The server flips the coin and pays the whole pot to the player who called its side.
--
--   room:  waiting --the guest joins: the guest's stake taken, the game starts--> playing
--            |                                                                      |
--            +--the host cancels, or an hour passes: refunded--> cancelled          +--> finished
--
--   round: choosing --both sides chosen (the server chooses for a player idle 30 s)--> flipping
--          --3 s later, the server's draw--> finished --both ask again within 20 s, both can pay,
--          nobody was chosen for: both stakes taken--> choosing (next round); else the game ends

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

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

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index coinflip_rooms_waiting_code_idx on public.coinflip_rooms (code) where status = 'waiting';
create index coinflip_rooms_waiting_idx on public.coinflip_rooms (created_at) where status = 'waiting';
create index coinflip_games_playing_idx on public.coinflip_games (id) where status = 'playing';
create index coinflip_games_players_idx on public.coinflip_games using gin (player_ids);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.coinflip_rooms enable row level security;
alter table public.coinflip_games enable row level security;

-- A room and its code are read only by the players seated in it; a code is looked up through
-- cf_room_by_code, which answers one waiting room for the code given and nothing else.
-- A room and its code are read only by the players seated in it; a code is looked up through the
-- *_room_by_code procedures, which answer one waiting room for the code given and nothing else.
create policy "players can read their coin flip rooms" on public.coinflip_rooms
  for select to authenticated
  using (auth.uid() = host_id or auth.uid() = guest_id);
create policy "players can read their coin flip games" on public.coinflip_games
  for select to authenticated using (auth.uid() = any (player_ids));

-- ---------------------------------------------------------------------------------------------------
-- Rooms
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

-- ---------------------------------------------------------------------------------------------------
-- Rounds
-- ---------------------------------------------------------------------------------------------------

-- The game row of an action, locked, with the caller's seat checked.
create function public.coinflip_lock_game(p_game_id uuid, p_user_id uuid) returns public.coinflip_games
language plpgsql
set search_path = ''
as $$
declare
  _game public.coinflip_games;
begin
  select * into _game from public.coinflip_games g where g.id = p_game_id for update;
  if not found or not (p_user_id = any (_game.player_ids)) then
    raise exception 'Partie introuvable' using errcode = 'P0001';
  end if;
  return _game;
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
  _game public.coinflip_games := public.coinflip_lock_game(p_game_id, _uid);
  _me jsonb;
begin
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
  _game public.coinflip_games := public.coinflip_lock_game(p_game_id, _uid);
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

-- ---------------------------------------------------------------------------------------------------
-- Server job: run every second by job_room_games (roulette migration)
-- ---------------------------------------------------------------------------------------------------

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
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.coinflip_rooms, public.coinflip_games from anon, authenticated;
grant select on public.coinflip_rooms, public.coinflip_games to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.coinflip_fresh_state(uuid[]),
  public.coinflip_cancel_locked(public.coinflip_rooms),
  public.coinflip_lock_game(uuid, uuid),
  public.coinflip_set_choice(public.coinflip_games, uuid, text, boolean),
  public.coinflip_settle_locked(public.coinflip_games),
  public.coinflip_choose_for_idle(public.coinflip_games),
  public.coinflip_run_due()
  from public, anon, authenticated;

revoke all on function
  public.cf_create_room(integer),
  public.cf_room_by_code(text),
  public.cf_join_room(text),
  public.cf_cancel_waiting_room(uuid),
  public.coinflip_cleanup_stale_rooms(),
  public.cf_choose_side_idem(uuid, text, text),
  public.cf_auto_continue(uuid)
  from public, anon;
grant execute on function
  public.cf_create_room(integer),
  public.cf_room_by_code(text),
  public.cf_join_room(text),
  public.cf_cancel_waiting_room(uuid),
  public.coinflip_cleanup_stale_rooms(),
  public.cf_choose_side_idem(uuid, text, text),
  public.cf_auto_continue(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.coinflip_rooms, public.coinflip_games;
