-- Social: friend requests (one pending per pair, never to a friend) and friendships, the Ludo challenge
-- history the profile reads, and the rule that a client's copy of its progression (XP, rank, wins)
-- never lowers what its profile row holds, nor raises it past what the server knows of its games.
--
--   a friend request: pending --the addressee accepts: both friendships written--> accepted
--                        +--the addressee declines--> declined

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  from_id uuid not null references auth.users (id) on delete cascade,
  to_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default now(),
  check (from_id <> to_id)
);

-- One row per friend in the owner's list; an accepted request writes both directions at once.
create table public.friendships (
  user_id uuid not null constraint friendships_user_id_fkey
    references public.user_profiles (id) on delete cascade,
  friend_id uuid not null constraint friendships_friend_id_fkey
    references public.user_profiles (id) on delete cascade,
  status text not null default 'accepted' check (status = 'accepted'),
  created_at timestamptz not null default now(),
  -- the relation lookup reads a friendship row by its id
  id uuid not null default gen_random_uuid(),
  primary key (user_id, friend_id),
  constraint friendships_id_key unique (id),
  check (user_id <> friend_id)
);

-- Challenges between two players; written by the server only, read by the two players.
create table public.ludo_challenges (
  id uuid primary key default gen_random_uuid(),
  from_user uuid not null references auth.users (id) on delete cascade,
  to_user uuid references auth.users (id) on delete cascade,
  bet_amount integer not null default 0 check (bet_amount >= 0),
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index friend_requests_to_idx on public.friend_requests (to_id, status, created_at desc);
create index friend_requests_from_idx on public.friend_requests (from_id, created_at desc);
create index friendships_friend_idx on public.friendships (friend_id);
create index ludo_challenges_from_idx on public.ludo_challenges (from_user, created_at desc);
create index ludo_challenges_to_idx on public.ludo_challenges (to_user, created_at desc);
-- At most one pending request between two users, whichever sent it.
create unique index friend_requests_one_pending_idx
  on public.friend_requests (least(from_id, to_id), greatest(from_id, to_id))
  where status = 'pending';

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.friend_requests enable row level security;
alter table public.friendships enable row level security;
alter table public.ludo_challenges enable row level security;

-- A request is seen by its sender and its addressee; it is answered only through the procedures below.
create policy "sender and addressee can read a request" on public.friend_requests
  for select to authenticated using (auth.uid() in (from_id, to_id));
create policy "users can send a pending request as themselves" on public.friend_requests
  for insert to authenticated with check (from_id = auth.uid() and status = 'pending');

-- Each user reads their own list; rows are written only by accepting a request.
create policy "owner can read own friendships" on public.friendships
  for select to authenticated using (user_id = auth.uid());

create policy "players can read their own challenges" on public.ludo_challenges
  for select to authenticated using (auth.uid() in (from_user, to_user));

-- ---------------------------------------------------------------------------------------------------
-- Friend requests: once per pair, never to a friend
-- ---------------------------------------------------------------------------------------------------

create function public.friend_requests_guard_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.friendships f where f.user_id = new.from_id and f.friend_id = new.to_id
  ) then
    raise exception 'Vous êtes déjà amis' using errcode = '23505';
  end if;
  if exists (
    select 1 from public.friend_requests r
     where r.status = 'pending' and r.from_id = new.from_id and r.to_id = new.to_id
  ) then
    raise exception 'Demande d''ami déjà envoyée' using errcode = '23505';
  end if;
  if exists (
    select 1 from public.friend_requests r
     where r.status = 'pending' and r.from_id = new.to_id and r.to_id = new.from_id
  ) then
    raise exception 'Ce joueur vous a déjà envoyé une demande' using errcode = '23505';
  end if;
  return new;
end
$$;

create trigger friend_requests_guard_insert before insert on public.friend_requests
  for each row execute function public.friend_requests_guard_insert();

-- ---------------------------------------------------------------------------------------------------
-- Progression a client may copy into its row
-- ---------------------------------------------------------------------------------------------------

-- The rank label of an XP total.
create function public.player_rank_label(p_xp integer) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_xp < 500 then 'Bronze'
    when p_xp < 1500 then 'Argent'
    when p_xp < 3500 then 'Or'
    when p_xp < 7000 then 'Platine'
    when p_xp < 15000 then 'Diamant'
    else 'Maître'
  end
$$;

