// The time texts of the chat screens. Times come from the backend with their offset and are shown in
// the phone's own zone.

const pad = (n: number) => String(n).padStart(2, '0');

/** The hour and minute, two digits each: "09:05". */
export function clockText(t: Date): string {
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** Whether two times fall on the same calendar day (year, month and day). */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day label between messages: today, yesterday, else "DD/MM/YYYY". */
export function dayLabel(t: Date, now: Date, texts: { today: string; yesterday: string }): string {
  if (sameDay(t, now)) return texts.today;
  if (sameDay(t, new Date(now.getTime() - 86_400_000))) return texts.yesterday;
  return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()}`;
}

/** The time of a conversation row: "maintenant", minutes, the clock, "Hier", days, or day/month. */
export function conversationTimeText(t: Date, now: Date): string {
  const ms = now.getTime() - t.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'maintenant';
  if (minutes < 60) return `${minutes}min`;
  const days = Math.trunc(ms / 86_400_000);
  if (days === 1) return 'Hier';
  if (days >= 2 && days <= 6) return `${days}j`;
  if (days >= 7) return `${t.getDate()}/${t.getMonth() + 1}`;
  return clockText(t);
}

/** How long ago the other participant was seen. */
export function lastSeenText(t: Date, now: Date): string {
  const ms = now.getTime() - t.getTime();
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  const days = Math.trunc(ms / 86_400_000);
  if (minutes < 1) return 'en ligne';
  if (minutes < 60) return `vu il y a ${minutes}min`;
  if (hours > 23) return `vu il y a ${days}j`;
  return `vu il y a ${hours}h`;
}

/** The age of a status. */
export function statusAgeText(t: Date, now: Date): string {
  const ms = now.getTime() - t.getTime();
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  if (minutes < 1) return "a l'instant";
  if (hours < 1) return `il y a ${minutes}min`;
  if (hours > 23) return 'hier';
  return `il y a ${hours}h`;
}
