-- A next-round call names the round it answers. A repeated or late call for a round that has already
-- been dealt is not a vote for the one after it: a round settled at the deal (a blackjack at every
-- seat) would otherwise take everyone's stake again on a request nobody sent for it. Without a round
-- the call counts for the latest finished one, as before.

drop function public.bj_auto_continue(uuid);

create function public.bj_auto_continue(p_game_id uuid, p_round integer default null) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := public.room_game_caller();
  _game public.blackjack_games := public.bj_lock_game(p_game_id, _uid);
  _votes uuid[];
  _p uuid;
begin
  if _game.status = 'ended' then
    return 'ended';
  end if;
  if p_round is not null and p_round <> _game.round then
    return 'continue';
  end if;
  if not coalesce((_game.game_state ->> 'is_finished')::boolean, false) then
    return 'continue';
  end if;
  _votes := case when _uid = any (_game.continue_votes) then _game.continue_votes
                 else _game.continue_votes || _uid end;
  if cardinality(_votes) < cardinality(_game.player_ids) then
    update public.blackjack_games set continue_votes = _votes where id = _game.id;
    return 'waiting';
  end if;
  if not public.room_game_all_can_pay(_game.player_ids, _game.bet_amount) then
    update public.blackjack_games set status = 'ended', continue_votes = _votes where id = _game.id;
    update public.blackjack_rooms set status = 'finished' where id = _game.room_id;
    return 'ended';
  end if;
  for _p in select unnest(_game.player_ids) order by 1 loop
    perform public.game_stake(_p, _game.bet_amount, 'blackjack', 'blackjack_stake',
      'bj:' || _game.id || ':r' || (_game.round + 1) || ':' || _p);
  end loop;
  update public.blackjack_games set round = round + 1 where id = _game.id;
  perform public.bj_deal_round(_game.id);
  return 'continue';
end
$$;

revoke all on function public.bj_auto_continue(uuid, integer) from public, anon;
grant execute on function public.bj_auto_continue(uuid, integer) to authenticated;
