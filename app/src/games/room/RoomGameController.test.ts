/*
 * Drives the room controller through a whole round: the first read, live updates, the polling
 * fallback, the result dialog and what follows it, and actions with a request id. A test sets up a
 * controller with a mocked source and environment, starts it, feeds it rows with t.update, channel
 * failures with t.fail and returns to the foreground with t.resume, then moves a fake clock. The
 * exact times matter: 2 s before the dialog, 5 s until the automatic continue, 2 s between polls
 * and 1 s between repeated questions. Tests therefore often stop one millisecond short and then
 * step over the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Game, game, setup, started } from './controllerTestKit';

// Installed before each test so that the controller's timers run on the fake clock; real timers
// come back afterwards to keep tests apart.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first read', () => {
  it('shows the row read, subscribes after it, and pauses the live data', async () => {
    const t = await started(setup());
    expect(t.controller.loading).toBe(false);
    expect(t.controller.game).toEqual(game(1));
    // One subscription and one pause, even though further reads may follow later.
    expect(t.source.subscribeGame).toHaveBeenCalledOnce();
    expect(t.env.pauseLive).toHaveBeenCalledOnce();
  });

  it('a screen closed during the first read subscribes nothing, and its disposal resumes the live data', async () => {
    const t = setup();
    t.controller.start();
    // Disposed while the first read is still unanswered; the zero advance below then lets that
    // read's promise settle.
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.source.subscribeGame).not.toHaveBeenCalled();
    // Closing early must still give the live data back, or it could stay paused for the rest of
    // the app.
    expect(t.env.resumeLive).toHaveBeenCalledOnce();
  });
});

describe('the result guard', () => {
  it('a game already finished when opened opens no dialog until the channel brings it again', async () => {
    // Opened on a finished round: the row from the first read alone must not announce a result,
    // however long the screen waits.
    const t = await started(setup({}, game(1, true)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.dialogs).toHaveLength(0);
    t.update(game(1, true));
    // The dialog is due at exactly 2000 ms after the channel's row, so nothing may show at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs).toHaveLength(1);
  });

  it('the same finished round from the channel, a poll and a re-read opens one dialog', async () => {
    const t = await started(setup());
    // The re-read triggered by t.resume now returns the finished row as well, so the same result
    // reaches the controller by two routes.
    t.source.getGame.mockResolvedValue(game(1, true));
    t.update(game(1, true));
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.dialogs).toHaveLength(1);
  });
});

describe('the polling fallback', () => {
  it('two channel failures run one 2 s poll, which hands each row to the handler and stops at the finish', async () => {
    const t = await started(setup());
    // Forgets the call made by the first read so that the counts below cover the poll alone.
    t.source.getGame.mockClear();
    t.fail();
    t.fail();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.source.getGame).not.toHaveBeenCalled();
    // The first tick finds the round in play, the second finds it finished.
    t.source.getGame.mockResolvedValueOnce(game(1)).mockResolvedValueOnce(game(1, true));
    await vi.advanceTimersByTimeAsync(1);
    // Two failures were reported, so a second poll running beside the first would show up here as
    // two reads.
    expect(t.source.getGame).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.source.getGame).toHaveBeenCalledTimes(2);
    expect(t.controller.game).toEqual(game(1, true));
    // One more interval is needed: the tick after the finish sees the finished game and stops
    // without reading, which keeps the count at 2.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.controller.isPolling).toBe(false);
    expect(t.source.getGame).toHaveBeenCalledTimes(2);
  });

  // The check for a finished game belongs to the tick, not to the start of the poll, so polling is
  // on for one interval and then ends with no read at all.
  it('a failure after the finish starts a poll that stops at its first tick without a read', async () => {
    const t = await started(setup({}, game(1, true)));
    t.source.getGame.mockClear();
    t.fail();
    expect(t.controller.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.controller.isPolling).toBe(false);
    expect(t.source.getGame).not.toHaveBeenCalled();
  });

  it('a poll read that answers after the screen closed is dropped', async () => {
    const t = await started(setup());
    let answer!: (g: Game) => void;
    // The read stays open until the test calls answer, which places the close of the screen
    // between the question and its reply.
    t.source.getGame.mockImplementation(() => new Promise((r) => (answer = r)));
    t.fail();
    await vi.advanceTimersByTimeAsync(2000);
    t.controller.dispose();
    answer(game(2, true));
    await vi.advanceTimersByTimeAsync(5000);
    // The late row carries round 2 finished; applying it would change the game and open a dialog
    // on a screen that is gone.
    expect(t.controller.game).toEqual(game(1));
    expect(t.dialogs).toHaveLength(0);
    expect(t.source.unsubscribe).toHaveBeenCalledWith(t.channel);
  });
});

describe('the re-read on return to the foreground', () => {
  it('re-reads an unfinished game and skips a finished one', async () => {
    const t = await started(setup());
    t.source.getGame.mockClear().mockResolvedValue(game(1, true));
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.game).toEqual(game(1, true));
    // The game is finished by now, so this second return reads nothing and the count stays at 1.
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.source.getGame).toHaveBeenCalledTimes(1);
  });
});

describe('after the result dialog', () => {
  // Brings a controller to the moment its first result dialog opens, 2 s after the finished row,
  // and returns it with the two callback spies. The caller chooses what autoContinue will answer.
  // The 5 s countdown starts from here, so tests measure their times from the open dialog.
  async function withDialog(answer: () => Promise<string>) {
    const afterShow = vi.fn();
    const onNextRound = vi.fn();
    const t = await started(setup({ afterShow, onNextRound }));
    t.source.autoContinue.mockImplementation(answer);
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.dialogs).toHaveLength(1);
    // The wallet is refreshed once per result, by the time the dialog is shown.
    expect(t.env.refreshWallet).toHaveBeenCalledOnce();
    return { ...t, afterShow, onNextRound };
  }

  // A rejected call has to end like an answer of "ended"; otherwise a network error would leave
  // the player on a finished table.
  it.each([
    ['"ended"', async () => 'ended'],
    ['a failure', async () => Promise.reject(new Error('boom'))],
  ])('%s 5 s later closes the dialog and the screen', async (_name, answer) => {
    const t = await withDialog(answer);
    // One millisecond before the limit no question may have gone out yet.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.source.autoContinue).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // with the finished round it answers
    expect(t.source.autoContinue).toHaveBeenCalledWith('g1', t.dialogs[0].game);
    expect(t.dialogs[0].close).toHaveBeenCalled();
    expect(t.env.closeScreen).toHaveBeenCalledOnce();
  });

  it('any other answer shows the re-read row of the next round directly and clears the guard', async () => {
    const t = await withDialog(async () => 'continue');
    t.source.getGame.mockResolvedValue(game(2));
    // Clears the calls made for round 1 so that the check below can only be met by round 2.
    t.afterShow.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.env.closeScreen).not.toHaveBeenCalled();
    expect(t.controller.game).toEqual(game(2));
    expect(t.afterShow).toHaveBeenCalledWith(game(2));
    expect(t.onNextRound).toHaveBeenCalledWith(game(2));
    // With the guard still up, the finish of round 2 below would open no dialog.
    expect(t.controller.resultGuard).toBe(false);
    t.update(game(2, true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.dialogs).toHaveLength(2);
  });

  it('"Quitter" closes the dialog and the screen and calls nothing', async () => {
    const t = await withDialog(async () => 'continue');
    // Quitting must also cancel the pending countdown, hence the 10 s wait, twice the usual limit,
    // before checking that no call was made.
    t.dialogs[0].quit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.env.closeScreen).toHaveBeenCalledOnce();
    expect(t.source.autoContinue).not.toHaveBeenCalled();
  });

  it('a back gesture closes only the dialog: no call, and no later dialog on this screen', async () => {
    const t = await withDialog(async () => 'continue');
    // Unlike quitting, dismissing leaves the player on the table. It stops the countdown too, and
    // the same finished row arriving again must not bring the dialog back.
    t.dialogs[0].dismiss();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.source.autoContinue).not.toHaveBeenCalled();
    expect(t.env.closeScreen).not.toHaveBeenCalled();
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.dialogs).toHaveLength(1);
  });

  it('an answer that arrives after the screen closed runs no further step; the closing took the dialog', async () => {
    let answer!: (a: string) => void;
    const t = await withDialog(() => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(5000);
    // Disposing closes the open dialog itself while the question is still unanswered.
    t.controller.dispose();
    expect(t.dialogs[0].close).toHaveBeenCalledOnce();
    answer('ended');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.env.closeScreen).not.toHaveBeenCalled();
    // Still one call: the late "ended" must neither close the dialog a second time nor close the
    // screen.
    expect(t.dialogs[0].close).toHaveBeenCalledOnce();
  });

  it('"waiting" asks again each second, the dialog closed, until the next round starts', async () => {
    const t = await withDialog(async () => 'waiting');
    await vi.advanceTimersByTimeAsync(5000);
    // The dialog goes away with the first "waiting", while the questions carry on in the
    // background.
    expect(t.dialogs[0].close).toHaveBeenCalled();
    expect(t.source.autoContinue).toHaveBeenCalledTimes(1);
    // My own vote comes back on the channel: the same finished round, no second dialog.
    t.update(game(1, true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.source.autoContinue).toHaveBeenCalledTimes(2);
    // Replaces the "waiting" answer for the questions still to come; the next one is due a second
    // after the last.
    t.source.autoContinue.mockResolvedValue('continue');
    t.source.getGame.mockResolvedValue(game(2));
    // The new round arrives on the channel before the third question is answered. That question
    // must still lead to onNextRound and must not close the screen.
    t.update(game(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.source.autoContinue).toHaveBeenCalledTimes(3);
    expect(t.controller.game).toEqual(game(2));
    expect(t.onNextRound).toHaveBeenCalledWith(game(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.dialogs).toHaveLength(1);
    expect(t.env.closeScreen).not.toHaveBeenCalled();
  });

  it('"waiting" then "ended" closes the screen and tells which finished round it ended on', async () => {
    const onEnded = vi.fn();
    const t = await started(setup({ onEnded }));
    t.source.autoContinue.mockResolvedValueOnce('waiting').mockResolvedValueOnce('ended');
    t.update(game(1, true));
    // Dialog after 2 s, first question 5 s later answered "waiting", second question 1 s after
    // that answered "ended": 8 s in all.
    await vi.advanceTimersByTimeAsync(2000 + 5000 + 1000);
    expect(t.source.autoContinue).toHaveBeenCalledTimes(2);
    // The callback receives the finished round, not a later row, so the screen can tell which
    // result ended the game.
    expect(onEnded).toHaveBeenCalledWith(game(1, true));
    expect(t.env.closeScreen).toHaveBeenCalledOnce();
  });
});

describe('actions with a request id', () => {
  it('one id per tap, the same on every retry; a tap while one is on its way does nothing', async () => {
    const sent: string[] = [];
    // Stands in for the retry helper: it swallows the first failure and runs the same action once
    // more, so one tap leads to two sends.
    const retry = async <T>(action: () => Promise<T>) => {
      await action().catch(() => undefined);
      return action();
    };
    const t = await started(setup({ retry }));
    let release!: () => void;
    const send = vi.fn(async (rid: string) => {
      sent.push(rid);
      // The first attempt fails; the second hangs until release is called, which keeps the action
      // in flight for the checks below.
      if (sent.length === 1) throw new Error('SocketException');
      await new Promise<void>((r) => (release = r));
    });
    // Not awaited, since it can't finish before release is called.
    const first = t.controller.runAction('hit', 'bj_hit', send, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.sending).toBe(true);
    expect(t.controller.pendingAction).toBe('hit');
    // The second tap resolves at once without sending, which the count of two ids below confirms:
    // both belong to the first tap.
    await t.controller.runAction('stand', 'bj_stand', send, vi.fn());
    release();
    await first;
    expect(sent).toHaveLength(2);
    // An equal id on both attempts lets the receiver recognise the retry as the same action.
    expect(sent[0]).toBe(sent[1]);
    // The id joins the user, the game, the action and 16 digits with hyphens. The action part is
    // the first argument, "hit", not the second, "bj_hit".
    expect(sent[0]).toMatch(/^me-g1-hit-\d{16}$/);
    expect(t.controller.sending).toBe(false);
  });

  it('a final failure reaches the screen only while it is open', async () => {
    // A retry that tries just once, so a failure is final straight away.
    const t = await started(setup({ retry: (action) => action() }));
    const onFailure = vi.fn();
    await t.controller.runAction(
      'pile',
      'cf_choose_side',
      async () => Promise.reject(new Error('x')),
      onFailure,
    );
    expect(onFailure).toHaveBeenCalledOnce();
    let fail!: (e: Error) => void;
    const late = t.controller.runAction(
      'face',
      'cf_choose_side',
      () => new Promise((_, r) => (fail = r)),
      onFailure,
    );
    // Disposed between the send and its failure; the count of one below comes from the first
    // action, which failed while the screen was open.
    t.controller.dispose();
    fail(new Error('y'));
    await late;
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

describe('a game read that fails, and a game without a next round', () => {
  it('keeps the failure for the error view, still subscribes, and reads again on demand', async () => {
    const t = setup();
    // Has to be set before started, which runs the first read; later reads fall back to the mock's
    // normal answer.
    t.source.getGame.mockRejectedValueOnce(new Error('boom'));
    await started(t);
    expect(t.controller.loading).toBe(false);
    expect(t.controller.game).toBeNull();
    expect((t.controller.loadError as Error).message).toBe('boom');
    // Subscribing despite the failed read means a row from the channel can still fill the table.
    expect(t.source.subscribeGame).toHaveBeenCalledOnce();
    await t.controller.reload();
    // A successful reload has to clear the old error, otherwise the error view would stay beside a
    // loaded game.
    expect(t.controller.loadError).toBeNull();
    expect(t.controller.game).toEqual(game(1));
  });

  it('a poll tick or a re-read that fails changes nothing', async () => {
    const t = await started(setup());
    t.source.getGame.mockRejectedValue(new Error('offline'));
    t.fail();
    // Long enough for two poll ticks, both of which fail, before the re-read fails as well.
    await vi.advanceTimersByTimeAsync(4000);
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.game).toEqual(game(1));
    // A failed read doesn't end the poll, so it can recover once the connection is back.
    expect(t.controller.isPolling).toBe(true);
  });

  it('without autoContinue the result dialog stays open until a button closes it', async () => {
    const u = setup();
    // The source may lack this method. The cast to Partial makes the property optional, which
    // TypeScript requires of anything removed with delete.
    delete (u.source as Partial<typeof u.source>).autoContinue;
    await started(u);
    u.update(game(1, true));
    // Well past the 5 s at which the automatic continue would have run; the dialog must still be
    // open and the screen with it.
    await vi.advanceTimersByTimeAsync(2000 + 10_000);
    expect(u.dialogs).toHaveLength(1);
    expect(u.dialogs[0].close).not.toHaveBeenCalled();
    expect(u.env.closeScreen).not.toHaveBeenCalled();
  });
});
