/*
 * Drives the team screen as a coach would: swapping starters, changing the formation, ordering the
 * bench, saving and playing chips. Each test builds a squad, opens the screen through openCoach
 * and reads the result from the status line, the bench or the spied service calls. The screen is
 * pushed over a plain page, so tests can also await the value it closes with. The save is a chain
 * of four service calls whose order matters, and the tests that reach it stub the steps they need.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { REORDER_LONG_PRESS_MS } from '../../platform/ui/ReorderableList';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import { type CoachResult, FantasyMyTeamScreen } from './FantasyMyTeamScreen';
import {
  type Json,
  pick,
  renderFantasy,
  resetFantasyScreens,
  squadPicks,
  stubNavigatorEnvironment,
  stubTeam,
} from './fantasyScreenKit';

const TEAM = { id: 'team-1', formation: '4-4-2' };

beforeEach(() => {
  stubNavigatorEnvironment();
  setHaptics(new FakeHaptics());
});

afterEach(() => {
  resetFantasyScreens();
  setHaptics(null);
});

/**
 * Stubs the service before the push, because the screen may read from it as soon as it opens, then
 * waits for the status line. closed settles when the screen closes. It is returned inside an
 * object on purpose: an async function that returned the bare promise would wait for it, and the
 * test would hang with the screen still open.
 */
async function openCoach(picks: Json[], team: Json = TEAM, chipsUsed: string[] = []) {
  stubTeam(team, picks).getChipsUsed.mockResolvedValue(chipsUsed);
  const h = await renderFantasy(<div>accueil</div>);
  const closed = h.push<CoachResult>(<FantasyMyTeamScreen team={team} picks={picks} />);
  await screen.findByTestId('formation-status');
  return { ...h, closed };
}

/**
 * A function, not a value, so each call reads the text after the latest change.
 */
const status = () => screen.getByTestId('formation-status').textContent;
/**
 * A string name must match in full, so 'P1' does not also find P10 to P15.
 */
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const saveButton = () => screen.getByRole('button', { name: /Sauver/ });
const sheetRows = () => screen.getAllByTestId('picker-row');

describe('starters', () => {
  it('with 10 starters a bench player starts at once; at 11 a swap keeps 11 and the count follows', async () => {
    // Fifteen picks: P1 to P11 start and P12 to P15 sit on the bench, so index 10 is P11.
    const picks = squadPicks();
    picks[10].is_starter = false; // P11, a forward, sits: 10 start
    await openCoach(picks);
    // With the wrong number of starters the status shows the count, and saving stays disabled
    // until there are 11.
    expect(status()).toBe('4-4-2 · 10/11 titulaires');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);

    tap('P11');
    expect(status()).toBe('4-4-2 · Formation parfaite');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);

    // a bench goalkeeper in for a defender: 2 goalkeepers, 3 defenders
    tap('P12');
    // The eleven is full now, so the same tap that started P11 at once has to ask who leaves.
    expect(screen.getByText('Qui mettre au banc ?')).toBeTruthy();
    const defender = sheetRows().find((r) => within(r).queryByText('P2'));
    await act(async () => fireEvent.click(defender as HTMLElement));
    // There are still 11 starters, so the status moves on to positions. 4-4-2 has room for one
    // goalkeeper, and the second one, P12, is the single player out of place.
    expect(status()).toBe('4-4-2 · 1 joueur hors-position');
    expect(screen.getByRole('button', { name: 'P12' }).dataset.outOfPosition).toBe('true');
  });

  it('a starter is swapped with the bench player chosen; closing the sheet changes nothing', async () => {
    await openCoach(squadPicks());
    tap('P10');
    expect(screen.getByText('Choisir le remplaçant')).toBeTruthy();
    // The whole bench is offered in its order, whatever the position: even the goalkeeper P12 may
    // replace a forward.
    expect(sheetRows().map((r) => within(r).getByText(/^P\d+$/).textContent)).toEqual([
      'P12',
      'P13',
      'P14',
      'P15',
    ]);
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(status()).toBe('4-4-2 · Formation parfaite');

    tap('P10');
    // P15 is a forward like P10, so the swap leaves the formation complete.
    const forward = sheetRows().find((r) => within(r).queryByText('P15'));
    await act(async () => fireEvent.click(forward as HTMLElement));
    const bench = within(screen.getByTestId('pitch-bench')).getAllByTestId('pitch-token');
    expect(bench.map((t) => t.getAttribute('aria-label'))).toContain('P10');
    expect(status()).toBe('4-4-2 · Formation parfaite');
  });

  it('with 12 starters a tap on a starter does nothing and saving is refused', async () => {
    const picks = squadPicks();
    // Index 11 is P12, a twelfth starter. No single swap could bring this squad back to 11, so the
    // tap opens no sheet.
    picks[11].is_starter = true;
    await openCoach(picks);
    tap('P1');
    expect(screen.queryByText('Choisir le remplaçant')).toBeNull();
    expect(status()).toBe('4-4-2 · 12/11 titulaires');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('a starter with nobody on the bench gives the orange warning', async () => {
    // Keeps only the eleven starters, which leaves nobody to swap in.
    await openCoach(squadPicks().slice(0, 11));
    tap('P3');
    expect(screen.getByText('Aucun remplacant disponible.')).toBeTruthy();
    expect(screen.queryByText('Choisir le remplaçant')).toBeNull();
  });

  it('a formation chosen in the picker moves no pick and recounts', async () => {
    await openCoach(squadPicks());
    act(() => fireEvent.click(screen.getByTestId('formation-bar')));
    const rows = screen.getAllByTestId('formation-row');
    expect(rows).toHaveLength(10);
    expect(rows[7].textContent).toContain('1 GK · 4 DEF · 5 MID · 1 FWD');
    await act(async () => fireEvent.click(rows[1]));
    // The squad still has 4 midfielders and 2 forwards. 4-3-3 takes 3 of each, so one midfielder
    // is left over, and one player is counted out of position.
    expect(status()).toBe('4-3-3 · 1 joueur hors-position');
  });
});

