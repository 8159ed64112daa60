-- Fantasy leagues: leagues with an entry fee and their members. Every league is joined by its code (a
-- private league and its code are read by its members only); its fee goes from the wallet into the
-- house once per member, and when the league closes the house pays the pot less its 10 %, split by the
-- league's percentages over the places that have a member.
--
--   open --a member joins: fee taken, pot grows (never past what one prize can pay)--> open
--     |
--     +--end date passed, job_fantasy_close_leagues--> finished: final totals, ranks, winner named,
--                                                     prizes paid once each
-- A league that fails to close is logged and stays open with its pot; the next run tries again.

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- Every league is joined by its code: a private one's is known to its members only, a public one's to
-- everyone signed in. The pot may exceed what a 32-bit integer holds only in its sum, never in a share.
create table public.fantasy_leagues (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 60),
  creator_id uuid not null,
  is_private boolean not null default false,
  private_code text not null unique check (private_code ~ '^[A-Z0-9]{6}$'),
  entry_fee integer not null check (entry_fee between 100 and 1000000),
  prize_distribution integer[] not null default '{60,30,10}',
  end_date timestamptz not null,
  pot bigint not null default 0 check (pot >= 0),
  status text not null default 'open' check (status in ('open', 'finished')),
  winner_id uuid,
  closed_at timestamptz,
  created_at timestamptz not null default now()
);

