/*
 * Checks the league creation rules, the leagues screen and the standings, from pure functions up
 * to whole screens. The pure checks call parseFee, newLeagueRefusal and leagueView directly with
 * tables of inputs. The screen tests first replace methods of the shared FantasyService.instance
 * with spies, then render the real screen, act as a user would and read both the snack text and
 * the calls the spies received. How often getMyLeagues was called stands for how often the list
 * was loaded. Dialog steps go through the small helpers, which must run in the order open, pick a
 * date, fill in, confirm.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { dayText } from '../../platform/ui/datePicker';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import { FantasyLeaguesScreen } from './FantasyLeaguesScreen';
import { renderFantasy, resetFantasyScreens, stubNavigatorEnvironment } from './fantasyScreenKit';
import { LeagueStandingsScreen, leagueView } from './LeagueStandingsScreen';
import { fmtDate, newLeagueRefusal, parseFee } from './leagues/leagueFormat';

/**
 * 24 × 60 × 60 × 1000 milliseconds, so adding it moves a date by a fixed 24 hours.
 */
const DAY = 86_400_000;

beforeEach(stubNavigatorEnvironment);
// The spies and the clipboard are shared by the whole module, so both are put back after each
// test; otherwise the fake from the tile test would still be in place for the next one.
afterEach(() => {
  resetFantasyScreens();
  setClipboard(null);
});

