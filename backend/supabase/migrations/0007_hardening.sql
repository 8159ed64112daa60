-- Hardening: what the shared bucket accepts, errors a caller can cause answered as the caller's, no
-- deposit without a wallet to credit, one friend request per pair, and progression a client cannot
-- raise past what the server knows of its games.

-- ---------------------------------------------------------------------------------------------------
-- Storage: the app uploads only pictures, and small ones
-- ---------------------------------------------------------------------------------------------------

-- Anything a browser could run (HTML, SVG, scripts) is refused by the storage server itself.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'],
       file_size_limit = 5 * 1024 * 1024
 where id = 'chat-media';

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- Requests sent twice before this rule: the oldest pending one of a pair stays; one between friends
-- is answered as accepted; the later copies are declined.
update public.friend_requests r
   set status = 'accepted'
 where r.status = 'pending'
   and exists (select 1 from public.friendships f where f.user_id = r.from_id and f.friend_id = r.to_id);
update public.friend_requests r
   set status = 'declined'
 where r.status = 'pending'
   and exists (
     select 1 from public.friend_requests o
      where o.status = 'pending' and o.id <> r.id
        and least(o.from_id, o.to_id) = least(r.from_id, r.to_id)
        and greatest(o.from_id, o.to_id) = greatest(r.from_id, r.to_id)
        and (o.created_at, o.id) < (r.created_at, r.id)
   );

-- At most one pending request between two users, whichever sent it.
create unique index friend_requests_one_pending_idx
  on public.friend_requests (least(from_id, to_id), greatest(from_id, to_id))
  where status = 'pending';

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

create index house_ledger_user_idx on public.house_ledger (user_id);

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

-- A game a server procedure settled, counted on the player's row (played, and won for a "win"). The
-- caller settles each game once, in the same transaction.
create function public.player_record_game(p_user_id uuid, p_result text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.user_profiles
     set games_played = games_played + 1,
         games_won = games_won + case when p_result = 'win' then 1 else 0 end
   where id = p_user_id;
end
$$;

-- The phone copies its XP, rank and wins into the row. Such a copy never lowers them, and never raises
-- them past what the server knows of the player's games; the rank always follows the XP.
create or replace function public.user_profiles_keep_progress() returns trigger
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

create trigger user_profiles_keep_progress_insert before insert on public.user_profiles
  for each row execute function public.user_profiles_keep_progress();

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
-- Stakes and payouts: a player without a profile row is refused as not found (404), not as a failure
-- of the server
-- ---------------------------------------------------------------------------------------------------

create or replace function public.game_stake(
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

create or replace function public.game_payout(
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

-- ---------------------------------------------------------------------------------------------------
-- Deposits: only into a wallet that exists
-- ---------------------------------------------------------------------------------------------------

-- A deposit sent before the profile row exists could never be credited: it is refused before the
-- gateway is asked.
create or replace function public.kpay_relay_begin_deposit(
  p_user_id uuid, p_external_id text, p_amount integer, p_phone text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _limits jsonb := public.kpay_limits();
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return jsonb_build_object('ok', false, 'error', 'NOT_AUTHENTICATED');
  end if;
  if not exists (select 1 from public.user_profiles p where p.id = p_user_id) then
    return jsonb_build_object('ok', false, 'error', 'NO_PROFILE');
  end if;
  if p_external_id is null
     or p_external_id !~ ('^DEPOSIT_[0-9A-Fa-f]{8}_' || p_user_id::text || '$') then
    return jsonb_build_object('ok', false, 'error', 'INVALID_EXTERNAL_ID');
  end if;
  if p_amount is null or p_amount < (_limits ->> 'deposit_min')::integer
     or p_amount > (_limits ->> 'deposit_max')::integer then
    return jsonb_build_object('ok', false, 'error', 'INVALID_AMOUNT');
  end if;
  if p_phone is null or p_phone !~ '^237[0-9]{9}$' then
    return jsonb_build_object('ok', false, 'error', 'INVALID_PHONE');
  end if;
  insert into public.kpay_requests (external_id, user_id, transaction_type, amount, phone, state)
  values (p_external_id, p_user_id, 'DEPOSIT', p_amount, p_phone, 'SENT')
  on conflict (external_id) do nothing;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'DUPLICATE_EXTERNAL_ID');
  end if;
  return jsonb_build_object('ok', true, 'external_id', p_external_id);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.player_rank_label(integer) from public, anon, authenticated;
revoke all on function public.player_xp_cap(integer, integer) from public, anon, authenticated;
revoke all on function public.player_record_game(uuid, text) from public, anon, authenticated;
revoke all on function public.player_progress_caps() from public, anon;
-- the progression trigger runs as the client; the caps are only ever the caller's own
grant execute on function public.player_progress_caps() to authenticated;
revoke all on function public.friend_requests_guard_insert() from public, anon, authenticated;
-- pure helpers of the progression trigger, which runs as the client
grant execute on function public.player_rank_label(integer) to anon, authenticated, service_role;
grant execute on function public.player_xp_cap(integer, integer) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

-- Both sides of a request see it answered at once.
alter publication supabase_realtime add table public.friend_requests;
