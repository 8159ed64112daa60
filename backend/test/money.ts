import type { Queryable } from '../src/db/types.js';

/** Ledger reasons of money that enters or leaves the system; every other line is play. */
export const OUTSIDE_REASONS = ['welcome', 'kpay_deposit', 'kpay_withdrawal', 'kpay_withdrawal_refund'];

export interface MoneyTotals {
  balances: number;
  house: number;
  outside: number;
  /** Users whose balance differs from the sum of their ledger lines. */
  unbalanced: { id: string; coins: number; ledger: number }[];
}

export async function moneyTotals(db: Queryable): Promise<MoneyTotals> {
  const { rows } = await db.query<{ balances: string; house: string; outside: string }>(
    `select (select coalesce(sum(coins), 0) from public.user_profiles)::text as balances,
            (select coalesce(sum(amount), 0) from public.house_ledger)::text as house,
            (select coalesce(sum(amount), 0) from public.wallet_ledger where reason = any($1))::text as outside`,
    [OUTSIDE_REASONS],
  );
  const unbalanced = await db.query<{ id: string; coins: number; ledger: number }>(
    `select p.id, p.coins, coalesce(l.s, 0)::int as ledger
       from public.user_profiles p
       left join (select user_id, sum(amount) as s from public.wallet_ledger group by user_id) l
         on l.user_id = p.id
      where p.coins <> coalesce(l.s, 0)`,
  );
  return {
    balances: Number(rows[0].balances),
    house: Number(rows[0].house),
    outside: Number(rows[0].outside),
    unbalanced: unbalanced.rows,
  };
}

/**
 * The books balance: every balance equals its ledger, and balances plus the house hold exactly what
 * entered (welcome balances, deposits) minus what left (withdrawals).
 */
export async function expectMoneyConserved(db: Queryable): Promise<MoneyTotals> {
  const t = await moneyTotals(db);
  expect(t.unbalanced).toEqual([]);
  expect(t.balances + t.house).toBe(t.outside);
  return t;
}
