-- A next-round call names the round it answers. A repeated or late call for a round that has already
-- been dealt is not a vote for the one after it: a round settled at the deal (a blackjack at every
-- seat) would otherwise take everyone's stake again on a request nobody sent for it. Without a round
-- the call counts for the latest finished one, as before.

alter function public.bj_auto_continue(uuid) rename to bj_continue_vote;
revoke all on function public.bj_continue_vote(uuid) from public, anon, authenticated;

create function public.bj_auto_continue(p_game_id uuid, p_round integer default null) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  _game public.blackjack_games := public.bj_lock_game(p_game_id, public.room_game_caller());
begin
  if _game.status <> 'ended' and p_round is not null and p_round <> _game.round then
    return 'continue';
  end if;
  return public.bj_continue_vote(p_game_id);
end
$$;

revoke all on function public.bj_auto_continue(uuid, integer) from public, anon;
grant execute on function public.bj_auto_continue(uuid, integer) to authenticated;
