import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { JsonMap } from '../models/json';
import { useProvider } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { playerProviderKey } from '../providers/playerProviderKey';
import { getSupabaseClient } from '../services/backendClient';
import { UserSearchService } from '../services/UserSearchService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { SearchField } from '../widgets/chat/SearchField';
import { Icon } from '../widgets/icons';
import { PullToRefresh } from '../widgets/profile/parts';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { TierAvatar, TierLine } from '../widgets/profile/tier';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { UserProfileScreen } from './UserProfileScreen';

export const SEARCH_DEBOUNCE_MS = 350;

type ButtonState = 'idle' | 'sending' | 'sent' | 'already' | 'friend';

/** The name and XP a row shows, with their defaults. */
export function playerRowValues(row: JsonMap): { name: string; xp: number } {
  const name = typeof row.username === 'string' ? row.username : 'Joueur';
  const xp = typeof row.xp === 'number' && Number.isFinite(row.xp) ? Math.trunc(row.xp) : 0;
  return { name, xp };
}

function Chip({ text, color, onTap }: { text: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="friend-chip"
      onClick={onTap}
      style={{
        flex: 'none',
        padding: '5px 10px',
        borderRadius: 999,
        border: `1px solid ${withOpacity(color, 0.5)}`,
        background: withOpacity(color, 0.15),
        color,
        fontWeight: 700,
        fontSize: sp(12),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** The friend-request button of one player's row; its state belongs to that player. The lookups are
 * stateless, so the rows share the page's service. */
function AddFriendBtn({
  userId,
  service,
  onRowTap,
}: {
  userId: string;
  service: UserSearchService;
  onRowTap: () => void;
}) {
  const l10n = useL10n();
  const player = useProvider(playerProviderKey);
  const mounted = useMounted();
  const [state, setState] = useState<ButtonState>('idle');

  useEffect(() => {
    // _checkExisting
    void service.relationWith(userId).then((relation) => {
      if (!mounted.current) return;
      if (relation === 'friends') setState('friend');
      else if (relation === 'request_sent') setState('already');
    });
  }, [service, userId, mounted]);

  const _send = async () => {
    setState('sending');
    const ok = await player.sendFriendRequest(userId);
    if (!mounted.current) return;
    setState(ok ? 'sent' : 'idle');
    showSnackBar(
      ok
        ? { message: 'Demande envoyée !', backgroundColor: AppColors.green }
        : {
            message: player.lastFriendRequestRefusal ?? "Erreur lors de l'envoi",
            backgroundColor: AppColors.red,
          },
    );
  };

  if (state === 'sent' || state === 'already') {
    return <Chip text={l10n.pick('En attente', 'Pending')} color={AppColors.gold} onTap={onRowTap} />;
  }
  if (state === 'friend') {
    return <Chip text={l10n.pick('Ami', 'Friend')} color={AppColors.green} onTap={onRowTap} />;
  }
  const sending = state === 'sending';
  return (
    <button
      type="button"
      aria-label="Ajouter en ami"
      data-testid="add-friend"
      data-state={state}
      onClick={sending ? onRowTap : () => void _send()}
      style={{
        flex: 'none',
        width: 38,
        height: 38,
        borderRadius: '50%',
        border: 'none',
        background: AppColors.blue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {sending ? (
        <Spinner size={16} strokeWidth={2} color="#FFFFFF" />
      ) : (
        <Icon name="personAdd" size={20} color="#FFFFFF" />
      )}
    </button>
  );
}

function _UserTile({ row, service }: { row: JsonMap; service: UserSearchService }) {
  const { name, xp } = playerRowValues(row);
  const id = typeof row.id === 'string' ? row.id : '';
  const open = () =>
    void AppNavigator.push(<UserProfileScreen userId={id} username={name} service={service} />);
  return (
    <div
      data-testid="user-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        marginBottom: 6,
        borderRadius: 14,
        background: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <button
        type="button"
        onClick={open}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          border: 'none',
          background: 'none',
          padding: 0,
          textAlign: 'left',
          cursor: 'pointer',
          color: AppColors.textPrimary,
        }}
      >
        <TierAvatar name={name} xp={xp} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span
            data-testid="user-name"
            style={{ fontWeight: 700, fontSize: sp(15), overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {name}
          </span>
          <TierLine xp={xp} />
        </span>
      </button>
      <AddFriendBtn userId={id} service={service} onRowTap={open} />
    </div>
  );
}

/** Finds players by username, with each one's tier and a friend-request button. */
export function UserSearchScreen({ service: given }: { service?: UserSearchService } = {}) {
  const mounted = useMounted();
  const [service] = useState(() => given ?? new UserSearchService(getSupabaseClient()));
  const [text, setText] = useState('');
  const [results, setResults] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const _search = async (query: string) => {
    if (query.trim() === '') {
      if (mounted.current) {
        setResults([]);
        setLoading(false);
      }
      return;
    }
    setLoading(true);
    const answer = await service.searchByUsername(query);
    if (!mounted.current) return;
    setResults(answer);
    setLoading(false);
  };

  const _onSearchChanged = (value: string) => {
    setText(value);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void _search(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    // a search still waiting for its pause would bring the cleared text back
    cancelDebounce();
    setText('');
    setResults([]);
    setLoading(false);
  };

  const _loadAll = async () => {
    setLoading(true);
    const answer = await service.topPlayers();
    if (!mounted.current) return;
    setResults(answer);
    setLoading(false);
  };

  let body: ReactNode;
  if (loading) {
    body = <ListSpinner color={AppColors.green} />;
  } else if (results.length === 0) {
    body =
      text.trim() !== '' ? (
        <EmptyList icon="personOff" title="Aucun joueur trouvé" />
      ) : (
        <EmptyList icon="personSearch" title="Tapez un pseudo pour rechercher" />
      );
  } else {
    body = (
      <PullToRefresh testId="user-list" onRefresh={_loadAll} style={{ padding: '4px 16px 24px' }}>
        {results.map((row, i) => (
          <_UserTile key={typeof row.id === 'string' ? row.id : `row-${i}`} row={row} service={service} />
        ))}
      </PullToRefresh>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Icon name="personSearch" size={22} color={AppColors.green} />
              Trouver des joueurs
            </span>
          }
        />
      }
      body={
        <div
          data-testid="user-search-screen"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <SearchField
            value={text}
            onChange={_onSearchChanged}
            onClear={clear}
            hint="Rechercher par pseudo..."
          />
          <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
        </div>
      }
    />
  );
}
