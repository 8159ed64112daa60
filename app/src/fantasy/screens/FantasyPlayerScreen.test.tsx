/*
 * Renders the player page against a stubbed summary request and checks what a reader of the page
 * sees: the order and number of matches, the fixture tiles, the badges and the fallbacks for
 * unknown ids. The summary helper builds the data through the real model, so its parsing is
 * covered as well. Each test sets its stub before rendering, because the page asks for the summary
 * only once, when it mounts.
 */
import { screen, within } from '@testing-library/react';
import { FplElementSummary } from '../models/FplElementSummary';
import { FplService } from '../services/FplService';
import { FantasyPlayerScreen } from './FantasyPlayerScreen';
import {
  player,
  renderFantasy,
  resetFantasyScreens,
  squadPlayers,
  stubNavigatorEnvironment,
} from './fantasyScreenKit';

beforeEach(stubNavigatorEnvironment);
afterEach(resetFantasyScreens);

/**
 * With 12 rounds, only round 12 has 6 points and a goal, so a test can tell the newest row from
 * the rest. Round 1 is against team 99, which the season lacks. Six fixtures are given, with home
 * and away alternating.
 */
const summary = (rounds: number) =>
  FplElementSummary.fromJson({
    history: Array.from({ length: rounds }, (_, i) => ({
      round: i + 1,
      total_points: i === rounds - 1 ? 6 : 2,
      goals_scored: i === rounds - 1 ? 1 : 0,
      assists: 0,
      opponent_team: i === 0 ? 99 : 3,
    })),
    fixtures: [1, 2, 3, 4, 5, 9].map((difficulty, i) => ({
      difficulty,
      team_h: 4,
      team_a: 5,
      is_home: i % 2 === 0,
    })),
  });

describe('the player page', () => {
  it('shows the five latest matches newest first and the next fixtures by difficulty', async () => {
    vi.spyOn(FplService.instance, 'fetchElementSummary').mockResolvedValue(summary(12));
    const elements = [
      player(1, 4, { web_name: 'Osimhen', chance_of_playing_next_round: 75, news: 'Genou' }),
      ...squadPlayers().slice(1),
    ];
    await renderFantasy(<FantasyPlayerScreen elementId={1} />, { elements });
    await screen.findByTestId('player-page');
    const rounds = screen.getAllByTestId('history-row').map((r) => r.textContent?.match(/^GW\d+/)?.[0]);
    expect(rounds).toEqual(['GW12', 'GW11', 'GW10', 'GW9', 'GW8']);
    expect(screen.getAllByTestId('history-row')[0].textContent).toContain('⚽ 1');
    const tiles = screen.getAllByTestId('fixture-tile');
    // The page draws every fixture in the summary, so five tiles from six fixtures means the list
    // was cut before it got there.
    expect(tiles).toHaveLength(5);
    // Tile 1 has difficulty 2, whose colour #66BB6A reads back as these RGB numbers.
    expect(tiles[1].querySelector('div')?.style.color).toBe('rgb(102, 187, 106)');
    // At home the opponent is team_a, 5, and away it is team_h, 4.
    expect(tiles.map((t) => t.textContent)).toEqual(['C5H', 'C4A', 'C5H', 'C4A', 'C5H']);
    expect(screen.getAllByTestId('stat-box')).toHaveLength(6);
    expect(screen.getByText('75%')).toBeTruthy();
    expect(within(screen.getByTestId('player-news')).getByText('Genou')).toBeTruthy();
  });

  it('an opponent the season does not hold reads "?"', async () => {
    vi.spyOn(FplService.instance, 'fetchElementSummary').mockResolvedValue(summary(2));
    await renderFantasy(<FantasyPlayerScreen elementId={2} />);
    await screen.findByTestId('player-page');
    // Newest first, so index 1 of two rows is round 1.
    expect(screen.getAllByTestId('history-row')[1].textContent).toContain('vs ?');
  });

  it('an id the season does not hold shows "Joueur" and a spinner that stays', async () => {
    vi.spyOn(FplService.instance, 'fetchElementSummary').mockResolvedValue(null);
    await renderFantasy(<FantasyPlayerScreen elementId={999} />);
    expect(screen.getByRole('heading').textContent).toBe('Joueur');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('player-page')).toBeNull();
  });
});
