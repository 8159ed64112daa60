/*
 * Checks the transfers screen in two parts. The market filter is called directly with a small
 * season, while buying and selling run through the rendered screen with the fantasy service
 * stubbed. The trade tests change what the stubbed team and picks return before the trade
 * completes, which shows that the budget and messages come from a fresh read and not from the
 * listed price. Prices in FCFA are ten times now_cost throughout.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FplBootstrap } from '../models/FplBootstrap';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import { FantasyTransfersScreen } from './FantasyTransfersScreen';
import {
  type Json,
  pick,
  player,
  renderFantasy,
  resetFantasyScreens,
  stubNavigatorEnvironment,
  stubTeam,
} from './fantasyScreenKit';
import { filterMarket } from './transfers/marketFilter';

beforeEach(stubNavigatorEnvironment);
afterEach(resetFantasyScreens);

describe('the market list', () => {
  // The four players rank differently under each sort key, so a wrong key cannot pass by chance.
  // The forms also tell numbers from text: 10.0 must come before 7.5, whereas a text comparison
  // would put it last.
  const season = FplBootstrap.fromJson({
    elements: [
      player(1, 1, {
        web_name: 'Onana',
        second_name: 'Onana',
        form: '2.5',
        total_points: 30,
        now_cost: 45,
        selected_by_percent: '9.0',
      }),
      player(2, 2, {
        web_name: 'Hakimi',
        second_name: 'Achraf',
        form: '7.5',
        total_points: 10,
        now_cost: 60,
        selected_by_percent: '30.5',
      }),
      player(3, 3, {
        web_name: 'Salah',
        second_name: 'Ghaly',
        form: '10.0',
        total_points: 80,
        now_cost: 130,
        selected_by_percent: '4.0',
      }),
      player(4, 4, {
        web_name: 'Osimhen',
        second_name: 'Osimhen',
        form: '5.0',
        total_points: 50,
        now_cost: 90,
        selected_by_percent: '12.0',
      }),
    ],
    teams: [],
    events: [],
  });
  const ids = (position: number, query: string, sort: string) =>
    filterMarket(season.elements, position, query, sort).map((e) => e.id);

  // Columns: name, position (0 for all), search text, sort key and the expected ids in order.
  it.each([
    ['every position by form', 0, '', 'form', [3, 2, 4, 1]],
    ['by points', 0, '', 'pts', [3, 4, 1, 2]],
    ['by price', 0, '', 'cost', [3, 4, 2, 1]],
    ['by selection', 0, '', 'ownership', [2, 4, 1, 3]],
    ['an unknown key keeps the season order', 0, '', 'age', [1, 2, 3, 4]],
    ['defenders only', 2, '', 'form', [2]],
    ['the second name, whatever the case', 0, 'ACHR', 'form', [2]],
    ['the web name', 0, 'sal', 'form', [3]],
    ['a search matching nobody', 0, 'zzz', 'form', []],
  ])('%s', (_name, position, query, sort, expected) => {
    expect(ids(position, query, sort)).toEqual(expected);
  });

  // Form rises with the id, so the best player is number 80, the last in the season. Finding 80
  // first proves that the sort comes before the cut; cutting first would leave 50 as the highest
  // id.
  it('shows the fifty best, not every player', () => {
    const many = FplBootstrap.fromJson({
      elements: Array.from({ length: 80 }, (_, i) => player(i + 1, 3, { form: `${i}.0` })),
      teams: [],
      events: [],
    });
    const list = filterMarket(many.elements, 0, '', 'form');
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe(80);
  });
});

const TEAM = { id: 'team-1', budget: 1000 };
/**
 * Against a budget of 1000 these cost 500, 1000 and 1010 FCFA: below it, equal to it and just
 * above it.
 */
const market = [
  player(1, 1, { now_cost: 50 }),
  player(2, 2, { now_cost: 100 }),
  player(3, 3, { now_cost: 101 }),
];
/**
 * Finds a card by the element id in its data attribute, so the tests do not depend on the order of
 * the list.
 */
const row = (id: number) =>
  screen.getAllByTestId('player-card').find((c) => c.dataset.elementId === String(id)) as HTMLElement;
const budget = () => screen.getByTestId('transfers-budget').textContent;

/**
 * The stubs are set before rendering so that the screen's first read already gets them, and
 * waiting for the buy buttons means the market is drawn. The stubs are handed back so that a test
 * can change what later reads return.
 */
async function openMarket(team: Json | null, picks: Json[] = []) {
  const stubs = stubTeam(team, picks);
  await renderFantasy(<FantasyTransfersScreen />, { elements: market });
  await screen.findAllByTestId('buy-button');
  return stubs;
}

