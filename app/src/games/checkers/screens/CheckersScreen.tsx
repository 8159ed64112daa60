// The entry to online checkers: the balance, the public waiting rooms, joining one of them or a
// private room by its code, and the way to create a room.

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useWatch } from '../../../platform/state/providers';
import { useRoute } from '../../../platform/ui/Navigator';
import { AlertDialog, showDialog, showSnackBar } from '../../../platform/ui/overlays';
import { IconButton, Spinner, TextButton } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { ReadOrder } from '../../../utils/readOrder';
import { Icon, type IconName } from '../../../widgets/icons';
import { OfflineNotice } from '../../../widgets/OfflineNotice';
import { PullToRefresh } from '../../../widgets/profile/parts';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { applyRoomChange, joinRefusal } from '../../room/liveRoomList';
import { isLostConnection } from '../../room/roomActions';
import { fieldStyle } from '../../room/roomWidgets';
import type { CheckersRoom } from '../models/CheckersRoom';
import { CheckersService, PUBLIC_ROOMS_LIMIT } from '../services/CheckersService';
import { CheckersLobbyScreen } from './CheckersLobbyScreen';
import { CreateCheckersRoomScreen } from './CreateCheckersRoomScreen';

const isWaiting = (room: CheckersRoom) => room.status === 'waiting';

function _ActionCard({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: IconName;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        padding: '18px 8px',
        borderRadius: 16,
        border: `1px solid ${withOpacity(color, 0.5)}`,
        background: withOpacity(color, 0.15),
        color,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        fontWeight: 900,
        letterSpacing: 1,
        fontSize: sp(14),
      }}
    >
      <Icon name={icon} size={28} color={color} />
      {label}
    </button>
  );
}

