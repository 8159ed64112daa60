-- Wallet: the money ledger, Mobile Money payments (deposits and withdrawals through the payment relay),
-- the gateway's public settings and the profile creations' starting balances.
--
-- How a withdrawal moves (kpay_requests.state):
--   DEBITED  kpay_debit_for_withdrawal took the amount from the wallet
--   SENT     the relay claimed the debit and is asking the gateway (or got no answer)
--   ACCEPTED the gateway took the payout; only the gateway's final report ends it
--   REFUSED  the gateway said no; the debit may be refunded
--   REFUNDED the caller (or the pending check) gave the money back
--   SUCCESS / FAILED  the gateway's final report; FAILED gave the money back
-- A deposit is SENT, then ACCEPTED or REFUSED, then SUCCESS (credited) or FAILED.
--
-- Withdrawable funds: the welcome balance credited at a profile's creation is not withdrawable. Losses
-- in play use it up first, winnings and deposits are withdrawable:
--   bonus left   = max(0, min(welcome, coins - net Mobile Money))
--   withdrawable = coins - bonus left
-- where net Mobile Money = credited deposits - debited withdrawals + refunds (all from the ledger).

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

-- Every movement of a balance, signed (credit > 0, debit < 0). A (reason, request_id) pair happens once.
create table public.wallet_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  amount integer not null check (amount <> 0),
  reason text not null check (length(reason) between 1 and 60),
  request_id text,
  balance_after integer,
  created_at timestamptz not null default now()
);