describe('the bench', () => {
  beforeEach(() => {
    // rows 50 px high, 60 px apart
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // jsdom does no layout and reports zeros for every rectangle, so a drag could not tell the
      // rows apart. Here an element gets the place of the list item around it: index 3 spans 180
      // to 230. Anything outside a list is treated as index 0.
      const li = this.closest('li');
      const i = li?.parentElement ? [...li.parentElement.children].indexOf(li) : 0;
      return {
        top: i * 60,
        bottom: i * 60 + 50,
        height: 50,
        left: 0,
        right: 300,
        width: 300,
        x: 0,
        y: i * 60,
      } as DOMRect;
    });
  });

  // Data attributes are strings, hence '12' and not 12 in the expected lists.
  const order = () => screen.getAllByTestId('bench-card').map((c) => c.dataset.elementId);

  it('a long press and a drag of place 1 below place 4 makes it 4th; the save writes that order', async () => {
    // All four writes are stubbed, because the screen closes only after the whole chain has
    // succeeded.
    const save = vi.spyOn(FantasyService.instance, 'saveLineup').mockResolvedValue();
    vi.spyOn(FantasyService.instance, 'saveFormation').mockResolvedValue();
    vi.spyOn(FantasyService.instance, 'saveTactics').mockResolvedValue();
    const bench = vi.spyOn(FantasyService.instance, 'saveBenchOrder').mockResolvedValue();
    const { closed } = await openCoach(squadPicks());
    act(() => fireEvent.click(screen.getByRole('tab', { name: /BANC/ })));
    expect(order()).toEqual(['12', '13', '14', '15']);

    // Switched on after the screen has opened and off again before the save, so the awaited steps
    // run on real time and only the press uses the fake clock.
    vi.useFakeTimers();
    const row = screen.getAllByRole('listitem')[0];
    // Presses the middle of the first row, 0 to 50, and lets exactly the long-press time pass,
    // which starts the drag.
    act(() => {
      fireEvent.pointerDown(row, { pointerId: 1, clientY: 25 });
      vi.advanceTimersByTime(REORDER_LONG_PRESS_MS);
    });
    act(() => {
      // 215 lies beyond the middle of the fourth row, 180 + 25 = 205, so the dragged player lands
      // behind it.
      fireEvent.pointerMove(row, { pointerId: 1, clientY: 215 });
      fireEvent.pointerUp(row, { pointerId: 1, clientY: 215 });
    });
    vi.useRealTimers();
    expect(order()).toEqual(['13', '14', '15', '12']);

    // a press that moves before it is long is a scroll, not a drag
    const first = screen.getAllByRole('listitem')[0];
    // No time passes between these three events, so the press cannot become long and the 75 pixel
    // move leaves the order alone.
    act(() => {
      fireEvent.pointerDown(first, { pointerId: 2, clientY: 25 });
      fireEvent.pointerMove(first, { pointerId: 2, clientY: 100 });
      fireEvent.pointerUp(first, { pointerId: 2, clientY: 100 });
    });
    expect(order()).toEqual(['13', '14', '15', '12']);

    await act(async () => fireEvent.click(saveButton()));
    expect(save).toHaveBeenCalled();
    // Places are numbered from 1 in the order shown, without gaps, so the whole bench is written
    // and not just the player who moved.
    expect(bench.mock.calls[0][0].map((p) => [p.element_id, p.bench_order])).toEqual([
      [13, 1],
      [14, 2],
      [15, 3],
      [12, 4],
    ]);
    // The edited picks come back with the new places, so the page below gets them without another
    // read. The pick is looked up by id because its index in the result is not part of the check.
    const result = await closed;
    expect(result?.picks.find((p) => p.element_id === 12)?.bench_order).toBe(4);
  });

  it('a starter that comes to the bench without an order takes the last place', async () => {
    // Index 11 gets place 1 and index 14 place 4; starters carry null.
    const picks = squadPicks().map((p, i) => ({ ...p, bench_order: i >= 11 ? i - 10 : null }));
    await openCoach(picks);
    tap('P10');
    const gk = sheetRows().find((r) => within(r).queryByText('P12'));
    // P12 leaves place 1 for the pitch. P10 arrives with no place, so it goes behind 13, 14 and 15
    // instead of taking over the free one.
    await act(async () => fireEvent.click(gk as HTMLElement));
    act(() => fireEvent.click(screen.getByRole('tab', { name: /BANC/ })));
    expect(order()).toEqual(['13', '14', '15', '10']);
  });
});

