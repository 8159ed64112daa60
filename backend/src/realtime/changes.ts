import type { Db } from '../db/types.js';
import type { Claims } from '../keys.js';
import { isExpired } from './auth.js';
import { bindingMatches, type Channel, identityKey } from './channel.js';
import { matchesFilter } from './filter.js';
import { installHelpers, oldVisibleTo, visibleTo } from './visibility.js';

const CHANNEL = 'realtime_changes';
const PRUNE_EVERY_MS = 60_000;

interface RoleFacts {
  select: boolean;
  bypass: boolean;
  /** Every row of the table is visible to the role. */
  open: boolean;
}

interface ChangeRow {
  schema_name: string;
  table_name: string;
  type: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  record_json: string | null;
  old_json: string | null;
  /** A DELETE's whole old row, for the filters and the visibility check only. */
  old_full: Record<string, unknown> | null;
  old_full_json: string | null;
  columns: { name: string; type: string }[];
  columns_json: string;
  commit_timestamp: string;
  found: boolean;
  rls: boolean;
  pk: string[];
  roles: Record<string, RoleFacts>;
}

interface Candidate {
  channel: Channel;
  ids: number[];
}

/**
 * Reads each captured change once and hands it to the subscribed channels whose bindings and filters
 * match and whose claims may see the row.
 */
export class ChangeFeed {
  private readonly subscribers = new Set<Channel>();
  private unlisten: (() => Promise<void>) | null = null;
  private starting: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private pruneTimer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    /** Called for a channel whose token ran out; it is not delivered to. */
    private readonly onExpired: (ch: Channel) => void,
  ) {}

  add(ch: Channel): void {
    if (ch.bindings.length > 0) this.subscribers.add(ch);
  }

  remove(ch: Channel): void {
    this.subscribers.delete(ch);
  }

  /** Listens on the change channel (once); resolves when listening. */
  start(): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('realtime service is closed'));
    this.starting ??= (async () => {
      this.unlisten = await this.db.listen(CHANNEL, (payload) => this.enqueue(payload));
      this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
      this.pruneTimer.unref?.();
    })().catch((e) => {
      this.starting = null;
      throw e;
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.starting?.catch(() => {});
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.pruneTimer = null;
    const unlisten = this.unlisten;
    this.unlisten = null;
    await this.tail;
    if (unlisten) await unlisten().catch(() => {});
    this.subscribers.clear();
  }

  /** Deletes captured changes older than five minutes. */
  async prune(): Promise<void> {
    try {
      await this.db.query(`select realtime.prune_changes(interval '5 minutes')`);
    } catch (e) {
      if (!this.stopped) console.error('realtime prune failed', e);
    }
  }

  private enqueue(payload: string): void {
    if (this.stopped || !/^\d+$/.test(payload)) return;
    // One change at a time, in commit order.
    this.tail = this.tail
      .then(() => this.deliver(payload))
      .catch((e) => {
        if (!this.stopped) console.error('realtime delivery failed', e);
      });
  }

  private async deliver(id: string): Promise<void> {
    if (this.subscribers.size === 0 || this.stopped) return;
    await installHelpers(this.db);
    const row = (await this.db.query<ChangeRow>('select * from realtime.read_change_v1($1)', [id])).rows[0];
    if (!row?.found) return;
    const { schema_name: schema, table_name: table, type } = row;
    const types = new Map(row.columns.map((c) => [c.name, c.type]));
    const isDelete = type === 'DELETE';
    const filterRow = isDelete ? (row.old_full ?? row.old_record) : row.record;

    const now = Date.now();
    const candidates: Candidate[] = [];
    for (const ch of this.subscribers) {
      if (!ch.active) continue;
      const ids = ch.bindings
        .filter(
          (b) =>
            bindingMatches(b, schema, table, type) &&
            matchesFilter(b.conds, filterRow, types, isDelete && !row.old_full),
        )
        .map((b) => b.id);
      if (ids.length === 0) continue;
      if (isExpired(ch.claims, now)) {
        this.onExpired(ch);
        continue;
      }
      if (row.roles[ch.claims.role]?.select) candidates.push({ channel: ch, ids });
    }
    if (candidates.length === 0) return;

    const mustCheck = (c: Candidate) => row.rls && !row.roles[c.channel.claims.role]?.bypass;
    // the row itself is looked up only for those its policies do not let see every row
    const lookUp = (c: Candidate) => mustCheck(c) && !row.roles[c.channel.claims.role]?.open;
    let delivered = candidates;
    if (candidates.some(lookUp)) {
      const groups = new Map<string, Claims>();
      for (const c of candidates) if (lookUp(c)) groups.set(identityKey(c.channel.claims), c.channel.claims);
      const visible = await this.visible(row, groups);
      delivered = candidates.filter((c) => !lookUp(c) || visible.has(identityKey(c.channel.claims)));
    }

    const data = (oldJson: string | null) =>
      `{"schema":${JSON.stringify(schema)},"table":${JSON.stringify(table)},"commit_timestamp":${JSON.stringify(row.commit_timestamp)},"type":${JSON.stringify(type)},"columns":${row.columns_json},"errors":null,"record":${row.record_json ?? 'null'},"old_record":${oldJson ?? 'null'}}`;
    const full = data(row.old_json);
    // Those row security binds get a deleted row's key only, as from the hosted server.
    let keyOnly: string | null = null;
    for (const c of delivered) {
      let json = full;
      if (isDelete && mustCheck(c)) {
        keyOnly ??= data(JSON.stringify(pick(row.old_record, row.pk)));
        json = keyOnly;
      }
      if (c.channel.active)
        c.channel.sendRaw(null, 'postgres_changes', `{"ids":${JSON.stringify(c.ids)},"data":${json}}`, null);
    }
  }

  /**
   * Which identities may select the changed row now (a deleted row: could select it as it was): one
   * round trip for all of them.
   */
  private async visible(row: ChangeRow, groups: Map<string, Claims>): Promise<Set<string>> {
    const out = new Set<string>();
    if (groups.size === 0) return out;
    // Grouped by role, so the role changes as seldom as possible.
    const keys = [...groups.keys()].sort();
    const claims = keys.map((k) => groups.get(k) as Claims);
    const table = { schema: row.schema_name, table: row.table_name };
    let flags: boolean[];
    if (row.type === 'DELETE') {
      const old = row.old_full_json ?? row.old_json;
      if (!old) return out;
      flags = await oldVisibleTo(this.db, { ...table, recordJson: old }, claims);
    } else {
      if (!row.record || !row.record_json) return out;
      flags = await visibleTo(
        this.db,
        { ...table, keyColumns: row.pk, record: row.record, recordJson: row.record_json },
        claims,
      );
    }
    keys.forEach((k, i) => {
      if (flags[i]) out.add(k);
    });
    return out;
  }
}

function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}
