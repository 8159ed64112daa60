// Case-insensitive "contains" searches through the REST filters.

/** A LIKE pattern matching the text itself: the escape character, "%" and "_" stand for themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The `ilike` pattern of the rows containing the text. The REST filter reads "*" as a wildcard, so a
 * "*" of the text matches any one character here: callers keep only the rows that `containsText`.
 */
export function containsPattern(text: string): string {
  return `%${likeLiteral(text).replace(/\*/g, '_')}%`;
}

export function containsText(value: string, text: string): boolean {
  return value.toLowerCase().includes(text.toLowerCase());
}
