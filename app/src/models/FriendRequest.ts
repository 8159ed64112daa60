import { asJsonMap, type JsonMap, optInt, optString } from './json';
import { type PlayerRank, rankForXp } from './PlayerRank';

/** A backend timestamp as read: a text with a zone keeps its UTC fields, one without is local time. */
export interface ParsedTimestamp {
  date: Date;
  isUtc: boolean;
}

const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

export function parseTimestamp(text: unknown): ParsedTimestamp | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // The backend may separate date and time by a space and write a zone as "+00".
  const ms = Date.parse(trimmed.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  if (Number.isNaN(ms)) return null;
  return { date: new Date(ms), isUtc: ZONE.test(trimmed) };
}

/** "DD/MM/YYYY" from the timestamp's own fields, without moving it to the phone's zone. */
export function formatDate(date: Date, isUtc = false): string {
  const day = isUtc ? date.getUTCDate() : date.getDate();
  const month = (isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

/** One pending request received, with the sender's name and XP. */
export class FriendRequest {
  constructor(
    readonly id: string,
    readonly fromId: string,
    readonly fromUsername: string,
    readonly fromXp: number,
    readonly createdAt: Date,
    /** Whether `createdAt` came with a zone, so that its UTC fields are the ones to show. */
    readonly createdAtIsUtc: boolean = false,
  ) {}

  get fromRank(): PlayerRank {
    return rankForXp(this.fromXp);
  }

  /** A `friend_requests` row and the sender's profile (none when it is missing or was not read). */
  static fromJson(value: unknown, sender: JsonMap | null = null): FriendRequest {
    const json = asJsonMap(value, 'friend request');
    const created = parseTimestamp(json.created_at);
    let username = 'Joueur';
    let xp = 0;
    if (sender) {
      username = optString(sender, 'username') ?? 'Joueur';
      xp = optInt(sender, 'xp') ?? 0;
    }
    return new FriendRequest(
      optString(json, 'id') ?? '',
      optString(json, 'from_id') ?? '',
      username,
      xp,
      created?.date ?? new Date(),
      created?.isUtc ?? false,
    );
  }
}
