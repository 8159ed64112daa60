import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LudoV2Game } from '../models/LudoV2Game';
import { PawnMove } from '../models/PawnMove';
import { LudoBoardPainter, pawnCell, playerColors } from '../painters/LudoBoardPainter';
import { _countSameCell, _stackOffset, LudoV2BoardWidget } from './LudoV2BoardWidget';
import { LudoV2DiceWidget, type LudoV2DiceWidgetProps } from './LudoV2DiceWidget';

const game = (pawns: Record<string, number[]>, colorMap: Record<string, number> = { a: 0, b: 2 }) =>
  LudoV2Game.fromJson({ id: 'g', pawns, color_map: colorMap, turn_order: Object.keys(pawns) });

describe('board cells and stacking', () => {
  it.each([
    [0, 0, 2, [4, 1]],
    [1, 0, 0, [6, 1]],
    [51, 0, 0, [7, 0]],
    [1, 1, 0, [13, 6]],
    [14, 1, 0, [6, 1]],
    [52, 1, 0, [13, 7]],
    [57, 3, 0, [6, 7]],
    [58, 2, 3, [7, 7]],
  ])('position %i of colour %i, pawn %i, stands on %j', (p, c, k, cell) => {
    expect(pawnCell(p, c, k)).toEqual(cell);
  });

  it('pawns sharing a track square take the corners in map order; alone, the middle', () => {
    // a (red) at 16 and b (blue) at 42 are both on square 15; a's second pawn too.
    const g = game({ a: [16, 16, 0, 0], b: [42, 3, 0, 0] });
    expect(_countSameCell(16, 0, 0, g, 'a')).toEqual({ place: 0, count: 3 });
    expect(_countSameCell(16, 0, 1, g, 'a')).toEqual({ place: 1, count: 3 });
    expect(_countSameCell(42, 2, 0, g, 'b')).toEqual({ place: 2, count: 3 });
    expect(_countSameCell(3, 2, 1, g, 'b')).toEqual({ place: 0, count: 1 });
    expect(_stackOffset(0, 1)).toEqual([0, 0]);
    expect([0, 1, 2, 3, 7].map((place) => _stackOffset(place, 5))).toEqual([
      [-0.15, -0.15],
      [0.15, -0.15],
      [-0.15, 0.15],
      [0.15, 0.15],
      [0.15, 0.15],
    ]);
  });

  it('home columns stack by colour; a base pawn stands alone on its spot; finished pawns keep their corner', () => {
    const g = game({ a: [53, 53, 0, 58], b: [53, 0, 0, 0] });
    expect(_countSameCell(53, 0, 1, g, 'a')).toEqual({ place: 1, count: 2 });
    expect(_countSameCell(53, 2, 0, g, 'b')).toEqual({ place: 0, count: 1 });
    expect(_countSameCell(0, 0, 2, g, 'a')).toEqual({ place: 2, count: 1 });
    expect(_countSameCell(58, 0, 3, g, 'a')).toEqual({ place: 3, count: 4 });
  });

  it('every pawn in its base is drawn centred on a painted base spot', () => {
    const side = 450;
    const cell = side / 15;
    const spots: [number, number, number][] = [];
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_, key) =>
        key === 'arc' ? (x: number, y: number, r: number) => spots.push([x, y, r]) : () => undefined,
      set: () => true,
    });
    LudoBoardPainter.paint(ctx, { width: side, height: side });
    // The discs of the bases, without the white one in the centre of the board.
    const inBases = spots.filter(([x, y]) => x !== 7.5 * cell || y !== 7.5 * cell);
    expect(inBases).toHaveLength(16);
    render(
      <LudoV2BoardWidget
        game={game(
          { r: [0, 0, 0, 0], g: [0, 0, 0, 0], b: [0, 0, 0, 0], y: [0, 0, 0, 0] },
          { r: 0, g: 1, b: 2, y: 3 },
        )}
        myUserId=""
        playableMoves={[]}
      />,
    );
    const centres = ['r', 'g', 'b', 'y'].flatMap((id) =>
      [0, 1, 2, 3].map((k) => {
        const { transform } = screen.getByTestId(`pawn-${id}-${k}`).style;
        // the shift is in percent of the pawn, which is 0.75 cell wide
        const [dx, dy] = [...transform.matchAll(/(-?[\d.]+)%/g)].map(
          (m) => (Number(m[1]) / 100) * 0.75 * cell,
        );
        return [Math.round(dx + 0.375 * cell), Math.round(dy + 0.375 * cell)];
      }),
    );
    expect(centres.sort()).toEqual(inBases.map(([x, y]) => [Math.round(x), Math.round(y)]).sort());
  });
});

