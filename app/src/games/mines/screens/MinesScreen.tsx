// The Mines game: a stake, 25 hidden cells with 15 mines, reveals until a cash-out or a mine. The
// backend decides every cell and every amount; the page guards double taps and shows the answers.

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import type { JsonMap } from '../../../models/json';
import { haptics } from '../../../platform/haptics';
import { useWatch } from '../../../platform/state/providers';
import { IconButton } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppBar, Scaffold } from '../../../platform/ui/Scaffold';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { CoinBalance } from '../../../widgets/CoinBalance';
import { Icon } from '../../../widgets/icons';
import { NetworkLostOverlay } from '../../../widgets/NetworkLostOverlay';
import { useMounted } from '../../../widgets/useMounted';
import {
  cashOutFigures,
  intsOrEmpty,
  isNumber,
  showGameError,
  showLeaveDialog,
  useLatest,
  usePageDelays,
} from '../../instantUi';
import { MinesRevealedCell, type MinesSession, MinesStatus } from '../models/MinesSession';
import { MinesService } from '../services/MinesService';
import { MinesGrid } from '../widgets/MinesGrid';
import {
  MinesInfoBar,
  MinesPlayingPanel,
  type MinesResult,
  MinesResultOverlay,
  MinesSetupPanel,
} from '../widgets/MinesPanels';