describe('buying and selling', () => {
  it('a double tap buys once; the budget shown is the one the server charged', async () => {
    // Holds the resolver of the pending purchase, which lets the test look at the screen while the
    // trade is still running and end it when it chooses.
    let finish: () => void = () => {};
    const add = vi
      .spyOn(FantasyService.instance, 'addPlayer')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { getMyTeam, getPicks } = await openMarket(TEAM);
    const buy = within(row(1)).getByRole('button', { name: 'Acheter P1' });
    // addPlayer does not resolve until finish is called, so the second click lands while the first
    // purchase is still pending.
    act(() => {
      fireEvent.click(buy);
      fireEvent.click(buy);
    });
    expect(add).toHaveBeenCalledTimes(1);
    // The price sent is the listed one, 50 times 10.
    expect(add).toHaveBeenCalledWith({ clubId: 2, price: 500, elementId: 1, position: 1, teamId: 'team-1' });
    // while it runs, no other trade starts
    expect((within(row(2)).getByRole('button', { name: 'Acheter P2' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // the server charged its own price, 550
    getMyTeam.mockResolvedValue({ ...TEAM, budget: 450 });
    // Both reads must return the new state before finish is called, since the screen reads them
    // once the purchase has ended. The charge follows from the budgets: 1000 minus 450 is 550, not
    // the listed 500.
    getPicks.mockResolvedValue([pick(1, 1)]);
    await act(async () => finish());
    expect(budget()).toBe('Budget: 450 FCFA');
    expect(screen.getByText('P1 ajouté ! Prix appliqué : 550 FCFA.')).toBeTruthy();
    expect(within(row(1)).getByRole('button', { name: 'Retirer P1' })).toBeTruthy();
    expect(screen.getByTestId('squad-count').textContent).toBe('1/15 joueurs');
  });

  it("a refusal shows the server's figures and the server's budget", async () => {
    // The third argument holds the detailed text. Its two figures, 1050 and 980, must turn up in
    // the message in place of the general wording.
    vi.spyOn(FantasyService.instance, 'addPlayer').mockRejectedValue(
      new FantasyException(
        'BUDGET_INSUFFISANT',
        'Budget insuffisant pour ce joueur.',
        'BUDGET_INSUFFISANT : 1050 FCFA requis, 980 FCFA disponibles',
      ),
    );
    const { getMyTeam } = await openMarket(TEAM);
    // At the 1000 first loaded, player 2 looks affordable, so the click goes through. The refusal
    // must then bring in the lower budget of 980.
    getMyTeam.mockResolvedValue({ ...TEAM, budget: 980 });
    await act(async () => fireEvent.click(within(row(2)).getByRole('button', { name: 'Acheter P2' })));
    expect(screen.getByText('Budget insuffisant (1050 FCFA requis, 980 dispo).')).toBeTruthy();
    expect(budget()).toBe('Budget: 980 FCFA');
    // No remove button means the refused player was not added to the squad.
    expect(screen.queryByRole('button', { name: 'Retirer P2' })).toBeNull();
  });

  it('a sale shows what the server gave back', async () => {
    const remove = vi.spyOn(FantasyService.instance, 'removePlayer').mockResolvedValue();
    const { getMyTeam, getPicks } = await openMarket({ ...TEAM, budget: 200 }, [pick(3, 1)]);
    // The budget goes from 200 to 1150, so the refund shown is 950, although the sale was sent
    // with the listed 1010.
    getMyTeam.mockResolvedValue({ ...TEAM, budget: 1150 });
    getPicks.mockResolvedValue([]);
    await act(async () => fireEvent.click(within(row(3)).getByRole('button', { name: 'Retirer P3' })));
    expect(remove).toHaveBeenCalledWith({ amount: 1010, elementId: 3, teamId: 'team-1' });
    expect(screen.getByText('P3 retiré · 950 FCFA remboursés.')).toBeTruthy();
    expect(budget()).toBe('Budget: 1150 FCFA');
  });

  // The limit itself is allowed: 1000 against 1000 leaves the button on, 1010 turns it off.
  it('a price equal to the budget is affordable; one above it is not', async () => {
    await openMarket(TEAM);
    expect((within(row(2)).getByRole('button', { name: 'Acheter P2' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect((within(row(3)).getByRole('button', { name: 'Acheter P3' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('with fifteen held a purchase is refused without a call, and the button validates', async () => {
    const add = vi.spyOn(FantasyService.instance, 'addPlayer');
    // The held ids run from 100 to 114 and none is in the market, so player 1 still has a buy
    // button. At 500 it is affordable too, which leaves the full squad as the only reason to
    // refuse.
    const held = Array.from({ length: 15 }, (_, i) => pick(100 + i, i + 1));
    await openMarket(TEAM, held);
    expect(screen.getByTestId('squad-count').textContent).toBe('15/15 joueurs');
    expect(screen.getByTestId('validate-squad').textContent).toBe('Équipe complète · Valider');
    await act(async () => fireEvent.click(within(row(1)).getByRole('button', { name: 'Acheter P1' })));
    expect(screen.getByText("Équipe complète — retirez un joueur d'abord.")).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });

  it('a season that could not be loaded says so and loads again on request', async () => {
    stubTeam(TEAM);
    // Only the first load fails, so the retry button finds a working season. openMarket is not
    // used here because it waits for buy buttons, which do not appear while the error is shown.
    await renderFantasy(<FantasyTransfersScreen />, { elements: market, seasonFailures: 1 });
    expect(screen.getByTestId('season-error').textContent).toContain('Données Fantasy indisponibles');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByTestId('market')).toBeTruthy();
  });

  it('without a team nothing is affordable and there is no validate button', async () => {
    // A null team counts as a budget of 0, which is below every price in the market.
    await openMarket(null);
    expect(budget()).toBe('Budget: 0 FCFA');
    expect(screen.getAllByTestId('buy-button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByTestId('validate-squad')).toBeNull();
  });
});
