-- App core: player profiles and their starting balances, announcements, push tokens and network
-- events. Other subsystems add their own rules to the profile row: the wallet its welcome balance,
-- the social one the progression a phone may copy into it, the chat presence and avatars.

-- ---------------------------------------------------------------------------------------------------
-- Refusals
-- ---------------------------------------------------------------------------------------------------

-- Refuses the call with an HTTP status of the caller's fault (4xx) and the code and message the app
-- reads, in PostgREST's own form for a chosen answer. Procedures raise every business refusal whose
-- SQLSTATE PostgREST would answer 5xx (any P0 code but P0001) through this.
create function public.refuse(p_status integer, p_code text, p_message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_code, 'message', p_message, 'details', null, 'hint', null)::text,
    detail = json_build_object('status', p_status, 'headers', json_build_object())::text;
end
$$;

grant execute on function public.refuse(integer, text, text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null default 'Joueur' check (char_length(username) between 1 and 64),
  coins integer not null default 1000 check (coins >= 0),
  xp integer not null default 0,
  rank text not null default 'Bronze',
  total_wins integer not null default 0,
  games_played integer not null default 0 check (games_played >= 0),
  games_won integer not null default 0 check (games_won >= 0),
  created_at timestamptz not null default now(),
  -- the device's local time of the last username change, without a zone
  updated_at timestamp,
  avatar_url text,
  is_online boolean not null default false,
  role text not null default 'user',
  -- last seen by the presence procedure
  last_seen_at timestamptz
);

-- The balances a client may give its own new row. Each creator of a missing row in the app writes one
-- of these; any other value is refused.
create table public.profile_starting_balances (
  coins integer primary key check (coins >= 0),
  creator text not null
);

insert into public.profile_starting_balances (coins, creator) values (1000, 'wallet');

create table public.app_announcements (
  id bigint generated always as identity primary key,
  title text not null,
  body text not null default '',
  active boolean not null default true,
  expires_at timestamptz,
  sent_at timestamptz not null default now(),
  -- "all", "user", or a role such as "admin"; null means everyone
  target_role text default 'all'
);

create table public.announcement_reads (
  announcement_id bigint not null references public.app_announcements (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (announcement_id, user_id)
);

create table public.push_tokens (
  -- a token names one installation; it belongs to whoever registered it last
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (length(platform) between 1 and 20),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.network_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  label text not null,
  retries integer not null,
  outcome text not null check (outcome in ('recovered', 'failed')),
  err text,
  created_at timestamptz not null default now()
);

-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index user_profiles_username_idx on public.user_profiles (username);
create index user_profiles_xp_idx on public.user_profiles (xp desc);
create index app_announcements_sent_at_idx on public.app_announcements (sent_at desc) where active;
create index announcement_reads_user_idx on public.announcement_reads (user_id);
create index push_tokens_user_idx on public.push_tokens (user_id);
create index network_events_user_idx on public.network_events (user_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.user_profiles enable row level security;
alter table public.profile_starting_balances enable row level security;
alter table public.app_announcements enable row level security;
alter table public.announcement_reads enable row level security;
alter table public.push_tokens enable row level security;
alter table public.network_events enable row level security;

-- Profiles are public (leaderboards, friends, sender names); each user writes only their own row.
create policy "everyone can read profiles" on public.user_profiles
  for select to anon, authenticated using (true);
create policy "users can create their own profile" on public.user_profiles
  for insert to authenticated with check (id = auth.uid());
create policy "users can update their own profile" on public.user_profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

create policy "everyone can read the starting balances" on public.profile_starting_balances
  for select to anon, authenticated using (true);

-- Announcements are written by operators only (service key); everyone reads them.
create policy "everyone can read announcements" on public.app_announcements
  for select to anon, authenticated using (true);

create policy "owner can read own announcement reads" on public.announcement_reads
  for select to authenticated using (user_id = auth.uid());

create policy "owner can read own push tokens" on public.push_tokens
  for select to authenticated using (user_id = auth.uid());

create policy "owner can read own network events" on public.network_events
  for select to authenticated using (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------------
-- Protected profile columns
-- ---------------------------------------------------------------------------------------------------

-- A client creates its row only with a starting balance and no games; role and presence take their
-- defaults. Procedures (running as their owner) are not limited.
create function public.user_profiles_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if not exists (select 1 from public.profile_starting_balances b where b.coins = new.coins) then
      raise exception 'starting balance not allowed: %', new.coins using errcode = '42501';
    end if;
    if new.games_played <> 0 or new.games_won <> 0 then
      raise exception 'game counts are kept by the server' using errcode = '42501';
    end if;
    if new.role <> 'user' or new.is_online then
      raise exception 'role and presence are kept by the server' using errcode = '42501';
    end if;
    new.created_at := now();
  end if;
  return new;
end
$$;

-- A client's update or upsert never changes the balance, the game counts, the role or the presence:
-- the old values are kept.
create function public.user_profiles_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := old.id;
    new.coins := old.coins;
    new.games_played := old.games_played;
    new.games_won := old.games_won;
    new.role := old.role;
    new.is_online := old.is_online;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger user_profiles_guard_insert before insert on public.user_profiles
  for each row execute function public.user_profiles_guard_insert();
create trigger user_profiles_guard_update before update on public.user_profiles
  for each row execute function public.user_profiles_guard_update();

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- Stores the caller's push token; a token already known moves to the caller.
create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_token is null or length(p_token) not between 1 and 4096 then
    raise exception 'invalid push token' using errcode = '22023';
  end if;
  if p_platform is null or length(p_platform) not between 1 and 20 then
    raise exception 'invalid platform' using errcode = '22023';
  end if;
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, _uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

-- Marks one announcement read for the caller; marking it again changes nothing.
create function public.mark_announcement_read(p_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _id bigint;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_id is null or p_id !~ '^[0-9]{1,18}$' then
    raise exception 'invalid announcement id' using errcode = '22023';
  end if;
  _id := p_id::bigint;
  if not exists (select 1 from public.app_announcements a where a.id = _id) then
    perform public.refuse(404, 'P0002', 'announcement not found');
  end if;
  insert into public.announcement_reads (announcement_id, user_id)
  values (_id, _uid)
  on conflict (announcement_id, user_id) do nothing;
end
$$;

-- Records one network recovery or final failure of the caller.
create function public.log_network_event(p_label text, p_retries integer, p_outcome text, p_err text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_outcome is null or p_outcome not in ('recovered', 'failed') then
    raise exception 'invalid outcome' using errcode = '22023';
  end if;
  insert into public.network_events (user_id, label, retries, outcome, err)
  values (
    _uid,
    left(coalesce(p_label, ''), 200),
    greatest(0, least(coalesce(p_retries, 0), 1000)),
    p_outcome,
    left(p_err, 300)
  );
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.user_profiles_guard_insert() from public, anon, authenticated;
revoke all on function public.user_profiles_guard_update() from public, anon, authenticated;

revoke all on function public.register_push_token(text, text) from public, anon;
revoke all on function public.mark_announcement_read(text) from public, anon;
revoke all on function public.log_network_event(text, integer, text, text) from public, anon;

grant execute on function public.register_push_token(text, text) to authenticated, service_role;
grant execute on function public.mark_announcement_read(text) to authenticated, service_role;
grant execute on function public.log_network_event(text, integer, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.user_profiles, public.app_announcements;
