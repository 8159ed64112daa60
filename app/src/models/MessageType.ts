/** The kind of a private message, named on the wire as its member. */
export type MessageType = 'text' | 'image' | 'voice' | 'system';

export const MessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  system: 'system',
  values: ['text', 'image', 'voice', 'system'] as const satisfies readonly MessageType[],

  /** "image", "voice" and "system" give those kinds; anything else, and none, gives text. */
  fromWire(value: unknown): MessageType {
    return value === 'image' || value === 'voice' || value === 'system' ? value : 'text';
  },

  toText(type: MessageType): string {
    return `MessageType.${type}`;
  },
} as const;
