// What the two league screens share: the date format and the prize presets.

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as its local day: dd/mm/yyyy. */
export function fmtDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export const PRIZE_PRESETS: readonly { label: string; shares: readonly number[] }[] = [
  { label: '🥇 Winner takes all (100%)', shares: [100] },
  { label: '🥇🥈 Top 2 (70/30)', shares: [70, 30] },
  { label: '🥇🥈🥉 Top 3 (60/30/10)', shares: [60, 30, 10] },
  { label: '🥇🥈🥉 Top 3 (50/30/20)', shares: [50, 30, 20] },
  { label: '🏆 Top 4 (40/30/20/10)', shares: [40, 30, 20, 10] },
];

export const DEFAULT_PRESET = PRIZE_PRESETS[2].label;

/** The fee field's text read as a whole number (surrounding spaces allowed), else 0. */
export function parseFee(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

export interface NewLeague {
  name: string;
  feeText: string;
  isPrivate: boolean;
  endDate: Date | null;
  preset: string;
}

/** The phone's refusal of a new league, in order of precedence; nothing when it may be asked for. */
export function newLeagueRefusal(values: NewLeague, coins: number): string | null {
  if (!values.endDate) return 'Vous devez choisir une date de fin';
  const fee = parseFee(values.feeText);
  if (fee < 100) return 'Mise minimum : 100 FCFA (argent reel obligatoire)';
  if (coins < fee) return `Solde insuffisant : il vous faut ${fee} FCFA`;
  return null;
}

/** The day chosen in the picker, at 23:59 local time. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
}
