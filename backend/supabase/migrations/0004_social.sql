-- Social: friend requests and friendships, the Ludo challenge history the profile reads, and the rule
-- that a client's copy of its progression never lowers the XP or the wins of its profile row.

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
  primary key (user_id, friend_id),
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
-- Progression kept by the profile row
-- ---------------------------------------------------------------------------------------------------

-- The phone copies its XP, rank and wins into the row. A copy from another phone, or from a fresh
-- install, must not lower them: a lower XP keeps the row's XP and rank, lower wins keep the wins.
create function public.user_profiles_keep_progress() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.xp < old.xp then
      new.xp := old.xp;
      new.rank := old.rank;
    end if;
    if new.total_wins < old.total_wins then
      new.total_wins := old.total_wins;
    end if;
  end if;
  return new;
end
$$;

create trigger user_profiles_keep_progress before update on public.user_profiles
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

revoke all on function public.user_profiles_keep_progress() from public, anon, authenticated;
revoke all on function public.friend_request_for_addressee(text) from public, anon, authenticated;
revoke all on function public.accept_friend_request(text) from public, anon;
revoke all on function public.decline_friend_request(text) from public, anon;
grant execute on function public.accept_friend_request(text) to authenticated, service_role;
grant execute on function public.decline_friend_request(text) to authenticated, service_role;