-- The server's record of each payment sent through the relay, keyed by its external id.
create table public.kpay_requests (
  external_id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  transaction_type text not null check (transaction_type in ('DEPOSIT', 'WITHDRAW')),
  amount integer not null check (amount > 0),
  phone text,
  state text not null check (
    state in ('DEBITED', 'SENT', 'ACCEPTED', 'REFUSED', 'REFUNDED', 'SUCCESS', 'FAILED')
  ),
  reference text,
  gateway_status text,
  gateway_message text,
  refund_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The payments a user sees; written by the relay and the settlement, never changed by a client.
create table public.kpay_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  reference text,
  external_id text not null unique,
  transaction_type text not null check (transaction_type in ('DEPOSIT', 'WITHDRAW')),
  amount integer not null check (amount > 0),
  status text not null default 'PENDING' check (status in ('PENDING', 'SUCCESS', 'FAILED')),
  phone text,
  message text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Delete events with a filter need the old row.
alter table public.kpay_transactions replica identity full;

-- Settings every client reads. Nothing secret belongs here: the gateway's keys are server settings of
-- the payment relay.
create table public.app_settings (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

-- The gateway is reached through the backend's payment relay. A baseUrl starting with "/" is a path
-- under the backend's own address; the keys are public placeholders the relay does not use.
insert into public.app_settings (key, value)
values (
  'kpay_config',
  jsonb_build_object(
    'active', true,
    'baseUrl', '/functions/v1/kpay_relay',
    'apiKey', 'relay',
    'secretKey', 'public-placeholder'
  )
);

-- When each user last asked for a check of their pending payments.
create table public.kpay_pending_checks (
  user_id uuid primary key references auth.users (id) on delete cascade,
  checked_at timestamptz not null default now()
);

-- The old profile service and the room games create a missing row with 500.
insert into public.profile_starting_balances (coins, creator)
values (500, 'ludo_profile')
on conflict (coins) do nothing;

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index wallet_ledger_once_idx on public.wallet_ledger (reason, request_id)
  where request_id is not null;
create index wallet_ledger_user_idx on public.wallet_ledger (user_id, created_at);
create index kpay_requests_user_idx on public.kpay_requests (user_id, transaction_type, state);
create index kpay_requests_reference_idx on public.kpay_requests (reference) where reference is not null;
create index kpay_transactions_user_idx on public.kpay_transactions (user_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.wallet_ledger enable row level security;
alter table public.kpay_requests enable row level security;
alter table public.kpay_transactions enable row level security;
alter table public.app_settings enable row level security;
alter table public.kpay_pending_checks enable row level security;

create policy "owner can read own ledger" on public.wallet_ledger
  for select to authenticated using (user_id = auth.uid());

create policy "owner can read own payments" on public.kpay_transactions
  for select to authenticated using (user_id = auth.uid());
-- The phone sends its copy of a payment the relay has recorded; the guard below keeps the server's.
create policy "owner can confirm own payments" on public.kpay_transactions
  for insert to authenticated with check (user_id = auth.uid());

create policy "everyone can read app settings" on public.app_settings
  for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------------------------------
-- The payments view
-- ---------------------------------------------------------------------------------------------------

create view public.my_kpay_transactions_v
with (security_invoker = true)
as
select
  t.id,
  t.user_id,
  t.reference,
  t.external_id,
  t.transaction_type,
  t.amount,
  t.status,
  t.phone,
  t.message,
  t.created_at,
  t.updated_at,
  case
    when t.status = 'SUCCESS' and t.transaction_type = 'DEPOSIT' then 'Crédité'
    when t.status = 'SUCCESS' then 'Envoyé'
    when t.status = 'FAILED' and t.transaction_type = 'WITHDRAW' then 'Échoué (remboursé)'
    when t.status = 'FAILED' then 'Échoué'
    else 'En cours'
  end as status_label
from public.kpay_transactions t
where t.user_id = auth.uid();

-- ---------------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------------

-- A client's insert of a payment row is only the phone's copy of a row the relay already wrote: a
-- matching copy is dropped silently, anything else is refused.
create function public.kpay_transactions_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if exists (
      select 1
        from public.kpay_transactions t
       where t.external_id = new.external_id
         and t.user_id = auth.uid()
         and t.transaction_type = new.transaction_type
         and t.amount = new.amount
    ) then
      return null;
    end if;
    raise exception 'payment not recorded by the payment relay' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger kpay_transactions_guard_insert before insert on public.kpay_transactions
  for each row execute function public.kpay_transactions_guard_insert();

-- The balance a profile is created with goes into the ledger as the welcome balance.
create function public.user_profiles_ledger_welcome() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.coins > 0 then
    insert into public.wallet_ledger (user_id, amount, reason, request_id, balance_after)
    values (new.id, new.coins, 'welcome', new.id::text, new.coins)
    on conflict (reason, request_id) where request_id is not null do nothing;
  end if;
  return null;
end
$$;

create trigger user_profiles_ledger_welcome after insert on public.user_profiles
  for each row execute function public.user_profiles_ledger_welcome();

-- Profiles made before the ledger: their whole balance counts as welcome funds.
insert into public.wallet_ledger (user_id, amount, reason, request_id, balance_after)
select p.id, p.coins, 'welcome', p.id::text, p.coins
  from public.user_profiles p
 where p.coins > 0
on conflict (reason, request_id) where request_id is not null do nothing;

-- ---------------------------------------------------------------------------------------------------
-- Internal helpers (not callable by clients)
-- ---------------------------------------------------------------------------------------------------

-- Limits of one payment, in FCFA.
create function public.kpay_limits() returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'deposit_min', 1, 'deposit_max', 1000000,
    'withdraw_min', 100, 'withdraw_max', 500000
  )
$$;

-- The part of a balance that may be withdrawn (see the rule at the top).
create function public.kpay_withdrawable(p_user_id uuid, p_coins integer) returns integer
language sql
stable
set search_path = ''
as $$
  with s as (
    select
      coalesce(sum(l.amount) filter (where l.reason = 'welcome'), 0) as welcome,
      coalesce(sum(l.amount) filter (
        where l.reason in ('kpay_deposit', 'kpay_withdrawal', 'kpay_withdrawal_refund')
      ), 0) as net_mobile_money
    from public.wallet_ledger l
    where l.user_id = p_user_id
  )
  select greatest(0, p_coins - greatest(0, least(s.welcome, p_coins - s.net_mobile_money)))::integer
    from s
$$;

-- Whether the user may withdraw the amount from a balance of p_coins: allowed, code and reason.
create function public.kpay_withdrawal_rules(p_user_id uuid, p_amount integer, p_coins integer)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  _anonymous boolean;
  _min integer := (public.kpay_limits() ->> 'withdraw_min')::integer;
  _max integer := (public.kpay_limits() ->> 'withdraw_max')::integer;
  _withdrawable integer;
begin
  if p_user_id is null then
    return jsonb_build_object('allowed', false, 'code', 'NOT_AUTHENTICATED',
      'reason', 'Vous devez être connecté.', 'kyc_required', false);
  end if;
  select u.is_anonymous into _anonymous from auth.users u where u.id = p_user_id;
  if not found then
    return jsonb_build_object('allowed', false, 'code', 'NOT_AUTHENTICATED',
      'reason', 'Vous devez être connecté.', 'kyc_required', false);
  end if;
  if _anonymous or coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false) then
    return jsonb_build_object('allowed', false, 'code', 'ANONYMOUS_ACCOUNT',
      'reason', 'Les comptes invités ne peuvent pas retirer. Créez un compte pour retirer vos gains.',
      'kyc_required', false);
  end if;
  if p_amount is null or p_amount < _min then
    return jsonb_build_object('allowed', false, 'code', 'AMOUNT_TOO_LOW',
      'reason', format('Le montant minimum de retrait est de %s FCFA.', _min), 'kyc_required', false);
  end if;
  if p_amount > _max then
    return jsonb_build_object('allowed', false, 'code', 'AMOUNT_TOO_HIGH',
      'reason', format('Le montant maximum par retrait est de %s FCFA.', _max), 'kyc_required', false);
  end if;
  if p_coins is null then
    return jsonb_build_object('allowed', false, 'code', 'NO_PROFILE',
      'reason', 'Profil introuvable.', 'kyc_required', false);
  end if;
  if p_coins < p_amount then
    return jsonb_build_object('allowed', false, 'code', 'INSUFFICIENT_FUNDS',
      'reason', format('Solde insuffisant (vous avez %s FCFA).', p_coins), 'kyc_required', false,
      'balance', p_coins);
  end if;
  _withdrawable := public.kpay_withdrawable(p_user_id, p_coins);
  if _withdrawable < p_amount then
    return jsonb_build_object('allowed', false, 'code', 'BONUS_NOT_WITHDRAWABLE',
      'reason', format(
        'Le bonus de bienvenue n''est pas retirable. Montant retirable : %s FCFA.', _withdrawable),
      'kyc_required', false, 'withdrawable', _withdrawable);
  end if;
  return jsonb_build_object('allowed', true, 'reason', null, 'kyc_required', false,
    'withdrawable', _withdrawable);
end
$$;

-- Moves p_amount (signed) on a locked profile row and writes the ledger line; gives the new balance.
create function public.wallet_move(p_user_id uuid, p_amount integer, p_reason text, p_request_id text)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  _coins integer;
begin
  update public.user_profiles
     set coins = coins + p_amount
   where id = p_user_id
  returning coins into _coins;
  if not found then
    perform public.refuse(404, 'P0002', 'Profil introuvable');
  end if;
  insert into public.wallet_ledger (user_id, amount, reason, request_id, balance_after)
  values (p_user_id, p_amount, p_reason, p_request_id, _coins);
  return _coins;
end
$$;

-- Gives back the user's withdrawal debits that never reached the gateway within 2 minutes (the phone
-- stopped between the debit and the payout request); the caller holds the profile row's lock.
create function public.kpay_refund_stale_debits(p_user_id uuid) returns integer
language plpgsql
set search_path = ''
as $$
declare
  _req public.kpay_requests;
  _total integer := 0;
