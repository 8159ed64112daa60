// The running gameweek's points of the signed-in user's team, computed on the phone and reported to the
// backend (which keeps its own figure from the live data it holds).
import { debugPrint, errorText } from '../../utils/debugPrint';
import type { FplBootstrap } from '../models/FplBootstrap';
import { FantasyService } from './FantasyService';
import { FplService } from './FplService';
import { chipsInGameweek, scoreGameweek } from './gameweekScore';

export { AutoSub } from './gameweekScore';

/** A completed pass; it carries nothing. */
export class ScoringResult {}

export class FplScoringService {
  private static _instance: FplScoringService | null = null;

  constructor(
    private readonly fpl: FplService = FplService.instance,
    private readonly fantasy: FantasyService = FantasyService.instance,
  ) {}

  static get instance(): FplScoringService {
    FplScoringService._instance ??= new FplScoringService();
    return FplScoringService._instance;
  }

  /** One scoring pass; nothing when data is missing or anything fails. Never raises. */
  async calculateAndSync(bootstrap: FplBootstrap): Promise<ScoringResult | null> {
    try {
      const event = bootstrap.currentEvent;
      if (!event) return null;
      const live = await this.fpl.fetchLiveGw(event.id);
      if (!live) return null;
      const team = await this.fantasy.getMyTeam();
      if (!team) return null;
      const teamId = String(team.id);
      const picks = await this.fantasy.getPicks(teamId);
      if (picks.length === 0) return null;
      const chips = await this.fantasy.getChipsUsed(teamId);
      const played =
        chips.includes('bench_boost') || chips.includes('triple_captain')
          ? await this.fantasy.getChipGameweeks(teamId)
          : new Map<string, number>();
      // A chip counts only in the gameweek it was played for.
      const { benchBoost, tripleCaptain } = chipsInGameweek(played, event.id);
      const score = scoreGameweek(picks, live, { benchBoost, tripleCaptain });
      await this.fantasy.updateTeamPoints(teamId, score.points);
      debugPrint(
        `[SCORING] GW${event.id}: ${score.points} pts (${score.autoSubs.length} auto-subs, benchBoost=${benchBoost}, tripleCap=${tripleCaptain})`,
      );
      return new ScoringResult();
    } catch (error) {
      debugPrint(`[SCORING] Error: ${errorText(error)}`);
      return null;
    }
  }
}