describe('LudoV2BoardWidget', () => {
  it('rings only the user’s playable pawns, and only they take a tap', () => {
    const tap = vi.fn();
    render(
      <LudoV2BoardWidget
        game={game({ a: [10, 0, 0, 0], b: [5, 0, 0, 0] })}
        myUserId="a"
        playableMoves={[new PawnMove(0), new PawnMove(2)]}
        onPawnTap={tap}
      />,
    );
    const ringed = screen.getAllByRole('button', { name: 'Jouer ce pion' });
    expect(ringed.map((el) => el.dataset.testid)).toEqual(['pawn-a-0', 'pawn-a-2']);
    fireEvent.click(ringed[1]);
    expect(tap).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByTestId('pawn-b-0'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('the pawn just played stays the same element as it loses its ring, so it slides to its new cell', () => {
    const board = (pawns: number[], moves: PawnMove[]) => (
      <LudoV2BoardWidget
        game={game({ a: pawns, b: [5, 0, 0, 0] })}
        myUserId="a"
        playableMoves={moves}
        onPawnTap={() => {}}
      />
    );
    const { rerender } = render(board([10, 0, 0, 0], [new PawnMove(0)]));
    const pawn = screen.getByRole('button', { name: 'Jouer ce pion' });
    const before = pawn.style.transform;
    rerender(board([13, 0, 0, 0], []));
    expect(screen.getByTestId('pawn-a-0')).toBe(pawn);
    expect(pawn.style.transform).not.toBe(before);
    expect(pawn.style.transition).toContain('transform 350ms');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('draws a player missing from the colour map in red, and a colour of 7 in yellow', () => {
    render(
      <LudoV2BoardWidget
        game={game({ x: [0, 0, 0, 0], y: [1, 0, 0, 0] }, { y: 7 })}
        myUserId=""
        playableMoves={[]}
      />,
    );
    expect(screen.getByTestId('pawn-x-0').dataset.cell).toBe('1,1');
    expect(screen.getByTestId('pawn-x-0').style.background).toBe('rgb(229, 57, 53)');
    expect(screen.getByTestId('pawn-y-0').dataset.cell).toBe('1,8');
    expect(playerColors[3]).toBe('#FDD835');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('LudoV2DiceWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const face = () => Number(screen.getByTestId('ludo-dice').dataset.face);
  const dice = (props: Partial<LudoV2DiceWidgetProps>) => (
    <LudoV2DiceWidget value={null} enabled={false} rolling={false} {...props} />
  );

  it('starts on its value, or 1; a value of 0 or 7 is a blank face', () => {
    const { rerender } = render(dice({ value: 4 }));
    expect(face()).toBe(4);
    rerender(dice({ value: 7 }));
    expect(face()).toBe(7);
    render(dice({}));
    expect(screen.getAllByTestId('ludo-dice')[1].dataset.face).toBe('1');
  });

  it('spins 600 ms when a roll starts and shows a result that came early only at the end', async () => {
    const { rerender } = render(dice({ value: 2, enabled: true }));
    rerender(dice({ value: 2, enabled: true, rolling: true }));
    rerender(dice({ value: 5, enabled: false, rolling: true }));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('ludo-dice').style.transform).not.toBe('rotate(0rad)');
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(face()).toBe(5);
    expect(screen.getByRole('img', { name: 'Dé : 5' })).toBeTruthy();
    expect(screen.getByTestId('ludo-dice').style.transform).toBe('rotate(0rad)');
    // Still rolling: no second spin until rolling is cleared and set again.
    rerender(dice({ value: 5, rolling: true }));
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('ludo-dice').style.transform).toBe('rotate(0rad)');
  });

  it('a spin that ends without a value keeps its last face', async () => {
    const { rerender } = render(dice({}));
    rerender(dice({ rolling: true }));
    await act(async () => vi.advanceTimersByTimeAsync(700));
    expect(face()).toBeGreaterThanOrEqual(1);
    expect(face()).toBeLessThanOrEqual(6);
  });

  it('takes a tap only while enabled, and shows each new value either way', () => {
    const roll = vi.fn();
    const { rerender } = render(dice({ value: 3, onRoll: roll }));
    fireEvent.click(screen.getByTestId('ludo-dice'));
    expect(roll).not.toHaveBeenCalled();
    rerender(dice({ value: 6, onRoll: roll }));
    expect(face()).toBe(6);
    rerender(dice({ value: 6, enabled: true, onRoll: roll }));
    fireEvent.click(screen.getByTestId('ludo-dice'));
    expect(roll).toHaveBeenCalledTimes(1);
  });
});
