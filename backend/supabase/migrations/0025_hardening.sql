-- Games core, continued: the house ledger read by player, and stakes and payouts that refuse a player
-- without a profile row as not found (404) rather than as a failure of the server.

create index house_ledger_user_idx on public.house_ledger (user_id);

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
