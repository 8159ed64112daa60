// The board screen of one checkers room, seen from the local side.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { appLifecycle } from '../../../platform/lifecycle';
import { useRegistry } from '../../../platform/state/providers';
import { useBackGuard, useRoute } from '../../../platform/ui/Navigator';
import { showSnackBar } from '../../../platform/ui/overlays';
import { playerProviderKey } from '../../../providers/playerProviderKey';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { ConnectivityBanner } from '../../../widgets/ConnectivityBanner';
import { liveDataPause } from '../../room/useRoomGame';
import type { CheckersRoom } from '../models/CheckersRoom';
import type { PieceColor } from '../models/PieceColor';
import { CheckersService } from '../services/CheckersService';
import { _buildBoard, _buildBottomBar } from './game/CheckersBoard';
import { CheckersGameController } from './game/CheckersGameController';
import {
  _buildAfkBanner,
  _buildTopBar,
  _CheckersNetworkView,
  confirmLeave,
  openGameOverDialog,
} from './game/CheckersGameParts';
import { useControllerSlice } from './game/useControllerSlice';
import { setCheckersGameScreenOpen } from './screenFlags';

const BOARD_MAX = 520;

export function CheckersGameScreen({ room, localColor }: { room: CheckersRoom; localColor: PieceColor }) {
  const registry = useRegistry();
  const route = useRoute();
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [controller] = useState(() => {
    const own = new CheckersService();
    return new CheckersGameController(room, localColor, own, {
      currentUserId: () => own.currentUserId,
      ...liveDataPause(registry),
      refreshWallet: () => registry.read(walletProviderKey).refresh(),
      recordResult: (coins, result, isPractice, opponentName) =>
        registry
          .read(playerProviderKey)
          .recordGameResult(coins, 'checkers', result, { isPractice, opponentName }),
      showError: (message, duration) => showSnackBar({ message, backgroundColor: AppColors.red, duration }),
      showGameOver: (info, close) => openGameOverDialog(l10nRef.current, info, close),
      closeScreen: () => route?.pop(),
      lifecycle: appLifecycle(),
    });
  });
  const reconnecting = useControllerSlice(controller, () => controller.reconnecting);

  useEffect(() => {
    setCheckersGameScreenOpen(true);
    controller.start();
    return () => {
      setCheckersGameScreenOpen(false);
      controller.dispose();
    };
  }, [controller]);

  const frame = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || 390);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const _confirmExit = async () => {
    if (controller.ended) {
      route?.pop();
      return;
    }
    if (!(await confirmLeave(l10n, controller.online)) || controller.isClosed) return;
    if (controller.online) void controller.handleForfeit();
    else route?.pop();
  };
  useBackGuard(() => {
    void _confirmExit();
    return true;
  });

  if (reconnecting) return <_CheckersNetworkView />;
  const boardSize = Math.max(160, Math.min(BOARD_MAX, width - 32));
  return (
    <div
      ref={frame}
      data-testid="checkers-game"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.bgGradient.css,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {_buildTopBar(controller, () => void _confirmExit())}
      <ConnectivityBanner />
      {_buildAfkBanner(controller)}
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {_buildBoard(controller, boardSize)}
      </div>
      {_buildBottomBar(controller)}
    </div>
  );
}
