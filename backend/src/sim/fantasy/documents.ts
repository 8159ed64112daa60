// The public fantasy API's documents, as the simulation stands at the clock.
import { Rng } from '../football/random.js';
import { gameweekLines, lineOf, opponentOf } from './gameweeks.js';
import { type LiveLine, statusOf } from './match.js';
import { GAMEWEEKS, isFinished, type Timeline } from './timeline.js';
import { type FplPlayer, worldOf } from './world.js';

export interface SimDoc {
  status: number;
  body: unknown;
}

const NOT_FOUND: SimDoc = { status: 404, body: { detail: 'Not found.' } };
const ok = (body: unknown): SimDoc => ({ status: 200, body });

const iso = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;
const one = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

const ELEMENT_TYPES = [
  {
    id: 1,
    plural_name: 'Goalkeepers',
    singular_name: 'Goalkeeper',
    singular_name_short: 'GKP',
    squad_select: 2,
    squad_min_play: 1,
    squad_max_play: 1,
  },
  {
    id: 2,
    plural_name: 'Defenders',
    singular_name: 'Defender',
    singular_name_short: 'DEF',
    squad_select: 5,
    squad_min_play: 3,
    squad_max_play: 5,
  },
  {
    id: 3,
    plural_name: 'Midfielders',
    singular_name: 'Midfielder',
    singular_name_short: 'MID',
    squad_select: 5,
    squad_min_play: 2,
    squad_max_play: 5,
  },
  {
    id: 4,
    plural_name: 'Forwards',
    singular_name: 'Forward',
    singular_name_short: 'FWD',
    squad_select: 3,
    squad_min_play: 1,
    squad_max_play: 3,
  },
];

/** The gameweeks that have started, each with every player's line as the clock stands. */
function seasonLines(seed: string, t: Timeline): Map<number, LiveLine>[] {
  const upTo = t.current ?? 0;
  return Array.from({ length: upTo }, (_, i) => gameweekLines(seed, t, i + 1));
}

/** A player's price in tenths of a million: the base, moved by his finished gameweeks. */
function costOf(seed: string, t: Timeline, p: FplPlayer, lines: Map<number, LiveLine>[]): number {
  let cost = p.baseCost;
  lines.forEach((gw, i) => {
    if (!isFinished(t, i + 1)) return;
    const line = lineOf(gw, p.id);
    const r = new Rng(`${seed}:fpl:price:${t.season}:${p.id}:${i + 1}`).next();
    if (line.total_points >= 9 && r < 0.6) cost += 1;
    else if (line.total_points <= 1 && r < 0.3) cost -= 1;
  });
  return Math.max(p.baseCost - 5, Math.min(p.baseCost + 10, cost), 38);
}

export function bootstrapDoc(seed: string, t: Timeline): SimDoc {
  const world = worldOf(seed);
  const lines = seasonLines(seed, t);
  const statusGw = t.next ?? t.current ?? 1;
  const events = t.deadlines.map((deadline, i) => {
    const g = i + 1;
    const done = isFinished(t, g);
    const rng = new Rng(`${seed}:fpl:event:${t.season}:${g}`);
    const top = done
      ? [...lines[i].entries()].sort((a, b) => b[1].total_points - a[1].total_points)[0]
      : undefined;
    return {
      id: g,
      name: `Journée ${g}`,
      deadline_time: iso(deadline),
      finished: done,
      data_checked: done,
      is_previous: t.current !== null && g === t.current - 1,
      is_current: g === t.current,
      is_next: g === t.next,
      average_entry_score: done ? rng.int(38, 62) : 0,
      highest_scoring_entry: done ? rng.int(1, 99_999) : null,
      top_element_stats: top ? { element: top[0], points: top[1].total_points } : null,
    };
  });
  const teams = world.clubs.map((c) => ({
    id: c.id,
    code: c.id * 3 + 1,
    name: c.name,
    short_name: c.shortName,
    strength: c.strength,
    strength_attack_home: 1000 + c.strength * 60,
    strength_attack_away: 980 + c.strength * 60,
    strength_defence_home: 1010 + c.strength * 55,
    strength_defence_away: 990 + c.strength * 55,
  }));
  const elements = world.players.map((p) => {
    const mine = lines.map((gw) => lineOf(gw, p.id));
    const sum = (k: keyof LiveLine) => mine.reduce((s, l) => s + (l[k] as number), 0);
    const finished = mine.filter((_, i) => isFinished(t, i + 1));
    const recent = finished.slice(-4);
    const form = recent.length ? recent.reduce((s, l) => s + l.total_points, 0) / recent.length : 0;
    const played = mine.filter((l) => l.minutes > 0).length;
    const status = statusOf(seed, t.season, p, statusGw);
    const rng = new Rng(`${seed}:fpl:element:${t.season}:${p.id}:${t.current ?? 0}`);
    return {
      id: p.id,
      code: 100_000 + p.id,
      first_name: p.firstName,
      second_name: p.secondName,
      web_name: p.webName,
      team: p.club,
      element_type: p.type,
      now_cost: costOf(seed, t, p, lines),
      total_points: sum('total_points'),
      form: one(form),
      selected_by_percent: one(p.quality * p.quality * 35 + rng.next() * 3),
      news: status.news,
      chance_of_playing_next_round: status.chance,
      minutes: sum('minutes'),
      goals_scored: sum('goals_scored'),
      assists: sum('assists'),
      clean_sheets: sum('clean_sheets'),
      points_per_game: one(played ? sum('total_points') / played : 0),
      ep_this: one(form * 0.9),
      ep_next: one(form),
      transfers_in_event: rng.int(0, 50_000),
      transfers_out_event: rng.int(0, 50_000),
      yellow_cards: sum('yellow_cards'),
      red_cards: sum('red_cards'),
      bonus: sum('bonus'),
    };
  });
  return ok({ events, teams, elements, element_types: ELEMENT_TYPES, total_players: 1_234_567 });
}

