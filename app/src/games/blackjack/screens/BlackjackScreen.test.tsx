/*
 * Checks the blackjack entry page up to the service calls it makes, with the service stubbed and a
 * wallet of a given balance. One test follows the create card from its defaults to changed seats
 * and stakes, the other the join card up to the balance test. Nothing here reaches a waiting room.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { BJRoom } from '../models/BJModels';
import { BlackjackService } from '../services/BlackjackService';
import { BlackjackScreen } from './BlackjackScreen';

const service = BlackjackService.instance;

beforeEach(() => {
  stubBrowser();
  vi.spyOn(service, 'cleanupStaleRooms').mockResolvedValue();
});

afterEach(() => {
  resetScreens();
  vi.restoreAllMocks();
});

/**
 * A string name must match the whole accessible name, so '4' finds only the seat button. The async
 * act lets the handler's promises settle before the next check.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the blackjack entry', () => {
  it('creates a table with the chosen seats and the stake, and clears stale tables on start', async () => {
    // A null answer opens no lobby, so the form stays on screen for the later presses.
    const create = vi.spyOn(service, 'createRoom').mockResolvedValue(null);
    const wallet = await renderPage(<BlackjackScreen />, 100);
    expect(service.cleanupStaleRooms).toHaveBeenCalledOnce();
    expect(wallet.refresh).toHaveBeenCalled();
    expect(screen.getByTestId('balance').textContent).toBe('100 FCFA');
    await press('CREER LA TABLE');
    expect(create).toHaveBeenLastCalledWith(100, 2);
    await press('4');
    fireEvent.change(screen.getByLabelText('Mise (min 50)'), { target: { value: '-20' } });
    await press('CREER LA TABLE');
    // The count is still 1: the stake of -20 was stopped before the service.
    expect(create).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByLabelText('Mise (min 50)'), { target: { value: '50' } });
    await press('CREER LA TABLE');
    // 50 is exactly the minimum stake, so the limit itself is accepted.
    expect(create).toHaveBeenLastCalledWith(50, 4);
  });

  it('tests the balance against the table stake before joining', async () => {
    vi.spyOn(service, 'getRoomByCode').mockResolvedValue(
      BJRoom.fromJson({ id: 'r1', code: 'AB12', host_id: 'h', bet_amount: 500 }),
    );
    const join = vi.spyOn(service, 'joinRoom');
    await renderPage(<BlackjackScreen />, 300);
    // The spaces and the lower case must be gone before the lookup, which is expected to get AB12.
    fireEvent.change(screen.getByLabelText('CODE'), { target: { value: ' ab12 ' } });
    await press('REJOINDRE');
    expect(service.getRoomByCode).toHaveBeenCalledWith('AB12');
    // The table asks 500 and the wallet holds 300, so the join stops after the lookup.
    expect(snackText()).toBe('Solde insuffisant : il vous faut 500 FCFA');
    expect(join).not.toHaveBeenCalled();
  });
});
