/*
 * Renders the fantasy home page against a stubbed team and made-up season data, then reads its
 * text and clicks through it. The countdown format and the captain choice are also tested directly
 * as plain functions. Cases that depend on time install the fake clock before rendering, so that
 * the page's intervals are created on it, and then advance it inside act. Writes are spied on the
 * shared FantasyService instance, which lets a case check the exact arguments the page sent.
 * Set-up and teardown around each case replace and then restore the haptics, the timers and the
 * state of the screens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { LIVE_POLL_MS } from '../providers/FplProvider';
import { FantasyService } from '../services/FantasyService';
import { FantasyHomeScreen } from './FantasyHomeScreen';
import {
  hoursFromNow,
  RUNNING_EVENTS,
  renderFantasy,
  resetFantasyScreens,
  squadPicks,
  squadPlayers,
  stubNavigatorEnvironment,
  stubTeam,
} from './fantasyScreenKit';
import { captainChoice } from './home/captainPicker';
import { formatDuration } from './home/GwBanner';

/**
 * Shared by the cases, which spread it into a new object when they need another value.
 */
const TEAM = { id: 'team-1', team_name: 'Les Lions', budget: 2500, total_points: 42, formation: '4-4-2' };
const S = 1000;
const M = 60 * S;
const H = 60 * M;

beforeEach(() => {
  stubNavigatorEnvironment();
  setHaptics(new FakeHaptics());
});

afterEach(() => {
  // Restored after every case, including those that never installed the fake clock, so that a
  // faked Date cannot reach the next one.
  vi.useRealTimers();
  resetFantasyScreens();
  setHaptics(null);
});

/**
 * Names the functions to fake, leaving the rest, such as microtasks, real so that awaited promises
 * still settle. Date is in the list so that advancing the timers also moves the current time.
 */
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

