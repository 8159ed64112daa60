// Date texts as the app writes them.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local time as ISO-8601 text without a zone, e.g. "2025-03-02T14:05:03.123". */
export function localIsoString(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
