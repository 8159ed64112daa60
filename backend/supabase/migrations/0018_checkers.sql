-- Checkers: rooms of two players with a stake each, a lobby chat, and the rules judged on the server
-- (the checkers rules migration holds the engine).
--
-- - A room is created waiting with the host's stake taken; the join takes the guest's stake and starts
--   the game from the starting position built here (whatever the joining phone sends).
-- - Moves arrive one step or one single jump per request (p_request_id, idempotent: a repeat answers
--   what the first call answered). checkers_play_step judges each against the same rules as the
--   phone's engine: captures are mandatory, a capture sequence goes on with the same piece while it
--   can jump, kings step one square, men capture backwards, and crowning happens only when the
--   sequence ends. The end of the game is found here and the winner is paid in the same call.
-- - The pot is twice the stake; the winner receives 90 % of it and the house keeps the rest.
-- - A game ends otherwise only by a concession (checkers_finish_game naming the other player), by an
--   idle claim after 90 s of the opponent's turn by the server's clock, after five counted time-outs,
--   or by job_checkers once a turn has lasted 120 s. A refund of both stakes happens only when the
--   server's own state shows a finished game without a winner.
-- - Clients write nothing in checkers_rooms except the removal of waiting rooms older than an hour by
--   the server's clock (refunded by a trigger); chat rows are written as the session's user, named
--   from the profile, and only members read or write them. Private rooms and their codes are read
--   only by their players: a stranger joins one through its code alone (checkers_join_by_code).
-- - Public rooms stay readable once they are played, so that the rooms lists see them leave.
-- - Each finished game counts once in both players' profiles (games played, games won).
--
--   waiting --a guest joins: the guest's stake taken, the server's starting position--> playing
--      |                                                                                 |
--      +--the host cancels, an hour passes, or a client removes the stale room:          |
--         the host's stake refunded--> cancelled                                         |
--                                                                                        v
--   finished <--a winning move, a concession, an idle claim (90 s), the fifth time-out, or a turn
--               gone 120 s (job_checkers): the winner paid; a game over without a winner refunded

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.checkers_rooms (
  id uuid primary key default gen_random_uuid(),
  host_id uuid not null references auth.users (id) on delete cascade,
  host_username text not null default 'Joueur',
  bet_amount integer not null check (bet_amount in (50, 100, 200, 500)),
  is_private boolean not null default false,
  private_code text check (private_code ~ '^[A-Z0-9]{6}$'),
  status text not null default 'waiting' check (status in ('waiting', 'playing', 'finished', 'cancelled')),
  guest_id uuid references auth.users (id) on delete set null,
  guest_username text,
  host_color text not null check (host_color in ('red', 'black')),
  guest_color text not null check (guest_color in ('red', 'black') and guest_color <> host_color),
  game_state jsonb,
  current_jump_from jsonb,
  winner_id uuid,
  -- raised by every change of the game state or status, so that a phone never shows an older one
  state_version integer not null default 0,
  -- the turn's clock: the last move, or the turn's start
  turn_started_at timestamptz,
  -- time-outs in a row of each player, and when the last one was counted
  host_timeouts integer not null default 0,
  guest_timeouts integer not null default 0,
  timeout_counted_at timestamptz,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  check (is_private = (private_code is not null))
);

create table public.checkers_messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.checkers_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null default 'Joueur',
  message text not null check (length(btrim(message)) between 1 and 500),
  created_at timestamptz not null default clock_timestamp()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create unique index checkers_rooms_waiting_code_idx on public.checkers_rooms (private_code)
  where status = 'waiting' and private_code is not null;
