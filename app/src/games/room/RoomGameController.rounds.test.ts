/*
 * Checks that each finished round gets its own result dialog and that rounds in play, late rows
 * and covered or closed tables get none. Each test starts a controller on round 1, pushes rows
 * through t.update as the channel would, and moves a fake clock before counting t.dialogs. In
 * game(n, true) the flag marks round n as finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game, setup, started } from './controllerTestKit';

// The fake clock has to be in place before a controller sets its first timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a dialog only for a decided round', () => {
  it('a round in play shown before the delay ends opens no dialog; its own finish opens one', async () => {
    const t = await started(setup());
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(1000);
    // Round 2 arrives 1 s into the 2 s delay, so the dialog of round 1 must not open over a round
    // in play.
    t.update(game(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.dialogs).toHaveLength(0);
    t.update(game(2, true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.dialogs.map((d) => d.game)).toEqual([game(2, true)]);
  });

  it('a finished round already shown opens nothing when its row comes again after the next round began', async () => {
    const t = await started(setup());
    t.update(game(1, true));
    // The first 2000 ms bring up the dialog, the next 5000 lead to the automatic continue, after
    // which the guard is down again.
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(t.controller.resultGuard).toBe(false);
    // A late row of round 1 (a poll or a vote), then round 2 in play.
    t.update(game(1, true));
    t.update(game(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.dialogs).toHaveLength(1);
  });

  it('a row of the next round that still looks finished, then its deal, leaves that round its own dialog', async () => {
    const t = await started(setup());
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    // Round 2 looks finished for a moment and is then dealt before the delay ends; that must not
    // use up its dialog.
    t.update(game(2, true));
    t.update(game(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.dialogs).toHaveLength(1);
    t.update(game(2, true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.dialogs.map((d) => d.game)).toEqual([game(1, true), game(2, true)]);
  });

  it('under another page the dialog waits for the table to be on top again; a closed table opens none', async () => {
    let onTop = false;
    const t = await started(setup({}, game(1), () => onTop));
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.dialogs).toHaveLength(0);
    onTop = true;
    // The dialog held back has to open within 500 ms of the table being on top again.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.dialogs).toHaveLength(1);
    t.controller.dispose();
    t.update(game(2, true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.dialogs).toHaveLength(1);
  });
});
