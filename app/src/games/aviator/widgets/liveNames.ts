// How the live panels show a player: a masked name and an initial on a colour of the avatar palette.

export const AVATAR_PALETTE = ['#EF4444', '#3B82F6', '#10B981', '#F59E0B', '#8B5CF6', '#EC4899'] as const;

/** Names of up to 2 characters unchanged, longer ones as first, "***" and last (UTF-16 code units). */
export function _maskUsername(name: string): string {
  if (name.length <= 2) return name;
  return `${name[0]}***${name[name.length - 1]}`;
}

export function _avatarColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return AVATAR_PALETTE[sum % 6];
}

export function avatarInitialOf(name: string): string {
  return name.length === 0 ? '?' : name[0].toUpperCase();
}
