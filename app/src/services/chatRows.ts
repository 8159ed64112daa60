// What the chat's backend calls share: their log, the time they write and the rows they read.
import type { JsonMap } from '../models/json';
import { Logger } from '../utils/Logger';

export const messagingLog = new Logger('MESSAGING');

export const nowText = () => new Date().toISOString();

/** A row as read, or an empty one. */
export function row(value: unknown): JsonMap {
  return (value ?? {}) as JsonMap;
}
