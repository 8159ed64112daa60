/*
 * Renders the table, taps a card, feeds the resulting state back in as a prop and taps again, to
 * check that the second tap is worked out from the new state and not from the first drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { positionState } from '../../game/ruleCases';
import type { SolitaireState } from '../../models/SolitaireState';
import { SolitaireTable } from './SolitaireTable';
import { soloLook } from './tableLook';
import type { TapResult } from './taps';

describe('the table between moves', () => {
  it('a column the last move left alone plays its tap on the new table', () => {
    const onMove = vi.fn<(r: TapResult) => void>();
    const table = (state: SolitaireState) => (
      <SolitaireTable state={state} look={soloLook} active wasteToColumns={false} onMove={onMove} />
    );
    const { rerender } = render(table(positionState({ tableau: ['9H', '10C', '8C'], stock: '~2S' })));
    fireEvent.click(screen.getByRole('button', { name: '9♥' }));
    const first = onMove.mock.calls[0]![0];
    expect(first.move.toJson()).toMatchObject({ s: 0, i: 0, d: 1 });
    // The table keeps no state of its own, so the mock's result has to be handed back here before
    // the moved 9 lies in column 1.
    rerender(table(first.state));
    // on the table before the move the 8 would have gone onto the 9 in column 0
    fireEvent.click(screen.getByRole('button', { name: '8♣' }));
    expect(onMove.mock.calls[1]![0].move.toJson()).toMatchObject({ s: 2, i: 0, d: 1 });
  });
});