function _RoomTile({ room, onJoin }: { room: CheckersRoom; onJoin: () => void }) {
  return (
    <div
      data-testid="checkers-room"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${AppColors.border}`,
        background: AppColors.cardGradient.css,
      }}
    >
      <Icon name="grid4x4" color={AppColors.orange} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: AppColors.textPrimary, fontWeight: 700 }}>{room.hostUsername}</div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 4, color: AppColors.gold, fontSize: sp(12) }}
        >
          <Icon name="coin" size={14} color={AppColors.gold} />
          Mise : {room.betAmount} FCFA
        </div>
      </div>
      <TextButton
        onClick={onJoin}
        style={{ background: AppColors.green, color: '#FFFFFF', borderRadius: 10, fontWeight: 800 }}
      >
        Rejoindre
      </TextButton>
    </div>
  );
}

export function CheckersScreen() {
  const [_service] = useState(() => new CheckersService());
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  const route = useRoute();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [rooms, setRooms] = useState<CheckersRoom[]>([]);
  const [reads] = useState(() => new ReadOrder());

  const _load = async () => {
    const mine = reads.begin();
    setLoading(true);
    void wallet.refresh().catch(() => undefined);
    const list = await _service.getPublicRooms();
    if (!mounted.current || !reads.keep(mine)) return;
    setRooms(list);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void _service.cleanupStaleRooms();
    void _load();
    // Rooms that start, end or go away leave the list as it happens; new public ones come in.
    const channel = _service.watchPublicRooms((change) => {
      if (mounted.current) setRooms((list) => applyRoomChange(list, change, isWaiting, PUBLIC_ROOMS_LIMIT));
    });
    return () => _service.unsubscribe(channel);
  }, []);

  const openLobby = (room: CheckersRoom) => void AppNavigator.push(<CheckersLobbyScreen room={room} />);

  const _join = async (room: CheckersRoom) => {
    const joined = await _service.joinRoom(room.id);
    if (!mounted.current) return;
    if (joined) {
      openLobby(joined);
      return;
    }
    const fallback = l10n.pick(
      'Impossible de rejoindre (fonds insuffisants ?)',
      'Cannot join (insufficient funds?)',
    );
    const message = joinRefusal(_service.lastJoinError, fallback, l10n);
    showSnackBar({ message });
    // A room that can no longer be joined leaves the list.
    if (message !== fallback && !isLostConnection(_service.lastJoinError, [])) void _load();
  };

  const _showJoinByCodeDialog = () => {
    let code = '';
    void showDialog<string>((close) => {
      const submit = () => {
        const text = code.trim().toUpperCase();
        if (text.length < 6) return;
        close(text);
      };
      return (
        <AlertDialog
          title={l10n.pick('Code de la room', 'Room code')}
          content={
            <input
              aria-label="Code"
              placeholder="XXXXXX"
              maxLength={6}
              autoCapitalize="characters"
              // biome-ignore lint/a11y/noAutofocus: the dialog is only for this field
              autoFocus
              onChange={(e) => {
                code = e.target.value;
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') submit();
              }}
              style={fieldStyle({
                textAlign: 'center',
                fontSize: sp(22),
                letterSpacing: 6,
                textTransform: 'uppercase',
              })}
            />
          }
          actions={
            <>
              <TextButton onClick={() => close()}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
              <TextButton onClick={submit}>{l10n.pick('Rejoindre', 'Join')}</TextButton>
            </>
          }
        />
      );
    }).then(async (text) => {
      if (!text) return;
      const joined = await _service.joinByCode(text);
      if (!mounted.current) return;
      if (joined) openLobby(joined);
      else
        showSnackBar({
          message: joinRefusal(
            _service.lastJoinError,
            l10n.pick('Room introuvable ou fonds insuffisants', 'Room not found or insufficient funds'),
            l10n,
          ),
        });
    });
  };

  if (_service.currentUserId === null) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          background: AppColors.bgGradient.css,
          color: AppColors.textPrimary,
        }}
      >
        <Icon name="lock" size={48} color={AppColors.textSecondary} />
        <div style={{ fontWeight: 800, fontSize: sp(18) }}>
          {l10n.pick('Connexion requise', 'Login required')}
        </div>
        <div style={{ color: AppColors.textSecondary }}>
          {l10n.pick('Connectez-vous pour jouer', 'Log in to play')}
        </div>
      </div>
    );
  }

  const name = wallet.username === '' ? 'Player' : wallet.username;
  return (
    <div style={{ height: '100%', background: AppColors.bgGradient.css }}>
      <OfflineNotice onBack={() => void _load()} />
      <PullToRefresh onRefresh={_load} style={{ height: '100%' }}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div>
            <IconButton
              label="Retour"
              icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
              onClick={() => route?.pop()}
            />
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: 16,
              borderRadius: 16,
              border: `1px solid ${AppColors.border}`,
              background: AppColors.cardGradient.css,
            }}
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                background: withOpacity(AppColors.orange, 0.2),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="grid4x4" color={AppColors.orange} />
            </span>
            <div style={{ flex: 1 }}>
              <div style={{ color: AppColors.textPrimary, fontWeight: 800 }}>
                {l10n.pick('Bonjour, ', 'Hello, ')}
                {name}
              </div>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  color: AppColors.gold,
                  fontWeight: 700,
                }}
              >
                <Icon name="coin" size={16} color={AppColors.gold} />
                <span data-testid="balance">{wallet.coins} FCFA</span>
              </div>
            </div>
            <IconButton
              label="Actualiser"
              icon={<Icon name="refresh" color={AppColors.textSecondary} />}
              onClick={() => void _load()}
            />
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <_ActionCard
              label="CRÉER"
              icon="add"
              color={AppColors.orange}
              onTap={() => void AppNavigator.push(<CreateCheckersRoomScreen />)}
            />
            <_ActionCard label="REJOINDRE" icon="key" color={AppColors.blue} onTap={_showJoinByCodeDialog} />
          </div>
          <div style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(16) }}>
            {l10n.pick('Rooms publiques', 'Public rooms')}
          </div>
          {loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <Spinner color={AppColors.orange} />
            </div>
          ) : rooms.length === 0 ? (
            <div style={{ textAlign: 'center', padding: 24, color: AppColors.textSecondary }}>
              <div style={{ opacity: 0.4 }}>
                <Icon name="gamepad" size={48} color={AppColors.textSecondary} />
              </div>
              <div style={{ fontWeight: 700 }}>
                {l10n.pick('Aucune room disponible', 'No rooms available')}
              </div>
              <div style={{ fontSize: sp(12) }}>
                {l10n.pick('Creez une room pour commencer !', 'Create a room to start!')}
              </div>
            </div>
          ) : (
            rooms.map((room) => <_RoomTile key={room.id} room={room} onJoin={() => void _join(room)} />)
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
