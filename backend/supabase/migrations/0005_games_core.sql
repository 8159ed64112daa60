-- Games core: the house account every game's money passes through, the caller check every game's
-- procedure opens with (game_caller), the server clock, the game audit log and the server jobs.
--
-- Money of a game: a stake leaves the player's wallet into the house (game_stake), winnings leave the
-- house into the player's wallet (game_payout). The house ledger holds the other side of each move, so
--   sum of balances + sum of house ledger = welcome balances + deposits - withdrawals
-- at every moment, and what stays in the house is its share.
--
-- Server jobs: work that runs on a clock is an idempotent procedure named job_<what>, registered here
-- with register_job. On the hosted project pg_cron runs it; locally the dev backend's scheduler reads
-- public.server_jobs and runs the same commands.

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- The house's side of every game movement, signed (stake in > 0, payout out < 0).
create table public.house_ledger (
  id bigint generated always as identity primary key,
  amount integer not null check (amount <> 0),
  game_type text not null check (length(game_type) between 1 and 40),
  reason text not null check (length(reason) between 1 and 60),
  user_id uuid references auth.users (id) on delete set null,
  request_id text,
  created_at timestamptz not null default now()
);

-- One row per audit event; written only by log_game_event.
create table public.game_audit_log (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  game_id text not null check (length(game_id) between 1 and 200),
  game_type text not null,
  event_type text not null,
  payload jsonb not null default '{}'::jsonb,
  state_before jsonb,
  state_after jsonb,
  request_id text,
  client_ts timestamptz,
  created_at timestamptz not null default now()
);

-- The jobs the scheduler runs: what to run and how often.
create table public.server_jobs (
  name text primary key check (name ~ '^job_[a-z0-9_]+$'),
  every_ms integer not null check (every_ms between 100 and 86400000),
  command text not null,
  enabled boolean not null default true,
  created_at timestamptz not null default now()
);

-- One row per player per finished game: the profile's game counts move only when a row is added, so a
-- replayed settlement counts nothing more.
create table public.game_results (
  game_type text not null check (length(game_type) between 1 and 40),
  game_ref text not null check (length(game_ref) between 1 and 200),
  user_id uuid not null references auth.users (id) on delete cascade,
  outcome text not null check (outcome in ('win', 'loss', 'draw')),
  created_at timestamptz not null default now(),
  primary key (game_type, game_ref, user_id)
);

