// Ranks earned by XP, with the label, colour and icon every screen shows for a rank.

export const PlayerRank = {
  bronze: 'bronze',
  argent: 'argent',
  or_: 'or_',
  platine: 'platine',
  diamant: 'diamant',
  maitre: 'maitre',
} as const;

export type PlayerRank = (typeof PlayerRank)[keyof typeof PlayerRank];

/** In order, lowest first. */
export const PLAYER_RANKS: readonly PlayerRank[] = [
  'bronze',
  'argent',
  'or_',
  'platine',
  'diamant',
  'maitre',
];

export const PLAYER_RANK_LABELS: Record<PlayerRank, string> = {
  bronze: 'Bronze',
  argent: 'Argent',
  or_: 'Or',
  platine: 'Platine',
  diamant: 'Diamant',
  maitre: 'Maître',
};

const COLORS: Record<PlayerRank, string> = {
  bronze: '#CD7F32',
  argent: '#C0C0C0',
  or_: '#FFD700',
  platine: '#00E5FF',
  diamant: '#E040FB',
  maitre: '#FF1744',
};

/** Material icon names. */
const ICONS: Record<PlayerRank, string> = {
  bronze: 'shield_outlined',
  argent: 'shield',
  or_: 'workspace_premium',
  platine: 'military_tech',
  diamant: 'diamond',
  maitre: 'emoji_events',
};

/** The rank of an XP total (negative totals are Bronze). */
export function rankForXp(xp: number): PlayerRank {
  if (xp < 500) return 'bronze';
  if (xp < 1500) return 'argent';
  if (xp < 3500) return 'or_';
  if (xp < 7000) return 'platine';
  if (xp < 15000) return 'diamant';
  return 'maitre';
}

export const PlayerRankX = {
  /** Position 0 to 5, lowest first. */
  tier(rank: PlayerRank): number {
    return PLAYER_RANKS.indexOf(rank);
  },
  label(rank: PlayerRank): string {
    return PLAYER_RANK_LABELS[rank];
  },
  /** "#RRGGBB". */
  color(rank: PlayerRank): string {
    return COLORS[rank];
  },
  icon(rank: PlayerRank): string {
    return ICONS[rank];
  },
  fromXp: rankForXp,
  /** "Or • 1500 XP". */
  display(rank: PlayerRank, xp: number): string {
    return `${PLAYER_RANK_LABELS[rank]} • ${xp} XP`;
  },
} as const;
