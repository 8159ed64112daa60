-- Live football: the shared match rows and each user's favourite teams.
--
-- Shared football rows are written by the server only: the football proxy stores the matches of every
-- answer it passes on (matches_ingest); a phone's own insert or update of a row is dropped without an
-- error, so the phones that still send their upserts see them succeed and change nothing. Realtime
-- keeps sending each changed row to every phone listening on "public:matches".

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.matches (
  id integer primary key,
  competition_id integer,
  competition_name text,
  home_team_id integer,
  home_team_name text,
  away_team_id integer,
  away_team_name text,
  home_score integer not null default 0 check (home_score >= 0),
  away_score integer not null default 0 check (away_score >= 0),
  status text,
  minute integer check (minute is null or minute >= 0),
  utc_date text,
  -- the server's local time of the last change, without a zone
  updated_at timestamp,
  -- when the football API was asked for the answer the row was last changed from: an answer asked for
  -- earlier that arrives later never takes a row back to an older score
  fetched_at timestamptz
);

create table public.user_favorites (
  user_id uuid not null references auth.users (id) on delete cascade,
  team_id integer not null,
  created_at timestamptz not null default now(),
  primary key (user_id, team_id)
);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.matches enable row level security;
alter table public.user_favorites enable row level security;

-- Every signed-in client (anonymous sessions included) may send scores; the trigger below drops them.
create policy "everyone can read matches" on public.matches
  for select to anon, authenticated using (true);
create policy "signed-in users can add matches" on public.matches
  for insert to authenticated with check (true);
create policy "signed-in users can update matches" on public.matches
  for update to authenticated using (true) with check (true);

create policy "owner can read own favourites" on public.user_favorites
  for select to authenticated using (user_id = auth.uid());
create policy "owner can add own favourites" on public.user_favorites
  for insert to authenticated with check (user_id = auth.uid());
create policy "owner can update own favourites" on public.user_favorites
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "owner can remove own favourites" on public.user_favorites
  for delete to authenticated using (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------------
-- Protected rows
-- ---------------------------------------------------------------------------------------------------

create function public.matches_drop_client_writes() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    return null;
  end if;
  return new;
end
$$;

create trigger matches_drop_client_writes before insert or update on public.matches
  for each row execute function public.matches_drop_client_writes();

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- Stores the matches of a football API answer (an array of rows in the table's columns) asked for at
-- p_fetched_at. A row that changed nothing is left alone, so no realtime update goes out for it, and so
-- is a row last changed from an answer asked for later. Gives how many rows changed.
create function public.matches_ingest(p_rows jsonb, p_fetched_at timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  _changed integer;
begin
  if jsonb_typeof(p_rows) is distinct from 'array' or p_fetched_at is null then
    raise exception 'p_rows must be an array and p_fetched_at a time' using errcode = '22023';
  end if;
  with incoming as (
    select distinct on (r.id) r.*
      from jsonb_to_recordset(p_rows) as r(
        id integer, competition_id integer, competition_name text, home_team_id integer,
        home_team_name text, away_team_id integer, away_team_name text, home_score integer,
        away_score integer, status text, minute integer, utc_date text
      )
     where r.id > 0
     order by r.id
  ), written as (
    insert into public.matches as m (
      id, competition_id, competition_name, home_team_id, home_team_name, away_team_id,
      away_team_name, home_score, away_score, status, minute, utc_date, updated_at, fetched_at
    )
    select i.id, i.competition_id, left(i.competition_name, 200), i.home_team_id,
           left(i.home_team_name, 200), i.away_team_id, left(i.away_team_name, 200),
           greatest(coalesce(i.home_score, 0), 0), greatest(coalesce(i.away_score, 0), 0),
           left(i.status, 40), case when i.minute >= 0 then i.minute end, left(i.utc_date, 40),
           localtimestamp, p_fetched_at
      from incoming i
    on conflict (id) do update
       set competition_id = excluded.competition_id,
           competition_name = excluded.competition_name,
           home_team_id = excluded.home_team_id,
           home_team_name = excluded.home_team_name,
           away_team_id = excluded.away_team_id,
           away_team_name = excluded.away_team_name,
           home_score = excluded.home_score,
           away_score = excluded.away_score,
           status = excluded.status,
           minute = excluded.minute,
           utc_date = excluded.utc_date,
           updated_at = excluded.updated_at,
           fetched_at = excluded.fetched_at
     where (m.fetched_at is null or m.fetched_at <= excluded.fetched_at)
       and (m.competition_id, m.competition_name, m.home_team_id, m.home_team_name, m.away_team_id,
            m.away_team_name, m.home_score, m.away_score, m.status, m.minute, m.utc_date)
           is distinct from
           (excluded.competition_id, excluded.competition_name, excluded.home_team_id,
            excluded.home_team_name, excluded.away_team_id, excluded.away_team_name,
            excluded.home_score, excluded.away_score, excluded.status, excluded.minute,
            excluded.utc_date)
    returning 1
  )
  select count(*) into _changed from written;
  return _changed;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.matches_drop_client_writes() from public, anon, authenticated;
revoke all on function public.matches_ingest(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.matches_ingest(jsonb, timestamptz) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.matches;
