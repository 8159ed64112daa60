// The fantasy game's leagues: created with an entry fee, a prize split and an end date, public or
// private, each with a six-character join code; the backend looks codes up (a private league is read by
// its members only) and takes the fee from the wallet.
import { createRandom } from '../../platform/random';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { FANTASY_MESSAGES, FantasyException } from './FantasyException';
import { answerOf, FantasyServiceBase, isBackendRefusal, type Row } from './fantasyBackend';

export const MIN_ENTRY_FEE = 100;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 6;
/** A private code that happens to be taken already is drawn again, this many times at most. */
const CODE_ATTEMPTS = 3;
const random = createRandom();

/** What a join code opens, as the player sees it before paying. */
export interface LeagueOffer {
  id: string;
  name: string;
  entryFee: number;
  isPrivate: boolean;
  isMember: boolean;
  members: number;
  finished: boolean;
}

export interface CreateLeagueArgs {
  endDate: Date;
  entryFee: number;
  isPrivate: boolean;
  name: string;
  prizeDistribution: readonly number[];
}

const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the join procedures' answer: joined (or already a member), or the refusal as an exception. */
function readJoinAnswer(answer: unknown): void {
  if (!isMap(answer) || answer.success !== false) return;
  const error = typeof answer.error === 'string' ? answer.error : null;
  if (error?.includes('Solde insuffisant')) {
    throw new FantasyException('BUDGET_INSUFFISANT', FANTASY_MESSAGES.BUDGET_ENTRY_FEE);
  }
  if (error?.includes('deja membre')) return;
  if (error === FANTASY_MESSAGES.LEAGUE_NOT_FOUND) {
    throw new FantasyException('LEAGUE_NOT_FOUND', FANTASY_MESSAGES.LEAGUE_NOT_FOUND);
  }
  throw new FantasyException('SERVER_ERROR', error ?? 'Erreur inconnue');
}

export abstract class FantasyLeagues extends FantasyServiceBase {
  /**
   * Creates the league and the creator's paid membership in one backend call: either both exist
   * afterwards or neither does.
   */
  async createLeague({
    endDate,
    entryFee,
    isPrivate,
    name,
    prizeDistribution,
  }: CreateLeagueArgs): Promise<Row> {
    this._requireUid();
    if (entryFee < MIN_ENTRY_FEE) {
      throw new FantasyException('SERVER_ERROR', 'Mise minimum 100 FCFA (argent reel obligatoire).');
    }
    const sum = prizeDistribution.reduce((s, p) => s + p, 0);
    if (sum !== 100) {
      throw new FantasyException(
        'SERVER_ERROR',
        `Distribution invalide : la somme doit faire 100% (actuelle: ${sum}%).`,
      );
    }
    if (!(endDate.getTime() > Date.now())) {
      throw new FantasyException('SERVER_ERROR', 'La date de fin doit être dans le futur.');
    }
    for (let attempt = 1; ; attempt++) {
      try {
        const row = await answerOf(
          this._db.rpc('fantasy_create_league', {
            p_name: name,
            p_is_private: isPrivate,
            // a public league is joined by its code too
            p_private_code: this._generateCode(),
            p_entry_fee: entryFee,
            p_prize_distribution: [...prizeDistribution],
            p_end_date: endDate.toISOString(),
          }),
        );
        if (!isMap(row)) throw new Error('the league was not answered');
        return row;
      } catch (error) {
        if (!isBackendRefusal(error)) throw FantasyException.network();
        if (error.code === '23505' && attempt < CODE_ATTEMPTS) continue;
        if (error.message.includes('Solde insuffisant')) {
          throw new FantasyException('BUDGET_INSUFFISANT', FANTASY_MESSAGES.BUDGET_ENTRY_FEE);
        }
        throw FantasyException.server('createLeague', error.message);
      }
    }
  }

  _generateCode(): string {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random.nextInt(CODE_ALPHABET.length)];
    return code;
  }

  async joinLeague(leagueId: string): Promise<void> {
    this._requireUid();
    const answer = await this.write('joinLeague', () =>
      answerOf(this._db.rpc('fantasy_join_league_with_fee', { p_league_id: leagueId })),
    );
    readJoinAnswer(answer);
  }

  /** The league a code opens, with its entry fee, before anything is paid. */
  async findLeagueByCode(code: string): Promise<LeagueOffer> {
    try {
      const row = await answerOf(this._db.rpc('fantasy_find_league', { p_code: code.toUpperCase() }));
      if (!isMap(row) || typeof row.id !== 'string') {
        throw new FantasyException('LEAGUE_NOT_FOUND', FANTASY_MESSAGES.LEAGUE_NOT_FOUND);
      }
      return {
        id: row.id,
        name: typeof row.name === 'string' ? row.name : 'Ligue',
        entryFee: typeof row.entry_fee === 'number' ? row.entry_fee : 0,
        isPrivate: row.is_private === true,
        isMember: row.is_member === true,
        members: typeof row.members === 'number' ? row.members : 0,
        finished: row.status === 'finished',
      };
    } catch (error) {
      if (error instanceof FantasyException) throw error;
      throw FantasyException.network();
    }
  }

  /** Joins the league of that code and pays its fee; the backend looks the code up. */
  async joinLeagueByCode(code: string): Promise<void> {
    try {
      this._requireUid();
      const answer = await this.write('joinLeague', () =>
        answerOf(this._db.rpc('fantasy_join_league_by_code', { p_code: code.toUpperCase() })),
      );
      readJoinAnswer(answer);
    } catch (error) {
      if (error instanceof FantasyException) throw error;
      throw FantasyException.network();
    }
  }

  /** The signed-in user's memberships, each with its league under "fantasy_leagues". */
  async getMyLeagues(): Promise<Row[]> {
    try {
      const uid = this._requireUid();
      const rows = await answerOf(
        this._db.from('fantasy_league_members').select('*, fantasy_leagues(*)').eq('user_id', uid),
      );
      return rows ?? [];
    } catch (error) {
      debugPrint(`getMyLeagues: ${errorText(error)}`);
      return [];
    }
  }

  /** The league's row as the backend holds it now; none when it is not there or the read fails. */
  async getLeague(leagueId: string): Promise<Row | null> {
    try {
      return await answerOf(this._db.from('fantasy_leagues').select('*').eq('id', leagueId).maybeSingle());
    } catch {
      return null;
    }
  }

  /** The league's members, most points first, each with the name of its profile under "user_profiles". */
  async getLeagueStandings(leagueId: string): Promise<Row[]> {
    try {
      const rows = await answerOf(
        this._db
          .from('fantasy_league_members')
          .select('*, user_profiles(username)')
          .eq('league_id', leagueId)
          .order('total_points', { ascending: false, nullsFirst: false }),
      );
      return rows ?? [];
    } catch (error) {
      debugPrint(`getLeagueStandings: ${errorText(error)}`);
      return [];
    }
  }
}
