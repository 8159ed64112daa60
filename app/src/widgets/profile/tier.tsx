// A player's tier as the friends and search lists show it: the avatar tinted in the tier colour and
// the line with the tier icon, label and XP.
import type { ReactNode } from 'react';
import { PlayerRankX, rankForXp } from '../../models/PlayerRank';
import { Icon, rankIconName } from '../icons';
import { sp } from '../style';
import { avatarInitial } from '../UserAvatar';
import { InitialBadge } from './parts';

/** The tier icon, then "<tier> • <xp> XP"; something more may follow on the line. */
export function TierLine({
  xp,
  icon = true,
  children,
}: {
  xp: number;
  icon?: boolean;
  children?: ReactNode;
}) {
  const rank = rankForXp(xp);
  const color = PlayerRankX.color(rank);
  return (
    <span
      data-testid="tier-line"
      style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: sp(12), color, minWidth: 0 }}
    >
      {icon && <Icon name={rankIconName(PlayerRankX.icon(rank))} size={14} color={color} />}
      <span style={{ whiteSpace: 'nowrap' }}>{PlayerRankX.display(rank, xp)}</span>
      {children}
    </span>
  );
}

/** The name's initial in a circle tinted in the colour of the XP's tier. */
export function TierAvatar({ name, xp, size = 44 }: { name: string; xp: number; size?: number }) {
  return <InitialBadge initial={avatarInitial(name)} color={PlayerRankX.color(rankForXp(xp))} size={size} />;
}
