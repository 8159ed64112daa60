// The user's own profile: Infos (avatar, balance, payments, statistics, account), Historique (money
// movements) and Amis (friend requests and friends).

import { useCallback, useEffect, useMemo, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { FriendModel } from '../models/FriendModel';
import type { FriendRequest } from '../models/FriendRequest';
import type { JsonMap } from '../models/json';
import { imagePicker } from '../platform/imagePicker';
import { useProvider, useWatch } from '../platform/state/providers';
import { showSnackBar } from '../platform/ui/overlays';
import { Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { TabBar, TabBarView, useTabController } from '../platform/ui/Tabs';
import { playerProviderKey } from '../providers/playerProviderKey';
import { walletProviderKey } from '../providers/rootProviders';
import { getSupabaseClient } from '../services/backendClient';
import { KpayService } from '../services/KpayService';
import { MessagingService } from '../services/MessagingService';
import { ProfileService } from '../services/ProfileService';
import { SupabaseService } from '../services/SupabaseService';
import { AppColors } from '../theme/AppColors';
import { Logger } from '../utils/Logger';
import { Icon, type IconName } from '../widgets/icons';
import { PullToRefresh, useMounted } from '../widgets/profile/parts';
import { TransactionTile } from '../widgets/profile/TransactionTile';
import { sp } from '../widgets/style';
import { MyPaymentsScreen } from './MyPaymentsScreen';
import { _buildAccountActions } from './profile/AccountActions';
import { FriendsTab } from './profile/FriendsTab';
import { buildHistoryEntries, type HistoryEntry } from './profile/history';
import {
  _showDepositDialog,
  _showWithdrawalDialog,
  type PaymentDialogContext,
} from './profile/PaymentDialogs';
import { ProfileTab } from './profile/ProfileTab';

const log = new Logger('PROFILE');

function TabLabel({ icon, label, badge }: { icon: IconName; label: string; badge?: number }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, position: 'relative' }}>
      <Icon name={icon} size={18} />
      {label}
      {badge !== undefined && badge > 0 && (
        <span
          data-testid="friends-badge"
          style={{
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            background: AppColors.red,
            color: '#FFFFFF',
            fontSize: sp(10),
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          {badge}
        </span>
      )}
    </span>
  );
}

export function ProfileScreen() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  const player = useProvider(playerProviderKey);
  const mounted = useMounted();
  const _tabCtrl = useTabController(3);
  const [services] = useState(() => {
    const client = getSupabaseClient();
    return {
      client,
      profile: new ProfileService(client),
      messaging: new MessagingService(client),
      kpay: new KpayService({ client }),
      supabase: new SupabaseService(client),
    };
  });
  const [, setVersion] = useState(0);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [profileRow, setProfileRow] = useState<JsonMap | null>(null);
  const [friends, setFriends] = useState<FriendModel[]>([]);
  const [received, setReceived] = useState<FriendRequest[]>([]);
  const [sent, setSent] = useState<JsonMap[]>([]);
  const [friendsLoading, setFriendsLoading] = useState(true);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  const screenShown = useCallback(() => mounted.current, [mounted]);

  const _loadTransactions = useCallback(async () => {
    const userId = services.supabase.currentUserId;
    if (!userId) {
      if (mounted.current) setHistoryLoading(false);
      return;
    }
    const ludo = await services.profile.getLudoTransactions();
    const kpay = await services.kpay.getMyTransactions();
    const entries = buildHistoryEntries(ludo, kpay as JsonMap[], userId);
    if (!mounted.current) return;
    setHistory(entries);
    setHistoryLoading(false);
  }, [services, mounted]);

  const _loadStats = useCallback(async () => {
    const row = await services.profile.getMyProfile();
    if (row && mounted.current) setProfileRow(row);
  }, [services, mounted]);

  const _loadMyAvatar = useCallback(async () => {
    const url = await services.messaging.getMyAvatarUrl();
    if (mounted.current) setAvatarUrl(url);
  }, [services, mounted]);

  const _loadFriends = useCallback(
    async (quiet = false) => {
      if (!mounted.current) return;
      if (!quiet) setFriendsLoading(true);
      try {
        const f = await player.getFriends();
        const r = await player.getPendingRequests();
        const s = await services.profile.getSentFriendRequests();
        if (!mounted.current) return;
        setFriends(f);
        setReceived(r);
        setSent(s);
        setFriendsLoading(false);
      } catch (error) {
        log.error('loadFriends', error);
        if (mounted.current) setFriendsLoading(false);
      }
    },
    [player, services, mounted],
  );

  const _loadData = useCallback(async () => {
    await Promise.all([_loadTransactions(), _loadStats(), _loadFriends(), _loadMyAvatar()]);
  }, [_loadTransactions, _loadStats, _loadFriends, _loadMyAvatar]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per screen
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadData());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The server's word on payments and friend requests reaches the open tabs without a pull.
  useEffect(
    () =>
      services.profile.subscribeToChanges({
        onPayments: () => void _loadTransactions(),
        onFriendRequests: () => void _loadFriends(true),
      }),
    [services, _loadTransactions, _loadFriends],
  );

  useEffect(() => {
    const _onTabChanged = () => {
      if (_tabCtrl.index === 2 && mounted.current) void _loadFriends();
    };
    return _tabCtrl.addListener(_onTabChanged);
  }, [_tabCtrl, _loadFriends, mounted]);

  const _pickAvatar = async () => {
    if (uploading) return;
    try {
      const file = await imagePicker().pickImage({ source: 'gallery', maxWidth: 800, imageQuality: 85 });
      if (!file || !mounted.current) return;
      setUploading(true);
      const url = await services.messaging.uploadAvatar(file);
      if (!mounted.current) return;
      setUploading(false);
      if (url) {
        setAvatarUrl(url);
        showSnackBar({
          message: 'Photo de profil mise a jour',
          backgroundColor: AppColors.green,
          duration: 4000,
        });
      }
    } catch (error) {
      log.error('pickAvatar', error);
      if (mounted.current) setUploading(false);
    }
  };

  const dialogs: PaymentDialogContext = useMemo(
    () => ({
      kpay: services.kpay,
      wallet,
      client: services.client,
      screenShown,
      loadTransactions: _loadTransactions,
    }),
    [services, wallet, screenShown, _loadTransactions],
  );

  const user = services.profile.currentUser;
  const accountBlock = _buildAccountActions({
    l10n,
    profileService: services.profile,
    supabase: services.supabase,
    client: services.client,
    wallet,
    screenShown,
    loadData: _loadData,
    rebuild: () => setVersion((v) => v + 1),
  });

  const _buildProfileTab = () => (
    <ProfileTab
      username={wallet.username}
      coins={wallet.coins}
      email={user?.email}
      createdAt={user?.created_at}
      avatarUrl={avatarUrl}
      uploading={uploading}
      profileRow={profileRow}
      onPickAvatar={() => void _pickAvatar()}
      onDeposit={() => void _showDepositDialog(dialogs)}
      onWithdraw={() => void _showWithdrawalDialog(dialogs)}
      onOpenPayments={() => void AppNavigator.push(<MyPaymentsScreen />)}
      accountBlock={accountBlock}
    />
  );

  const _buildHistoryTab = () => {
    if (historyLoading) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <Spinner color={AppColors.green} />
        </div>
      );
    }
    return (
      <PullToRefresh
        onRefresh={_loadTransactions}
        testId="history-tab"
        style={{ padding: '12px 16px 100px', boxSizing: 'border-box' }}
      >
        {history.length === 0 ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              paddingTop: '25vh',
              color: AppColors.textSecondary,
            }}
          >
            <Icon name="history" size={42} color={AppColors.textMuted} />
            <span style={{ fontSize: sp(15), fontWeight: 600 }}>Aucune transaction</span>
            <span style={{ fontSize: sp(12), color: AppColors.textMuted }}>
              Tirez vers le bas pour actualiser
            </span>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {history.map((e, i) => (
              <TransactionTile
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
                key={i}
                label={e.label}
                amount={e.amount}
                date={e.date}
                type={e.type}
                isUtc={e.isUtc}
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  };

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={l10n.pick('Profil', 'Profile')}
          bottom={
            <TabBar
              controller={_tabCtrl}
              indicatorColor={AppColors.green}
              labelColor={AppColors.green}
              unselectedLabelColor={AppColors.textSecondary}
              tabs={[
                <TabLabel key="infos" icon="person" label={l10n.pick('Infos', 'Info')} />,
                <TabLabel key="history" icon="history" label={l10n.pick('Historique', 'History')} />,
                <TabLabel
                  key="friends"
                  icon="people"
                  label={l10n.pick('Amis', 'Friends')}
                  badge={received.length}
                />,
              ]}
            />
          }
        />
      }
      body={
        <div data-testid="profile-screen" style={{ height: '100%' }}>
          <TabBarView controller={_tabCtrl}>
            {[
              _buildProfileTab(),
              _buildHistoryTab(),
              <FriendsTab
                key="friends"
                loading={friendsLoading}
                friends={friends}
                received={received}
                sent={sent}
                player={player}
                screenShown={screenShown}
                loadFriends={_loadFriends}
              />,
            ]}
          </TabBarView>
        </div>
      }
    />
  );
}