describe('the countdown format', () => {
  // The two largest units are shown and the rest is cut off, never rounded up: 59 min 59.999 s
  // stays '59m 59s'. The changes of unit fall exactly on 24 h, which reads '1j 0h', and on 1 h,
  // which reads '1h 0m'.
  it.each([
    [2 * 24 * H + 5 * H + 59 * M, '2j 5h'],
    [24 * H, '1j 0h'],
    [23 * H + 59 * M + 59 * S, '23h 59m'],
    [H, '1h 0m'],
    [59 * M + 59 * S + 999, '59m 59s'],
    [0, '0m 0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the gameweek banner', () => {
  it('before the season the next deadline counts down from one second after opening', async () => {
    fakeClock();
    stubTeam(null);
    // The deadline is 53.5 h away. One second later 53 h 29 min 59 s remain, which reads '2j 5h';
    // the spare half hour keeps the tick from changing the hour shown.
    const events = [{ id: 1, name: 'Journée 1', is_next: true, deadline_time: hoursFromNow(2 * 24 + 5.5) }];
    await renderFantasy(<FantasyHomeScreen />, { events });
    expect(screen.getByTestId('gw-banner').textContent).toContain('JOURNÉE 1');
    // The page sets the time left on its first interval tick, so there is no second line until a
    // second has passed.
    expect(screen.queryByTestId('gw-second-line')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('gw-second-line').textContent).toBe('Deadline : 2j 5h');
    expect(screen.queryByTestId('live-points')).toBeNull();
  });

  it('a running gameweek shows LIVE and no deadline, even with the next deadline ahead', async () => {
    fakeClock();
    stubTeam(null);
    await renderFantasy(<FantasyHomeScreen />);
    // Two seconds cover the first tick, so a missing deadline line comes from the running gameweek
    // and not from a countdown that has yet to start.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByTestId('gw-banner').textContent).toContain('LIVE');
    expect(screen.queryByTestId('gw-second-line')).toBeNull();
    // no team: no live figure
    expect(screen.queryByTestId('live-points')).toBeNull();
  });

  // Needs no fake clock, as the average is shown without waiting for the countdown's first tick.
  it('a finished current gameweek shows its average', async () => {
    stubTeam(null);
    const events = [
      {
        id: 5,
        name: 'Journée 5',
        is_current: true,
        finished: true,
        average_entry_score: 57,
        deadline_time: hoursFromNow(-30),
      },
    ];
    await renderFantasy(<FantasyHomeScreen />, { events });
    expect(screen.getByTestId('gw-second-line').textContent).toBe('Terminé · Moy. 57 pts');
  });

  // The second number of each live pair is the points. The captain's 6 count twice and P2 adds 2,
  // which makes 14; the 5 points given to P3 later bring it to 19.
  it("the live figure is the user's team scored from the live points, and moves with the next poll", async () => {
    fakeClock();
    const picks = squadPicks();
    picks[0].is_captain = true;
    stubTeam(TEAM, picks);
    // P1 the captain scores double
    const h = await renderFantasy(<FantasyHomeScreen />, { live: { 1: [90, 6], 2: [90, 2] } });
    await act(async () => vi.advanceTimersByTime(10));
    expect(screen.getByTestId('live-points').textContent).toBe('14');
    // Changes the same object the stubbed data was built with, so the new points show once the
    // next poll has read them.
    h.live[3] = [30, 5];
    await act(async () => vi.advanceTimersByTime(LIVE_POLL_MS));
    expect(screen.getByTestId('live-points').textContent).toBe('19');
  });
});

describe('the team section', () => {
  // The stubbed answer has a budget of 10000 where TEAM has 2500, so the budget shown at the end
  // proves that the page draws the team returned by createTeam.
  it('without a team the banner creates one named "Mon Équipe" for a blank name', async () => {
    stubTeam(null);
    const create = vi
      .spyOn(FantasyService.instance, 'createTeam')
      .mockResolvedValue({ ...TEAM, team_name: 'Mon Équipe', budget: 10000 });
    await renderFantasy(<FantasyHomeScreen />);
    await act(async () => fireEvent.click(await screen.findByTestId('create-team-banner')));
    const field = screen.getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('Mon Équipe');
    // Spaces rather than an empty field: the name has to be trimmed before the default can take
    // its place.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    expect(create).toHaveBeenCalledWith('Mon Équipe');
    expect(screen.getByText('Equipe creee ! Ajoutez vos joueurs via Transferts.')).toBeTruthy();
    expect(screen.getByText('Aucun joueur selectionne')).toBeTruthy();
    expect(screen.getByTestId('home-budget').textContent).toBe('Budget: 10000 FCFA');
  });

  // The two buttons treat an empty team differently: openCoach returns silently, while the captain
  // picker tells the user to add players.
  it('with no picks "Compo" does nothing and "Captain" warns', async () => {
    stubTeam(TEAM, []);
    await renderFantasy(<FantasyHomeScreen />, { language: 'en' });
    await screen.findByTestId('my-team-section');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Compo' })));
    expect(screen.queryByText(/Coach/)).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Captain' })));
    expect(screen.getByText('Add players to your team first.')).toBeTruthy();
  });

  it('a code is looked up trimmed; a member joins again without being asked to pay', async () => {
    stubTeam(TEAM, squadPicks());
    // The league has a fee of 200, so the case would mean little without isMember: true, which is
    // what spares the user the question about payment.
    const offer = { id: 'l1', name: 'Amis', entryFee: 200, isPrivate: false, members: 2, finished: false };
    const find = vi
      .spyOn(FantasyService.instance, 'findLeagueByCode')
      .mockResolvedValue({ ...offer, isMember: true });
    const join = vi.spyOn(FantasyService.instance, 'joinLeagueByCode').mockResolvedValue();
    await renderFantasy(<FantasyHomeScreen />);
    await screen.findByTestId('my-team-section');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    fireEvent.change(screen.getByRole('textbox', { name: 'CODE' }), { target: { value: ' ab12cd ' } });
    // Searched inside the dialog because the quick action behind it has the same label,
    // 'Rejoindre'.
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Rejoindre' })),
    );
    expect(find).toHaveBeenCalledWith('ab12cd');
    expect(join).toHaveBeenCalledWith('ab12cd');
    expect(screen.getByText('Ligue rejointe !')).toBeTruthy();
  });

  // The stubbed team keeps its null formation throughout. The new shape can therefore come only
  // from the result the coach page hands back, not from loading the team again.
  it('after a save in the coach page the pitch draws the saved formation at once', async () => {
    stubTeam({ ...TEAM, formation: null }, squadPicks());
    const s = FantasyService.instance;
    // Each step of the save is replaced, so the coach page can finish and close without writing
    // anything.
    for (const step of ['saveLineup', 'saveFormation', 'saveTactics', 'saveBenchOrder'] as const)
      vi.spyOn(s, step).mockResolvedValue();
    vi.spyOn(s, 'getChipsUsed').mockResolvedValue([]);
    await renderFantasy(<FantasyHomeScreen />);
    await screen.findByTestId('my-team-section');
    // A function, so that each call reads the pitch as it is then drawn. It counts the players in
    // each line, goalkeeper first: [1, 4, 4, 2] is eleven players in 4-4-2.
    const lines = () =>
      Array.from(
        within(screen.getByTestId('my-team-section'))
          .getByTestId('pitch')
          .querySelectorAll('[data-testid="pitch-line"]'),
      ).map((l) => l.querySelectorAll('[data-testid="pitch-token"]').length);
    expect(lines()).toEqual([1, 4, 4, 2]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Compo' })));
    await act(async () => fireEvent.click(screen.getByTestId('formation-bar')));
    await act(async () =>
      fireEvent.click(
        screen.getAllByTestId('formation-row').find((r) => r.textContent?.includes('3-4-3')) as HTMLElement,
      ),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Sauver/ })));
    expect(screen.getByTestId('fantasy-home')).toBeTruthy();
    expect(lines()).toEqual([1, 3, 4, 3]);
  });
});

describe('the captain picker', () => {
  // P5 has 50 points and P3 has 40, while the others have their own id as points. P15 therefore
  // comes third with 15, and the ranking differs from the order of the ids.
  const players = squadPlayers((id) => ({ total_points: id === 5 ? 50 : id === 3 ? 40 : id }));

  it('naming a captain with no vice-captain makes the best other scorer vice, saves, reloads and confirms', async () => {
    const picks = squadPicks();
    const { getMyTeam } = stubTeam(TEAM, picks);
    const save = vi.spyOn(FantasyService.instance, 'setCaptain').mockResolvedValue();
    await renderFantasy(<FantasyHomeScreen />, { elements: players });
    await screen.findByTestId('my-team-section');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Captain' })));
    const rows = screen.getAllByTestId('captain-row');
    expect(rows.slice(0, 3).map((r) => within(r).getByText(/^P\d+$/).textContent)).toEqual([
      'P5',
      'P3',
      'P15',
    ]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Options P3' })));
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Définir comme Captain (C)' })),
    );
    // P3 is named captain and no vice-captain exists, so the role goes to P5, the highest scorer
    // apart from P3.
    expect(save).toHaveBeenCalledWith({ captainId: 3, viceId: 5, teamId: 'team-1' });
    // Once for the first load of the page and once for the reload after the save.
    expect(getMyTeam).toHaveBeenCalledTimes(2);
    expect(screen.getByText('P3 désigné Captain !')).toBeTruthy();
  });

  // After the title, the columns are the role, the player chosen, the captain and vice-captain
  // before, then the two expected after. In the first row the captain is 3 and the vice-captain 5;
  // naming 5 captain gives 5 and 5, so the roles are not swapped.
  it.each([
    ['cap on the vice-captain gives that player both roles', 'cap', 5, 3, 5, 5, 5],
    ['vc on the captain gives that player both roles', 'vc', 3, 3, 5, 3, 3],
    ['vc with no captain makes the best other scorer captain', 'vc', 3, null, null, 5, 3],
    ['cap on the captain keeps both roles', 'cap', 3, 3, 5, 3, 5],
  ] as const)('%s', (_name, role, chosen, captain, vice, captainId, viceId) => {
    // These players carry no points, so the best other scorer is simply the first other one in the
    // list.
    const elements = [5, 3, 1].map((id) => ({ id })) as never[];
    const picked = elements.find((e: { id: number }) => e.id === chosen) as never;
    expect(captainChoice(elements, picked, role, captain, vice)).toEqual({ captainId, viceId });
  });

  // With nobody else to choose from, the missing role falls to the same player instead of staying
  // empty.
  it('a single player named captain with no vice holds both roles', () => {
    const only = { id: 7 } as never;
    expect(captainChoice([only], only, 'cap', null, null)).toEqual({ captainId: 7, viceId: 7 });
  });
});

describe('sections from the public data', () => {
  it('live top players and value picks open the player page', async () => {
    // P2 has the best form at a price of 45 and should lead the value picks. P4 at 61 is there to
    // be left out for its price.
    const elements = squadPlayers((id) =>
      id === 2 ? { form: '9.0', now_cost: 45 } : id === 4 ? { now_cost: 61 } : {},
    );
    stubTeam(null);
    await renderFantasy(<FantasyHomeScreen />, {
      elements,
      live: { 7: [60, 12], 8: [10, 0] },
      events: RUNNING_EVENTS(),
    });
    const top = await screen.findByTestId('top-performers');
    expect(within(top).getAllByTestId('player-card')[0].textContent).toContain('12 pts');
    const values = screen.getByTestId('value-picks');
    const cards = within(values).getAllByTestId('player-card');
    expect(cards).toHaveLength(4);
    expect(cards[0].dataset.elementId).toBe('2');
    expect(cards.some((c) => c.dataset.elementId === '4')).toBe(false);
    // Set before the click, because opening the player page asks for this summary. The null answer
    // shows that the page opens without one.
    vi.spyOn(
      (await import('../services/FplService')).FplService.instance,
      'fetchElementSummary',
    ).mockResolvedValue(null);
    await act(async () => fireEvent.click(within(cards[0]).getByRole('button', { name: 'P2' })));
    expect(await screen.findByTestId('player-page')).toBeTruthy();
  });
});
