import type { TestBackend, TestUser } from '../src/testing.js';

/** A fresh anonymous player whose profile opens with `coins`. */
export async function player(b: TestBackend, coins = 1000, username = 'Joueur'): Promise<TestUser> {
  const u = await b.anonUser();
  const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, username, coins });
  if (error) throw error;
  return u;
}

/** A user's balance as the database holds it. */
export async function coinsOf(b: TestBackend, id: string): Promise<number> {
  const { rows } = await b.db.query<{ coins: number }>(
    'select coins from public.user_profiles where id = $1',
    [id],
  );
  return rows[0].coins;
}
