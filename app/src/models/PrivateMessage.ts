import { lenientTime, requiredText, strictTime, wholeNumber } from './chatTime';
import { asJsonMap, optBool, optString } from './json';
import type { MessageReaction } from './MessageReaction';
import { MessageType } from './MessageType';

const NO_REACTIONS: readonly MessageReaction[] = Object.freeze([]);

export interface PrivateMessageFields {
  id: string;
  conversationId: string;
  fromUserId: string;
  content: string;
  createdAt: Date;
  isRead: boolean;
  readAt: Date | null;
  messageType: MessageType;
  mediaUrl: string | null;
  mediaDuration: number | null;
  replyToId: string | null;
  deletedAt: Date | null;
  editedAt: Date | null;
  reactions: readonly MessageReaction[];
}

/** One message of a conversation; a deleted one stays with `deletedAt` set. */
export class PrivateMessage implements PrivateMessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly fromUserId: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  readonly readAt: Date | null;
  readonly messageType: MessageType;
  readonly mediaUrl: string | null;
  readonly mediaDuration: number | null;
  readonly replyToId: string | null;
  readonly deletedAt: Date | null;
  readonly editedAt: Date | null;
  readonly reactions: readonly MessageReaction[];

  constructor(fields: PrivateMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.fromUserId = fields.fromUserId;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead;
    this.readAt = fields.readAt;
    this.messageType = fields.messageType;
    this.mediaUrl = fields.mediaUrl;
    this.mediaDuration = fields.mediaDuration;
    this.replyToId = fields.replyToId;
    this.deletedAt = fields.deletedAt;
    this.editedAt = fields.editedAt;
    this.reactions = Object.isFrozen(fields.reactions)
      ? fields.reactions
      : Object.freeze([...fields.reactions]);
  }

  /** A `private_messages` row, from a query or a realtime insert; reactions are not in the row. */
  static fromJson(value: unknown): PrivateMessage {
    const json = asJsonMap(value, 'message');
    return new PrivateMessage({
      id: requiredText(json, 'id'),
      conversationId: requiredText(json, 'conversation_id'),
      fromUserId: requiredText(json, 'from_user_id'),
      content: optString(json, 'content') ?? '',
      createdAt: strictTime(json, 'created_at') ?? new Date(),
      isRead: optBool(json, 'is_read') ?? false,
      readAt: lenientTime(json, 'read_at'),
      messageType: MessageType.fromWire(json.message_type),
      mediaUrl: optString(json, 'media_url'),
      mediaDuration: wholeNumber(json, 'media_duration'),
      replyToId: optString(json, 'reply_to_id'),
      deletedAt: lenientTime(json, 'deleted_at'),
      editedAt: lenientTime(json, 'edited_at'),
      reactions: NO_REACTIONS,
    });
  }

  /** A copy in which each given field replaces the old one. */
  copyWith(changes: { deletedAt?: Date | null; reactions?: readonly MessageReaction[] }): PrivateMessage {
    return new PrivateMessage({
      ...this,
      deletedAt: changes.deletedAt !== undefined ? changes.deletedAt : this.deletedAt,
      reactions: changes.reactions ?? this.reactions,
    });
  }
}