-- One row per member, written by the join procedure only.
create table public.fantasy_league_members (
  league_id uuid not null references public.fantasy_leagues (id) on delete cascade,
  user_id uuid not null references public.user_profiles (id) on delete cascade,
  team_name text,
  total_points integer not null default 0,
  joined_at timestamptz not null default now(),
  primary key (league_id, user_id)
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index fantasy_leagues_due_idx on public.fantasy_leagues (end_date) where status = 'open';
create index fantasy_league_members_user_idx on public.fantasy_league_members (user_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.fantasy_leagues enable row level security;
alter table public.fantasy_league_members enable row level security;

-- Whether the caller is a member of the league; used by the members' row rule.
create function public.fantasy_is_league_member(p_league_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.fantasy_league_members m where m.league_id = p_league_id and m.user_id = auth.uid()
  )
$$;

-- A public league is read by everyone signed in, a private one (and its code) by its members only; a
-- code is looked up by fantasy_find_league. Leagues are written by procedures only.
create policy "members and everyone for a public league can read leagues" on public.fantasy_leagues
  for select to authenticated using (not is_private or public.fantasy_is_league_member(id));

create policy "members can read their leagues' members" on public.fantasy_league_members
  for select to authenticated using (user_id = auth.uid() or public.fantasy_is_league_member(league_id));

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- A pot is never more than one prize can pay into a wallet.
create function public.fantasy_max_pot() returns bigint
language sql
immutable
set search_path = ''
as $$
  select 2147483647::bigint
$$;

-- The caller joins a league and pays its entry fee from the wallet into the pot (held by the house),
-- once. Answers {"success": true} or {"success": false, "error": ...}; the league's row is locked
-- first, so two joins of the same user are one after the other and the second is "deja membre".
create function public.fantasy_league_enter(p_league_id uuid, p_user_id uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _league public.fantasy_leagues;
  _coins integer;
  _team public.fantasy_teams;
  _balance integer;
begin
  select * into _league from public.fantasy_leagues l where l.id = p_league_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Ligue introuvable');
  end if;
  if _league.status <> 'open' or _league.end_date <= now() then
    return jsonb_build_object('success', false, 'error', 'Cette ligue est terminée.');
  end if;
  if exists (
    select 1 from public.fantasy_league_members m where m.league_id = p_league_id and m.user_id = p_user_id
  ) then
    return jsonb_build_object('success', false, 'error', 'deja membre');
  end if;
  if _league.pot + _league.entry_fee > public.fantasy_max_pot() then
    return jsonb_build_object('success', false, 'error', 'Cette ligue est complète.');
  end if;
  select p.coins into _coins from public.user_profiles p where p.id = p_user_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Profil introuvable');
  end if;
  if _coins < _league.entry_fee then
    return jsonb_build_object('success', false, 'error', 'Solde insuffisant');
  end if;
  _balance := public.game_stake(
    p_user_id, _league.entry_fee, 'fantasy', 'fantasy_league_fee',
    'fantasy_league:' || p_league_id || ':fee:' || p_user_id
  );
  update public.fantasy_leagues set pot = pot + _league.entry_fee where id = p_league_id;
  select * into _team from public.fantasy_teams t where t.user_id = p_user_id;
  insert into public.fantasy_league_members (league_id, user_id, team_name, total_points)
  values (p_league_id, p_user_id, _team.team_name, coalesce(_team.total_points, 0));
  return jsonb_build_object('success', true, 'pot', _league.pot + _league.entry_fee, 'balance', _balance);
end
$$;

-- Joins a league by its id: a public one, or a private one the caller is already a member of (a
-- private league is joined by its code).
create function public.fantasy_join_league_with_fee(p_league_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.game_caller('Vous devez être connecté.');
  if p_league_id is null or p_league_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('success', false, 'error', 'Ligue introuvable');
  end if;
  if exists (
    select 1 from public.fantasy_leagues l
     where l.id = p_league_id::uuid and l.is_private and not public.fantasy_is_league_member(l.id)
  ) then
    return jsonb_build_object('success', false, 'error', 'Ligue introuvable');
  end if;
  return public.fantasy_league_enter(p_league_id::uuid, auth.uid());
end
$$;

-- The league of a join code, typed in any case with blanks around it, or null.
create function public.fantasy_league_of_code(p_code text) returns uuid
language sql
stable
set search_path = ''
as $$
  select l.id from public.fantasy_leagues l where l.private_code = upper(btrim(coalesce(p_code, '')))
$$;

-- The league a code opens, public or private, as a would-be member sees it before paying: its name,
-- entry fee, kind, state, end date, number of members and whether the caller is one; null when no
-- league has that code.
create function public.fantasy_find_league(p_code text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  _league public.fantasy_leagues;
begin
  perform public.game_caller('Vous devez être connecté.');
  select * into _league from public.fantasy_leagues l where l.id = public.fantasy_league_of_code(p_code);
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'id', _league.id,
    'name', _league.name,
    'entry_fee', _league.entry_fee,
    'is_private', _league.is_private,
    'status', _league.status,
    'end_date', _league.end_date,
    'members', (select count(*) from public.fantasy_league_members m where m.league_id = _league.id),
    'is_member', public.fantasy_is_league_member(_league.id)
  );
end
$$;

-- Joins the league of that code and pays its fee, as fantasy_join_league_with_fee answers; an unknown
-- code answers {"success": false, "error": "Code de ligue invalide ou inexistant."}.
create function public.fantasy_join_league_by_code(p_code text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _id uuid;
begin
  perform public.game_caller('Vous devez être connecté.');
  _id := public.fantasy_league_of_code(p_code);
  if _id is null then
    return jsonb_build_object('success', false, 'error', 'Code de ligue invalide ou inexistant.');
  end if;
  return public.fantasy_league_enter(_id, auth.uid());
end
$$;

-- A new join code: six characters of A-Z and 0-9 from the strong random source.
create function public.fantasy_draw_league_code() returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  _n bigint := ('x' || encode(extensions.gen_random_bytes(6), 'hex'))::bit(48)::bigint;
  _code text := '';
begin
  for i in 1..6 loop
    _code := _code || substr('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', (_n % 36)::integer + 1, 1);
    _n := _n / 36;
  end loop;
  return _code;
end
$$;

-- Creates a league and its creator's paid membership together: when the fee cannot be paid, no league
-- is left behind. Every league gets a code: the one given, or one drawn here when none is. Gives the
-- league's row.
create function public.fantasy_create_league(
  p_name text,
  p_is_private boolean,
  p_private_code text,
  p_entry_fee integer,
  p_prize_distribution integer[],
  p_end_date timestamptz
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.game_caller('Vous devez être connecté.');
  _league public.fantasy_leagues;
  _joined jsonb;
  _sum integer;
  _code text := p_private_code;
begin
  if p_entry_fee is null or p_entry_fee < 100 then
    raise exception 'Mise minimum 100 FCFA (argent reel obligatoire).' using errcode = 'P0001';
  end if;
  if p_entry_fee > 1000000 then
    raise exception 'Mise maximum 1 000 000 FCFA.' using errcode = 'P0001';
  end if;
  select sum(x) into _sum from unnest(p_prize_distribution) x;
  if coalesce(array_length(p_prize_distribution, 1), 0) not between 1 and 20 or _sum is distinct from 100
     or exists (select 1 from unnest(p_prize_distribution) x where x is null or x < 0) then
    raise exception '%', 'Distribution invalide : la somme doit faire 100% (actuelle: ' || coalesce(_sum, 0) || '%).'
      using errcode = 'P0001';
  end if;
  if p_end_date is null or p_end_date <= now() then
    raise exception 'La date de fin doit être dans le futur.' using errcode = 'P0001';
  end if;
  if coalesce(char_length(btrim(p_name)), 0) not between 1 and 60 then
    raise exception 'Nom de ligue invalide (1 à 60 caractères).' using errcode = 'P0001';
  end if;
  if _code is not null and _code !~ '^[A-Z0-9]{6}$' then
    raise exception 'Code de ligue invalide.' using errcode = 'P0001';
  end if;
  while _code is null or exists (select 1 from public.fantasy_leagues l where l.private_code = _code) loop
    if p_private_code is not null then
      -- the phone draws again
      raise exception 'duplicate key value violates unique constraint "fantasy_leagues_private_code_key"'
        using errcode = '23505';
    end if;
    _code := public.fantasy_draw_league_code();
  end loop;
  insert into public.fantasy_leagues (
    name, creator_id, is_private, private_code, entry_fee, prize_distribution, end_date
  ) values (
    btrim(p_name), _uid, coalesce(p_is_private, false), _code, p_entry_fee, p_prize_distribution, p_end_date
  ) returning * into _league;
  _joined := public.fantasy_league_enter(_league.id, _uid);
  if not (_joined ->> 'success')::boolean then
    if _joined ->> 'error' = 'Solde insuffisant' then
      raise exception 'Solde insuffisant pour la mise d''entrée.' using errcode = 'P0001';
    end if;
    raise exception '%', _joined ->> 'error' using errcode = 'P0001';
  end if;
  select * into _league from public.fantasy_leagues l where l.id = _league.id;
  return to_jsonb(_league);
end
$$;

-- Closes one league that reached its end date: final totals, ranks (points, then the earlier member),
-- the winner, and the prizes: the pot less the house's 10 %, split by the league's percentages over the
-- places that have a member (scaled to 100), each paid once from the house to the wallet. What the
-- rounding leaves stays with the house. Sums are worked in 64 bits. Gives true when it closed the
-- league.
create function public.fantasy_close_league(p_league_id uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  _league public.fantasy_leagues;
  _members integer;
  _places integer;
  _weights bigint;
  _prizes bigint;
  _member record;
  _share bigint;
begin
  select * into _league from public.fantasy_leagues l where l.id = p_league_id for update;
  if not found or _league.status <> 'open' or _league.end_date > now() then
    return false;
  end if;
  update public.fantasy_league_members m
     set total_points = t.total_points, team_name = t.team_name
    from public.fantasy_teams t
   where m.league_id = p_league_id and t.user_id = m.user_id;
  select count(*) into _members from public.fantasy_league_members m where m.league_id = p_league_id;
  _places := least(_members, coalesce(array_length(_league.prize_distribution, 1), 0));
  select coalesce(sum(_league.prize_distribution[i]::bigint), 0) into _weights from generate_series(1, _places) i;
  _prizes := _league.pot - _league.pot / 10;
  for _member in
    select m.user_id, row_number() over (order by m.total_points desc, m.joined_at, m.user_id) as rank
      from public.fantasy_league_members m
     where m.league_id = p_league_id
     order by rank
  loop
    if _member.rank = 1 then
      _league.winner_id := _member.user_id;
    end if;
    exit when _member.rank > _places;
    _share := case
      when _weights > 0 then _prizes * _league.prize_distribution[_member.rank] / _weights
      when _member.rank = 1 then _prizes
      else 0
    end;
    if _share > 0 then
      perform public.game_payout(
        _member.user_id, _share::integer, 'fantasy', 'fantasy_league_prize',
        'fantasy_league:' || p_league_id || ':prize:' || _member.user_id
      );
    end if;
  end loop;
  update public.fantasy_leagues
     set status = 'finished', winner_id = _league.winner_id, closed_at = now()
   where id = p_league_id;
  return true;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Closes every league whose end date has come, each once and each in its own subtransaction: a league
-- that fails is logged and left open with its pot, and the others are still closed.
create function public.job_fantasy_close_leagues() returns integer
language plpgsql
set search_path = ''
as $$
declare
  _id uuid;
  _closed integer := 0;
begin
  if not exists (select 1 from public.fantasy_leagues l where l.status = 'open' and l.end_date <= now()) then
    return 0;
  end if;
  perform public.fantasy_refresh_points(null);
  for _id in
    select l.id from public.fantasy_leagues l
     where l.status = 'open' and l.end_date <= now()
     order by l.end_date, l.id
  loop
    begin
      if public.fantasy_close_league(_id) then
        _closed := _closed + 1;
      end if;
    exception when others then
      perform public.log_job_failure('job_fantasy_close_leagues', _id::text, sqlstate, sqlerrm);
    end;
  end loop;
  return _closed;
end
$$;

select public.register_job(
  'job_fantasy_close_leagues', interval '1 minute', 'select public.job_fantasy_close_leagues()'
);

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke insert, update, delete, truncate, references, trigger on public.fantasy_leagues,
  public.fantasy_league_members from anon, authenticated;
revoke all on function public.fantasy_is_league_member(uuid) from public, anon;
revoke all on function public.fantasy_league_enter(uuid, uuid) from public, anon, authenticated, service_role;
revoke all on function public.fantasy_max_pot() from public, anon, authenticated, service_role;
revoke all on function public.fantasy_league_of_code(text) from public, anon, authenticated, service_role;
revoke all on function public.fantasy_draw_league_code() from public, anon, authenticated, service_role;
revoke all on function public.fantasy_close_league(uuid) from public, anon, authenticated, service_role;
revoke all on function public.job_fantasy_close_leagues() from public, anon, authenticated, service_role;
revoke all on function public.fantasy_join_league_with_fee(text) from public, anon;
revoke all on function public.fantasy_find_league(text) from public, anon;
revoke all on function public.fantasy_join_league_by_code(text) from public, anon;
revoke all on function public.fantasy_create_league(text, boolean, text, integer, integer[], timestamptz)
  from public, anon;
grant execute on function public.fantasy_is_league_member(uuid) to authenticated;
grant execute on function public.fantasy_join_league_with_fee(text) to authenticated;
grant execute on function public.fantasy_find_league(text) to authenticated;
grant execute on function public.fantasy_join_league_by_code(text) to authenticated;
grant execute on function public.fantasy_create_league(text, boolean, text, integer, integer[], timestamptz)
  to authenticated;