export function MinesScreen() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  const mounted = useMounted();
  const delay = usePageDelays();
  const service = MinesService.instance;
  // The value serves the render and the ref serves the handlers. After an await, a handler still
  // holds the value from its own render, so it has to read the ref to see the session as it is
  // now.
  const [session, sessionRef, setSession] = useLatest<MinesSession | null>(null);
  // start and cashOut share the busy flag and so exclude each other. Reveals have their own flag,
  // which goes to the grid.
  const [busy, busyRef, setBusy] = useLatest(false);
  const [revealing, revealingRef, setRevealing] = useLatest(false);
  const [stake, setStake] = useState(100);
  const [result, setResult] = useState<MinesResult | null>(null);

  const playing = session?.status === MinesStatus.active;
  // Same test as "playing", but on the ref, so that it also holds inside a handler created by an
  // earlier render.
  const isPlaying = () => sessionRef.current?.status === MinesStatus.active;
  /** The session an answer for `id` still applies to. */
  const current = (id: string) => (sessionRef.current?.id === id ? sessionRef.current : null);

  // Resumes a game left open earlier. A session that is no longer active is ignored, and the stake
  // then keeps its default. When one is resumed, its bet becomes the chosen stake, so the setup
  // panel offers the same amount after the game.
  useEffect(() => {
    void (async () => {
      const found = await service.getActiveSession();
      if (!mounted.current || !found || found.status !== MinesStatus.active) return;
      setSession(found);
      setStake(found.betAmount);
    })();
  }, [mounted, setSession]);

  // Every path that ends with the page still mounted must release the busy flag, or the start
  // button stays blocked. On failure the session is left as it was.
  const start = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const created = await service.createSession(stake);
    if (!mounted.current) return;
    if (!created) {
      setBusy(false);
      showGameError('Impossible de demarrer. Verifiez votre solde.');
      return;
    }
    // Not awaited, so a slow wallet does not hold back the new board.
    void wallet.refresh();
    setSession(created);
    setBusy(false);
    setResult(null);
  };

  // Sends one cell and applies the answer. An unusable answer gives only a message, a mine ends
  // the game as lost, and a safe cell updates the figures and may end the game as won.
  const reveal = async (position: number) => {
    const s = sessionRef.current;
    // No await lies between this check and setting the flag, so two taps cannot both get past it.
    if (revealingRef.current || !s || !isPlaying()) return;
    setRevealing(true);
    const answer: JsonMap | null = await service.revealTile(s.id, position);
    if (!mounted.current) return;
    const isMine = answer?.is_mine;
    const safeFigures =
      answer &&
      isNumber(answer.safe_revealed_count) &&
      isNumber(answer.current_multiplier) &&
      isNumber(answer.current_potential_win);
    // A mine needs no figures, so { is_mine: true } is accepted. { is_mine: false } without its
    // three numbers is treated as a network error, because the info bar and the cash-out button
    // would have nothing to show.
    if (!answer || typeof isMine !== 'boolean' || (!isMine && !safeFigures)) {
      setRevealing(false);
      showGameError('Erreur réseau. Réessayez.');
      return;
    }
    // Read again after the await: the answer is applied to the session as it is now, and dropped
    // silently if another game, or none, has taken its place.
    const latest = current(s.id);
    if (!latest) {
      setRevealing(false);
      return;
    }
    if (isMine) {
      haptics().impact('heavy');
      setSession(
        latest.copyWith({
          status: MinesStatus.lost,
          revealedPositions: [...latest.revealedPositions, new MinesRevealedCell(position, true)],
          minePositions: intsOrEmpty(answer.mine_positions),
          currentPotentialWin: 0,
        }),
      );
      // Releasing the flag before the delay opens no gap, since the status is already lost and
      // isPlaying refuses further reveals.
      setRevealing(false);
      await delay(600);
      // A loss shows the stake: with a bet of 100 the overlay reads -100. The wallet is not
      // refreshed on this path.
      if (mounted.current) setResult({ won: false, amount: latest.betAmount, multiplier: 0 });
      return;
    }
    // Only a literal true ends the game; a missing key leaves it active.
    const finished = answer.finished === true;
    const multiplier = answer.current_multiplier as number;
    const potential = Math.trunc(answer.current_potential_win as number);
    haptics().impact('medium');
    setSession(
      latest.copyWith({
        status: finished ? MinesStatus.cashedOut : MinesStatus.active,
        revealedPositions: [...latest.revealedPositions, new MinesRevealedCell(position, false)],
        safeRevealedCount: Math.trunc(answer.safe_revealed_count as number),
        currentMultiplier: multiplier,
        currentPotentialWin: potential,
      }),
    );
    setRevealing(false);
    if (!finished) return;
    await delay(400);
    if (!mounted.current) return;
    void wallet.refresh();
    setResult({ won: true, amount: potential, multiplier });
  };

  const cashOut = async () => {
    const s = sessionRef.current;
    // The same conditions as canCashOut, checked on the ref together with the busy flag, because
    // the button may come from an older render.
    if (busyRef.current || !s || !isPlaying() || s.safeRevealedCount < 1) return;
    setBusy(true);
    const answer = await service.cashOut(s.id);
    if (!mounted.current) return;
    // Runs before the answer is checked, so the balance is brought up to date after a failed
    // cash-out as well.
    void wallet.refresh();
    const figures = cashOutFigures(answer);
    // The session is not touched here: it stays active, and the player can try again.
    if (!answer || !figures) {
      setBusy(false);
      showGameError('Erreur cash out.');
      return;
    }
    haptics().impact('heavy');
    setBusy(false);
    setResult({ won: true, amount: figures.payout, multiplier: figures.multiplier });
    // A reveal answered while the cash-out was pending may have added a cell. Starting from the
    // newest session keeps that cell on the board.
    const latest = current(s.id) ?? s;
    setSession(
      latest.copyWith({
        status: MinesStatus.cashedOut,
        currentMultiplier: figures.multiplier,
        currentPotentialWin: figures.payout,
        minePositions: intsOrEmpty(answer.mine_positions),
      }),
    );
  };

  // Without a session the grid is blank and the setup panel returns. The stake lives outside the
  // session, so the last choice is kept.
  const dismiss = () => {
    setResult(null);
    setSession(null);
  };

  // Asks for confirmation only while a game is active. Leaving sends nothing to the backend, so
  // the game is not ended here; the next opening looks for it with getActiveSession.
  const leave = async () => {
    if (!isPlaying()) {
      AppNavigator.maybePop();
      return;
    }
    const out = await showLeaveDialog({
      title: l10n.pick('Partie en cours', 'Game in progress'),
      text: l10n.pick('Quitter la partie ?', 'Leave the game?'),
      stay: l10n.pick('Rester', 'Stay'),
      leave: l10n.pick('Quitter', 'Leave'),
    });
    // The page may have gone while the dialog was open, and popping then would close a different
    // page.
    if (out && mounted.current) AppNavigator.maybePop();
  };

  return (
    <NetworkLostOverlay
      child={
        <Scaffold
          background={AppColors.bgGradient.css}
          appBar={
            <AppBar
              title="Mines"
              centerTitle
              leading={
                <IconButton icon={<Icon name="arrowBack" />} label="Retour" onClick={() => void leave()} />
              }
              actions={<CoinBalance coins={wallet.coins} testId="game-balance" />}
            />
          }
          body={
            <div
              data-testid="mines-screen"
              style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
            >
              {playing && session && <MinesInfoBar session={session} />}
              <div
                style={{
                  flex: 1,
                  minHeight: 0,
                  containerType: 'size',
                  display: 'grid',
                  placeItems: 'center',
                  padding: 12,
                }}
              >
                <MinesGrid
                  session={session}
                  playing={playing}
                  revealing={revealing}
                  onReveal={(p) => void reveal(p)}
                />
              </div>
              <div
                style={{
                  padding: '12px 16px 16px',
                  borderTop: `0.5px solid ${AppColors.border}`,
                  background: AppColors.surfaceLow,
                }}
              >
                {playing && session ? (
                  <MinesPlayingPanel session={session} busy={busy} onCashOut={() => void cashOut()} />
                ) : (
                  <MinesSetupPanel
                    coins={wallet.coins}
                    stake={stake}
                    busy={busy}
                    onStake={setStake}
                    onStart={() => void start()}
                  />
                )}
              </div>
              {result && <MinesResultOverlay result={result} onDismiss={dismiss} />}
            </div>
          }
        />
      }
    />
  );
}