begin
  for _req in
    select * from public.kpay_requests r
     where r.user_id = p_user_id and r.transaction_type = 'WITHDRAW' and r.state = 'DEBITED'
       and r.created_at <= now() - interval '2 minutes'
     order by r.created_at
       for update
  loop
    update public.kpay_requests
       set state = 'REFUNDED', refund_reason = 'never_sent', updated_at = now()
     where external_id = _req.external_id;
    perform public.wallet_move(p_user_id, _req.amount, 'kpay_withdrawal_refund', _req.external_id);
    _total := _total + _req.amount;
  end loop;
  return _total;
end
$$;

-- The payment row the user sees, created or brought to the request's state.
create function public.kpay_upsert_transaction(p_request public.kpay_requests, p_status text, p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  insert into public.kpay_transactions as t
    (user_id, reference, external_id, transaction_type, amount, status, phone, message)
  values (
    p_request.user_id, p_request.reference, p_request.external_id, p_request.transaction_type,
    p_request.amount, p_status, p_request.phone, p_message
  )
  on conflict (external_id) do update
    set status = excluded.status,
        reference = coalesce(t.reference, excluded.reference),
        updated_at = now()
    where t.status is distinct from excluded.status or t.reference is null;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Procedures for the app
-- ---------------------------------------------------------------------------------------------------

-- The caller's balance.
create function public.wallet_balance() returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _coins integer;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select p.coins into _coins from public.user_profiles p where p.id = _uid;
  return coalesce(_coins, 0);
end
$$;

-- Whether the caller may withdraw the amount now.
create function public.check_withdrawal_allowed(p_amount integer) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _coins integer;
begin
  select p.coins into _coins from public.user_profiles p where p.id = _uid;
  return public.kpay_withdrawal_rules(_uid, p_amount, _coins) - 'code';
end
$$;

-- Takes a withdrawal's amount from the caller's wallet, once per external id, under the withdrawal rules.
create function public.kpay_debit_for_withdrawal(p_amount integer, p_external_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _coins integer;
  _req public.kpay_requests;
  _rules jsonb;
begin
  if _uid is null then
    return jsonb_build_object('success', false, 'error', 'NOT_AUTHENTICATED');
  end if;
  if p_external_id is null
     or p_external_id !~ ('^WITHDRAW_[0-9A-Fa-f]{8}_' || _uid::text || '$') then
    return jsonb_build_object('success', false, 'error', 'INVALID_EXTERNAL_ID');
  end if;

  perform 1 from public.user_profiles p where p.id = _uid for update;
  perform public.kpay_refund_stale_debits(_uid);
  select p.coins into _coins from public.user_profiles p where p.id = _uid;

  select * into _req from public.kpay_requests r where r.external_id = p_external_id for update;
  if found then
    if _req.user_id = _uid and _req.transaction_type = 'WITHDRAW' and _req.amount = p_amount then
      -- the same debit asked again: already done
      return jsonb_build_object('success', true, 'balance', _coins, 'duplicate', true);
    end if;
    return jsonb_build_object('success', false, 'error', 'DUPLICATE_EXTERNAL_ID');
  end if;

  _rules := public.kpay_withdrawal_rules(_uid, p_amount, _coins);
  if not (_rules ->> 'allowed')::boolean then
    if _rules ->> 'code' = 'INSUFFICIENT_FUNDS' then
      return jsonb_build_object('success', false, 'error', 'INSUFFICIENT_FUNDS', 'balance', _coins);
    end if;
    return jsonb_build_object('success', false, 'error', _rules ->> 'code', 'reason', _rules ->> 'reason');
  end if;

  insert into public.kpay_requests (external_id, user_id, transaction_type, amount, state)
  values (p_external_id, _uid, 'WITHDRAW', p_amount, 'DEBITED');
  _coins := public.wallet_move(_uid, -p_amount, 'kpay_withdrawal', p_external_id);
  return jsonb_build_object('success', true, 'balance', _coins);
end
$$;

-- Gives back a withdrawal's debit that the gateway never took: only the caller's own, recorded,
-- unrefunded debit, for its amount, once.
create function public.kpay_refund_withdrawal(p_amount integer, p_external_id text, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _owner uuid;
  _req public.kpay_requests;
  _coins integer;
begin
  if _uid is null then
    return jsonb_build_object('success', false, 'error', 'NOT_AUTHENTICATED');
  end if;
  select r.user_id into _owner from public.kpay_requests r where r.external_id = p_external_id;
  if _owner is distinct from _uid then
    return jsonb_build_object('success', false, 'error', 'UNKNOWN_DEBIT');
  end if;

  perform 1 from public.user_profiles p where p.id = _uid for update;
  select * into _req from public.kpay_requests r where r.external_id = p_external_id for update;

  if _req.transaction_type <> 'WITHDRAW' then
    return jsonb_build_object('success', false, 'error', 'UNKNOWN_DEBIT');
  end if;
  if _req.state in ('REFUNDED', 'FAILED') then
    return jsonb_build_object('success', false, 'error', 'ALREADY_REFUNDED');
  end if;
  if _req.state not in ('DEBITED', 'REFUSED') then
    -- the gateway has (or may have) taken the payout: only its final report can give money back
    return jsonb_build_object('success', false, 'error', 'GATEWAY_ACCEPTED');
  end if;
  if p_amount is distinct from _req.amount then
    return jsonb_build_object('success', false, 'error', 'AMOUNT_MISMATCH');
  end if;

  update public.kpay_requests
     set state = 'REFUNDED', refund_reason = left(coalesce(p_reason, 'client'), 60), updated_at = now()
   where external_id = p_external_id;
  _coins := public.wallet_move(_uid, _req.amount, 'kpay_withdrawal_refund', p_external_id);
  return jsonb_build_object('success', true, 'balance', _coins);
end
$$;

-- The caller's check of their pending payments: gives back withdrawal debits that never reached the
-- gateway (older than 2 minutes) and says what is still waiting. At most once every 30 seconds.
create function public.user_check_my_pending_kpay() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _refunded_total integer := 0;
  _pending integer;
  _message text;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;

  insert into public.kpay_pending_checks as c (user_id, checked_at)
  values (_uid, now())
  on conflict (user_id) do update set checked_at = now()
    where c.checked_at <= now() - interval '30 seconds';
  if not found then
    raise exception 'RATE_LIMIT: une vérification par 30 secondes' using errcode = 'P0001';
  end if;

  perform 1 from public.user_profiles p where p.id = _uid for update;
  _refunded_total := public.kpay_refund_stale_debits(_uid);

  select count(*) into _pending
    from public.kpay_transactions t
   where t.user_id = _uid and t.status = 'PENDING';

  _message := case
    when _pending = 0 then 'Aucun paiement en attente.'
    when _pending = 1 then '1 paiement en attente de confirmation par l''opérateur.'
    else format('%s paiements en attente de confirmation par l''opérateur.', _pending)
  end;
  if _refunded_total > 0 then
    _message := format('%s FCFA remboursés (retrait non envoyé). ', _refunded_total) || _message;
  end if;
  return jsonb_build_object('message', _message, 'pending', _pending, 'refunded', _refunded_total);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Procedures for the payment relay and the gateway's reports (service role only)
-- ---------------------------------------------------------------------------------------------------

-- Records a deposit the relay is about to send; each external id once. A deposit sent before the
-- profile row exists could never be credited: it is refused before the gateway is asked.
create function public.kpay_relay_begin_deposit(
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

-- Claims the user's newest unsent debit of that amount for a payout request; gives its external id.
create function public.kpay_relay_claim_withdrawal(p_user_id uuid, p_amount integer, p_phone text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _external_id text;
begin
  if p_phone is null or p_phone !~ '^237[0-9]{9}$' then
    return jsonb_build_object('ok', false, 'error', 'INVALID_PHONE');
  end if;
  perform 1 from public.user_profiles p where p.id = p_user_id for update;
  select r.external_id into _external_id
    from public.kpay_requests r
   where r.user_id = p_user_id and r.transaction_type = 'WITHDRAW' and r.state = 'DEBITED'
     and r.amount = p_amount
   order by r.created_at desc
   limit 1
     for update;
  if _external_id is null then
    return jsonb_build_object('ok', false, 'error', 'NO_MATCHING_DEBIT');
  end if;
  update public.kpay_requests
     set state = 'SENT', phone = p_phone, updated_at = now()
   where external_id = _external_id;
  return jsonb_build_object('ok', true, 'external_id', _external_id);
end
$$;

-- Records the gateway's answer to a sent request: p_accepted true (with its reference), false
-- (refused), or null (no answer: the outcome is known only from the gateway's report).
create function public.kpay_relay_record(
  p_external_id text, p_accepted boolean, p_reference text, p_status text, p_message text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _req public.kpay_requests;
begin
  select * into _req from public.kpay_requests r where r.external_id = p_external_id;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'UNKNOWN_PAYMENT');
  end if;
  perform 1 from public.user_profiles p where p.id = _req.user_id for update;
  select * into _req from public.kpay_requests r where r.external_id = p_external_id for update;
  if _req.state <> 'SENT' then
    -- a report of the gateway came first
    return jsonb_build_object('ok', true, 'state', _req.state);
  end if;

  update public.kpay_requests
     set state = case when p_accepted then 'ACCEPTED' when not p_accepted then 'REFUSED' else 'SENT' end,
         reference = coalesce(left(p_reference, 200), reference),
         gateway_status = left(p_status, 60),
         gateway_message = left(p_message, 500),
         updated_at = now()
   where external_id = p_external_id
  returning * into _req;

  if p_accepted is distinct from false then
    perform public.kpay_upsert_transaction(
      _req,
      'PENDING',
      coalesce(
        nullif(left(p_message, 500), ''),
        case
          when p_accepted is null then 'En attente de confirmation de l''opérateur'
          when _req.transaction_type = 'DEPOSIT' then 'Paiement initié'
          else 'Retrait initié'
        end
      )
    );
  end if;
  return jsonb_build_object('ok', true, 'state', _req.state);
end
$$;

-- The gateway's final report of a payment, found by external id (or else by reference): sets the row
-- SUCCESS or FAILED, credits a deposit (the confirmed amount, at most the requested one) or refunds a
-- failed withdrawal. A report already applied changes nothing.
create function public.kpay_settle(
  p_external_id text, p_reference text, p_status text, p_amount integer default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _req public.kpay_requests;
  _status text := upper(coalesce(p_status, ''));
  _credit integer;
  _coins integer;
begin
  if _status not in ('SUCCESS', 'FAILED') then
    return jsonb_build_object('success', false, 'error', 'INVALID_STATUS');
  end if;
  if p_external_id is not null then
    select * into _req from public.kpay_requests r where r.external_id = p_external_id;
  end if;
  if _req.external_id is null and p_reference is not null then
    select * into _req from public.kpay_requests r where r.reference = p_reference
     order by r.created_at desc limit 1;
  end if;
  if _req.external_id is null then
    return jsonb_build_object('success', false, 'error', 'UNKNOWN_PAYMENT');
  end if;

  perform 1 from public.user_profiles p where p.id = _req.user_id for update;
  select * into _req from public.kpay_requests r where r.external_id = _req.external_id for update;

  if _req.state in ('SUCCESS', 'FAILED') then
    return jsonb_build_object('success', true, 'already', true, 'status', _req.state);
  end if;
  if _req.state not in ('SENT', 'ACCEPTED') then
    return jsonb_build_object('success', false, 'error', 'NOT_SENT', 'state', _req.state);
  end if;
  if p_reference is not null and _req.reference is not null and p_reference <> _req.reference then
    return jsonb_build_object('success', false, 'error', 'REFERENCE_MISMATCH');
  end if;

  if _req.transaction_type = 'DEPOSIT' and _status = 'SUCCESS' then
    _credit := least(coalesce(p_amount, _req.amount), _req.amount);
    if _credit <= 0 then
      return jsonb_build_object('success', false, 'error', 'INVALID_AMOUNT');
    end if;
    _coins := public.wallet_move(_req.user_id, _credit, 'kpay_deposit', _req.external_id);
  elsif _req.transaction_type = 'WITHDRAW' and _status = 'FAILED' then
    _coins := public.wallet_move(_req.user_id, _req.amount, 'kpay_withdrawal_refund', _req.external_id);
  end if;

  update public.kpay_requests
     set state = _status,
         reference = coalesce(reference, left(p_reference, 200)),
         updated_at = now()
   where external_id = _req.external_id
  returning * into _req;
  perform public.kpay_upsert_transaction(
    _req, _status,
    case when _req.transaction_type = 'DEPOSIT' then 'Paiement initié' else 'Retrait initié' end
  );
  return jsonb_build_object('success', true, 'status', _status, 'user_id', _req.user_id,
    'balance', _coins);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.wallet_ledger, public.kpay_requests, public.kpay_pending_checks
  from anon, authenticated;
grant select on public.wallet_ledger to authenticated;
revoke insert on public.kpay_transactions from anon;
revoke update, delete, truncate, references, trigger on public.kpay_transactions from anon, authenticated;
revoke insert, update, delete, truncate, references, trigger on public.app_settings from anon, authenticated;
revoke all on public.my_kpay_transactions_v from anon, authenticated;
-- without a session the view answers no rows
grant select on public.my_kpay_transactions_v to anon, authenticated;

revoke all on function public.kpay_transactions_guard_insert() from public, anon, authenticated;
revoke all on function public.user_profiles_ledger_welcome() from public, anon, authenticated;
revoke all on function public.kpay_limits() from public, anon, authenticated;
revoke all on function public.kpay_withdrawable(uuid, integer) from public, anon, authenticated;
revoke all on function public.kpay_withdrawal_rules(uuid, integer, integer) from public, anon, authenticated;
revoke all on function public.wallet_move(uuid, integer, text, text) from public, anon, authenticated, service_role;
revoke all on function public.kpay_refund_stale_debits(uuid) from public, anon, authenticated, service_role;
revoke all on function public.kpay_upsert_transaction(public.kpay_requests, text, text)
  from public, anon, authenticated, service_role;

revoke all on function public.wallet_balance() from public, anon;
revoke all on function public.check_withdrawal_allowed(integer) from public, anon;
revoke all on function public.kpay_debit_for_withdrawal(integer, text) from public, anon;
revoke all on function public.kpay_refund_withdrawal(integer, text, text) from public, anon;
revoke all on function public.user_check_my_pending_kpay() from public, anon;
grant execute on function public.wallet_balance() to authenticated, service_role;
grant execute on function public.check_withdrawal_allowed(integer) to authenticated, service_role;
grant execute on function public.kpay_debit_for_withdrawal(integer, text) to authenticated;
grant execute on function public.kpay_refund_withdrawal(integer, text, text) to authenticated;
grant execute on function public.user_check_my_pending_kpay() to authenticated;

revoke all on function public.kpay_relay_begin_deposit(uuid, text, integer, text) from public, anon, authenticated;
revoke all on function public.kpay_relay_claim_withdrawal(uuid, integer, text) from public, anon, authenticated;
revoke all on function public.kpay_relay_record(text, boolean, text, text, text) from public, anon, authenticated;
revoke all on function public.kpay_settle(text, text, text, integer) from public, anon, authenticated;
grant execute on function public.kpay_relay_begin_deposit(uuid, text, integer, text) to service_role;
grant execute on function public.kpay_relay_claim_withdrawal(uuid, integer, text) to service_role;
grant execute on function public.kpay_relay_record(text, boolean, text, text, text) to service_role;
grant execute on function public.kpay_settle(text, text, text, integer) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.kpay_transactions;
