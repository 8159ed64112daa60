import { localIsoString } from '../utils/dates';
import { Competition } from './Competition';
import { asJsonMap, optInt, optMap, optString } from './json';
import { MatchStatus } from './MatchStatus';
import { Score } from './Score';
import { Team } from './Team';

export interface FootballMatchFields {
  id: number;
  competition: Competition;
  homeTeam: Team;
  awayTeam: Team;
  score: Score;
  rawStatus: string;
  utcDate: string;
  matchday?: number | null;
  minute?: number | null;
  stage?: string | null;
  group?: string | null;
  lastUpdated?: Date;
}

export class FootballMatch {
  readonly id: number;
  readonly competition: Competition;
  readonly homeTeam: Team;
  readonly awayTeam: Team;
  readonly score: Score;
  /** The status as the API writes it ("IN_PLAY", "FINISHED", ...). */
  readonly rawStatus: string;
  /** Kickoff, ISO-8601 in UTC as the API gives it. */
  readonly utcDate: string;
  readonly matchday: number | null;
  readonly minute: number | null;
  readonly stage: string | null;
  readonly group: string | null;
  /** The local time at which this object was built. */
  readonly lastUpdated: Date;

  constructor(fields: FootballMatchFields) {
    this.id = fields.id;
    this.competition = fields.competition;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.score = fields.score;
    this.rawStatus = fields.rawStatus;
    this.utcDate = fields.utcDate;
    this.matchday = fields.matchday ?? null;
    this.minute = fields.minute ?? null;
    this.stage = fields.stage ?? null;
    this.group = fields.group ?? null;
    this.lastUpdated = fields.lastUpdated ?? new Date();
  }

  static fromJson(value: unknown): FootballMatch {
    const json = asJsonMap(value, 'match');
    return new FootballMatch({
      id: optInt(json, 'id') ?? 0,
      competition: Competition.fromJson(optMap(json, 'competition') ?? {}),
      homeTeam: Team.fromJson(optMap(json, 'homeTeam') ?? {}),
      awayTeam: Team.fromJson(optMap(json, 'awayTeam') ?? {}),
      score: Score.fromJson(optMap(json, 'score') ?? {}),
      rawStatus: optString(json, 'status') ?? 'UNKNOWN',
      utcDate: optString(json, 'utcDate') ?? localIsoString(),
      matchday: optInt(json, 'matchday'),
      minute: optInt(json, 'minute'),
      stage: optString(json, 'stage'),
      group: optString(json, 'group'),
    });
  }

  get status(): MatchStatus {
    return MatchStatus.fromString(this.rawStatus);
  }

  /**
   * The minute to show: the source's minute when given; for a live match without one, the whole
   * minutes since kickoff, capped at 90 (none before kickoff); otherwise none.
   */
  get displayMinute(): number | null {
    if (this.minute !== null) return this.minute;
    if (!MatchStatus.isLive(this.status)) return null;
    const kickoff = Date.parse(this.utcDate);
    if (Number.isNaN(kickoff)) return null;
    const minutes = Math.trunc((Date.now() - kickoff) / 60_000);
    if (minutes < 0) return null;
    return Math.max(0, Math.min(minutes, 90));
  }

  /** A new match with this one's identity; the score always replaced, status and minute when given. */
  copyWith(changes: { score: Score; status?: string | null; minute?: number | null }): FootballMatch {
    return new FootballMatch({
      id: this.id,
      competition: this.competition,
      homeTeam: this.homeTeam,
      awayTeam: this.awayTeam,
      score: changes.score,
      rawStatus: changes.status ?? this.rawStatus,
      utcDate: this.utcDate,
      matchday: this.matchday,
      minute: changes.minute ?? this.minute,
      stage: this.stage,
      group: this.group,
    });
  }
}
