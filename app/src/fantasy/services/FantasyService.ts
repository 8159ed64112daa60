// The app's fantasy game on the backend: the user's team, its picks, captaincy, lineup, bench order,
// formation, tactics and chips (leagues: fantasyLeagues.ts), under the transfer deadline.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseClient } from '../../services/backendClient';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { FANTASY_MESSAGES, FantasyException } from './FantasyException';
import { answerOf, isBackendRefusal, type Row } from './fantasyBackend';
import { FantasyLeagues } from './fantasyLeagues';

/**
 * Credited as both budget and total value when a team is created. Prices given to addPlayer are
 * spent against that budget, so they have to be in the same unit.
 */
export const STARTING_BUDGET = 10000;
const MAX_PER_CLUB = 3;

export interface AddPlayerArgs {
  clubId: number;
  price: number;
  elementId: number;
  position: number;
  teamId: string;
}

export interface TacticsArgs {
  mentality: string;
  playStyle: string;
  pressing: string;
  teamId: string;
  tempo: string;
  width: string;
}

/**
 * Reads and writes fail differently here. The reads answer null or an empty collection when the
 * backend call fails, so a caller cannot tell a failure from missing data, while the changes a
 * user asks for raise a FantasyException. Reporting points is the exception: it is a write, but it
 * only logs.
 */
export class FantasyService extends FantasyLeagues {
  private static _instance: FantasyService | null = null;

  /** The transfer deadline; none means transfers are always allowed. Set by the fantasy state. */
  deadline: Date | null = null;

  constructor(private readonly clientOverride: SupabaseClient | null = null) {
    super();
  }

  static get instance(): FantasyService {
    // Built on first access and then shared, so a deadline set on it holds for everyone using this
    // instance. A service from forClient has its own deadline, which starts as null.
    FantasyService._instance ??= new FantasyService();
    return FantasyService._instance;
  }

  /** A service bound to a given client instead of the shared one. */
  static forClient(client: SupabaseClient): FantasyService {
    return new FantasyService(client);
  }