-- The most XP the server's record of a player's games allows: 30 a win, 10 any other game.
create function public.player_xp_cap(p_games_played integer, p_games_won integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select (least(greatest(p_games_won, 0), 50000000) * 30
          + least(greatest(p_games_played - p_games_won, 0), 150000000) * 10)::integer
$$;

-- What the caller's progression copy may reach: the games counted on the row, and every staked round
-- the house took (a stake could be a win: 30 XP) and every round it paid out (a win).
create function public.player_progress_caps(out xp_cap integer, out wins_cap integer)
language sql
stable
security definer
set search_path = ''
as $$
  select least(
           public.player_xp_cap(p.games_played, p.games_won)::bigint
             + 30 * (select count(*) from public.house_ledger h where h.user_id = p.id and h.amount > 0),
           2147483647)::integer,
         least(
           p.games_won::bigint
             + (select count(*) from public.house_ledger h where h.user_id = p.id and h.amount < 0),
           2147483647)::integer
    from public.user_profiles p
   where p.id = auth.uid()
$$;

-- The phone copies its XP, rank and wins into the row. Such a copy never lowers them, and never raises
-- them past what the server knows of the player's games; the rank always follows the XP.
create function public.user_profiles_keep_progress() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _caps record;
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.xp := 0;
      new.total_wins := 0;
    else
      -- a client changes only its own row: the caps are the caller's
      select * into _caps from public.player_progress_caps();
      new.xp := case
        when new.xp is null or new.xp <= old.xp then old.xp
        else greatest(old.xp, least(new.xp, coalesce(_caps.xp_cap, 0)))
      end;
      new.total_wins := case
        when new.total_wins is null or new.total_wins <= old.total_wins then old.total_wins
        else greatest(old.total_wins, least(new.total_wins, coalesce(_caps.wins_cap, 0)))
      end;
    end if;
    new.rank := public.player_rank_label(new.xp);
  end if;
  return new;
end
$$;

create trigger user_profiles_keep_progress before update on public.user_profiles
  for each row execute function public.user_profiles_keep_progress();
create trigger user_profiles_keep_progress_insert before insert on public.user_profiles
  for each row execute function public.user_profiles_keep_progress();

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- The request addressed to the caller, locked; anyone else's request is as good as missing.
create function public.friend_request_for_addressee(p_request_id text)
returns public.friend_requests
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _req public.friend_requests%rowtype;
begin
  if _uid is null then
    raise exception 'Non connecté' using errcode = '42501';
  end if;
  if p_request_id is null
     or p_request_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Demande d''ami invalide' using errcode = '22023';
  end if;
  select * into _req
    from public.friend_requests r
   where r.id = p_request_id::uuid and r.to_id = _uid
     for update;
  if not found then
    perform public.refuse(404, 'P0002', 'Demande d''ami introuvable');
  end if;
  return _req;
end
$$;

-- The addressee accepts a request: the request and both directions of the friendship are written in
-- one transaction. Accepting an accepted request again changes nothing.
create function public.accept_friend_request(p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _req public.friend_requests%rowtype;
begin
  _req := public.friend_request_for_addressee(p_request_id);
  if _req.status = 'declined' then
    raise exception 'Cette demande a déjà été refusée' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.user_profiles p where p.id = _req.from_id)
     or not exists (select 1 from public.user_profiles p where p.id = _uid) then
    perform public.refuse(404, 'P0002', 'Profil du joueur introuvable');
  end if;
  update public.friend_requests set status = 'accepted' where id = _req.id and status = 'pending';
  insert into public.friendships (user_id, friend_id, status)
  values (_uid, _req.from_id, 'accepted'), (_req.from_id, _uid, 'accepted')
  on conflict (user_id, friend_id) do nothing;
end
$$;

-- The addressee declines a pending request. Declining it again changes nothing.
create function public.decline_friend_request(p_request_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _req public.friend_requests%rowtype;
begin
  _req := public.friend_request_for_addressee(p_request_id);
  if _req.status = 'accepted' then
    raise exception 'Cette demande a déjà été acceptée' using errcode = 'P0001';
  end if;
  update public.friend_requests set status = 'declined' where id = _req.id and status = 'pending';
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.friend_requests_guard_insert() from public, anon, authenticated;
revoke all on function public.user_profiles_keep_progress() from public, anon, authenticated;
-- pure helpers of the progression trigger, which runs as the client
revoke all on function public.player_rank_label(integer) from public;
revoke all on function public.player_xp_cap(integer, integer) from public;
grant execute on function public.player_rank_label(integer) to anon, authenticated, service_role;
grant execute on function public.player_xp_cap(integer, integer) to anon, authenticated, service_role;
-- the progression trigger runs as the client; the caps are only ever the caller's own
revoke all on function public.player_progress_caps() from public, anon;
grant execute on function public.player_progress_caps() to authenticated;

revoke all on function public.friend_request_for_addressee(text) from public, anon, authenticated;
revoke all on function public.accept_friend_request(text) from public, anon;
revoke all on function public.decline_friend_request(text) from public, anon;
grant execute on function public.accept_friend_request(text) to authenticated, service_role;
grant execute on function public.decline_friend_request(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

-- Both sides of a request see it answered at once.
alter publication supabase_realtime add table public.friend_requests;
