// The second football data API: an action-style API whose key travels in the query and which answers
// JSON lists, or an object with "error". It numbers fixtures its own way and names some clubs otherwise.
import { type SimPlayer, squadOf } from './catalog.js';
import { crestUrl, emblemUrl } from './crests.js';
import { parseDay, type SimAnswer } from './mainApi.js';
import { daySchedule, fixtureBySecondId, type MatchState, type SimFixture, stateAt } from './season.js';
import type { SimSettings } from './settings.js';

const MAX_RANGE_DAYS = 14;

function failure(code: number, message: string): SimAnswer {
  return { status: 200, body: { error: code, message } };
}

function clockText(half: 1 | 2, minute: number): string {
  const cap = half === 1 ? 45 : 90;
  return minute > cap ? `${cap}+${minute - cap}` : String(minute);
}

function statusText(st: MatchState): string {
  switch (st.status) {
    case 'IN_PLAY':
      return st.injuryTime ? `${st.minute && st.minute > 90 ? 90 : 45}+${st.injuryTime}` : String(st.minute);
    case 'PAUSED':
      return 'Half Time';
    case 'FINISHED':
      return 'Finished';
    case 'POSTPONED':
      return 'Postponed';
    default:
      return '';
  }
}

function lineupPlayer(p: SimPlayer) {
  return {
    lineup_player: p.name,
    lineup_number: String(p.shirtNumber),
    lineup_position: p.position,
    player_id: p.id,
  };
}

function lineupsOf(s: SimSettings, f: SimFixture, st: MatchState) {
  const side = (teamId: number) => {
    const squad = squadOf(s.seed, teamId);
    if (!st.lineupsKnown) return { starting_lineups: [], substitutes: [], coach: [], missing_players: [] };
    return {
      formation: squad.formation,
      starting_lineups: squad.starters.map(lineupPlayer),
      substitutes: squad.bench.map(lineupPlayer),
      coach: [{ lineup_player: squad.coach, lineup_number: '', lineup_position: '' }],
      missing_players: [],
    };
  };
  return { home: side(f.home.id), away: side(f.away.id) };
}

function statisticsOf(f: SimFixture, st: MatchState) {
  if (st.status !== 'IN_PLAY' && st.status !== 'PAUSED' && st.status !== 'FINISHED') return [];
  const k = st.progress;
  const at = (pair: [number, number]) => pair.map((v) => String(Math.round(v * k))) as [string, string];
  const row = (type: string, [home, away]: [string, string]) => ({ type, home, away });
  const shots = at(f.stats.shots);
  const onTarget = at(f.stats.onTarget);
  const offTarget = shots.map((v, i) => String(Math.max(0, Number(v) - Number(onTarget[i])))) as [
    string,
    string,
  ];
  const cards = (side: 'home' | 'away') =>
    String(
      st.events.filter((e) => e.kind === 'booking' && e.side === side && e.card === 'YELLOW_CARD').length,
    );
  return [
    row('Ball Possession', [`${f.stats.possession}%`, `${100 - f.stats.possession}%`]),
    row('Shots Off Target', offTarget),
    row('Shots Total', shots),
    row('Shots On Target', onTarget),
    row('Corners', at(f.stats.corners)),
    row('Fouls', at(f.stats.fouls)),
    row('Yellow Cards', [cards('home'), cards('away')]),
  ];
}