  /**
   * Resolved on each access rather than kept in a field, so a service without an override uses
   * whatever client getSupabaseClient answers at that moment.
   */
  override get _db(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  /**
   * Called by addPlayer and removePlayer before they send a change; lineup, captain, tactics and
   * chip changes do not call it. It compares with the device clock, and the exact millisecond of
   * the deadline still passes.
   */
  _checkDeadline(): void {
    if (this.deadline && Date.now() > this.deadline.getTime()) {
      throw new FantasyException('DEADLINE_PASSED', FANTASY_MESSAGES.DEADLINE_PASSED);
    }
  }

  async createTeam(teamName: string): Promise<Row> {
    const uid = this._requireUid();
    // A failed read also gives null here, so an existing team can still reach the insert. The
    // unique violation handled below then reports it as TEAM_ALREADY_EXISTS.
    const existing = await this.getMyTeam();
    if (existing) return existing;
    try {
      const row = await answerOf(
        this._db
          .from('fantasy_teams')
          .insert({
            user_id: uid,
            team_name: teamName,
            budget: STARTING_BUDGET,
            total_value: STARTING_BUDGET,
            total_points: 0,
            gameweek_points: 0,
          })
          .select()
          .single(),
      );
      // Thrown inside the try so that a missing row reaches the caller as a FantasyException,
      // never as a null team.
      if (!row) throw new Error('no row answered');
      return row;
    } catch (error) {
      if (isBackendRefusal(error)) {
        debugPrint(`createTeam Postgrest: ${error.code} ${error.message}`);
        // 23505 is PostgreSQL's code for a unique violation.
        if (error.code === '23505') {
          throw new FantasyException('TEAM_ALREADY_EXISTS', FANTASY_MESSAGES.TEAM_ALREADY_EXISTS);
        }
        throw FantasyException.server('createTeam', error.message);
      }
      debugPrint(`createTeam: ${errorText(error)}`);
      throw FantasyException.network(FANTASY_MESSAGES.NETWORK_CREATE_TEAM);
    }
  }

  async getMyTeam(): Promise<Row | null> {
    // Stays outside the try: a missing user must raise, whereas a failed query below becomes null.
    const uid = this._requireUid();
    try {
      // With maybeSingle, having no team is a plain null; single would make it an error and log a
      // line for every new user.
      return await answerOf(this._db.from('fantasy_teams').select('*').eq('user_id', uid).maybeSingle());
    } catch (error) {
      debugPrint(`getMyTeam: ${errorText(error)}`);
      return null;
    }
  }

  /** The team's picks, highest position first. */
  async getPicks(teamId: string): Promise<Row[]> {
    try {
      const rows = await answerOf(
        this._db
          .from('fantasy_picks')
          .select('*')
          .eq('team_id', teamId)
          .order('position', { ascending: false, nullsFirst: false }),
      );
      return rows ?? [];
    } catch (error) {
      debugPrint(`getPicks: ${errorText(error)}`);
      return [];
    }
  }

  async addPlayer({ clubId, price, elementId, position, teamId }: AddPlayerArgs): Promise<void> {
    const uid = this._requireUid();
    this._checkDeadline();
    let clubs: Row[] | null = null;
    try {
      clubs = await answerOf(this._db.from('fantasy_picks').select('club_team_id').eq('team_id', teamId));
    } catch {
      // without the team's clubs the limit is left to the backend
    }
    // The stored picks are counted before the new one is added: with two from club 7 a third
    // passes, with three a fourth is refused. The strict comparison needs club_team_id to arrive
    // as a number.
    if (clubs && clubs.filter((r) => r.club_team_id === clubId).length >= MAX_PER_CLUB) {
      throw new FantasyException('MAX_CLUB', FANTASY_MESSAGES.MAX_CLUB);
    }
    try {
      // Positions 1 to 11 are stored as starters and 12 upwards as bench, so position 12 gives
      // is_starter false. The price is kept on the pick and also sent as the amount to spend.
      await answerOf(
        this._db.from('fantasy_picks').upsert({
          team_id: teamId,
          user_id: uid,
          element_id: elementId,
          position,
          is_captain: false,
          is_vice_captain: false,
          is_starter: position < 12,
          purchase_price: price,
          club_team_id: clubId,
        }),
      );
      await answerOf(this._db.rpc('fantasy_spend_budget', { p_team_id: teamId, p_amount: price }));
      await answerOf(this._db.rpc('fantasy_increment_gw_transfers', { p_team_id: teamId }));
    } catch (error) {
      if (!isBackendRefusal(error)) throw FantasyException.network();
      debugPrint(`addPlayer Postgrest: ${error.code} ${error.message}`);
      if (error.code === '23505') {
        throw new FantasyException('PLAYER_ALREADY_IN_TEAM', FANTASY_MESSAGES.PLAYER_ALREADY_IN_TEAM);
      }
      // This refusal is recognised by a word in the message, not by its code, so the backend's
      // wording must keep containing it.
      if (error.message.includes('BUDGET_INSUFFISANT')) {
        throw new FantasyException('BUDGET_INSUFFISANT', FANTASY_MESSAGES.BUDGET_PLAYER, error.message);
      }
      throw FantasyException.server('addPlayer', error.message);
    }
  }

  /** Sells a pick; `amount` is what the phone expects back (the backend credits the pick's own price). */
  async removePlayer({ amount, elementId, teamId }: { amount: number; elementId: number; teamId: string }) {
    this._checkDeadline();
    await this.write('removePlayer', async () => {
      // Both filters matter: the element id alone would also match the same player in other teams.
      await answerOf(
        this._db.from('fantasy_picks').delete().eq('team_id', teamId).eq('element_id', elementId),
      );
      // A refund is a negative spend through the same function addPlayer uses: an amount of 500 is
      // sent as -500.
      await answerOf(this._db.rpc('fantasy_spend_budget', { p_team_id: teamId, p_amount: -amount }));
    });
  }

  /** Captain and vice-captain in one write: the team never stays without them. */
  async setCaptain({ captainId, teamId, viceId }: { captainId: number; teamId: string; viceId: number }) {
    await this.write('setCaptain', async () => {
      await answerOf(
        this._db.rpc('fantasy_set_captain', {
          p_team_id: teamId,
          p_captain_id: captainId,
          p_vice_id: viceId,
        }),
      );
    });
  }

  /**
   * Writes each pick's starter flag, the picks going to the bench first: the backend refuses a twelfth
   * starter, so a swap never passes through one.
   */
  async saveLineup(picks: readonly Row[], teamId: string): Promise<void> {
    // Called for its check only; without a signed-in user it raises before any pick is written.
    this._requireUid();
    // A missing or null flag counts as a starter, both in the ordering and in the value written.
    const starts = (pick: Row) => pick.is_starter ?? true;
    // If B comes on for A, A's false is written before B's true, so the starters go 11, 10, 11
    // instead of 11, 12, 11.
    const ordered = [...picks.filter((p) => !starts(p)), ...picks.filter(starts)];
    await this.write('saveLineup', async () => {
      // Each write is awaited before the next starts. Sending them in parallel would lose the
      // bench-first order.
      for (const pick of ordered) {
        const starter = starts(pick);
        await answerOf(
          this._db
            .from('fantasy_picks')
            .update({ is_starter: starter })
            .eq('team_id', teamId)
            .eq('element_id', pick.element_id as number),
        );
      }
    });
  }

  async saveBenchOrder(bench: readonly Row[], teamId: string): Promise<void> {
    await this.write('saveBenchOrder', async () => {
      // The order comes from each pick's own bench_order, not from its place in the array. Only
      // null or undefined falls back to 99, so a 0 is stored as 0.
      for (const pick of bench) {
        await answerOf(
          this._db
            .from('fantasy_picks')
            .update({ bench_order: pick.bench_order ?? 99 })
            .eq('team_id', teamId)
            .eq('element_id', pick.element_id as number),
        );
      }
    });
  }

  async saveFormation(teamId: string, formation: string): Promise<void> {
    await this.write('saveFormation', async () => {
      await answerOf(this._db.from('fantasy_teams').update({ formation }).eq('id', teamId));
    });
  }

  async saveTactics({ mentality, playStyle, pressing, teamId, tempo, width }: TacticsArgs): Promise<void> {
    // Saved as one object that replaces the whole column, so all five settings are needed even
    // when just one has changed.
    const tactics = { play_style: playStyle, mentality, pressing, tempo, width };
    await this.write('saveTactics', async () => {
      await answerOf(this._db.from('fantasy_teams').update({ tactics }).eq('id', teamId));
    });
  }

  async activateChip(chip: string, teamId: string): Promise<void> {
    this._requireUid();
    // An unreadable list comes back empty, so the chip then goes on to the backend, which decides.
    if ((await this.getChipsUsed(teamId)).includes(chip)) {
      throw new FantasyException('CHIP_USED', FANTASY_MESSAGES.CHIP_USED);
    }
    await this.write('activateChip', async () => {
      await answerOf(this._db.rpc('fantasy_use_chip', { p_team_id: teamId, p_chip: chip }));
    });
  }

  async getChipsUsed(teamId: string): Promise<string[]> {
    try {
      const row = (await answerOf(
        this._db.from('fantasy_teams').select('chips_used').eq('id', teamId).single(),
      )) as Row | null;
      const chips = row?.chips_used;
      // Anything but an array counts as no chips, and entries that are not strings are dropped.
      return Array.isArray(chips) ? chips.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      return [];
    }
  }

  /** The gameweek each played chip counts for, by chip key; empty when it cannot be read. */
  async getChipGameweeks(teamId: string): Promise<Map<string, number>> {
    try {
      const rows = await answerOf(
        this._db.from('fantasy_chips').select('chip, gameweek').eq('team_id', teamId),
      );
      const out = new Map<string, number>();
      for (const r of rows ?? []) {
        // Rows with a missing or mistyped value are skipped, and a chip listed twice keeps the
        // gameweek of its last row. An entry of bench_boost with 2 tells the scoring pass that the
        // chip does not count in gameweek 1.
        if (typeof r.chip === 'string' && typeof r.gameweek === 'number') out.set(r.chip, r.gameweek);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  /** Reports the running gameweek's points; the backend keeps its own figure. Never raises. */
  async updateTeamPoints(teamId: string, points: number): Promise<void> {
    try {
      // Both calls share one try, so the function call is sent only if this update did not raise.
      // What is written here need not stick: in the backend test a report of 13 leaves
      // gameweek_points at 0.
      await answerOf(this._db.from('fantasy_teams').update({ gameweek_points: points }).eq('id', teamId));
      await answerOf(this._db.rpc('fantasy_add_points', { p_team_id: teamId, p_points: points }));
    } catch (error) {
      debugPrint(`updateTeamPoints: ${isBackendRefusal(error) ? error.message : errorText(error)}`);
    }
  }
}