create index checkers_rooms_waiting_idx on public.checkers_rooms (created_at) where status = 'waiting';
create index checkers_rooms_playing_idx on public.checkers_rooms (turn_started_at) where status = 'playing';
create index checkers_rooms_host_idx on public.checkers_rooms (host_id, created_at);
create index checkers_rooms_guest_idx on public.checkers_rooms (guest_id, created_at);
create index checkers_messages_room_idx on public.checkers_messages (room_id, created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.checkers_rooms enable row level security;
alter table public.checkers_messages enable row level security;

-- The room test of the message policies (reads the rooms past their own policy).
create function public.checkers_is_member(p_room_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.checkers_rooms r
     where r.id = p_room_id and auth.uid() is not null and auth.uid() in (r.host_id, r.guest_id)
  )
$$;

-- Public rooms in every state, so that a list watching them sees a room leave; private ones by their
-- players only.
create policy "signed-in users can read public rooms and their own checkers rooms"
  on public.checkers_rooms for select to authenticated
  using (not is_private or auth.uid() = host_id or auth.uid() = guest_id);
-- Stale by the server's clock, whatever cutoff the phone sends; the removal refunds the stake.
create policy "signed-in users can remove stale waiting checkers rooms" on public.checkers_rooms
  for delete to authenticated using (status = 'waiting' and created_at < now() - interval '1 hour');

create policy "members can read their checkers room chat" on public.checkers_messages
  for select to authenticated using (public.checkers_is_member(room_id));
create policy "members can write in their checkers room chat as themselves" on public.checkers_messages
  for insert to authenticated with check (user_id = auth.uid() and public.checkers_is_member(room_id));

-- ---------------------------------------------------------------------------------------------------
-- Protected rows
-- ---------------------------------------------------------------------------------------------------

-- Every change of a room's game or status counts up its version.
create function public.checkers_rooms_version() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.game_state is distinct from old.game_state or new.status is distinct from old.status
     or new.current_jump_from is distinct from old.current_jump_from then
    new.state_version := old.state_version + 1;
  end if;
  return new;
end
$$;

create trigger checkers_rooms_version before update on public.checkers_rooms
  for each row execute function public.checkers_rooms_version();

-- A waiting room removed by a client's stale-room delete gives its stake back first.
create function public.checkers_rooms_refund_on_delete() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.status = 'waiting' then
    perform public.game_payout(old.host_id, old.bet_amount, 'checkers', 'checkers_refund',
      'checkers:' || old.id || ':refund');
  end if;
  return old;
end
$$;

create trigger checkers_rooms_refund_on_delete before delete on public.checkers_rooms
  for each row execute function public.checkers_rooms_refund_on_delete();

-- A chat row carries the session's user and the name of that user's profile, stamped now.
create function public.checkers_messages_stamp() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.id := gen_random_uuid();
  new.username := public.room_game_username(new.user_id);
  new.created_at := clock_timestamp();
  return new;
end
$$;

create trigger checkers_messages_stamp before insert on public.checkers_messages
  for each row execute function public.checkers_messages_stamp();

-- ---------------------------------------------------------------------------------------------------
-- Rooms
-- ---------------------------------------------------------------------------------------------------

-- The player whose turn it is in a playing room, and the other one.
create function public.checkers_turn_user(p_room public.checkers_rooms) returns uuid
language sql
immutable
set search_path = ''
as $$
  select case when p_room.game_state ->> 'currentTurn' = p_room.host_color then p_room.host_id else p_room.guest_id end
$$;

create function public.checkers_other_user(p_room public.checkers_rooms, p_user_id uuid) returns uuid
language sql
immutable
set search_path = ''
as $$
  select case when p_user_id = p_room.host_id then p_room.guest_id else p_room.host_id end
$$;

-- The locked room of a participant; a stranger's call finds nothing.
create function public.checkers_lock_room(p_room_id uuid, p_user_id uuid) returns public.checkers_rooms
language plpgsql
set search_path = ''
as $$
declare
  _room public.checkers_rooms;
begin
  select * into _room from public.checkers_rooms r where r.id = p_room_id for update;
  if not found or p_user_id is distinct from _room.host_id and p_user_id is distinct from _room.guest_id then
    raise exception 'Room introuvable' using errcode = 'P0001';
  end if;
  return _room;
end
$$;

-- Refuses a settlement of a room that is not being played, with the texts the phones read.
create function public.checkers_check_playing(p_room public.checkers_rooms) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_room.status = 'finished' then
    raise exception 'ROOM_ALREADY_FINISHED' using errcode = 'P0001';
  end if;
  if p_room.status <> 'playing' then
    raise exception 'ROOM_NOT_PLAYING' using errcode = 'P0001';
  end if;
end
$$;

-- What the winner of a room with this stake is paid: the pot less the house's tenth.
create function public.checkers_win_amount(p_bet integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select ((p_bet::bigint * 2 * 9) / 10)::integer
$$;

-- Ends a locked playing room with a winner, pays the pot less the house share and counts the game in
-- both profiles, once.
create function public.checkers_finish_locked(p_room public.checkers_rooms, p_winner uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  _color text := case when p_winner = p_room.host_id then p_room.host_color else p_room.guest_color end;
begin
  update public.checkers_rooms
     set status = 'finished',
         winner_id = p_winner,
         current_jump_from = null,
         finished_at = now(),
         game_state = coalesce(game_state, '{}'::jsonb)
           || jsonb_build_object('isGameOver', true, 'winner', _color, 'winnerUserId', p_winner::text)
   where id = p_room.id;
  perform public.game_payout(p_winner, public.checkers_win_amount(p_room.bet_amount), 'checkers',
    'checkers_win', 'checkers:' || p_room.id || ':win');
  perform public.count_game_result(p_winner, 'checkers', p_room.id::text, 'win');
  perform public.count_game_result(public.checkers_other_user(p_room, p_winner), 'checkers', p_room.id::text,
    'loss');
end
$$;

-- Cancels a locked waiting room and gives the host's stake back, once.
create function public.checkers_cancel_locked(p_room public.checkers_rooms) returns void
language plpgsql
set search_path = ''
as $$
begin
  update public.checkers_rooms set status = 'cancelled', finished_at = now() where id = p_room.id;
  perform public.game_payout(p_room.host_id, p_room.bet_amount, 'checkers', 'checkers_refund',
    'checkers:' || p_room.id || ':refund');
end
$$;

-- A waiting room with the host's stake taken; gives the room row.
create function public.checkers_create_room(p_bet_amount integer, p_is_private boolean, p_host_color text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _color text := coalesce(p_host_color, case public.room_game_random_int(2) when 0 then 'red' else 'black' end);
  _room public.checkers_rooms;
begin
  if p_bet_amount is null or p_bet_amount not in (50, 100, 200, 500) then
    raise exception 'Mise invalide : 50 100 200 ou 500 FCFA' using errcode = 'P0001';
  end if;
  if _color not in ('red', 'black') then
    raise exception 'Couleur invalide' using errcode = '22023';
  end if;
  for _i in 1 .. 20 loop
    begin
      insert into public.checkers_rooms (host_id, host_username, bet_amount, is_private, private_code,
                                         host_color, guest_color)
      values (_uid, public.room_game_username(_uid), p_bet_amount, coalesce(p_is_private, false),
              case when coalesce(p_is_private, false) then public.room_game_new_code() end,
              _color, case _color when 'red' then 'black' else 'red' end)
      returning * into _room;
      exit;
    exception when unique_violation then
      -- the code is taken by another waiting room: draw again
    end;
  end loop;
  if _room.id is null then
    raise exception 'Aucun code libre, réessaie' using errcode = 'P0001';
  end if;
  perform public.game_stake(_uid, p_bet_amount, 'checkers', 'checkers_stake', 'checkers:' || _room.id || ':host');
  return to_jsonb(_room);
end
$$;

-- Seats the caller as the guest of a locked room: the guest's stake is taken and the game starts from
-- the server's own starting position. A refusal says why in French.
create function public.checkers_join_locked(p_room public.checkers_rooms, p_uid uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  _room public.checkers_rooms := p_room;
begin
  if _room.host_id = p_uid then
    raise exception 'Tu ne peux pas rejoindre ta propre room' using errcode = 'P0001';
  end if;
  if _room.status = 'playing' or (_room.status = 'waiting' and _room.guest_id is not null) then
    perform public.refuse(409, 'P0001', 'Cette partie a déjà commencé : la room est complète');
  end if;
  if _room.status <> 'waiting' then
    perform public.refuse(409, 'P0001', 'Cette room est fermée : la partie est terminée ou annulée');
  end if;
  perform public.game_stake(p_uid, _room.bet_amount, 'checkers', 'checkers_stake',
    'checkers:' || _room.id || ':guest');
  update public.checkers_rooms
     set guest_id = p_uid,
         guest_username = public.room_game_username(p_uid),
         status = 'playing',
         game_state = public.checkers_initial_state(),
         current_jump_from = null,
         turn_started_at = now()
   where id = _room.id
  returning * into _room;
  return to_jsonb(_room);
end
$$;

-- Joins a public room by its id (p_initial_state is not read: the server sets the position). A
-- private room is joined only by its code. Gives the room row.
create function public.checkers_join_room(p_room_id uuid, p_initial_state jsonb default null) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms;
begin
  select * into _room from public.checkers_rooms r where r.id = p_room_id for update;
  if not found or (_room.is_private and _uid is distinct from _room.host_id) then
    perform public.refuse(404, 'P0002', 'Room introuvable : elle a peut-être été supprimée');
  end if;
  return public.checkers_join_locked(_room, _uid);
end
$$;

-- Joins the waiting room that has this private code, looked up here: the code never leaves the server
-- for anyone who does not hold it. Gives the room row.
create function public.checkers_join_by_code(p_code text, p_initial_state jsonb default null) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms;
begin
  select * into _room from public.checkers_rooms r
   where r.status = 'waiting' and r.private_code = upper(btrim(coalesce(p_code, '')))
   for update;
  if not found then
    perform public.refuse(404, 'P0002', 'Room introuvable : vérifie le code');
  end if;
  return public.checkers_join_locked(_room, _uid);
end
$$;

-- The host cancels a room nobody joined; {success} says whether this call cancelled and refunded it.
create function public.checkers_cancel_waiting_room(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms;
begin
  select * into _room from public.checkers_rooms r where r.id = p_room_id for update;
  if not found or _room.host_id <> _uid or _room.status <> 'waiting' or _room.guest_id is not null then
    return jsonb_build_object('success', false);
  end if;
  perform public.checkers_cancel_locked(_room);
  return jsonb_build_object('success', true);
end
$$;

-- The caller's playing game ("game") or, failing that, waiting room ("room"), newest first.
create function public.checkers_get_active() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select jsonb_build_object('type', 'game', 'room_id', r.id)
       from public.checkers_rooms r
      where r.status = 'playing' and auth.uid() in (r.host_id, r.guest_id)
      order by r.created_at desc limit 1),
    (select jsonb_build_object('type', 'room', 'room_id', r.id)
       from public.checkers_rooms r
      where r.status = 'waiting' and r.host_id = auth.uid()
      order by r.created_at desc limit 1))
$$;

-- ---------------------------------------------------------------------------------------------------
-- Play
-- ---------------------------------------------------------------------------------------------------

-- One step or one single jump by the player in turn. Answers {success, must_continue, game_over};
-- a repeat of a request id answers what its first call answered and changes nothing.
create function public.checkers_play_move(
  p_room_id uuid, p_from_r integer, p_from_c integer, p_to_r integer, p_to_c integer, p_request_id uuid
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms := public.checkers_lock_room(p_room_id, _uid);
  _color text := case when _uid = _room.host_id then _room.host_color else _room.guest_color end;
  _step jsonb;
  _state jsonb;
  _answer jsonb;
  _winner uuid;
begin
  if p_request_id is null then
    raise exception 'Requête invalide' using errcode = '22023';
  end if;
  if public.room_game_request_seen(_uid, p_request_id::text, p_room_id, 'checkers_move') then
    select q.answer into _answer from public.room_game_requests q
     where q.user_id = _uid and q.request_id = p_request_id::text and q.game_id = p_room_id;
    if _answer is null then
      raise exception 'Requête déjà utilisée' using errcode = 'P0001';
    end if;
    return _answer;
  end if;
  perform public.checkers_check_playing(_room);
  if _room.game_state ->> 'currentTurn' is distinct from _color then
    raise exception 'Ce n''est pas ton tour' using errcode = 'P0001';
  end if;
  _step := public.checkers_play_step(_room.game_state, _room.current_jump_from,
    p_from_r, p_from_c, p_to_r, p_to_c);
  _state := _step -> 'state';
  update public.checkers_rooms
     set game_state = _state,
         current_jump_from = case when jsonb_typeof(_step -> 'jump_from') = 'object' then _step -> 'jump_from' end,
         turn_started_at = now(),
         timeout_counted_at = null,
         host_timeouts = case when _uid = host_id then 0 else host_timeouts end,
         guest_timeouts = case when _uid = guest_id then 0 else guest_timeouts end
   where id = _room.id
  returning * into _room;
  if (_state ->> 'isGameOver')::boolean then
    _winner := case when _state ->> 'winner' = _room.host_color then _room.host_id else _room.guest_id end;
    perform public.checkers_finish_locked(_room, _winner);
  end if;
  _answer := jsonb_build_object('success', true, 'must_continue', (_step ->> 'must_continue')::boolean,
    'game_over', (_state ->> 'isGameOver')::boolean);
  update public.room_game_requests q set answer = _answer
   where q.user_id = _uid and q.request_id = p_request_id::text;
  return _answer;
end
$$;

-- A turn time-out seen by a phone. It counts only once the turn has lasted 8 s by the server's clock
-- (and 8 s after the last one counted); the fifth in a row of the same player ends the game for them.
create function public.checkers_register_timeout(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms := public.checkers_lock_room(p_room_id, _uid);
  _late uuid;
  _count integer;
begin
  if _room.status <> 'playing' then
    return jsonb_build_object('forfeited', false, 'counted', false);
  end if;
  if greatest(_room.turn_started_at, _room.timeout_counted_at) > now() - interval '8 seconds' then
    return jsonb_build_object('forfeited', false, 'counted', false);
  end if;
  _late := public.checkers_turn_user(_room);
  update public.checkers_rooms
     set host_timeouts = host_timeouts + case when _late = host_id then 1 else 0 end,
         guest_timeouts = guest_timeouts + case when _late = guest_id then 1 else 0 end,
         timeout_counted_at = now()
   where id = _room.id
  returning * into _room;
  _count := case when _late = _room.host_id then _room.host_timeouts else _room.guest_timeouts end;
  if _count >= 5 then
    perform public.checkers_finish_locked(_room, public.checkers_other_user(_room, _late));
    return jsonb_build_object('forfeited', true, 'counted', true);
  end if;
  return jsonb_build_object('forfeited', false, 'counted', true);
end
$$;

-- The waiting player claims the win once the opponent's turn has lasted 90 s by the server's clock.
create function public.checkers_claim_idle_win(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms := public.checkers_lock_room(p_room_id, _uid);
begin
  perform public.checkers_check_playing(_room);
  if public.checkers_turn_user(_room) = _uid then
    raise exception 'C''est ton tour' using errcode = 'P0001';
  end if;
  if _room.turn_started_at > now() - interval '90 seconds' then
    raise exception 'Ton adversaire a encore % s', ceil(extract(epoch from
      _room.turn_started_at + interval '90 seconds' - now()))::integer using errcode = 'P0001';
  end if;
  perform public.checkers_finish_locked(_room, _uid);
  return jsonb_build_object('success', true);
end
$$;

-- Gives both stakes back, only for a game the server's state shows over without a winner.
create function public.checkers_draw_game(p_room_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms := public.checkers_lock_room(p_room_id, _uid);
begin
  perform public.checkers_check_playing(_room);
  if not coalesce((_room.game_state ->> 'isGameOver')::boolean, false)
     or _room.game_state ->> 'winner' is not null then
    raise exception 'La partie n''est pas nulle' using errcode = 'P0001';
  end if;
  update public.checkers_rooms set status = 'finished', finished_at = now(), winner_id = null where id = _room.id;
  perform public.game_payout(_room.host_id, _room.bet_amount, 'checkers', 'checkers_refund',
    'checkers:' || _room.id || ':draw:host');
  perform public.game_payout(_room.guest_id, _room.bet_amount, 'checkers', 'checkers_refund',
    'checkers:' || _room.id || ':draw:guest');
  perform public.count_game_result(_room.host_id, 'checkers', _room.id::text, 'draw');
  perform public.count_game_result(_room.guest_id, 'checkers', _room.id::text, 'draw');
  return jsonb_build_object('success', true);
end
$$;

-- A concession: a player ends the game naming the other player as the winner, who is paid.
create function public.checkers_finish_game(p_room_id uuid, p_winner_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _room public.checkers_rooms := public.checkers_lock_room(p_room_id, _uid);
begin
  perform public.checkers_check_playing(_room);
  if p_winner_id is null or p_winner_id is distinct from public.checkers_other_user(_room, _uid) then
    raise exception 'Seul ton adversaire peut être déclaré vainqueur' using errcode = 'P0001';
  end if;
  perform public.checkers_finish_locked(_room, p_winner_id);
  return jsonb_build_object('success', true);
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Server job
-- ---------------------------------------------------------------------------------------------------

-- Games whose player in turn has been gone for 120 s are won by the other player; waiting rooms older
-- than an hour are cancelled with their stake refunded. Each room is handled on its own: one that
-- fails is logged and left as it was, and the others are still served.
create function public.job_checkers() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _room public.checkers_rooms;
begin
  for _room in
    select * from public.checkers_rooms r
     where r.status = 'playing' and r.turn_started_at < now() - interval '120 seconds'
     order by r.turn_started_at
     for update skip locked
  loop
    begin
      perform public.checkers_finish_locked(_room,
        public.checkers_other_user(_room, public.checkers_turn_user(_room)));
    exception when others then
      perform public.log_job_failure('job_checkers', _room.id::text, sqlstate, sqlerrm);
    end;
  end loop;
  for _room in
    select * from public.checkers_rooms r
     where r.status = 'waiting' and r.created_at < now() - interval '1 hour'
     order by r.created_at
     for update skip locked
  loop
    begin
      perform public.checkers_cancel_locked(_room);
    exception when others then
      perform public.log_job_failure('job_checkers', _room.id::text, sqlstate, sqlerrm);
    end;
  end loop;
end
$$;

select public.register_job('job_checkers', interval '5 seconds', 'select public.job_checkers()');

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on public.checkers_rooms, public.checkers_messages from anon, authenticated;
grant select, delete on public.checkers_rooms to authenticated;
grant select on public.checkers_messages to authenticated;
grant insert (room_id, user_id, username, message) on public.checkers_messages to authenticated;

-- Internal: callable only from the procedures above.
revoke all on function
  public.checkers_turn_user(public.checkers_rooms),
  public.checkers_other_user(public.checkers_rooms, uuid),
  public.checkers_lock_room(uuid, uuid),
  public.checkers_check_playing(public.checkers_rooms),
  public.checkers_win_amount(integer),
  public.checkers_finish_locked(public.checkers_rooms, uuid),
  public.checkers_cancel_locked(public.checkers_rooms),
  public.checkers_join_locked(public.checkers_rooms, uuid),
  public.checkers_rooms_refund_on_delete(),
  public.checkers_rooms_version(),
  public.checkers_messages_stamp(),
  public.job_checkers()
  from public, anon, authenticated;

-- The room test runs inside the policies, as the reader.
revoke all on function public.checkers_is_member(uuid) from public, anon;
grant execute on function public.checkers_is_member(uuid) to authenticated;

-- The phone asks it to resume a game in progress.
revoke all on function public.checkers_get_active() from public, anon;
grant execute on function public.checkers_get_active() to authenticated, service_role;

revoke all on function
  public.checkers_create_room(integer, boolean, text),
  public.checkers_join_room(uuid, jsonb),
  public.checkers_join_by_code(text, jsonb),
  public.checkers_cancel_waiting_room(uuid),
  public.checkers_play_move(uuid, integer, integer, integer, integer, uuid),
  public.checkers_register_timeout(uuid),
  public.checkers_claim_idle_win(uuid),
  public.checkers_draw_game(uuid),
  public.checkers_finish_game(uuid, uuid)
  from public, anon;
grant execute on function
  public.checkers_create_room(integer, boolean, text),
  public.checkers_join_room(uuid, jsonb),
  public.checkers_join_by_code(text, jsonb),
  public.checkers_cancel_waiting_room(uuid),
  public.checkers_play_move(uuid, integer, integer, integer, integer, uuid),
  public.checkers_register_timeout(uuid),
  public.checkers_claim_idle_win(uuid),
  public.checkers_draw_game(uuid),
  public.checkers_finish_game(uuid, uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.checkers_rooms, public.checkers_messages;