/** One fixture as this API's event list gives it. */
export function eventJson(s: SimSettings, f: SimFixture) {
  const st = stateAt(f, s.now);
  const kickoff = new Date(f.kickoff).toISOString();
  let home = 0;
  let away = 0;
  const goalscorer = [];
  const cards = [];
  const subs: { home: unknown[]; away: unknown[] } = { home: [], away: [] };
  for (const ev of st.events) {
    const time = clockText(ev.half, ev.minute);
    const isHome = ev.side === 'home';
    if (ev.kind === 'goal') {
      if (isHome) home++;
      else away++;
      const info = ev.goalType === 'PENALTY' ? 'Penalty' : ev.goalType === 'OWN' ? 'Own Goal' : '';
      goalscorer.push({
        time,
        home_scorer: isHome ? ev.player.name : '',
        home_assist: isHome ? (ev.related?.name ?? '') : '',
        away_scorer: isHome ? '' : ev.player.name,
        away_assist: isHome ? '' : (ev.related?.name ?? ''),
        score: `${home} - ${away}`,
        info,
        score_info: info,
        score_info_time: ev.half === 1 ? '1st Half' : '2nd Half',
      });
    } else if (ev.kind === 'booking') {
      cards.push({
        time,
        home_fault: isHome ? ev.player.name : '',
        away_fault: isHome ? '' : ev.player.name,
        card: ev.card === 'RED_CARD' ? 'red card' : 'yellow card',
        info: '',
      });
    } else {
      subs[ev.side].push({
        time,
        scorer: ev.player.name,
        assist: ev.related?.name ?? '',
        substitution: `${ev.related?.name ?? ''} | ${ev.player.name}`,
      });
    }
  }
  const started = st.fullTime !== null;
  const badge = (t: SimFixture['home']) => (t.crest ? crestUrl(s.publicUrl, t.id, t.crest) : '');
  return {
    match_id: String(f.secondId),
    country_name: f.competition.area.name,
    league_id: String(f.competition.id + 100),
    league_name: f.competition.name,
    match_date: kickoff.slice(0, 10),
    match_time: kickoff.slice(11, 16),
    match_status: statusText(st),
    match_live: st.status === 'IN_PLAY' || st.status === 'PAUSED' ? '1' : '0',
    match_hometeam_id: String(f.home.id + 10000),
    match_hometeam_name: f.home.altName,
    match_hometeam_score: started ? String(st.fullTime?.home) : '',
    match_awayteam_id: String(f.away.id + 10000),
    match_awayteam_name: f.away.altName,
    match_awayteam_score: started ? String(st.fullTime?.away) : '',
    match_hometeam_halftime_score: st.halfTime ? String(st.halfTime.home) : '',
    match_awayteam_halftime_score: st.halfTime ? String(st.halfTime.away) : '',
    team_home_badge: badge(f.home),
    team_away_badge: badge(f.away),
    league_logo: f.competition.hasEmblem ? emblemUrl(s.publicUrl, f.competition.id) : '',
    goalscorer,
    cards,
    substitutions: subs,
    lineups: lineupsOf(s, f, st),
    statistics: statisticsOf(f, st),
  };
}

function byMatchId(s: SimSettings, q: URLSearchParams): SimFixture | null {
  const raw = q.get('match_id') ?? '';
  return /^\d{1,12}$/.test(raw) ? fixtureBySecondId(s.seed, Number(raw)) : null;
}

/** Answers the query of one action, e.g. "action=get_events&match_id=12". */
export function answerApiSports(s: SimSettings, q: URLSearchParams): SimAnswer {
  if (!q.get('APIkey')) return failure(401, 'Authentification failed!');
  const action = q.get('action');
  if (action === 'get_events') {
    let fixtures: SimFixture[];
    if (q.has('match_id')) {
      const f = byMatchId(s, q);
      fixtures = f ? [f] : [];
    } else {
      const from = parseDay(q.get('from'));
      const to = parseDay(q.get('to'));
      if (from === null || to === null || to < from || to - from > MAX_RANGE_DAYS) {
        return failure(400, 'Required parameters missing: from and to (yyyy-mm-dd).');
      }
      fixtures = [];
      for (let d = from; d <= to; d++) fixtures.push(...daySchedule(s.seed, d).second);
    }
    if (fixtures.length === 0) return failure(404, 'No event found (please check your plan)!');
    return { status: 200, body: fixtures.map((f) => eventJson(s, f)) };
  }
  if (action === 'get_statistics' || action === 'get_lineups') {
    const f = byMatchId(s, q);
    if (!f) return failure(404, 'No statistics or lineups found for this match!');
    const st = stateAt(f, s.now);
    const body =
      action === 'get_statistics' ? { statistics: statisticsOf(f, st) } : { lineup: lineupsOf(s, f, st) };
    return { status: 200, body: { [String(f.secondId)]: body } };
  }
  return failure(404, 'Unknown action.');
}