describe("the new league's checks", () => {
  // Spaces around the digits are accepted, and text that is not a plain number reads 0, which the
  // minimum fee then refuses. '1e3' pins this down: Number would give 1000 and parseInt 1, but 0
  // is expected.
  it.each([
    ['100', 100],
    ['100 ', 100],
    [' 250', 250],
    ['0', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
  ])('the fee "%s" reads %i', (text, fee) => {
    expect(parseFee(text)).toBe(fee);
  });

  // With enough coins these values pass, so a row below is refused only for what it patches or for
  // its balance.
  const base = {
    name: '',
    feeText: '100',
    isPrivate: false,
    endDate: new Date(Date.now() + DAY),
    preset: '',
  };
  // The checks run in the order date, minimum fee, balance, and the first failure decides the
  // message. The first row lacks a date and also has a fee below 100, yet only the date is
  // mentioned. The balance limit is inclusive: 499 coins fail a fee of 500, and exactly 500 pass
  // with null, which means no refusal.
  it.each([
    [
      'no end date wins over fee and balance',
      { endDate: null, feeText: '0' },
      0,
      'Vous devez choisir une date de fin',
    ],
    ['a fee below 100', { feeText: '99' }, 1000, 'Mise minimum : 100 FCFA (argent reel obligatoire)'],
    ['a balance below the fee', { feeText: '500' }, 499, 'Solde insuffisant : il vous faut 500 FCFA'],
    ['a balance equal to the fee passes', { feeText: '500' }, 500, null],
  ])('%s', (_name, patch, coins, refusal) => {
    expect(newLeagueRefusal({ ...base, ...patch }, coins)).toBe(refusal);
  });
});

/**
 * Gives undefined when no snack is on screen, so a missing message fails the comparison instead of
 * throwing here.
 */
const snackText = () => document.querySelector('.ui-snack__message')?.textContent;

/**
 * getByRole throws unless exactly one dialog is open, so this also proves that the dialog of the
 * previous attempt is gone.
 */
async function openCreate() {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Créer une ligue' })));
  return screen.getByRole('dialog');
}

/**
 * Expects the create dialog to be open and leaves it open with the date chosen. On the way it
 * checks the picker's limits, tomorrow up to 365 days ahead, so the day passed in must lie between
 * them.
 */
async function pickEndDate(day: Date) {
  await act(async () => fireEvent.click(screen.getByTestId('end-date')));
  const input = screen.getByLabelText('Date de fin', { selector: 'input' }) as HTMLInputElement;
  const tomorrow = new Date(Date.now() + DAY);
  expect(input.min).toBe(dayText(tomorrow));
  expect(input.max).toBe(dayText(new Date(Date.now() + 365 * DAY)));
  // A change event sets the value whatever the min attribute says. Today gets into the field that
  // way, and the disabled OK button is what keeps it from being chosen.
  fireEvent.change(input, { target: { value: dayText(new Date()) } });
  expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(input, { target: { value: dayText(day) } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
}

describe('the leagues screen', () => {
  it('refuses on the phone in order, then creates with the chosen values and reloads', async () => {
    // The spies must be in place before the render, because the screen asks for the leagues as
    // soon as it mounts.
    const s = FantasyService.instance;
    const mine = vi.spyOn(s, 'getMyLeagues').mockResolvedValue([]);
    const create = vi.spyOn(s, 'createLeague').mockResolvedValue({ id: 'l1' });
    // 150 coins sit between the fees tried below: 200 is refused for the balance, 150 matches it
    // exactly and goes through.
    await renderFantasy(<FantasyLeaguesScreen />, { coins: 150 });
    expect(await screen.findByText("Aucune ligue pour l'instant")).toBeTruthy();

    await openCreate();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    expect(snackText()).toBe('Vous devez choisir une date de fin');
    // The refusal comes after the dialog has closed, so each new attempt opens a fresh dialog and
    // has to pick the date again.
    expect(screen.queryByRole('dialog')).toBeNull();

    await openCreate();
    const day = new Date(Date.now() + 10 * DAY);
    await pickEndDate(day);
    expect(screen.getByTestId('end-date').textContent).toContain(`Fin : ${fmtDate(day)}`);
    // The fee field was not touched, so its starting text must read as less than 100 for this
    // message to appear.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    expect(snackText()).toBe('Mise minimum : 100 FCFA (argent reel obligatoire)');

    await openCreate();
    await pickEndDate(day);
    fireEvent.change(screen.getByLabelText("Mise d'entrée (coins)"), { target: { value: '200' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    expect(snackText()).toBe('Solde insuffisant : il vous faut 200 FCFA');
    expect(create).not.toHaveBeenCalled();

    await openCreate();
    await pickEndDate(day);
    // A name made only of spaces counts as empty and becomes 'Ma Ligue' in the call below; the
    // trailing space in the fee is dropped in the same way.
    fireEvent.change(screen.getByLabelText('Nom de la ligue'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText("Mise d'entrée (coins)"), { target: { value: '150 ' } });
    fireEvent.change(screen.getByLabelText('Répartition du pot'), {
      target: { value: '🥇🥈 Top 2 (70/30)' },
    });
    act(() => fireEvent.click(screen.getByRole('switch')));
    expect(screen.getByText('Ligue privée (code)')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    // The picker gives a day, and the league ends at 23:59 local time on it, so the chosen day is
    // still played in full.
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
    expect(create).toHaveBeenCalledWith({
      endDate: end,
      entryFee: 150,
      isPrivate: true,
      name: 'Ma Ligue',
      prizeDistribution: [70, 30],
    });
    expect(snackText()).toBe('Ligue creee !');
    // One load on mount and one after the creation; the three refused attempts caused none.
    expect(mine).toHaveBeenCalledTimes(2);
  });

  // Stops right after the code is submitted. What is on screen then depends on findLeagueByCode:
  // the fee confirmation if it found a league, a failure snack if it threw.
  async function typeCode(code: string) {
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Rejoindre (code)' })));
    fireEvent.change(screen.getByRole('textbox', { name: 'XXXXXX' }), { target: { value: code } });
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Rejoindre' })),
    );
  }

  it("a code shows its league's entry fee before paying; a cancel pays nothing, a refusal is shown", async () => {
    const s = FantasyService.instance;
    const mine = vi.spyOn(s, 'getMyLeagues').mockResolvedValue([]);
    const find = vi.spyOn(s, 'findLeagueByCode').mockResolvedValue({
      id: 'l9',
      name: 'Ligue du quartier',
      entryFee: 250,
      isPrivate: true,
      isMember: false,
      members: 3,
      finished: false,
    });
    const join = vi.spyOn(s, 'joinLeagueByCode').mockResolvedValue();
    await renderFantasy(<FantasyLeaguesScreen />);
    await typeCode(' xy9z1q ');
    // The code is trimmed before the lookup, but its case is left as typed.
    expect(find).toHaveBeenCalledWith('xy9z1q');
    const confirm = screen.getByRole('dialog');
    expect(within(confirm).getByText('Ligue du quartier')).toBeTruthy();
    expect(within(confirm).getByText('Ligue privée · 3 membres')).toBeTruthy();
    expect(screen.getByTestId('join-fee').textContent).toBe("Mise d'entrée : 250 FCFA");
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Annuler' })));
    expect(join).not.toHaveBeenCalled();

    await typeCode('xy9z1q');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Payer 250 FCFA' })));
    // Joining sends the code again, not the id 'l9' that the lookup returned.
    expect(join).toHaveBeenCalledWith('xy9z1q');
    expect(snackText()).toBe('Ligue rejointe !');
    // Mount and successful join make two loads, so the cancelled attempt did not reload the list.
    expect(mine).toHaveBeenCalledTimes(2);

    // From here on the lookup itself fails, so no fee is offered and the join count below stays at
    // the one from before.
    find.mockRejectedValue(new FantasyException('LEAGUE_NOT_FOUND', 'Code de ligue invalide ou inexistant.'));
    await typeCode('NOPE00');
    expect(snackText()).toBe('Code de ligue invalide ou inexistant.');
    expect(join).toHaveBeenCalledTimes(1);
  });

  it('a tile, public or private, copies its code without opening, opens its standings otherwise, and reloads on return', async () => {
    const clip = new FakeClipboard();
    setClipboard(clip);
    const s = FantasyService.instance;
    const league = {
      id: 'l1',
      name: 'Amis',
      is_private: true,
      private_code: 'AB12CD',
      entry_fee: 100,
      pot: 200,
    };
    // Four shapes of membership: a private league with a code, a private one without, a row whose
    // league is null, and a public one with a code.
    const mine = vi.spyOn(s, 'getMyLeagues').mockResolvedValue([
      { total_points: 31, fantasy_leagues: league },
      {
        total_points: 5,
        fantasy_leagues: { id: 'l2', name: 'Sans code', is_private: true, private_code: null },
      },
      { total_points: 0, fantasy_leagues: null },
      {
        total_points: 2,
        fantasy_leagues: { id: 'l3', name: 'Ouverte', is_private: false, private_code: 'PUB123' },
      },
    ]);
    vi.spyOn(s, 'getLeagueStandings').mockResolvedValue([]);
    vi.spyOn(s, 'getLeague').mockResolvedValue(null);
    await renderFantasy(<FantasyLeaguesScreen />);
    const tiles = await screen.findAllByTestId('league-tile');
    // The tiles keep the order of the rows. The third has no league to read a name from and falls
    // back on 'Ligue' instead of breaking the list.
    expect(tiles.map((t) => t.textContent)).toEqual([
      expect.stringContaining('Code: AB12CD'),
      expect.stringContaining('Ligue publique'),
      expect.stringContaining('Ligue'),
      expect.stringMatching(/Ligue publique.*Code: PUB123/),
    ]);
    await act(async () => fireEvent.click(within(tiles[0]).getByTestId('league-code')));
    expect(clip.text).toBe('AB12CD');
    expect(snackText()).toBe('Code copie !');
    // The standings header is absent, so the tap on the code did not also reach the button that
    // opens the league.
    expect(screen.queryByTestId('league-header')).toBeNull();

    await act(async () => fireEvent.click(within(tiles[0]).getByRole('button', { name: 'Amis' })));
    expect(await screen.findByTestId('league-header')).toBeTruthy();
    expect(screen.getByText('Aucun membre dans cette ligue.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retour' })));
    // Closing the standings brings the second load.
    expect(mine).toHaveBeenCalledTimes(2);
  });
});

describe('the standings', () => {
  // A fixed moment handed to leagueView, so the rows do not depend on the day the tests run.
  const NOW = Date.parse('2030-06-01T12:00:00Z');
  // The last three columns are finished, has an end date, and can be closed. In the third row the
  // end, 30 May, lies before 1 June, so the league can be closed although nothing marks it
  // finished. A date that does not parse counts as no date, and an open league without a date
  // cannot be closed.
  it.each([
    ['finished, with a date', { status: 'finished', end_date: '2030-05-01T21:59:00Z' }, true, true, true],
    ['open, end ahead', { status: 'open', end_date: '2030-07-01T21:59:00Z' }, false, true, false],
    ['open, end passed', { end_date: '2030-05-30T21:59:00Z' }, false, true, true],
    ['an end that does not parse', { end_date: 'bientôt' }, false, false, false],
  ])('%s', (_name, row, finished, hasEnd, canClose) => {
    const v = leagueView({ id: 'l1', ...row }, NOW);
    expect([v.finished, v.endDate !== null, v.canClose]).toEqual([finished, hasEnd, canClose]);
  });

  it('falls back on missing values', () => {
    // The pot is cut to whole coins, not rounded: 1234.9 gives 1234.
    expect(leagueView({ id: 'l1', pot: 1234.9 })).toMatchObject({
      name: 'Ligue',
      pot: 1234,
      entryFee: 0,
      distribution: [60, 30, 10],
      endDate: null,
      canClose: false,
      winnerId: null,
    });
  });

  it("re-reads the league, ranks the members and marks the winner's row", async () => {
    const s = FantasyService.instance;
    // The rows cover each source of a name: the profile's username, then the team name when the
    // profile is null, then a dash when there is neither. Missing points count as 0.
    vi.spyOn(s, 'getLeagueStandings').mockResolvedValue([
      { user_id: 'u1', total_points: 50, user_profiles: { username: 'Awa' } },
      { user_id: 'u2', total_points: 50, team_name: 'Les Lions', user_profiles: null },
      { user_id: 'u3' },
    ]);
    // Differs from the league passed to the screen, whose pot is 0, so the 300 coins expected
    // below can only come from the fresh read.
    const fresh = {
      id: 'l1',
      name: 'Amis',
      status: 'finished',
      pot: 300,
      entry_fee: 100,
      prize_distribution: [70, 30],
      end_date: '2030-01-01T22:59:00Z',
      winner_id: 'u2',
      private_code: 'AB12CD',
    };
    vi.spyOn(s, 'getLeague').mockResolvedValue(fresh);
    await renderFantasy(<LeagueStandingsScreen league={{ id: 'l1', name: 'Amis', pot: 0 }} />);
    const header = await screen.findByTestId('league-header');
    expect(header.textContent).toContain('Ligue terminée');
    expect(screen.getByTestId('league-pot').textContent).toBe('300 coins');
    expect(screen.getByTestId('league-fee').textContent).toBe("Mise d'entrée : 100 coins / membre");
    expect(screen.getByTestId('league-distribution').textContent).toBe(
      'Distribution : 70% / 30%  •  -10% caisse',
    );
    expect(screen.getByTestId('league-end').textContent).toBe(
      `Terminée le ${fmtDate(new Date(fresh.end_date))}`,
    );
    expect(screen.queryByTestId('league-banner')).toBeNull();
    const rows = screen.getAllByTestId('standings-row');
    // Ranks are positions in the list: two members with 50 points are #1 and #2, not both first.
    expect(rows.map((r) => r.textContent)).toEqual(['#1Awa50 pts', '#2Les Lions50 pts', '#3—0 pts']);
    // The trophy follows winner_id, here u2 in the second row, and not the first rank.
    expect(within(rows[1]).getByTestId('winner-trophy')).toBeTruthy();
    expect(screen.getAllByTestId('winner-trophy')).toHaveLength(1);
  });

  it('an open league past its end says the prizes are on their way', async () => {
    vi.spyOn(FantasyService.instance, 'getLeagueStandings').mockResolvedValue([]);
    // With null from the re-read, the screen has to work from the league it was given, including
    // the end date one minute ago.
    vi.spyOn(FantasyService.instance, 'getLeague').mockResolvedValue(null);
    const end = new Date(Date.now() - 60_000).toISOString();
    await renderFantasy(<LeagueStandingsScreen league={{ id: 'l1', end_date: end }} />);
    expect((await screen.findByTestId('league-end')).textContent).toContain('Date de fin atteinte (');
    expect(screen.getByTestId('league-banner').textContent).toBe(
      'Distribution automatique en cours... (le gagnant est crédité sous 10 min)',
    );
  });
});
