import { requiredText, strictTime } from './chatTime';
import { asJsonMap, optString } from './json';

/** One emoji of one user on one message. */
export class MessageReaction {
  constructor(
    readonly messageId: string,
    readonly userId: string,
    readonly emoji: string,
  ) {}

  /** A `message_reactions` row; its id and creation time are checked but not kept. */
  static fromJson(value: unknown): MessageReaction {
    const json = asJsonMap(value, 'reaction');
    requiredText(json, 'id');
    strictTime(json, 'created_at');
    return new MessageReaction(
      requiredText(json, 'message_id'),
      requiredText(json, 'user_id'),
      optString(json, 'emoji') ?? '👍',
    );
  }
}