-- What a server job could not do for one row, kept for the operator; the row itself is left untouched.
create table public.job_failures (
  id bigint generated always as identity primary key,
  job text not null,
  row_ref text,
  sqlstate text,
  error text not null,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index house_ledger_once_idx on public.house_ledger (reason, request_id)
  where request_id is not null;
create index house_ledger_game_idx on public.house_ledger (game_type, created_at);
create index house_ledger_user_idx on public.house_ledger (user_id);
create index game_audit_log_game_idx on public.game_audit_log (game_type, game_id, created_at);
create index game_audit_log_user_idx on public.game_audit_log (user_id, created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security: none of these is read or written by a client.
-- ---------------------------------------------------------------------------------------------------

alter table public.house_ledger enable row level security;
alter table public.game_audit_log enable row level security;
alter table public.server_jobs enable row level security;
alter table public.game_results enable row level security;
alter table public.job_failures enable row level security;

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- The signed-in caller of a game's procedure; a request without a session is refused (42501) with the
-- game's own text.
create function public.game_caller(p_refusal text) returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception '%', p_refusal using errcode = '42501';
  end if;
  return _uid;
end
$$;

-- Takes a stake from the player into the house; gives the new balance. Callers check their own rules
-- (and raise their own codes) first; this refuses what no game may do.
create function public.game_stake(
  p_user_id uuid, p_amount integer, p_game_type text, p_reason text, p_request_id text
) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _coins integer;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'Mise invalide' using errcode = 'P0001';
  end if;
  select p.coins into _coins from public.user_profiles p where p.id = p_user_id for update;
  if not found then
    perform public.refuse(404, 'P0002', 'Profil introuvable');
  end if;
  if _coins < p_amount then
    raise exception 'Solde insuffisant : il vous faut % FCFA', p_amount using errcode = 'P0001';
  end if;
  _coins := public.wallet_move(p_user_id, -p_amount, p_reason, p_request_id);
  insert into public.house_ledger (amount, game_type, reason, user_id, request_id)
  values (p_amount, p_game_type, p_reason, p_user_id, p_request_id);
  return _coins;
end
$$;

-- Pays winnings (or gives a stake back) from the house to the player; 0 moves nothing. Gives the new
-- balance.
create function public.game_payout(
  p_user_id uuid, p_amount integer, p_game_type text, p_reason text, p_request_id text
) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _coins integer;
begin
  if p_amount is null or p_amount < 0 then
    raise exception 'Gain invalide' using errcode = 'P0001';
  end if;
  if p_amount = 0 then
    select p.coins into _coins from public.user_profiles p where p.id = p_user_id;
    if not found then
      perform public.refuse(404, 'P0002', 'Profil introuvable');
    end if;
    return _coins;
  end if;
  _coins := public.wallet_move(p_user_id, p_amount, p_reason, p_request_id);
  insert into public.house_ledger (amount, game_type, reason, user_id, request_id)
  values (-p_amount, p_game_type, p_reason, p_user_id, p_request_id);
  return _coins;
end
$$;

-- Counts one finished game for a player, once per (game, reference, player): games_played always,
-- games_won for a win. Called inside each game's settlement; true when this call counted it.
create function public.count_game_result(
  p_user_id uuid, p_game_type text, p_game_ref text, p_outcome text
) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if p_user_id is null then
    return false;
  end if;
  insert into public.game_results (game_type, game_ref, user_id, outcome)
  values (p_game_type, p_game_ref, p_user_id, p_outcome)
  on conflict do nothing;
  if not found then
    return false;
  end if;
  update public.user_profiles p
     set games_played = p.games_played + 1,
         games_won = p.games_won + (case when p_outcome = 'win' then 1 else 0 end)
   where p.id = p_user_id;
  return true;
end
$$;

-- Keeps what a job could not do for one row; jobs call it from the handler around that row's work.
create function public.log_job_failure(p_job text, p_row_ref text, p_sqlstate text, p_error text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  insert into public.job_failures (job, row_ref, sqlstate, error)
  values (p_job, left(p_row_ref, 200), p_sqlstate, left(coalesce(p_error, '?'), 2000));
  raise warning '%: row % failed: % (%)', p_job, p_row_ref, p_error, p_sqlstate;
end
$$;

-- The server's clock, in milliseconds since the epoch.
create function public.server_epoch_ms() returns bigint
language sql
volatile
set search_path = ''
as $$
  select floor(extract(epoch from clock_timestamp()) * 1000)::bigint
$$;

-- Writes one audit event for the caller. The game and event types are the app's vocabulary; the
-- server's time is kept beside the phone's.
create function public.log_game_event(
  p_game_id text,
  p_game_type text,
  p_event_type text,
  p_payload jsonb default '{}'::jsonb,
  p_state_before jsonb default null,
  p_state_after jsonb default null,
  p_request_id text default null,
  p_client_ts text default null
) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Non connecté');
  _ts timestamptz;
  _id bigint;
begin
  if p_game_id is null or length(p_game_id) not between 1 and 200 then
    raise exception 'Partie invalide' using errcode = '22023';
  end if;
  if p_game_type is null or p_game_type not in (
    'mines', 'apple_fortune', 'aviator', 'coinflip', 'blackjack', 'roulette', 'checkers', 'cora_dice',
    'solitaire', 'ludo_v2'
  ) then
    raise exception 'Type de jeu inconnu' using errcode = '22023';
  end if;
  if p_event_type is null or p_event_type not in (
    'game_start', 'bet_placed', 'move', 'dice_roll', 'game_end', 'player_joined', 'game_draw',
    'turn_skipped', 'spin', 'tile_revealed', 'mine_hit', 'bomb_hit'
  ) then
    raise exception 'Type d''événement inconnu' using errcode = '22023';
  end if;
  if p_payload is not null and jsonb_typeof(p_payload) <> 'object' then
    raise exception 'Détails invalides' using errcode = '22023';
  end if;
  if octet_length(coalesce(p_payload, '{}'::jsonb)::text) + octet_length(coalesce(p_state_before, 'null')::text)
     + octet_length(coalesce(p_state_after, 'null')::text) > 32768 then
    raise exception 'Événement trop volumineux' using errcode = '22023';
  end if;
  begin
    _ts := p_client_ts::timestamptz;
  exception when others then
    _ts := null;
  end;
  insert into public.game_audit_log (
    user_id, game_id, game_type, event_type, payload, state_before, state_after, request_id, client_ts
  ) values (
    _uid, p_game_id, p_game_type, p_event_type, coalesce(p_payload, '{}'::jsonb), p_state_before,
    p_state_after, left(p_request_id, 200), _ts
  ) returning id into _id;
  return _id;
end
$$;

-- The pg_cron schedule for an interval: "N seconds" below a minute, else every N minutes or hours.
create function public.job_cron_schedule(p_every interval) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  _s numeric := extract(epoch from p_every);
begin
  if _s < 60 then
    return greatest(1, ceil(_s))::int || ' seconds';
  elsif _s < 3600 then
    return '*/' || greatest(1, round(_s / 60))::int || ' * * * *';
  elsif _s < 86400 then
    return '0 */' || greatest(1, round(_s / 3600))::int || ' * * *';
  end if;
  return '0 3 * * *';
end
$$;

-- Registers (or updates) a job: the dev backend's scheduler runs what public.server_jobs lists; where
-- pg_cron is installed, the job is scheduled there too. A pg_cron older than 1.5 knows no schedule in
-- seconds: there a job of under a minute runs every minute.
create function public.register_job(p_name text, p_every interval, p_command text) returns void
language plpgsql
set search_path = ''
as $$
declare
  _schedule text := public.job_cron_schedule(p_every);
begin
  insert into public.server_jobs (name, every_ms, command)
  values (p_name, (extract(epoch from p_every) * 1000)::int, p_command)
  on conflict (name) do update set every_ms = excluded.every_ms, command = excluded.command;
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    begin
      execute format('select cron.schedule(%L, %L, %L)', p_name, _schedule, p_command);
    exception when invalid_parameter_value then
      if _schedule not like '% seconds' then
        raise;
      end if;
      execute format('select cron.schedule(%L, %L, %L)', p_name, '* * * * *', p_command);
    end;
  end if;
end
$$;

-- pg_cron where the platform offers it, the server has loaded it (an installed package that is not
-- in shared_preload_libraries cannot be created) and this is the database it serves (it is created in
-- cron.database_name only), with a daily clean-up of its run history.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
     and 'pg_cron' = any (string_to_array(
       replace(coalesce(current_setting('shared_preload_libraries', true), ''), ' ', ''), ','))
     and current_database() = coalesce(current_setting('cron.database_name', true), 'postgres') then
    create extension if not exists pg_cron;
    perform cron.schedule('job_cron_history_cleanup', '15 3 * * *',
      $c$delete from cron.job_run_details where end_time < now() - interval '2 days'$c$);
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.house_ledger, public.game_audit_log, public.server_jobs, public.game_results,
  public.job_failures from anon, authenticated;
revoke all on function public.game_caller(text) from public, anon, authenticated;
revoke all on function public.count_game_result(uuid, text, text, text)
  from public, anon, authenticated, service_role;
revoke all on function public.log_job_failure(text, text, text, text)
  from public, anon, authenticated, service_role;
revoke all on function public.game_stake(uuid, integer, text, text, text)
  from public, anon, authenticated, service_role;
revoke all on function public.game_payout(uuid, integer, text, text, text)
  from public, anon, authenticated, service_role;
revoke all on function public.register_job(text, interval, text)
  from public, anon, authenticated, service_role;
revoke all on function public.job_cron_schedule(interval) from public, anon, authenticated;
revoke all on function public.log_game_event(text, text, text, jsonb, jsonb, jsonb, text, text)
  from public, anon;
grant execute on function public.log_game_event(text, text, text, jsonb, jsonb, jsonb, text, text)
  to authenticated;
grant execute on function public.server_epoch_ms() to anon, authenticated, service_role;
