-- Fantasy teams: each user's team of fifteen bought on the market, its lineup, chips and gameweek
-- points, and what the server keeps so that no phone decides them:
--   * the public fantasy data it read (players' prices, gameweeks, live points), written by the
--     fantasy_sync server function through fantasy_store_public_data;
--   * the lineup's rules (at most 11 starters, one of them a goalkeeper at most; one chip a gameweek);
--   * every team's lineup as it stood at each gameweek's deadline by the server's clock, and the team's
--     points per gameweek computed from the live points it holds (job_fantasy_points);
--   * the fantasy budget's movements: a purchase is charged the server's price when the pick is
--     written, a sale credits the pick's purchase price when the pick is deleted; fantasy_spend_budget
--     only acknowledges them, so no amount sent by a phone moves the budget.
-- The leagues, their fees and prizes are the fantasy leagues migration's.
--
-- A gameweek by the server's clock (fantasy_gameweeks, fantasy_team_gameweeks):
--
--   ahead --deadline passes--> under way --finished, every team scored--> points final
--     |                          |
--     |                          +-- each team's lineup kept as it stood at the deadline, once; its
--     |                              points computed again from the live data until final
--     +-- picks, chips and captains change; they count for the first gameweek still ahead
--
-- A pick (fantasy_picks): bought (budget charged) -> starter or bench -> sold (budget credited once).

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- The public fantasy data as the server last read it.
create table public.fantasy_players (
  element_id integer primary key,
  club_team_id integer not null,
  element_type smallint not null check (element_type between 1 and 4),
  -- tenths of a million: the price in FCFA is now_cost x 10
  now_cost integer not null check (now_cost > 0),
  web_name text not null default '',
  updated_at timestamptz not null default now()
);

create table public.fantasy_gameweeks (
  id integer primary key check (id > 0),
  deadline_time timestamptz,
  is_current boolean not null default false,
  is_next boolean not null default false,
  finished boolean not null default false,
  -- the teams' points of this gameweek were computed from its final live data
  points_final boolean not null default false,
  updated_at timestamptz not null default now()
);

create table public.fantasy_live (
  gameweek integer not null,
  element_id integer not null,
  minutes integer not null default 0,
  total_points integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (gameweek, element_id)
);

-- One team per user. Budget, values, points and chips are the server's.
create table public.fantasy_teams (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  team_name text not null default 'Mon Équipe' check (char_length(team_name) between 1 and 60),
  budget integer not null default 10000 check (budget >= 0),
  total_value integer not null default 10000,
  total_points integer not null default 0,
  gameweek_points integer not null default 0,
  formation text check (char_length(formation) <= 16),
  tactics jsonb check (jsonb_typeof(tactics) = 'object' and octet_length(tactics::text) <= 1000),
  chips_used text[] not null default '{}',
  -- transfers counted in the gameweek named beside them
  gw_transfers integer not null default 0,
  transfers_gameweek integer,
  created_at timestamptz not null default now()
);

-- One row per player in a team; written by the team's owner, priced by the server.
create table public.fantasy_picks (
  id bigint generated always as identity primary key,
  team_id uuid not null references public.fantasy_teams (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  element_id integer not null,
  position integer not null check (position between 1 and 15),
  is_captain boolean not null default false,
  is_vice_captain boolean not null default false,
  is_starter boolean not null default false,
  purchase_price integer not null check (purchase_price > 0),
  club_team_id integer not null,
  bench_order integer check (bench_order between -1000 and 1000),
  bought_at timestamptz not null default now(),
  constraint fantasy_picks_team_element_key unique (team_id, element_id),
  constraint fantasy_picks_team_position_key unique (team_id, position)
);

-- Each movement of a team's budget: a purchase (< 0) or a sale (> 0). fantasy_spend_budget
-- acknowledges them in order; fantasy_increment_gw_transfers counts each purchase once.
create table public.fantasy_budget_moves (
  id bigint generated always as identity primary key,
  team_id uuid not null references public.fantasy_teams (id) on delete cascade,
  element_id integer not null,
  amount integer not null check (amount <> 0),
  acknowledged boolean not null default false,
  transfer_counted boolean not null default false,
  created_at timestamptz not null default now()
);

-- The gameweek each chip played counts for.
create table public.fantasy_chips (
  team_id uuid not null references public.fantasy_teams (id) on delete cascade,
  chip text not null check (chip in ('wildcard', 'free_hit', 'bench_boost', 'triple_captain')),
  gameweek integer not null,
  played_at timestamptz not null default now(),
  primary key (team_id, chip)
);

-- A team's lineup as it stood at a gameweek's deadline (picks bought after it do not count).
create table public.fantasy_gameweek_picks (
  team_id uuid not null references public.fantasy_teams (id) on delete cascade,
  gameweek integer not null,
  deadline_time timestamptz not null,
  element_id integer not null,
  position integer not null,
  is_starter boolean not null,
  is_captain boolean not null,
  is_vice_captain boolean not null,
  bench_order integer,
  primary key (team_id, gameweek, deadline_time, element_id)
);

-- A team's points in a gameweek, as the server computes them; the season total sums the gameweeks of
-- the season the server holds (a gameweek is known by its number and its deadline).
create table public.fantasy_team_gameweeks (
  team_id uuid not null references public.fantasy_teams (id) on delete cascade,
  gameweek integer not null,
  deadline_time timestamptz not null,
  points integer not null default 0,
  computed_at timestamptz not null default now(),
  primary key (team_id, gameweek, deadline_time)
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index fantasy_picks_user_idx on public.fantasy_picks (user_id);
create index fantasy_budget_moves_open_idx on public.fantasy_budget_moves (team_id, id) where not acknowledged;
create index fantasy_team_gameweeks_gw_idx on public.fantasy_team_gameweeks (gameweek, deadline_time);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.fantasy_players enable row level security;
alter table public.fantasy_gameweeks enable row level security;
alter table public.fantasy_live enable row level security;
alter table public.fantasy_teams enable row level security;
alter table public.fantasy_picks enable row level security;
alter table public.fantasy_budget_moves enable row level security;
alter table public.fantasy_chips enable row level security;
alter table public.fantasy_gameweek_picks enable row level security;
alter table public.fantasy_team_gameweeks enable row level security;

create policy "owner can read own team" on public.fantasy_teams
  for select to authenticated using (user_id = auth.uid());
create policy "users can create their own team" on public.fantasy_teams
  for insert to authenticated with check (user_id = auth.uid());
create policy "owner can update own team" on public.fantasy_teams
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "owner can read own picks" on public.fantasy_picks
  for select to authenticated using (user_id = auth.uid());
create policy "owner can buy into own team" on public.fantasy_picks
  for insert to authenticated with check (
    user_id = auth.uid()
    and exists (select 1 from public.fantasy_teams t where t.id = team_id and t.user_id = auth.uid())
  );
create policy "owner can arrange own picks" on public.fantasy_picks
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "owner can sell own picks" on public.fantasy_picks
  for delete to authenticated using (user_id = auth.uid());

create policy "owner can read own chips" on public.fantasy_chips
  for select to authenticated using (
    exists (select 1 from public.fantasy_teams t where t.id = team_id and t.user_id = auth.uid())
  );

-- ---------------------------------------------------------------------------------------------------
-- Protected columns
-- ---------------------------------------------------------------------------------------------------

-- A client creates its team with the starting budget and nothing earned.
create function public.fantasy_teams_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.budget := 10000;
    new.total_value := 10000;
    new.total_points := 0;
    new.gameweek_points := 0;
    new.chips_used := '{}';
    new.gw_transfers := 0;
    new.transfers_gameweek := null;
    new.created_at := now();
  end if;
  return new;
end
$$;

-- A client's update changes only the name, the formation and the tactics; the rest is kept.
create function public.fantasy_teams_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := old.id;
    new.user_id := old.user_id;
    new.budget := old.budget;
    new.total_value := old.total_value;
    new.total_points := old.total_points;
    new.gameweek_points := old.gameweek_points;
    new.chips_used := old.chips_used;
    new.gw_transfers := old.gw_transfers;
    new.transfers_gameweek := old.transfers_gameweek;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

-- Why a pick of the team cannot start now, or null when it can: the team already has 11 starters, or a
-- starting goalkeeper and the pick is one (the pick itself is not counted). Locks the team first, so
-- that two changes of one team are judged one after the other.
create function public.fantasy_starter_refusal(p_team_id uuid, p_element_id integer) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _starters integer;
  _keeper boolean;
begin
  perform 1 from public.fantasy_teams t where t.id = p_team_id for update;
  select count(*), coalesce(bool_or(pl.element_type = 1), false) into _starters, _keeper
    from public.fantasy_picks p
    left join public.fantasy_players pl on pl.element_id = p.element_id
   where p.team_id = p_team_id and p.is_starter and p.element_id <> p_element_id;
  if _starters >= 11 then
    return 'Composition invalide : 11 titulaires au maximum.';
  end if;
  if _keeper and exists (
    select 1 from public.fantasy_players pl where pl.element_id = p_element_id and pl.element_type = 1
  ) then
    return 'Composition invalide : un seul gardien titulaire.';
  end if;
  return null;
end
$$;

-- A client's update of a pick changes only whether it starts and its bench order; the captaincy moves
-- through fantasy_set_captain.
create function public.fantasy_picks_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := old.id;
    new.team_id := old.team_id;
    new.user_id := old.user_id;
    new.element_id := old.element_id;
    new.position := old.position;
    new.is_captain := old.is_captain;
    new.is_vice_captain := old.is_vice_captain;
    new.purchase_price := old.purchase_price;
    new.club_team_id := old.club_team_id;
    new.bought_at := old.bought_at;
  end if;
  return new;
end
$$;

-- Whoever writes, a pick made a starter must fit the lineup's rules (runs after the guard above).
create function public.fantasy_picks_lineup() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  _refusal text;
begin
  if new.is_starter and not old.is_starter then
    _refusal := public.fantasy_starter_refusal(new.team_id, new.element_id);
    if _refusal is not null then
      raise exception '%', _refusal using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

-- Before any change of a team's picks, the lineup of every gameweek whose deadline has passed by the
-- server's clock is kept as it stood (once per team and gameweek), so no change made after a deadline
-- reaches that gameweek, however late the points job runs.
create function public.fantasy_picks_deadline() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform public.fantasy_snapshot_due(old.team_id);
    return old;
  end if;
  perform public.fantasy_snapshot_due(new.team_id);
  return new;
end
$$;

-- A new pick is a purchase: under the team's lock it is checked (a known player, not held yet, at most
-- 15 picks and 3 of a club), takes a free position (the one asked for when free, else the lowest), is
-- priced at the server's price and charged to the budget, all in the statement that writes it. A
-- refused charge writes no pick. It starts when its position is below 12 and the lineup has room for
-- it (fewer than 11 starters, no second goalkeeper); otherwise it goes to the bench.
create function public.fantasy_picks_buy() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  _team public.fantasy_teams;
  _player public.fantasy_players;
  _held integer;
  _same_club integer;
  _price integer;
  _position integer;
begin
  select * into _team from public.fantasy_teams t where t.id = new.team_id for update;
  if not found or _team.user_id is distinct from auth.uid() then
    raise exception 'Équipe introuvable' using errcode = '42501';
  end if;
  select * into _player from public.fantasy_players p where p.element_id = new.element_id;
  if not found then
    raise exception 'Joueur inconnu du marché' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.fantasy_picks p where p.team_id = new.team_id and p.element_id = new.element_id
  ) then
    raise exception 'duplicate key value violates unique constraint "fantasy_picks_team_element_key"'
      using errcode = '23505';
  end if;
  select count(*), count(*) filter (where p.club_team_id = _player.club_team_id)
    into _held, _same_club
    from public.fantasy_picks p where p.team_id = new.team_id;
  if _held >= 15 then
    raise exception 'Équipe complète : 15 joueurs au maximum.' using errcode = 'P0001';
  end if;
  if _same_club >= 3 then
    raise exception 'Vous avez déjà 3 joueurs de ce club (règle FPL max 3).' using errcode = 'P0001';
  end if;
  _price := _player.now_cost * 10;
  if _team.budget < _price then
    raise exception 'BUDGET_INSUFFISANT : % FCFA requis, % FCFA disponibles', _price, _team.budget
      using errcode = 'P0001';
  end if;
  if new.position between 1 and 15 and not exists (
    select 1 from public.fantasy_picks p where p.team_id = new.team_id and p.position = new.position
  ) then
    _position := new.position;
  else
    select min(n) into _position from generate_series(1, 15) n
     where not exists (select 1 from public.fantasy_picks p where p.team_id = new.team_id and p.position = n);
  end if;
  new.user_id := _team.user_id;
  new.position := _position;
  new.is_starter := _position < 12 and public.fantasy_starter_refusal(_team.id, new.element_id) is null;
  new.is_captain := false;
  new.is_vice_captain := false;
  new.purchase_price := _price;
  new.club_team_id := _player.club_team_id;
  new.bought_at := now();
  update public.fantasy_teams set budget = budget - _price where id = _team.id;
  insert into public.fantasy_budget_moves (team_id, element_id, amount)
  values (_team.id, new.element_id, -_price);
  return new;
end
$$;

-- A deleted pick is a sale: the budget gets back what the pick cost, once (a second delete of the
-- same pick deletes nothing and credits nothing).
create function public.fantasy_picks_sell() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.fantasy_teams set budget = budget + old.purchase_price where id = old.team_id;
  if found then
    insert into public.fantasy_budget_moves (team_id, element_id, amount)
    values (old.team_id, old.element_id, old.purchase_price);
  end if;
  return old;
end
$$;

create trigger fantasy_teams_guard_insert before insert on public.fantasy_teams
  for each row execute function public.fantasy_teams_guard_insert();
create trigger fantasy_teams_guard_update before update on public.fantasy_teams
  for each row execute function public.fantasy_teams_guard_update();
create trigger fantasy_picks_buy before insert on public.fantasy_picks
  for each row execute function public.fantasy_picks_buy();
create trigger fantasy_picks_guard_update before update on public.fantasy_picks
  for each row execute function public.fantasy_picks_guard_update();
create trigger fantasy_picks_deadline before insert or update or delete on public.fantasy_picks
  for each row execute function public.fantasy_picks_deadline();
create trigger fantasy_picks_lineup before update on public.fantasy_picks
  for each row execute function public.fantasy_picks_lineup();
create trigger fantasy_picks_sell after delete on public.fantasy_picks
  for each row execute function public.fantasy_picks_sell();

-- ---------------------------------------------------------------------------------------------------
-- The clock: gameweek deadlines and points
-- ---------------------------------------------------------------------------------------------------

-- The points of a team's lineup at the gameweek's deadline, from the live points the server holds:
-- automatic substitutions (an absent starter takes the first bench pick who played, by bench order),
-- captain x2 (x3 with triple captain) or the vice-captain when the captain did not play, and bench
-- boost. Only chips played for this gameweek count.
create function public.fantasy_score_gameweek(p_team_id uuid, p_gameweek integer, p_deadline timestamptz)
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  _live jsonb;
  _bench integer[];
  _counted integer[] := '{}';
  _subbed integer[] := '{}';
  _pick record;
  _sub integer;
  _b integer;
  _multiplier integer;
  _captain_minutes integer;
  _total integer := 0;
  _bench_boost boolean;
begin
  select coalesce(jsonb_object_agg(l.element_id::text, jsonb_build_array(l.minutes, l.total_points)), '{}')
    into _live
    from public.fantasy_live l
   where l.gameweek = p_gameweek
     and l.element_id in (
       select g.element_id from public.fantasy_gameweek_picks g
        where g.team_id = p_team_id and g.gameweek = p_gameweek and g.deadline_time = p_deadline
     );
  select array_agg(g.element_id order by coalesce(g.bench_order, 99), g.position desc)
    into _bench
    from public.fantasy_gameweek_picks g
   where g.team_id = p_team_id and g.gameweek = p_gameweek and g.deadline_time = p_deadline and not g.is_starter;
  _bench := coalesce(_bench, '{}');

  for _pick in
    select g.element_id from public.fantasy_gameweek_picks g
     where g.team_id = p_team_id and g.gameweek = p_gameweek and g.deadline_time = p_deadline and g.is_starter
     order by g.position desc
  loop
    if coalesce((_live -> _pick.element_id::text ->> 0)::integer, 0) >= 1 then
      _counted := _counted || _pick.element_id;
      continue;
    end if;
    _sub := null;
    foreach _b in array _bench loop
      if not (_b = any(_counted)) and not (_b = any(_subbed))
         and coalesce((_live -> _b::text ->> 0)::integer, 0) > 0 then
        _sub := _b;
        exit;
      end if;
    end loop;
    if _sub is null then
      _counted := _counted || _pick.element_id;
    else
      _counted := _counted || _sub;
      _subbed := _subbed || _sub;
    end if;
  end loop;

  _multiplier := case when exists (
    select 1 from public.fantasy_chips c
     where c.team_id = p_team_id and c.chip = 'triple_captain' and c.gameweek = p_gameweek
  ) then 3 else 2 end;
  _bench_boost := exists (
    select 1 from public.fantasy_chips c
     where c.team_id = p_team_id and c.chip = 'bench_boost' and c.gameweek = p_gameweek
  );
  select coalesce((_live -> g.element_id::text ->> 0)::integer, 0) into _captain_minutes
    from public.fantasy_gameweek_picks g
   where g.team_id = p_team_id and g.gameweek = p_gameweek and g.deadline_time = p_deadline
     and g.is_starter and g.is_captain
   order by g.position desc
   limit 1;

  for _pick in
    select g.element_id, g.is_captain, g.is_vice_captain,
           coalesce((_live -> g.element_id::text ->> 0)::integer, 0) as minutes,
           coalesce((_live -> g.element_id::text ->> 1)::integer, 0) as points
      from public.fantasy_gameweek_picks g
     where g.team_id = p_team_id and g.gameweek = p_gameweek and g.deadline_time = p_deadline
       and g.element_id = any(_counted)
  loop
    if _pick.is_captain then
      _total := _total + _pick.points * _multiplier;
    elsif _pick.is_vice_captain and coalesce(_captain_minutes, _pick.minutes) = 0 then
      _total := _total + _pick.points * _multiplier;
    else
      _total := _total + _pick.points;
    end if;
  end loop;

  if _bench_boost then
    select _total + coalesce(sum(coalesce((_live -> b::text ->> 1)::integer, 0)), 0) into _total
      from unnest(_bench) b
     where not (b = any(_subbed));
  end if;
  return _total;
end
$$;

-- Keeps the team's lineup of a gameweek as its picks stand now (picks bought after the deadline left
-- out), once: true when this call kept it. Two callers at once meet on the gameweek row's key, and the
-- second keeps nothing.
create function public.fantasy_snapshot_team(p_team_id uuid, p_gameweek integer, p_deadline timestamptz)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  insert into public.fantasy_team_gameweeks (team_id, gameweek, deadline_time)
  values (p_team_id, p_gameweek, p_deadline)
  on conflict do nothing;
  if not found then
    return false;
  end if;
  insert into public.fantasy_gameweek_picks (
    team_id, gameweek, deadline_time, element_id, position, is_starter, is_captain, is_vice_captain,
    bench_order
  )
  select p.team_id, p_gameweek, p_deadline, p.element_id, p.position, p.is_starter, p.is_captain,
         p.is_vice_captain, p.bench_order
    from public.fantasy_picks p
   where p.team_id = p_team_id and p.bought_at <= p_deadline;
  return true;
