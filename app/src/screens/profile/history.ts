// The history tab's entries: Ludo challenges and Mobile Money payments merged into one list with a
// signed amount each, newest first.

import { parseTimestamp } from '../../models/FriendRequest';
import type { JsonMap } from '../../models/json';
import { Logger } from '../../utils/Logger';

export type HistoryType = 'game' | 'bet' | 'refund' | 'deposit' | 'withdrawal' | 'pending' | 'failed';

export interface HistoryEntry {
  label: string;
  /** FCFA: positive in, negative out, 0 when no money moved. */
  amount: number;
  type: HistoryType;
  date: Date;
  /** Whether the date's UTC fields are the ones to show. */
  isUtc: boolean;
}

const log = new Logger('PROFILE');

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function when(value: unknown): { date: Date; isUtc: boolean } {
  return parseTimestamp(value) ?? { date: new Date(), isUtc: false };
}

function ludoEntry(row: JsonMap, userId: string): HistoryEntry {
  const bet = int(row.bet_amount);
  const status = str(row.status);
  const sentByMe = row.from_user === userId;
  const { date, isUtc } = when(row.created_at);
  if (status === 'completed')
    return { type: 'game', label: 'Ludo – Partie terminee', amount: bet, date, isUtc };
  if (status === 'cancelled')
    return { type: 'refund', label: 'Ludo – Partie annulee', amount: 0, date, isUtc };
  return {
    type: 'bet',
    label: sentByMe ? 'Ludo – Defi lance' : 'Ludo – Defi recu',
    amount: -bet,
    date,
    isUtc,
  };
}

function kpayEntry(row: JsonMap): HistoryEntry | null {
  const kind = str(row.transaction_type);
  const status = str(row.status);
  const amount = int(row.amount);
  const { date, isUtc } = when(row.created_at);
  if (kind === 'DEPOSIT') {
    if (status === 'SUCCESS') return { type: 'deposit', label: 'Depot Mobile Money', amount, date, isUtc };
    if (status === 'FAILED') return { type: 'failed', label: 'Depot echoue', amount: 0, date, isUtc };
    return { type: 'pending', label: 'Depot en attente', amount: 0, date, isUtc };
  }
  if (kind === 'WITHDRAW') {
    if (status === 'SUCCESS')
      return { type: 'withdrawal', label: 'Retrait Mobile Money', amount: -amount, date, isUtc };
    if (status === 'FAILED')
      return { type: 'refund', label: 'Retrait echoue (rembourse)', amount: 0, date, isUtc };
    return { type: 'pending', label: 'Retrait en cours', amount: -amount, date, isUtc };
  }
  return null;
}

export function buildHistoryEntries(
  ludoRows: JsonMap[],
  kpayRows: JsonMap[],
  userId: string,
): HistoryEntry[] {
  const entries = ludoRows.map((row) => ludoEntry(row, userId));
  try {
    for (const row of kpayRows) {
      const entry = kpayEntry(row);
      if (entry) entries.push(entry);
    }
  } catch (error) {
    log.error('loadKpayTransactions', error);
  }
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}
