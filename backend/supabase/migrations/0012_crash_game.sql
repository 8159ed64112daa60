-- Crash game (Aviator): one shared round every 20 s of the server's clock, 10 s of betting then up to
-- 10 s of flight. The server decides everything that moves money:
--
--   round n        starts at n * 20000 ms (epoch, round clock); bets while t < 10000, flight after
--   server seed    hmac_sha256(secret, 'aviator:' || n) in hex; the secret never leaves the database
--   commitment     sha256(server seed) in hex, published in aviator_commitments before the round starts
--   crash point    the round hash of seed || ':' mapped through the crash table (21 values, 0.0..30.0)
--   multiplier     e^(0.000385 * flight ms) - 1, two decimals; the round crashes at the first 100 ms
--                  step whose multiplier reaches the crash point
--
-- job_aviator_rounds inserts each round's row (seed revealed) at its crash moment and settles the
-- round's open bets: a bet with an automatic target below the crash point is paid at the target's
-- step, every other open bet is lost. Stakes are 90 to 100 000 FCFA; a stake leaves the wallet when
-- the bet is placed (game_stake); a cash-out pays 90 % of the gross (game_payout); the house keeps the
-- rest and every lost stake. Each player's round counts once in the profile's games (won when the
-- payouts exceed the stakes), when the last of the player's bets of the round is settled.
--
-- A round and its bets, by the round clock:
--
--   n * 20000 ms        + 10000 ms                    crash moment              (n + 1) * 20000 ms
--   |--- bets placed ---|--- flight: cash-outs ---------|--- round row written, open bets settled ---|
--   ^ commitment (seed hash) already published
--
--   a bet: placed --cash-out before the crash, or its automatic target reached--> cashed_out (paid)
--            +-----crash with the bet still open--------------------------------> lost
--
-- Scheduling: the dev backend's scheduler runs job_aviator_rounds at the moment it answers (the next
-- crash). On the hosted project pg_cron calls aviator_round_loop every minute; the loop sleeps until
-- each crash and commits each round as it falls, until the first crash after the next minute's run has
-- begun, so that every crash has a loop awake for it.

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- The key of the round seeds. Read only by the procedures below.
create table public.aviator_secret (
  id smallint primary key default 1 check (id = 1),
  secret bytea not null check (octet_length(secret) >= 32),
  created_at timestamptz not null default now()
);

-- Shift of the round clock against the server clock, in ms: 0 in service.
create table public.aviator_clock (
  id smallint primary key default 1 check (id = 1),
  shift_ms bigint not null default 0
);

-- The hash of each round's seed, published before the round's betting window opens.
create table public.aviator_commitments (
  round_num bigint primary key,
  round_id text not null unique,
  seed_hash text not null,
  starts_at timestamptz not null,
  -- round clock (ms) when the commitment was written
  published_ms bigint not null,
  crashed boolean not null default false,
  -- the results of the round's players have been counted
  counted boolean not null default false,
  created_at timestamptz not null default now()
);

-- One row per finished round, written by the server at the crash moment.
create table public.aviator_rounds (
  round_id text primary key,
  round_num bigint not null unique,
  crash_point numeric(6, 2) not null,
  server_seed text not null,
  client_seed text not null default '',
  seed_hash text not null,
  -- the crash moment (UTC)
  created_at timestamptz not null default now()
);

create table public.aviator_bets (
  id uuid primary key default gen_random_uuid(),
  round_num bigint not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null default 'Joueur',
  slot smallint not null check (slot in (1, 2)),
  amount integer not null check (amount between 90 and 100000),
  auto_cashout numeric(7, 2) check (auto_cashout is null or auto_cashout > 0),
  status text not null default 'placed' check (status in ('placed', 'cashed_out', 'lost')),
  placed_at timestamptz not null default now(),
  -- the cash-out multiplier
  cashed_out_at numeric(7, 2),
  win_amount integer check (win_amount is null or win_amount >= 0),
  settled_at timestamptz
);

create table public.aviator_chat (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete set null,
  username text,
  text text,
  is_system boolean not null default false,
  created_at timestamptz not null default now()
);

insert into public.aviator_secret (secret) values (extensions.gen_random_bytes(32));
insert into public.aviator_clock (shift_ms) values (0);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index aviator_bets_once_idx on public.aviator_bets (round_num, user_id, slot);
create index aviator_bets_round_idx on public.aviator_bets (round_num, placed_at);
create index aviator_bets_open_idx on public.aviator_bets (round_num) where status = 'placed';
create index aviator_bets_winnings_idx on public.aviator_bets (placed_at desc)
  where cashed_out_at is not null;
