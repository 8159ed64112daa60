import { requiredText, strictTime } from './chatTime';
import { asJsonMap, optBool, optString } from './json';

/** One image status of a user, shown until the backend's expiry. */
export class UserStatus {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly username: string,
    readonly avatarUrl: string | null,
    readonly mediaUrl: string,
    readonly caption: string | null,
    readonly createdAt: Date,
    readonly viewedByMe: boolean,
  ) {}

  /** A `user_statuses` row with the author's `username`, `avatar_url` and `viewed_by_me` added. */
  static fromJson(value: unknown): UserStatus {
    const json = asJsonMap(value, 'status');
    optString(json, 'media_type');
    optString(json, 'bg_color');
    const expiresAt = strictTime(json, 'expires_at');
    if (!expiresAt) throw new TypeError('"expires_at": required');
    const createdAt = strictTime(json, 'created_at');
    if (!createdAt) throw new TypeError('"created_at": required');
    return new UserStatus(
      requiredText(json, 'id'),
      requiredText(json, 'user_id'),
      optString(json, 'username') ?? 'Utilisateur',
      optString(json, 'avatar_url'),
      requiredText(json, 'media_url'),
      optString(json, 'caption'),
      createdAt,
      optBool(json, 'viewed_by_me') ?? false,
    );
  }
}

/** All active statuses of one author, oldest first. */
export class UserStatusGroup {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly avatarUrl: string | null,
    readonly statuses: readonly UserStatus[],
  ) {}

  get latestAt(): Date {
    let latest = this.statuses[0].createdAt;
    for (const s of this.statuses) if (s.createdAt.getTime() > latest.getTime()) latest = s.createdAt;
    return latest;
  }

  get hasUnseen(): boolean {
    return this.statuses.some((s) => !s.viewedByMe);
  }
}