describe('saving', () => {
  it('writes lineup, formation, tactics and bench in that order, then closes with the edited picks and what was saved', async () => {
    // One list shared by the four stubs, since separate spies would show that each was called but
    // not in which order.
    const calls: string[] = [];
    const s = FantasyService.instance;
    // void drops the number that push returns, so the stub resolves to undefined as the real
    // method's type asks.
    vi.spyOn(s, 'saveLineup').mockImplementation(async () => void calls.push('lineup'));
    vi.spyOn(s, 'saveFormation').mockImplementation(async (_id, f) => void calls.push(`formation ${f}`));
    const tactics = vi.spyOn(s, 'saveTactics').mockImplementation(async () => void calls.push('tactics'));
    vi.spyOn(s, 'saveBenchOrder').mockImplementation(async () => void calls.push('bench'));
    // The team has no formation and only one tactic, so the rest of what is saved below comes from
    // the screen's defaults.
    const { closed } = await openCoach(squadPicks(), { id: 'team-1', tactics: { mentality: 'ultra_att' } });
    act(() => fireEvent.click(screen.getByRole('tab', { name: /TACTIQUE/ })));
    expect(within(screen.getByTestId('tactic-summary')).getByText('Ultra Offensif')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Pressing haut' })));
    await act(async () => fireEvent.click(saveButton()));
    expect(calls).toEqual(['lineup', 'formation 4-4-2', 'tactics', 'bench']);
    // The full set is sent, not only the change: mentality from the team, pressing from the tap,
    // the other three from defaults.
    expect(tactics).toHaveBeenCalledWith({
      teamId: 'team-1',
      playStyle: 'balanced',
      mentality: 'ultra_att',
      pressing: 'high',
      tempo: 'normal',
      width: 'normal',
    });
    const result = await closed;
    expect(result?.picks.map((p) => p.element_id)).toHaveLength(15);
    expect(result?.team).toMatchObject({
      id: 'team-1',
      formation: '4-4-2',
      tactics: { mentality: 'ultra_att', pressing: 'high' },
    });
    // Still visible after the screen has closed, so the message does not belong to the screen.
    expect(screen.getByText('4-4-2 · Tactiques sauvegardées !')).toBeTruthy();
  });

  it('a failing formation step keeps the lineup written, shows its message and stays open', async () => {
    const s = FantasyService.instance;
    const lineup = vi.spyOn(s, 'saveLineup').mockResolvedValue();
    // The second of the four steps fails, which shows both sides: the lineup before it has been
    // written, and the tactics after it are not attempted.
    vi.spyOn(s, 'saveFormation').mockRejectedValue(
      new FantasyException('SERVER_ERROR', 'Erreur sauvegarde formation : refusé'),
    );
    const tactics = vi.spyOn(s, 'saveTactics').mockResolvedValue();
    await openCoach(squadPicks());
    await act(async () => fireEvent.click(saveButton()));
    expect(lineup).toHaveBeenCalledTimes(1);
    expect(tactics).not.toHaveBeenCalled();
    // The exception's own message is shown as it is, and the open screen keeps the edits so the
    // coach can save again.
    expect(screen.getByText('Erreur sauvegarde formation : refusé')).toBeTruthy();
    expect(screen.getByTestId('formation-status')).toBeTruthy();
    expect(saveButton()).toBeTruthy();
  });
});

describe('chips', () => {
  it('a used chip is struck and inert; another is played after the confirmation, a cancel plays nothing', async () => {
    const activate = vi.spyOn(FantasyService.instance, 'activateChip').mockResolvedValue();
    // One pick is enough, since chips can be played without a complete eleven.
    await openCoach([pick(1, 1)], TEAM, ['bench_boost']);
    act(() => fireEvent.click(screen.getByRole('tab', { name: /TACTIQUE/ })));
    const used = await screen.findByTestId('chip-bench_boost');
    expect(used.textContent).toContain('UTILISE');
    expect((used as HTMLButtonElement).disabled).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('chip-wildcard')));
    expect(screen.getByText('Activer Wildcard ?')).toBeTruthy();
    // Cancelling leaves the chip playable, which the second tap below relies on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })));
    expect(activate).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByTestId('chip-wildcard')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ACTIVER' })));
    expect(activate).toHaveBeenCalledWith('wildcard', 'team-1');
    // The stubbed list of used chips still holds only bench_boost, so this mark comes from the
    // screen itself after the activation and not from a new read.
    expect(screen.getByTestId('chip-wildcard').textContent).toContain('UTILISE');
    expect(screen.getByText('Wildcard activé !')).toBeTruthy();
  });
});