end
$$;

-- Keeps the team's lineup of every gameweek whose deadline has passed by the server's clock and that
-- it has not kept yet (a team made after a deadline plays from the next one). Gives how many it kept.
create function public.fantasy_snapshot_due(p_team_id uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _gw public.fantasy_gameweeks;
  _kept integer := 0;
begin
  for _gw in
    select g.* from public.fantasy_gameweeks g, public.fantasy_teams t
     where t.id = p_team_id and g.deadline_time <= clock_timestamp() and not g.points_final
       and t.created_at <= g.deadline_time
       and not exists (
         select 1 from public.fantasy_team_gameweeks tg
          where tg.team_id = p_team_id and tg.gameweek = g.id and tg.deadline_time = g.deadline_time
       )
     order by g.id
  loop
    if public.fantasy_snapshot_team(p_team_id, _gw.id, _gw.deadline_time) then
      _kept := _kept + 1;
    end if;
  end loop;
  return _kept;
end
$$;

-- Brings the gameweek points up to date: each gameweek whose deadline passed gets every team's
-- lineup at that deadline (once), then every team's points from the live data; a finished gameweek
-- is then final, unless a team of it could not be scored. Team totals and the members' totals of open
-- leagues follow. Each team is served in its own subtransaction: one that fails is logged and left as
-- it was, and the others are still served. With a team, only that team is brought up to date. Runs
-- one at a time.
create function public.fantasy_refresh_points(p_team_id uuid default null) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _gw public.fantasy_gameweeks;
  _team public.fantasy_teams;
  _changed integer := 0;
  _failed boolean;
  _n integer;
begin
  perform pg_advisory_xact_lock(hashtext('fantasy_refresh_points'));
  for _gw in
    select * from public.fantasy_gameweeks g
     where g.deadline_time <= now() and not g.points_final
     order by g.id
  loop
    _failed := false;
    for _team in
      select * from public.fantasy_teams t
       where (p_team_id is null or t.id = p_team_id)
         and (t.created_at <= _gw.deadline_time or exists (
           select 1 from public.fantasy_team_gameweeks tg
            where tg.team_id = t.id and tg.gameweek = _gw.id and tg.deadline_time = _gw.deadline_time
         ))
       order by t.id
    loop
      begin
        if _team.created_at <= _gw.deadline_time then
          perform public.fantasy_snapshot_team(_team.id, _gw.id, _gw.deadline_time);
        end if;
        update public.fantasy_team_gameweeks tg
           set points = s.points, computed_at = now()
          from (select public.fantasy_score_gameweek(_team.id, _gw.id, _gw.deadline_time) as points) s
         where tg.team_id = _team.id and tg.gameweek = _gw.id and tg.deadline_time = _gw.deadline_time
           and tg.points is distinct from s.points;
        get diagnostics _n = row_count;
        _changed := _changed + _n;
      exception when others then
        _failed := true;
        perform public.log_job_failure('job_fantasy_points', _team.id || ' gw ' || _gw.id, sqlstate, sqlerrm);
      end;
    end loop;
    if _gw.finished and p_team_id is null and not _failed then
      update public.fantasy_gameweeks set points_final = true where id = _gw.id;
    end if;
  end loop;

  for _team in
    select * from public.fantasy_teams t where p_team_id is null or t.id = p_team_id order by t.id
  loop
    begin
      update public.fantasy_teams t
         set total_points = s.total, gameweek_points = s.current
        from (
          select coalesce(sum(tg.points), 0)::integer as total,
                 coalesce(sum(tg.points) filter (where g.is_current), 0)::integer as current
            from public.fantasy_team_gameweeks tg
            join public.fantasy_gameweeks g on g.id = tg.gameweek and g.deadline_time = tg.deadline_time
           where tg.team_id = _team.id
        ) s
       where t.id = _team.id
         and exists (select 1 from public.fantasy_team_gameweeks tg where tg.team_id = _team.id)
         and (t.total_points, t.gameweek_points) is distinct from (s.total, s.current);
      select * into _team from public.fantasy_teams t where t.id = _team.id;
      update public.fantasy_league_members m
         set total_points = _team.total_points, team_name = _team.team_name
        from public.fantasy_leagues l
       where m.user_id = _team.user_id and l.id = m.league_id and l.status = 'open'
         and (m.total_points, m.team_name) is distinct from (_team.total_points, _team.team_name);
    exception when others then
      perform public.log_job_failure('job_fantasy_points', _team.id || ' totals', sqlstate, sqlerrm);
    end;
  end loop;
  return _changed;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- The public fantasy data, as the fantasy_sync server function read it
-- ---------------------------------------------------------------------------------------------------

-- Stores the season document's players and gameweeks and the live documents given
-- ([{"gameweek": n, "elements": [...]}, ...]), then brings the points up to date.
create function public.fantasy_store_public_data(p_bootstrap jsonb, p_live jsonb default '[]'::jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _players integer;
  _gameweeks integer;
  _lines integer := 0;
  _doc jsonb;
  _n integer;
begin
  if jsonb_typeof(p_bootstrap) <> 'object' or jsonb_typeof(p_bootstrap -> 'elements') <> 'array'
     or jsonb_typeof(p_bootstrap -> 'events') <> 'array' then
    raise exception 'season document without elements or events' using errcode = '22023';
  end if;

  insert into public.fantasy_players as p (element_id, club_team_id, element_type, now_cost, web_name, updated_at)
  select (e ->> 'id')::integer, (e ->> 'team')::integer, (e ->> 'element_type')::smallint,
         (e ->> 'now_cost')::integer, coalesce(e ->> 'web_name', ''), now()
    from jsonb_array_elements(p_bootstrap -> 'elements') e
   where jsonb_typeof(e -> 'id') = 'number' and jsonb_typeof(e -> 'team') = 'number'
     and (e ->> 'element_type') in ('1', '2', '3', '4') and (e ->> 'now_cost')::numeric > 0
  on conflict (element_id) do update
    set club_team_id = excluded.club_team_id, element_type = excluded.element_type,
        now_cost = excluded.now_cost, web_name = excluded.web_name, updated_at = now()
    where (p.club_team_id, p.element_type, p.now_cost, p.web_name)
          is distinct from (excluded.club_team_id, excluded.element_type, excluded.now_cost, excluded.web_name);
  select count(*) into _players from jsonb_array_elements(p_bootstrap -> 'elements');

  delete from public.fantasy_gameweeks g
   where not exists (
     select 1 from jsonb_array_elements(p_bootstrap -> 'events') e where (e ->> 'id')::integer = g.id
   );
  insert into public.fantasy_gameweeks as g (id, deadline_time, is_current, is_next, finished, updated_at)
  select (e ->> 'id')::integer, (e ->> 'deadline_time')::timestamptz, coalesce((e ->> 'is_current')::boolean, false),
         coalesce((e ->> 'is_next')::boolean, false), coalesce((e ->> 'finished')::boolean, false), now()
    from jsonb_array_elements(p_bootstrap -> 'events') e
   where jsonb_typeof(e -> 'id') = 'number'
  on conflict (id) do update
    set deadline_time = excluded.deadline_time, is_current = excluded.is_current, is_next = excluded.is_next,
        finished = excluded.finished, updated_at = now(),
        points_final = g.points_final and g.deadline_time is not distinct from excluded.deadline_time
                       and g.finished = excluded.finished;
  get diagnostics _gameweeks = row_count;

  for _doc in select d from jsonb_array_elements(coalesce(p_live, '[]'::jsonb)) d loop
    if jsonb_typeof(_doc -> 'gameweek') <> 'number' or jsonb_typeof(_doc -> 'elements') <> 'array' then
      raise exception 'live document without gameweek or elements' using errcode = '22023';
    end if;
    insert into public.fantasy_live as l (gameweek, element_id, minutes, total_points, updated_at)
    select (_doc ->> 'gameweek')::integer, (e ->> 'id')::integer,
           coalesce((e -> 'stats' ->> 'minutes')::integer, 0), coalesce((e -> 'stats' ->> 'total_points')::integer, 0),
           now()
      from jsonb_array_elements(_doc -> 'elements') e
     where jsonb_typeof(e -> 'id') = 'number'
    on conflict (gameweek, element_id) do update
      set minutes = excluded.minutes, total_points = excluded.total_points, updated_at = now()
      where (l.minutes, l.total_points) is distinct from (excluded.minutes, excluded.total_points);
    get diagnostics _n = row_count;
    _lines := _lines + _n;
  end loop;

  perform public.fantasy_refresh_points(null);
  return jsonb_build_object('players', _players, 'gameweeks', _gameweeks, 'live_changes', _lines);
end
$$;

-- The gameweeks whose live points the server still needs: started, not final.
create function public.fantasy_gameweeks_to_follow() returns integer[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(g.id order by g.id), '{}')
    from public.fantasy_gameweeks g
   where g.deadline_time <= now() and not g.points_final
$$;

-- ---------------------------------------------------------------------------------------------------
-- The fantasy team's procedures
-- ---------------------------------------------------------------------------------------------------

-- The caller's team of that id, locked unless asked not to; refused for anyone else's team.
create function public.fantasy_own_team(p_team_id text, p_lock boolean default true) returns public.fantasy_teams
language plpgsql
set search_path = ''
as $$
declare
  _team public.fantasy_teams;
begin
  perform public.game_caller('Vous devez être connecté.');
  if p_team_id is null or p_team_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Équipe introuvable' using errcode = 'P0001';
  end if;
  if p_lock then
    select * into _team from public.fantasy_teams t
     where t.id = p_team_id::uuid and t.user_id = auth.uid()
       for update;
  else
    select * into _team from public.fantasy_teams t where t.id = p_team_id::uuid and t.user_id = auth.uid();
  end if;
  if not found then
    raise exception 'Équipe introuvable' using errcode = 'P0001';
  end if;
  return _team;
end
$$;

-- The gameweek a change made now counts for: the first whose deadline is still ahead.
create function public.fantasy_open_gameweek() returns integer
language sql
stable
set search_path = ''
as $$
  select g.id from public.fantasy_gameweeks g where g.deadline_time > now() order by g.deadline_time, g.id limit 1
$$;

-- Acknowledges the budget movement the phone reports: a purchase (p_amount > 0) was charged the
-- server's price when its pick was written, a sale (p_amount < 0) credited the pick's price when it was
-- deleted. The oldest movement of that kind not yet acknowledged is taken, whatever the amount said;
-- with none, nothing happens: no amount sent here moves the budget. Gives the budget.
create function public.fantasy_spend_budget(p_team_id text, p_amount integer) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _team public.fantasy_teams := public.fantasy_own_team(p_team_id);
  _move bigint;
begin
  if p_amount is null then
    raise exception 'Montant invalide' using errcode = 'P0001';
  end if;
  if p_amount <> 0 then
    select m.id into _move from public.fantasy_budget_moves m
     where m.team_id = _team.id and not m.acknowledged
       and ((p_amount > 0 and m.amount < 0) or (p_amount < 0 and m.amount > 0))
     order by m.id
     limit 1;
    if found then
      update public.fantasy_budget_moves set acknowledged = true where id = _move;
    end if;
  end if;
  return _team.budget;
end
$$;

-- Counts the team's oldest purchase not counted yet as a transfer of the open gameweek.
create function public.fantasy_increment_gw_transfers(p_team_id text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _team public.fantasy_teams := public.fantasy_own_team(p_team_id);
  _gw integer := public.fantasy_open_gameweek();
  _move bigint;
  _count integer;
begin
  select m.id into _move from public.fantasy_budget_moves m
   where m.team_id = _team.id and m.amount < 0 and not m.transfer_counted
   order by m.id
   limit 1;
  _count := case when _team.transfers_gameweek is not distinct from _gw then _team.gw_transfers else 0 end;
  if found then
    update public.fantasy_budget_moves set transfer_counted = true where id = _move;
    _count := _count + 1;
  end if;
  update public.fantasy_teams set gw_transfers = _count, transfers_gameweek = _gw where id = _team.id;
  return _count;
end
$$;

-- Plays a chip once a season, for the open gameweek (the next deadline ahead), and one chip at most
-- per gameweek.
create function public.fantasy_use_chip(p_team_id text, p_chip text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _team public.fantasy_teams := public.fantasy_own_team(p_team_id);
  _gw integer := public.fantasy_open_gameweek();
  _played text;
begin
  if p_chip is null or p_chip not in ('wildcard', 'free_hit', 'bench_boost', 'triple_captain') then
    raise exception 'Chip inconnu' using errcode = 'P0001';
  end if;
  if p_chip = any(_team.chips_used) then
    raise exception 'Ce chip a déjà été utilisé.' using errcode = 'P0001';
  end if;
  if _gw is null then
    raise exception 'Aucune journée à venir : le chip ne peut pas être joué.' using errcode = 'P0001';
  end if;
  select c.chip into _played from public.fantasy_chips c where c.team_id = _team.id and c.gameweek = _gw;
  if found then
    raise exception 'Un seul chip actif par GW : % est déjà joué pour la GW %.',
      case _played
        when 'wildcard' then 'Wildcard'
        when 'free_hit' then 'Free Hit'
        when 'bench_boost' then 'Bench Boost'
        else 'Triple Captain'
      end, _gw
      using errcode = 'P0001';
  end if;
  insert into public.fantasy_chips (team_id, chip, gameweek) values (_team.id, p_chip, _gw);
  update public.fantasy_teams set chips_used = array_append(chips_used, p_chip) where id = _team.id;
  return _gw;
end
$$;

-- The phone's report of its gameweek points. The server keeps its own figure: the team's points are
-- computed again from the live data the server holds, so a report never adds up and never raises them.
create function public.fantasy_add_points(p_team_id text, p_points integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- not locked here: the refresh takes its own lock before the team's row
  _team public.fantasy_teams := public.fantasy_own_team(p_team_id, false);
begin
  perform public.fantasy_refresh_points(_team.id);
  select * into _team from public.fantasy_teams t where t.id = _team.id;
  return jsonb_build_object('gameweek_points', _team.gameweek_points, 'total_points', _team.total_points);
end
$$;

-- Sets the captain and the vice-captain in one statement (the same pick may hold both).
create function public.fantasy_set_captain(p_team_id text, p_captain_id integer, p_vice_id integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _team public.fantasy_teams := public.fantasy_own_team(p_team_id);
begin
  if (select count(*) from public.fantasy_picks p
       where p.team_id = _team.id and p.element_id in (p_captain_id, p_vice_id))
     < (case when p_captain_id = p_vice_id then 1 else 2 end) then
    raise exception 'Joueur absent de l''équipe' using errcode = 'P0001';
  end if;
  update public.fantasy_picks
     set is_captain = (element_id = p_captain_id), is_vice_captain = (element_id = p_vice_id)
   where team_id = _team.id;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

create function public.job_fantasy_points() returns integer
language sql
set search_path = ''
as $$
  select public.fantasy_refresh_points(null)
$$;

select public.register_job('job_fantasy_points', interval '30 seconds', 'select public.job_fantasy_points()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.fantasy_players, public.fantasy_gameweeks, public.fantasy_live,
  public.fantasy_budget_moves, public.fantasy_gameweek_picks, public.fantasy_team_gameweeks
  from anon, authenticated;
revoke all on public.fantasy_chips from anon;
revoke insert, update, delete, truncate, references, trigger on public.fantasy_chips from authenticated;
revoke all on public.fantasy_teams, public.fantasy_picks from anon;
revoke truncate, references, trigger on public.fantasy_teams, public.fantasy_picks from authenticated;
revoke delete on public.fantasy_teams from authenticated;
revoke all on function public.fantasy_teams_guard_insert() from public, anon, authenticated;
revoke all on function public.fantasy_teams_guard_update() from public, anon, authenticated;
revoke all on function public.fantasy_picks_guard_update() from public, anon, authenticated;
revoke all on function public.fantasy_picks_deadline() from public, anon, authenticated;
revoke all on function public.fantasy_picks_lineup() from public, anon, authenticated;
revoke all on function public.fantasy_starter_refusal(uuid, integer) from public, anon, authenticated, service_role;
revoke all on function public.fantasy_snapshot_team(uuid, integer, timestamptz)
  from public, anon, authenticated, service_role;
revoke all on function public.fantasy_snapshot_due(uuid) from public, anon, authenticated, service_role;
revoke all on function public.fantasy_picks_buy() from public, anon, authenticated;
revoke all on function public.fantasy_picks_sell() from public, anon, authenticated;
revoke all on function public.fantasy_score_gameweek(uuid, integer, timestamptz)
  from public, anon, authenticated, service_role;
revoke all on function public.fantasy_refresh_points(uuid) from public, anon, authenticated, service_role;
revoke all on function public.job_fantasy_points() from public, anon, authenticated, service_role;
revoke all on function public.fantasy_store_public_data(jsonb, jsonb) from public, anon, authenticated;
revoke all on function public.fantasy_gameweeks_to_follow() from public, anon, authenticated;
revoke all on function public.fantasy_own_team(text, boolean) from public, anon, authenticated, service_role;
revoke all on function public.fantasy_open_gameweek() from public, anon, authenticated, service_role;
revoke all on function public.fantasy_spend_budget(text, integer) from public, anon;
revoke all on function public.fantasy_increment_gw_transfers(text) from public, anon;
revoke all on function public.fantasy_use_chip(text, text) from public, anon;
revoke all on function public.fantasy_add_points(text, integer) from public, anon;
revoke all on function public.fantasy_set_captain(text, integer, integer) from public, anon;
grant execute on function public.fantasy_store_public_data(jsonb, jsonb) to service_role;
grant execute on function public.fantasy_gameweeks_to_follow() to service_role;
grant execute on function public.fantasy_spend_budget(text, integer) to authenticated;
grant execute on function public.fantasy_increment_gw_transfers(text) to authenticated;
grant execute on function public.fantasy_use_chip(text, text) to authenticated;
grant execute on function public.fantasy_add_points(text, integer) to authenticated;
grant execute on function public.fantasy_set_captain(text, integer, integer) to authenticated;
