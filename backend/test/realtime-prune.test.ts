import { freshDatabase } from '../src/db/template.js';
import { ChangeFeed } from '../src/realtime/changes.js';

describe('captured changes', () => {
  it('are pruned once a minute when older than five minutes, and no longer after close', async () => {
    const { db, dispose } = await freshDatabase();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const feed = new ChangeFeed(db, () => {});
      await feed.start();
      const add = (age: string) =>
        db.query(
          `insert into realtime.changes (schema_name, table_name, type, columns, commit_timestamp)
           values ('public', 'x', 'INSERT', '[]', now() - $1::interval)`,
          [age],
        );
      const count = async () =>
        Number((await db.query<{ n: number }>('select count(*)::int as n from realtime.changes')).rows[0]?.n);
      await add('6 minutes');
      await add('1 minute');

      await vi.advanceTimersByTimeAsync(59_000);
      expect(await count()).toBe(2);
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.waitFor(async () => expect(await count()).toBe(1));

      await feed.stop();
      await add('10 minutes');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(await count()).toBe(2);
    } finally {
      vi.useRealTimers();
      await dispose();
    }
  });
});