create index aviator_commitments_open_idx on public.aviator_commitments (round_num) where not crashed;
create index aviator_commitments_uncounted_idx on public.aviator_commitments (round_num)
  where crashed and not counted;
create index aviator_rounds_created_idx on public.aviator_rounds (created_at desc);
create index aviator_chat_created_idx on public.aviator_chat (created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- Row level security: everyone reads rounds, commitments, bets and chat; nobody writes them but the
-- procedures below. The secret and the clock are read by nobody.
-- ---------------------------------------------------------------------------------------------------

alter table public.aviator_secret enable row level security;
alter table public.aviator_clock enable row level security;
alter table public.aviator_commitments enable row level security;
alter table public.aviator_rounds enable row level security;
alter table public.aviator_bets enable row level security;
alter table public.aviator_chat enable row level security;

create policy "everyone can read round commitments" on public.aviator_commitments
  for select to anon, authenticated using (true);
create policy "everyone can read finished rounds" on public.aviator_rounds
  for select to anon, authenticated using (true);
create policy "everyone can read bets" on public.aviator_bets
  for select to anon, authenticated using (true);
create policy "everyone can read the game chat" on public.aviator_chat
  for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------------------------------
-- The clock: round arithmetic
-- ---------------------------------------------------------------------------------------------------

-- The round clock in ms since the epoch.
create function public.aviator_now_ms() returns bigint
language sql
volatile
set search_path = ''
as $$
  select public.server_epoch_ms() + coalesce((select c.shift_ms from public.aviator_clock c where c.id = 1), 0)
$$;

-- djb2 with xor, kept to 31 bits, over the text's code units (the texts hashed here are ASCII).
create function public.aviator_djb2(p_text text) returns bigint
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  _h bigint := 5381;
  _i integer;
begin
  for _i in 1 .. length(p_text) loop
    _h := ((_h * 33) # ascii(substr(p_text, _i, 1))) & 2147483647;
  end loop;
  return _h;
end
$$;

-- One xorshift round (13, 17, 5), kept to 31 bits.
create function public.aviator_xorshift(p_h bigint) returns bigint
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  _h bigint := p_h;
begin
  _h := _h # ((_h << 13) & 2147483647);
  _h := _h # (_h >> 17);
  _h := _h # ((_h << 5) & 2147483647);
  return _h & 2147483647;
end
$$;

-- The round hash: djb2, then two xorshift rounds.
create function public.aviator_round_hash(p_text text) returns bigint
language sql
immutable
strict
set search_path = ''
as $$
  select public.aviator_xorshift(public.aviator_xorshift(public.aviator_djb2(p_text)))
$$;

-- The crash point of a server seed: the crash table's first row whose bound exceeds x.
create function public.aviator_crash_point(p_server_seed text) returns numeric
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  _x double precision := public.aviator_round_hash(p_server_seed || ':')::double precision / 2147483647.0;
begin
  return case
    when _x < 0.05::double precision then 0.0
    when _x < 0.06::double precision then 0.25
    when _x < 0.075::double precision then 0.5
    when _x < 0.09::double precision then 0.75
    when _x < 0.1::double precision then 0.9
    when _x < 0.1818::double precision then 1.0
    when _x < 0.25::double precision then 1.1
    when _x < 0.3333::double precision then 1.2
    when _x < 0.4::double precision then 1.35
    when _x < 0.4857::double precision then 1.5
    when _x < 0.55::double precision then 1.75
    when _x < 0.64::double precision then 2.0
    when _x < 0.7::double precision then 2.5
    when _x < 0.775::double precision then 3.0
    when _x < 0.82::double precision then 4.0
    when _x < 0.8714::double precision then 5.0
    when _x < 0.91::double precision then 7.0
    when _x < 0.94::double precision then 10.0
    when _x < 0.955::double precision then 15.0
    when _x < 0.97::double precision then 20.0
    else 30.0
  end;
end
$$;

-- The multiplier after a number of flight ms: e^(0.000385 ms) - 1 with two decimals, 0 before take-off.
create function public.aviator_multiplier(p_elapsed_ms bigint) returns numeric
language sql
immutable
strict
set search_path = ''
as $$
  select case
    when p_elapsed_ms <= 0 then 0.00
    else least(9999.99, greatest(0.00,
      round((exp(p_elapsed_ms * 0.000385::double precision) - 1)::numeric, 2)))
  end
$$;

-- The first 100 ms flight step whose multiplier reaches p_target (10000 when none does). The curve's
-- inverse gives a step near it; the walk from there finds the exact one.
create function public.aviator_step_reaching(p_target numeric) returns integer
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  _s integer := 100;
begin
  if p_target > 0.005 then
    _s := least(10000, greatest(100,
      ceil(ln(p_target::double precision + 0.995) / 0.000385::double precision / 100)::integer * 100));
  end if;
  while _s > 100 and public.aviator_multiplier(_s - 100) >= p_target loop
    _s := _s - 100;
  end loop;
  while _s < 10000 and public.aviator_multiplier(_s) < p_target loop
    _s := _s + 100;
  end loop;
  return _s;
end
$$;

create function public.aviator_server_seed(p_round_num bigint) returns text
language sql
stable
strict
set search_path = ''
as $$
  select encode(extensions.hmac(convert_to('aviator:' || p_round_num::text, 'UTF8'), s.secret, 'sha256'), 'hex')
    from public.aviator_secret s
   where s.id = 1
$$;

create function public.aviator_seed_hash(p_server_seed text) returns text
language sql
immutable
strict
set search_path = ''
as $$
  select encode(pg_catalog.sha256(convert_to(p_server_seed, 'UTF8')), 'hex')
$$;

-- When round p_round_num crashes (round clock, ms) and at which multiplier.
create function public.aviator_round_crash(p_round_num bigint, out crash_point numeric, out crash_ms bigint)
language plpgsql
stable
set search_path = ''
as $$
begin
  crash_point := public.aviator_crash_point(public.aviator_server_seed(p_round_num));
  crash_ms := p_round_num * 20000 + 10000 + public.aviator_step_reaching(crash_point);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Settling one bet (the caller holds the bet row's lock and has checked it is open)
-- ---------------------------------------------------------------------------------------------------

-- Pays a cash-out at p_mult: 90 % of the gross, both rounded down; writes the chat line. Gives the payout.
create function public.aviator_pay(p_bet public.aviator_bets, p_mult numeric) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _gross bigint := floor(p_bet.amount::bigint * p_mult)::bigint;
  _net bigint := _gross * 9 / 10;
  _result bigint := _net - p_bet.amount;
begin
  perform public.game_payout(p_bet.user_id, _net::integer, 'aviator', 'aviator_payout', 'aviator:' || p_bet.id);
  update public.aviator_bets
     set status = 'cashed_out', cashed_out_at = p_mult, win_amount = _net, settled_at = now()
   where id = p_bet.id;
  insert into public.aviator_chat (user_id, username, text, is_system)
  values (p_bet.user_id, p_bet.username,
          format('a cashouté à x%s (%s%s FCFA)', to_char(p_mult, 'FM999990.00'),
                 case when _result >= 0 then '+' else '' end, _result),
          true);
  return _net::integer;
end
$$;

-- Settles an open bet of a crashed round: its automatic target is paid when reached before the
-- crash, otherwise the stake (taken at placement) is lost.
create function public.aviator_settle_open_bet(p_bet public.aviator_bets, p_crash_point numeric)
returns void
language plpgsql
set search_path = ''
as $$
declare
  _step integer;
begin
  if p_bet.auto_cashout is not null then
    _step := public.aviator_step_reaching(p_bet.auto_cashout);
    if public.aviator_multiplier(_step) < p_crash_point then
      perform public.aviator_pay(p_bet, public.aviator_multiplier(_step));
      return;
    end if;
  end if;
  update public.aviator_bets set status = 'lost', settled_at = now() where id = p_bet.id;
end
$$;

-- Counts a player's round once all of the player's bets of it are settled: won when the payouts
-- exceed the stakes, lost when they fall short, drawn when they are equal. The bets are locked first,
-- so a cash-out still committing is waited for and seen.
create function public.aviator_count_result(p_round_num bigint, p_user_id uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _net bigint;
begin
  perform 1 from public.aviator_bets b
   where b.round_num = p_round_num and b.user_id = p_user_id
     for update;
  if exists (
    select 1 from public.aviator_bets b
     where b.round_num = p_round_num and b.user_id = p_user_id and b.status = 'placed'
  ) then
    return;
  end if;
  select sum(coalesce(b.win_amount, 0)::bigint - b.amount) into _net
    from public.aviator_bets b
   where b.round_num = p_round_num and b.user_id = p_user_id;
  if _net is null then
    return;
  end if;
  perform public.count_game_result(
    p_user_id, 'aviator', p_round_num::text,
    case when _net > 0 then 'win' when _net < 0 then 'loss' else 'draw' end
  );
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Procedures called by the app
-- ---------------------------------------------------------------------------------------------------

-- Places the caller's stake on a slot of the round now open for bets. The name shown is the profile's;
-- p_username is not used. An automatic target, when given, is honoured by the server at the crash.
create function public.aviator_place_bet(
  p_round_num bigint,
  p_slot integer,
  p_amount integer,
  p_username text default null,
  p_auto_cashout numeric default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Non connecté');
  _now bigint;
  _round bigint;
  _name text;
  _id uuid;
  _coins integer;
begin
  if p_slot is null or p_slot not in (1, 2) then
    raise exception 'Mise invalide' using errcode = 'P0001';
  end if;
  if p_amount is null or p_amount < 90 then
    raise exception 'Mise minimum : 90 FCFA' using errcode = 'P0001';
  end if;
  if p_amount > 100000 then
    raise exception 'Mise maximum : 100 000 FCFA' using errcode = 'P0001';
  end if;
  if p_auto_cashout is not null and (p_auto_cashout < 0.01 or p_auto_cashout > 9999.99) then
    raise exception 'Cash out automatique invalide' using errcode = 'P0001';
  end if;
  _now := public.aviator_now_ms();
  _round := floor(_now / 20000.0)::bigint;
  if p_round_num is distinct from _round or _now - _round * 20000 >= 10000 then
    raise exception 'Les mises sont fermées pour ce tour' using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.aviator_commitments c
     where c.round_num = _round and c.published_ms <= _round * 20000
  ) then
    raise exception 'Tour indisponible' using errcode = 'P0001';
  end if;
  select p.username into _name from public.user_profiles p where p.id = _uid;
  if not found then
    perform public.refuse(404, 'P0002', 'Profil introuvable');
  end if;
  insert into public.aviator_bets (round_num, user_id, username, slot, amount, auto_cashout)
  values (_round, _uid, coalesce(_name, 'Joueur'), p_slot, p_amount, round(p_auto_cashout, 2))
  on conflict (round_num, user_id, slot) do nothing
  returning id into _id;
  if _id is null then
    raise exception 'Mise déjà placée pour ce tour' using errcode = 'P0001';
  end if;
  _coins := public.game_stake(_uid, p_amount, 'aviator', 'aviator_stake', 'aviator:' || _id);
  return jsonb_build_object('id', _id, 'balance', _coins);
end
$$;

-- Cashes out the caller's open bet while its round flies, at the lower of p_mult and the multiplier of
-- the server's clock, never at or past the crash. Gives the payout.
create function public.aviator_cashout(p_round_num bigint, p_slot integer, p_mult numeric) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Non connecté');
  _bet public.aviator_bets;
  _now bigint;
  _start bigint;
  _crash record;
  _mult numeric;
begin
  if p_mult is null or p_mult <= 0 then
    raise exception 'Multiplicateur invalide' using errcode = 'P0001';
  end if;
  select * into _bet from public.aviator_bets b
   where b.round_num = p_round_num and b.user_id = _uid and b.slot = p_slot
     for update;
  if not found then
    raise exception 'Aucune mise sur ce tour' using errcode = 'P0001';
  end if;
  if _bet.status <> 'placed' then
    raise exception 'Mise déjà réglée' using errcode = 'P0001';
  end if;
  _now := public.aviator_now_ms();
  _start := _bet.round_num * 20000 + 10000;
  if _now < _start then
    raise exception 'L''avion n''a pas encore décollé' using errcode = 'P0001';
  end if;
  select * into _crash from public.aviator_round_crash(_bet.round_num);
  _mult := least(trunc(p_mult, 2), public.aviator_multiplier(_now - _start));
  if _now >= _crash.crash_ms or _mult >= _crash.crash_point then
    raise exception 'Trop tard : l''avion s''est envolé' using errcode = 'P0001';
  end if;
  if floor(_bet.amount * _mult) < 1 then
    raise exception 'Multiplicateur invalide' using errcode = 'P0001';
  end if;
  return public.aviator_pay(_bet, _mult);
end
$$;

-- The phone reports a lost slot: the server has settled it at the crash, or does it now when the
-- crash has come. Debits nothing; a bet still flying is left alone.
create function public.aviator_settle_loss(p_round_num bigint, p_slot integer) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Non connecté');
  _bet public.aviator_bets;
  _crash record;
begin
  select * into _bet from public.aviator_bets b
   where b.round_num = p_round_num and b.user_id = _uid and b.slot = p_slot
     for update;
  if not found or _bet.status <> 'placed' then
    return;
  end if;
  select * into _crash from public.aviator_round_crash(_bet.round_num);
  if public.aviator_now_ms() >= _crash.crash_ms then
    perform public.aviator_settle_open_bet(_bet, _crash.crash_point);
    perform public.aviator_count_result(_bet.round_num, _uid);
  end if;
end
$$;

-- The phone's report of a lost stake for the house. The stake reached the house when the bet was
-- placed, so nothing moves; a report naming another user is refused.
create function public.game_treasury_collect_loss(
  p_amount integer,
  p_game_type text,
  p_user_id text default null,
  p_description text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.game_caller('Non connecté');
  if p_user_id is not null and p_user_id is distinct from auth.uid()::text then
    raise exception 'Utilisateur invalide' using errcode = '42501';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Writes the row of every round whose crash moment has come, settles the open bets of every crashed
-- round, publishes the commitments of the current and the next two rounds, and gives the server time
-- (ms) of its next run: the next crash, or now when it has just written rows. The rows go out in a
-- transaction of their own, so that nothing waits ahead of them: the bets of their rounds are settled
-- by the next run. Each round and each bet is handled on its own: one that fails is logged in
-- job_failures and left as it was (to be tried again at the next run), and the others are served.
create function public.job_aviator_rounds() returns bigint
language plpgsql
set search_path = ''
as $$
declare
  _now bigint := public.aviator_now_ms();
  _shift bigint := coalesce((select c.shift_ms from public.aviator_clock c where c.id = 1), 0);
  _cur bigint := floor(_now / 20000.0)::bigint;
  _round bigint;
  _crash record;
  _seed text;
  _wrote boolean := false;
  _failed boolean;
  _bet public.aviator_bets;
  _open public.aviator_bets;
  _player uuid;
  _next bigint;
begin
  for _round in
    select c.round_num from public.aviator_commitments c
     where not c.crashed and c.round_num <= _cur
     order by c.round_num
  loop
    select * into _crash from public.aviator_round_crash(_round);
    continue when _crash.crash_ms > _now;
    begin
      _seed := public.aviator_server_seed(_round);
      insert into public.aviator_rounds (round_id, round_num, crash_point, server_seed, seed_hash, created_at)
      values (_round::text, _round, _crash.crash_point, _seed, public.aviator_seed_hash(_seed),
              to_timestamp(_crash.crash_ms / 1000.0))
      on conflict (round_id) do nothing;
      update public.aviator_commitments set crashed = true where round_num = _round;
      _wrote := true;
    exception when others then
      perform public.log_job_failure('job_aviator_rounds', 'round ' || _round, sqlstate, sqlerrm);
    end;
  end loop;
  if _wrote then
    return _now - _shift;
  end if;

  -- players whose every bet was cashed out in flight, once per crashed round
  for _round in
    select c.round_num from public.aviator_commitments c
     where c.crashed and not c.counted
     order by c.round_num
  loop
    _failed := false;
    for _player in select distinct b.user_id from public.aviator_bets b where b.round_num = _round loop
      begin
        perform public.aviator_count_result(_round, _player);
      exception when others then
        _failed := true;
        perform public.log_job_failure('job_aviator_rounds', 'round ' || _round || ' player ' || _player,
                                       sqlstate, sqlerrm);
      end;
    end loop;
    -- a round with a failed count is counted again at the next run (counting twice changes nothing)
    if not _failed then
      update public.aviator_commitments set counted = true where round_num = _round;
    end if;
  end loop;

  for _bet in
    select b.* from public.aviator_bets b
      join public.aviator_commitments c on c.round_num = b.round_num
     where b.status = 'placed' and c.crashed
     order by b.round_num, b.placed_at
  loop
    begin
      -- a phone's loss report may have settled it meanwhile
      select * into _open from public.aviator_bets b where b.id = _bet.id and b.status = 'placed' for update;
      if found then
        perform public.aviator_settle_open_bet(_open, (public.aviator_round_crash(_open.round_num)).crash_point);
        perform public.aviator_count_result(_open.round_num, _open.user_id);
      end if;
    exception when others then
      perform public.log_job_failure('job_aviator_rounds', 'bet ' || _bet.id, sqlstate, sqlerrm);
    end;
  end loop;

  insert into public.aviator_commitments (round_num, round_id, seed_hash, starts_at, published_ms)
  select n, n::text, public.aviator_seed_hash(public.aviator_server_seed(n)),
         to_timestamp(n * 20), _now
    from pg_catalog.generate_series(_cur, _cur + 2) n
   where not exists (select 1 from public.aviator_commitments c where c.round_num = n)
  on conflict (round_num) do nothing;

  select * into _crash from public.aviator_round_crash(_cur);
  _next := case when _crash.crash_ms > _now then _crash.crash_ms
                else (public.aviator_round_crash(_cur + 1)).crash_ms end;
  return _next - _shift;
end
$$;

-- The hosted project's scheduler, started by pg_cron every minute: runs the job at each crash and
-- commits each round as it falls. pg_cron queues a run that comes while the previous one is going, so
-- a run goes on until the first crash after p_next_run_ms (the next scheduled start, by default the
-- next minute): the next run then starts at once, and no crash falls between two runs. (Transaction
-- control rules out a search_path setting here; every name is qualified.)
create procedure public.aviator_round_loop(p_next_run_ms bigint default null)
language plpgsql
as $$
declare
  _until bigint := coalesce(p_next_run_ms, (floor(public.server_epoch_ms() / 60000.0)::bigint + 1) * 60000);
  _next bigint;
begin
  loop
    begin
      _next := public.job_aviator_rounds();
    exception when others then
      perform public.log_job_failure('aviator_round_loop', null, sqlstate, sqlerrm);
      _next := public.server_epoch_ms() + 1000;
    end;
    commit;
    exit when public.server_epoch_ms() >= _until;
    perform pg_catalog.pg_sleep(greatest(0, _next - public.server_epoch_ms()) / 1000.0);
  end loop;
end
$$;

select public.register_job('job_aviator_rounds', interval '1 second',
  'select public.job_aviator_rounds() as next_run_at_ms');

do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    perform cron.schedule('job_aviator_rounds', '* * * * *', 'call public.aviator_round_loop()');
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.aviator_secret, public.aviator_clock from anon, authenticated, service_role;
revoke insert, update, delete, truncate, references, trigger
  on public.aviator_commitments, public.aviator_rounds, public.aviator_bets, public.aviator_chat
  from anon, authenticated;
grant select on public.aviator_commitments, public.aviator_rounds, public.aviator_bets, public.aviator_chat
  to anon, authenticated;

revoke all on function public.aviator_now_ms() from public, anon, authenticated;
revoke all on function public.aviator_djb2(text) from public, anon, authenticated;
revoke all on function public.aviator_xorshift(bigint) from public, anon, authenticated;
revoke all on function public.aviator_round_hash(text) from public, anon, authenticated;
revoke all on function public.aviator_crash_point(text) from public, anon, authenticated;
revoke all on function public.aviator_multiplier(bigint) from public, anon, authenticated;
revoke all on function public.aviator_step_reaching(numeric) from public, anon, authenticated;
revoke all on function public.aviator_server_seed(bigint) from public, anon, authenticated, service_role;
revoke all on function public.aviator_seed_hash(text) from public, anon, authenticated;
revoke all on function public.aviator_round_crash(bigint) from public, anon, authenticated, service_role;
revoke all on function public.aviator_pay(public.aviator_bets, numeric)
  from public, anon, authenticated, service_role;
revoke all on function public.aviator_settle_open_bet(public.aviator_bets, numeric)
  from public, anon, authenticated, service_role;
revoke all on function public.aviator_count_result(bigint, uuid) from public, anon, authenticated, service_role;
revoke all on function public.job_aviator_rounds() from public, anon, authenticated, service_role;
revoke all on procedure public.aviator_round_loop(bigint) from public, anon, authenticated, service_role;

revoke all on function public.aviator_place_bet(bigint, integer, integer, text, numeric) from public, anon;
revoke all on function public.aviator_cashout(bigint, integer, numeric) from public, anon;
revoke all on function public.aviator_settle_loss(bigint, integer) from public, anon;
revoke all on function public.game_treasury_collect_loss(integer, text, text, text) from public, anon;
grant execute on function public.aviator_place_bet(bigint, integer, integer, text, numeric) to authenticated;
grant execute on function public.aviator_cashout(bigint, integer, numeric) to authenticated;
grant execute on function public.aviator_settle_loss(bigint, integer) to authenticated;
grant execute on function public.game_treasury_collect_loss(integer, text, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime
  add table public.aviator_rounds, public.aviator_bets, public.aviator_chat;
