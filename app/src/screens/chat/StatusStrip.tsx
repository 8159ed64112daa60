import { useL10n } from '../../l10n/useL10n';
import type { UserStatusGroup } from '../../models/UserStatus';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { UserAvatar } from '../../widgets/UserAvatar';

function Bubble({
  label,
  imageUrl,
  ringColor,
  onTap,
  badge,
  testId,
}: {
  label: string;
  imageUrl: string | null;
  ringColor: string | null;
  onTap: () => void;
  badge?: { onTap: () => void };
  testId: string;
}) {
  return (
    <div
      style={{
        width: 74,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          data-testid={testId}
          data-ring={ringColor === null ? 'none' : ringColor === AppColors.green ? 'unseen' : 'seen'}
          aria-label={label}
          onClick={onTap}
          style={{
            border: 'none',
            padding: 0,
            background: 'transparent',
            cursor: 'pointer',
            borderRadius: '50%',
          }}
        >
          <UserAvatar
            imageUrl={imageUrl}
            name={label}
            size={62}
            isOnline={false}
            showOnlineDot={false}
            ringColor={ringColor}
            ringWidth={ringColor ? 2.5 : 0}
          />
        </button>
        {badge && (
          <button
            type="button"
            data-testid="add-status-badge"
            aria-label="Ajouter un statut"
            onClick={badge.onTap}
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              border: `2px solid ${AppColors.bg}`,
              background: AppColors.green,
              color: '#000000',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <Icon name="add" size={14} />
          </button>
        )}
      </div>
      <span
        style={{
          maxWidth: 74,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: sp(11),
          color: AppColors.textSecondary,
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** The own bubble first, then one per friend's group. */
export function StatusStrip({
  groups,
  myUserId,
  myAvatarUrl,
  onOpen,
  onCreate,
}: {
  groups: readonly UserStatusGroup[];
  myUserId: string | null;
  myAvatarUrl: string | null;
  onOpen: (index: number) => void;
  onCreate: () => void;
}) {
  const l10n = useL10n();
  const myIndex = groups.findIndex((g) => g.userId === myUserId);
  const mine = myIndex >= 0 ? groups[myIndex] : null;
  const myLabel = l10n.pick('Mon statut', 'My status');
  const ring = (g: UserStatusGroup, seen: string) => (g.hasUnseen ? AppColors.green : seen);
  return (
    <div
      data-testid="status-strip"
      style={{
        height: 108,
        display: 'flex',
        gap: 4,
        overflowX: 'auto',
        padding: '8px 12px 0',
        boxSizing: 'border-box',
      }}
    >
      <Bubble
        testId="my-status"
        label={myLabel}
        imageUrl={myAvatarUrl}
        ringColor={mine ? ring(mine, AppColors.textSecondary) : null}
        onTap={() => (mine ? onOpen(myIndex) : onCreate())}
        badge={mine ? undefined : { onTap: onCreate }}
      />
      {groups.map((g, i) =>
        g.userId === myUserId ? null : (
          <Bubble
            key={g.userId}
            testId="friend-status"
            label={g.username}
            imageUrl={g.avatarUrl}
            ringColor={ring(g, withOpacity(AppColors.textSecondary, 0.6))}
            onTap={() => onOpen(i)}
          />
        ),
      )}
    </div>
  );
}
