// Record formats of the football models for the box store, type numbers 0 to 7.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../utils/box/binary';
import { FieldReader, readFields, writeFields } from '../utils/box/fields';
import { Competition } from './Competition';
import { FootballMatch } from './FootballMatch';
import { Lineup } from './Lineup';
import { MatchEvent } from './MatchEvent';
import { MatchStats } from './MatchStats';
import { Player } from './Player';
import { Score } from './Score';
import { Team } from './Team';

abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly type: abstract new (
    ...args: never[]
  ) => T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  protected fields(reader: BinaryReader): FieldReader {
    return new FieldReader(this.type.name, readFields(reader));
  }

  /** Adapters are equal when they are of the same class. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

export class CompetitionAdapter extends RecordAdapter<Competition> {
  readonly typeId = 0;
  readonly type = Competition;
  read(reader: BinaryReader): Competition {
    const f = this.fields(reader);
    return new Competition(f.int(0), f.text(1), f.optText(2), f.optText(3), f.optText(4), f.optText(5));
  }
  write(writer: BinaryWriter, c: Competition): void {
    writeFields(writer, [c.id, c.name, c.emblem, c.code, c.areaName, c.areaFlag]);
  }
}

export class TeamAdapter extends RecordAdapter<Team> {
  readonly typeId = 1;
  readonly type = Team;
  read(reader: BinaryReader): Team {
    const f = this.fields(reader);
    return new Team(f.int(0), f.text(1), f.text(2), f.optText(3), f.optText(4));
  }
  write(writer: BinaryWriter, t: Team): void {
    writeFields(writer, [t.id, t.name, t.shortName, t.crest, t.tla]);
  }
}

export class ScoreAdapter extends RecordAdapter<Score> {
  readonly typeId = 2;
  readonly type = Score;
  read(reader: BinaryReader): Score {
    const f = this.fields(reader);
    return new Score(f.optInt(0), f.optInt(1), f.optInt(2), f.optInt(3));
  }
  write(writer: BinaryWriter, s: Score): void {
    writeFields(writer, [s.fullTimeHome, s.fullTimeAway, s.halfTimeHome, s.halfTimeAway]);
  }
}

export class FootballMatchAdapter extends RecordAdapter<FootballMatch> {
  readonly typeId = 3;
  readonly type = FootballMatch;
  read(reader: BinaryReader): FootballMatch {
    const f = this.fields(reader);
    return new FootballMatch({
      id: f.int(0),
      competition: f.record(1, Competition),
      homeTeam: f.record(2, Team),
      awayTeam: f.record(3, Team),
      score: f.record(4, Score),
      rawStatus: f.text(5),
      utcDate: f.text(6),
      matchday: f.optInt(7),
      minute: f.optInt(8),
      stage: f.optText(9),
      group: f.optText(10),
      lastUpdated: f.optDate(11) ?? new Date(),
    });
  }
  write(writer: BinaryWriter, m: FootballMatch): void {
    writeFields(writer, [
      m.id,
      m.competition,
      m.homeTeam,
      m.awayTeam,
      m.score,
      m.rawStatus,
      m.utcDate,
      m.matchday,
      m.minute,
      m.stage,
      m.group,
      m.lastUpdated,
    ]);
  }
}

export class MatchEventAdapter extends RecordAdapter<MatchEvent> {
  readonly typeId = 4;
  readonly type = MatchEvent;
  read(reader: BinaryReader): MatchEvent {
    const f = this.fields(reader);
    return new MatchEvent(
      f.int(0),
      f.text(1),
      f.optText(2),
      f.optText(3),
      f.optText(4),
      f.bool(5),
      f.optText(6),
    );
  }
  write(writer: BinaryWriter, e: MatchEvent): void {
    writeFields(writer, [e.minute, e.type, e.detail, e.player, e.team, e.isHome, e.relatedPlayer]);
  }
}

export class MatchStatsAdapter extends RecordAdapter<MatchStats> {
  readonly typeId = 5;
  readonly type = MatchStats;
  read(reader: BinaryReader): MatchStats {
    const f = this.fields(reader);
    return new MatchStats({
      homePossession: f.optInt(0),
      awayPossession: f.optInt(1),
      homeShots: f.optInt(2),
      awayShots: f.optInt(3),
      homeShotsOnTarget: f.optInt(4),
      awayShotsOnTarget: f.optInt(5),
      homeCorners: f.optInt(6),
      awayCorners: f.optInt(7),
      homeFouls: f.optInt(8),
      awayFouls: f.optInt(9),
      reserved1: f.optReal(10),
      reserved2: f.optReal(11),
    });
  }
  write(writer: BinaryWriter, s: MatchStats): void {
    writeFields(writer, [
      s.homePossession,
      s.awayPossession,
      s.homeShots,
      s.awayShots,
      s.homeShotsOnTarget,
      s.awayShotsOnTarget,
      s.homeCorners,
      s.awayCorners,
      s.homeFouls,
      s.awayFouls,
      null,
      null,
    ]);
  }
}

export class PlayerAdapter extends RecordAdapter<Player> {
  readonly typeId = 6;
  readonly type = Player;
  read(reader: BinaryReader): Player {
    const f = this.fields(reader);
    return new Player(f.int(0), f.text(1), f.optInt(2), f.optText(3));
  }
  write(writer: BinaryWriter, p: Player): void {
    writeFields(writer, [p.id, p.name, p.shirtNumber, p.position]);
  }
}

export class LineupAdapter extends RecordAdapter<Lineup> {
  readonly typeId = 7;
  readonly type = Lineup;
  read(reader: BinaryReader): Lineup {
    const f = this.fields(reader);
    return new Lineup(f.optText(0), f.list(1, Player), f.list(2, Player), f.optText(3));
  }
  write(writer: BinaryWriter, l: Lineup): void {
    writeFields(writer, [l.formation, [...l.startXI], [...l.substitutes], l.coach]);
  }
}

/** The eight formats in type-number order. */
export function footballAdapters(): RecordAdapter<unknown>[] {
  return [
    new CompetitionAdapter(),
    new TeamAdapter(),
    new ScoreAdapter(),
    new FootballMatchAdapter(),
    new MatchEventAdapter(),
    new MatchStatsAdapter(),
    new PlayerAdapter(),
    new LineupAdapter(),
  ] as RecordAdapter<unknown>[];
}
