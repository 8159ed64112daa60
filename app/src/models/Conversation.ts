import { lenientTime, requiredText, strictTime, wholeNumber } from './chatTime';
import { asJsonMap, optBool, optString } from './json';

/** A two-person conversation as the signed-in user sees it. */
export class Conversation {
  constructor(
    readonly id: string,
    readonly otherUserId: string,
    readonly otherUsername: string,
    readonly otherAvatarUrl: string | null,
    readonly lastMessage: string | null,
    readonly updatedAt: Date,
    readonly unreadCount: number,
    readonly isOtherOnline: boolean,
    readonly otherLastSeen: Date | null,
    readonly isPinned: boolean,
    readonly isMuted: boolean,
    readonly comboCount: number,
    readonly comboMax: number,
  ) {}

  /**
   * A `conversations` row with the keys the service adds (the other user's name, avatar and presence,
   * the unread count), seen by `myUserId`: a row whose `user1_id` is not me reads as if I were user2.
   */
  static fromJson(value: unknown, myUserId: string): Conversation {
    const json = asJsonMap(value, 'conversation');
    const user1 = requiredText(json, 'user1_id');
    const user2 = requiredText(json, 'user2_id');
    const iAmUser1 = user1 === myUserId;
    const other = iAmUser1 ? 'user2' : 'user1';
    const mine = iAmUser1 ? 'user1' : 'user2';
    return new Conversation(
      requiredText(json, 'id'),
      iAmUser1 ? user2 : user1,
      optString(json, `${other}_username`) ?? 'Utilisateur',
      optString(json, `${other}_avatar_url`),
      optString(json, 'last_message'),
      strictTime(json, 'updated_at') ?? new Date(),
      wholeNumber(json, 'unread_count') ?? 0,
      json.other_online === true,
      lenientTime(json, 'other_last_seen'),
      optBool(json, `is_pinned_${mine}`) ?? false,
      optBool(json, `is_muted_${mine}`) ?? false,
      wholeNumber(json, 'combo_count') ?? 0,
      wholeNumber(json, 'combo_max') ?? 0,
    );
  }

  /** The same conversation with nothing unread. */
  copyWith(): Conversation {
    return new Conversation(
      this.id,
      this.otherUserId,
      this.otherUsername,
      this.otherAvatarUrl,
      this.lastMessage,
      this.updatedAt,
      0,
      this.isOtherOnline,
      this.otherLastSeen,
      this.isPinned,
      this.isMuted,
      this.comboCount,
      this.comboMax,
    );
  }
}