export function liveDoc(seed: string, t: Timeline, g: number): SimDoc {
  if (!(g >= 1 && g <= GAMEWEEKS)) return NOT_FOUND;
  const lines = gameweekLines(seed, t, g);
  const elements = worldOf(seed).players.map((p) => ({ id: p.id, stats: lineOf(lines, p.id), explain: [] }));
  return ok({ elements });
}

export function summaryDoc(seed: string, t: Timeline, id: number): SimDoc {
  const p = worldOf(seed).byId.get(id);
  if (!p) return NOT_FOUND;
  const history = [];
  for (let g = 1; g <= (t.current ?? 0); g++) {
    if (!isFinished(t, g)) continue;
    const { opponent, home } = opponentOf(g, p.club);
    const line = lineOf(gameweekLines(seed, t, g), p.id);
    history.push({
      element: id,
      round: g,
      opponent_team: opponent,
      was_home: home,
      kickoff_time: iso(t.deadlines[g - 1]),
      ...line,
    });
  }
  const clubs = worldOf(seed).clubs;
  const fixtures = [];
  for (let g = (t.current ?? 0) + 1; g <= GAMEWEEKS; g++) {
    const { opponent, home } = opponentOf(g, p.club);
    fixtures.push({
      event: g,
      team_h: home ? p.club : opponent,
      team_a: home ? opponent : p.club,
      is_home: home,
      finished: false,
      kickoff_time: iso(t.deadlines[g - 1]),
      difficulty: Math.min(5, Math.max(2, clubs[opponent - 1].strength)),
    });
  }
  return ok({ history, fixtures, history_past: [] });
}

const MAX_ENTRY = 99_999;

export function entryDoc(seed: string, t: Timeline, entry: number): SimDoc {
  if (!(entry >= 1 && entry <= MAX_ENTRY)) return NOT_FOUND;
  const rng = new Rng(`${seed}:fpl:entry:${t.season}:${entry}`);
  return ok({
    id: entry,
    name: `Équipe ${entry}`,
    player_first_name: 'Joueur',
    player_last_name: String(entry),
    summary_overall_points: rng.int(0, 60) * (t.current ?? 0),
    summary_overall_rank: rng.int(1, 1_000_000),
    summary_event_points: rng.int(0, 90),
    summary_event_rank: rng.int(1, 1_000_000),
    value: 1000,
    bank: rng.int(0, 40),
  });
}

/** A valid squad: 2 goalkeepers, 5 defenders, 5 midfielders, 3 forwards, at most 3 per club. */
export function picksDoc(seed: string, t: Timeline, entry: number, g: number): SimDoc {
  if (!(entry >= 1 && entry <= MAX_ENTRY) || t.current === null || !(g >= 1 && g <= t.current))
    return NOT_FOUND;
  const rng = new Rng(`${seed}:fpl:picks:${t.season}:${entry}:${g}`);
  const need: Record<number, number> = { 1: 2, 2: 5, 3: 5, 4: 3 };
  const perClub = new Map<number, number>();
  const chosen: FplPlayer[] = [];
  for (const p of rng.shuffle(worldOf(seed).players)) {
    if (need[p.type] === 0 || (perClub.get(p.club) ?? 0) >= 3) continue;
    need[p.type] -= 1;
    perClub.set(p.club, (perClub.get(p.club) ?? 0) + 1);
    chosen.push(p);
  }
  // Starters: 1 goalkeeper, 4 defenders, 4 midfielders, 2 forwards; then the bench.
  const order = [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 1, 2, 3, 4];
  const left = [...chosen];
  const ranked = order.map(
    (type) =>
      left.splice(
        left.findIndex((p) => p.type === type),
        1,
      )[0],
  );
  const lines = gameweekLines(seed, t, g);
  const points = ranked.slice(0, 11).reduce((s, p) => s + lineOf(lines, p.id).total_points, 0);
  return ok({
    active_chip: null,
    automatic_subs: [],
    entry_history: {
      event: g,
      points,
      total_points: points,
      bank: 0,
      value: 1000,
      event_transfers: 0,
      event_transfers_cost: 0,
    },
    picks: ranked.map((p, k) => ({
      element: p.id,
      position: k + 1,
      multiplier: k === 9 ? 2 : k < 11 ? 1 : 0,
      is_captain: k === 9,
      is_vice_captain: k === 8,
    })),
  });
}
