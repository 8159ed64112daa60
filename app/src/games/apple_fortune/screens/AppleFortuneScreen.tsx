// Apple of Fortune: climb eight rows of five tiles, one tile a row, cashing out on the way or at the
// top. The backend decides every tile and amount; the page plays out its answers.

import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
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
  isNumber,
  showGameError,
  showLeaveDialog,
  useLatest,
  usePageDelays,
} from '../../instantUi';
import {
  AppleFortuneMultipliers,
  AppleFortuneRevealedRow,
  type AppleFortuneSession,
  AppleFortuneStatus,
  strictIntList,
} from '../models/AppleFortuneSession';
import { AppleFortuneService } from '../services/AppleFortuneService';
import { BetPanel } from '../widgets/BetPanel';
import { FortuneBoard } from '../widgets/FortuneBoard';
import { ResultOverlay } from '../widgets/ResultOverlay';

interface Result {
  won: boolean;
  payout: number;
  multiplier: number;
}

export function AppleFortuneScreen() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  const mounted = useMounted();
  const delay = usePageDelays();
  const service = AppleFortuneService.instance;
  const [betAmount, setBetAmount] = useState(100);
  const [session, sessionRef, setSession] = useLatest<AppleFortuneSession | null>(null);
  const [isLoading, loadingRef, setLoading] = useLatest(false);
  const [isRevealing, revealingRef, setRevealing] = useLatest(false);
  const [result, setResult] = useState<Result | null>(null);
  const [multipliers, setMultipliers] = useState<number[]>(() => AppleFortuneMultipliers.buildTable());
  // the top row was won and its automatic cash-out has not been asked yet
  const autoPending = useRef(false);

  const isPlaying = session?.status === AppleFortuneStatus.active;
  const held = (id: string) => (sessionRef.current?.id === id ? sessionRef.current : null);

  const _tryRecoverSession = async () => {
    const found = await service.getActiveSession();
    if (!found || found.status !== AppleFortuneStatus.active || !mounted.current) return;
    setSession(found);
    setBetAmount(found.betAmount);
    setMultipliers(AppleFortuneMultipliers.buildTable());
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page opens
  useEffect(() => {
    void _tryRecoverSession();
  }, []);

  const _startGame = async () => {
    if (loadingRef.current || autoPending.current) return;
    if (wallet.coins < betAmount) {
      showGameError(`Solde insuffisant : il vous faut ${betAmount} FCFA`);
      return;
    }
    setLoading(true);
    const created = await service.createSession(betAmount);
    if (!mounted.current) return;
    if (!created) {
      setLoading(false);
      showGameError('Impossible de lancer la partie. Vérifiez votre solde.');
      // a game still open on the backend (say, one whose cash-out failed) comes back to the page
      void _tryRecoverSession();
      return;
    }
    void wallet.refresh();
    setSession(created);
    setLoading(false);
    setResult(null);
  };

  const _doCashOut = async (auto = false, id = sessionRef.current?.id) => {
    if (loadingRef.current) return;
    const s = id ? held(id) : null;
    if (!s || !(auto || s.canCashOut)) return;
    setLoading(true);
    const answer = await service.cashOut(s.id);
    if (!mounted.current) return;
    void wallet.refresh();
    const figures = cashOutFigures(answer);
    if (!figures) {
      setLoading(false);
      showGameError('Erreur lors du cash out.');
      return;
    }
    haptics().impact('heavy');
    setLoading(false);
    setResult({ won: true, payout: figures.payout, multiplier: figures.multiplier });
    const latest = held(s.id) ?? s;
    setSession(
      latest.copyWith({
        status: AppleFortuneStatus.cashedOut,
        currentMultiplier: figures.multiplier,
        currentPotentialWin: figures.payout,
      }),
    );
  };

  const _onTileTap = async (column: number) => {
    const s = sessionRef.current;
    if (revealingRef.current || !s || s.status !== AppleFortuneStatus.active) return;
    setRevealing(true);
    const answer = await service.revealTile(s.id, column);
    if (!answer) {
      if (mounted.current) {
        setRevealing(false);
        showGameError('Erreur réseau. Réessayez.');
      }
      return;
    }
    if (!mounted.current) return;
    let played: AppleFortuneRevealedRow;
    let won: boolean;
    try {
      if (typeof answer.is_win !== 'boolean') throw new TypeError('"is_win"');
      won = answer.is_win;
      played = new AppleFortuneRevealedRow(
        s.currentRow,
        column,
        strictIntList(answer.safe_tiles, 'safe_tiles'),
      );
      if (
        won &&
        !(
          isNumber(answer.current_multiplier) &&
          isNumber(answer.current_potential_win) &&
          isNumber(answer.current_row)
        )
      )
        throw new TypeError('figures');
    } catch {
      // an answer without its keys (one carrying only "error") counts as no answer
      setRevealing(false);
      showGameError('Erreur réseau. Réessayez.');
      return;
    }
    const latest = held(s.id);
    if (!latest) {
      setRevealing(false);
      return;
    }
    if (won) {
      const row = Math.trunc(answer.current_row as number);
      haptics().impact('medium');
      const top = row >= latest.totalRows;
      setSession(
        latest.copyWith({
          currentRow: row,
          currentMultiplier: answer.current_multiplier as number,
          currentPotentialWin: Math.trunc(answer.current_potential_win as number),
          revealedRows: [...latest.revealedRows, played],
          status: top ? AppleFortuneStatus.cashedOut : AppleFortuneStatus.active,
        }),
      );
      setRevealing(false);
      if (!top) return;
      autoPending.current = true;
      await delay(400);
      autoPending.current = false;
      if (mounted.current) await _doCashOut(true, latest.id);
      return;
    }
    haptics().impact('heavy');
    setSession(
      latest.copyWith({
        status: AppleFortuneStatus.lost,
        currentPotentialWin: 0,
        revealedRows: [...latest.revealedRows, played],
      }),
    );
    setRevealing(false);
    await delay(600);
    // the card belongs to that game only: a game started meanwhile keeps the page
    if (mounted.current && held(latest.id))
      setResult({ won: false, payout: latest.betAmount, multiplier: 0 });
  };

  const _dismissResult = () => {
    setResult(null);
    setSession(null);
  };

  const _showLeaveDialog = async () => {
    const leave = await showLeaveDialog({
      title: 'Partie en cours',
      text: 'Vous avez une partie en cours. Vous pouvez la retrouver en revenant.',
      stay: l10n.pick('Rester', 'Stay'),
      leave: l10n.pick('Quitter', 'Leave'),
    });
    if (leave && mounted.current) AppNavigator.maybePop();
  };

  const onBack = () => {
    if (sessionRef.current?.status !== AppleFortuneStatus.active) AppNavigator.maybePop();
    else void _showLeaveDialog();
  };

  const _buildInner = () => (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={<span style={{ fontWeight: 800, color: AppColors.textPrimary }}>Apple of Fortune</span>}
          centerTitle
          backgroundColor={AppColors.surfaceLow}
          leading={<IconButton icon={<Icon name="arrowBack" />} label="Retour" onClick={onBack} />}
          actions={<CoinBalance coins={wallet.coins} testId="game-balance" />}
        />
      }
      body={
        <div
          data-testid="apple-fortune-screen"
          style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 12px' }}>
            <FortuneBoard
              session={session}
              columns={isPlaying && session ? session.columns : 5}
              totalRows={isPlaying && session ? session.totalRows : 8}
              isActive={isPlaying}
              isRevealing={isRevealing}
              multipliers={multipliers}
              onTileTap={isPlaying ? (c) => void _onTileTap(c) : undefined}
            />
          </div>
          <BetPanel
            coins={wallet.coins}
            betAmount={betAmount}
            isPlaying={isPlaying}
            canCashOut={session?.canCashOut ?? false}
            potentialWin={session?.currentPotentialWin ?? 0}
            multiplier={session?.currentMultiplier ?? 1}
            isLoading={isLoading}
            onBetChanged={setBetAmount}
            onStart={() => void _startGame()}
            onCashOut={() => void _doCashOut(false)}
          />
          {result && (
            <ResultOverlay
              won={result.won}
              amount={result.payout}
              multiplier={result.multiplier}
              onDismiss={_dismissResult}
            />
          )}
        </div>
      }
    />
  );

  return <NetworkLostOverlay child={_buildInner()} />;
}
