/*
 * Turns an untyped `aviator_chat` row into a read-only message; missing texts stay null, but the
 * time always gets a value.
 */
import { asJsonMap, optBool, optString } from '../../../models/json';

/** One row of `aviator_chat`. */
export class AviatorChatMessage {
  constructor(
    readonly username: string | null,
    readonly text: string | null,
    readonly createdAt: Date,
    readonly isSystem: boolean | null,
  ) {}

  static fromJson(value: unknown): AviatorChatMessage {
    const json = asJsonMap(value, 'aviator_chat row');
    const created = optString(json, 'created_at');
    // NaN stands for both a missing and an unreadable time, and either becomes the current time
    // below.
    const parsed = created === null ? Number.NaN : Date.parse(created);
    return new AviatorChatMessage(
      optString(json, 'username'),
      optString(json, 'text'),
      Number.isNaN(parsed) ? new Date() : new Date(parsed),
      optBool(json, 'is_system'),
    );
  }
}
