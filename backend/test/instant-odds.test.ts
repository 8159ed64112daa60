import { startTestBackend, type TestBackend } from '../src/testing.js';

// The instant games' odds: the stated returns follow from the multipliers and the server's draws, and
// the draws themselves match the stated chances.
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

const DRAWS = 10_000;
// ten thousand draws in one query take a while on a busy machine
const DRAW_TIMEOUT = 180_000;
/**
 * Seven standard errors of a mean of DRAWS samples with this variance: a fair draw strays that far
 * about once in 10^11 checks, so the test does not hang on the luck of a run, while a chance off by
 * 0.04 or more still fails it.
 */
const tolerance = (variance: number) => 7 * Math.sqrt(variance / DRAWS);

function choose(n: number, k: number): number {
  let c = 1;
  for (let i = 0; i < k; i++) c = (c * (n - i)) / (i + 1);
  return c;
}

async function numbers(sql: string): Promise<number[]> {
  const { rows } = await b.db.query<{ v: string }>(sql);
  return rows.map((r) => Number(r.v));
}

describe('Mines (15 mines on 25 cells)', () => {
  // stated return to player when cashing out after k safe cells
  const stated = [0.968, 0.9645, 0.96, 0.95488, 0.94999, 0.945, 0.94, 0.935, 0.93, 0.925];

  it('every way of playing returns 90 % to 97 % of the stake, and each further cell a little less', async () => {
    const m = await numbers('select public.mines_multiplier(k)::text as v from generate_series(1, 10) k');
    const returns = m.map((mult, i) => (mult * choose(10, i + 1)) / choose(25, i + 1));
    returns.forEach((r, i) => {
      expect(r).toBeCloseTo(stated[i], 4);
      expect(r).toBeGreaterThanOrEqual(0.9);
      expect(r).toBeLessThan(1);
      if (i > 0) expect(r).toBeLessThan(returns[i - 1]);
    });
  });

  it(
    'the server draws 15 distinct mines, every cell equally likely, and pays the stated return',
    async () => {
      const { rows } = await b.db.query<{ m: number[] }>(
        `select public.instant_random_subset(25, 15) as m from generate_series(1, ${DRAWS})`,
      );
      const m = await numbers('select public.mines_multiplier(k)::text as v from generate_series(1, 3) k');
      const perCell = Array(25).fill(0);
      const paid = [0, 0, 0];
      for (const { m: mines } of rows) {
        expect(new Set(mines).size).toBe(15);
        for (const p of mines) perCell[p]++;
        // a player who reveals cells 0, 1, 2 in turn and stops after k of them
        for (let k = 1; k <= 3; k++) {
          if ([...Array(k).keys()].every((c) => !mines.includes(c))) paid[k - 1] += m[k - 1];
        }
      }
      for (const n of perCell) expect(Math.abs(n / DRAWS - 0.6)).toBeLessThan(tolerance(0.24));
      paid.forEach((total, i) => {
        const p = choose(10, i + 1) / choose(25, i + 1);
        expect(Math.abs(total / DRAWS - stated[i])).toBeLessThan(tolerance(m[i] ** 2 * p * (1 - p)));
      });
    },
    DRAW_TIMEOUT,
  );
});

describe('Apple Fortune (8 rows of 5 tiles)', () => {
  const multipliers = [1.9, 3.8, 7.6, 15, 30, 60, 120, 500];
  // the chance that a tile is safe, row by row from the bottom
  const safeChance = [0.5, 0.499, 0.499, 0.5, 0.499, 0.499, 0.499, 0.236];
  const stated = [0.95, 0.9481, 0.9462, 0.9338, 0.9319, 0.93, 0.9282, 0.9127];

  it('pays the multipliers the board prints; every way of playing returns 91 % to 95 %', async () => {
    const m = await numbers(
      'select public.apple_fortune_multiplier(r)::text as v from generate_series(0, 7) r',
    );
    expect(m).toEqual(multipliers);
    let survive = 1;
    let held = 1;
    m.forEach((mult, row) => {
      survive *= safeChance[row];
      const r = mult * survive;
      expect(r).toBeCloseTo(stated[row], 3);
      expect(r).toBeGreaterThanOrEqual(0.9);
      expect(r).toBeLessThan(1);
      // climbing one more row returns less than cashing out at once
      expect(safeChance[row] * mult).toBeLessThan(held);
      held = mult;
    });
  });

  it(
    'the server draws each row with the stated chance for every column',
    async () => {
      const { rows } = await b.db.query<{ board: number[][] }>(
        `select public.apple_fortune_draw_board() as board from generate_series(1, ${DRAWS})`,
      );
      const safe = multipliers.map(() => Array(5).fill(0));
      let paid = 0;
      for (const { board } of rows) {
        expect(board).toHaveLength(8);
        board.forEach((cols, row) => {
          expect(new Set(cols).size).toBe(cols.length);
          expect(cols.length).toBeGreaterThanOrEqual(row < 7 ? 2 : 1);
          expect(cols.length).toBeLessThanOrEqual(row < 7 ? 3 : 2);
          for (const c of cols) safe[row][c]++;
        });
        // a player who always picks the middle tile and cashes out after two rows
        if (board[0].includes(2) && board[1].includes(2)) paid += multipliers[1];
      }
      safe.forEach((cols, row) => {
        const p = safeChance[row];
        for (const n of cols) expect(Math.abs(n / DRAWS - p)).toBeLessThan(tolerance(p * (1 - p)));
      });
      const p2 = safeChance[0] * safeChance[1];
      expect(Math.abs(paid / DRAWS - stated[1])).toBeLessThan(tolerance(multipliers[1] ** 2 * p2 * (1 - p2)));
    },
    DRAW_TIMEOUT,
  );
});
