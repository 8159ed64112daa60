import type { Conversation } from '../../models/Conversation';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { ChatComboBadge } from '../../widgets/chat/ChatComboBadge';
import { conversationTimeText } from '../../widgets/chat/chatTimes';
import { sp } from '../../widgets/style';
import { UserAvatar } from '../../widgets/UserAvatar';

export { conversationTimeText as _formatTime };

/** One conversation of the list; unread ones are highlighted with their count. */
export function _ConversationTile({
  conversation: c,
  onTap,
}: {
  conversation: Conversation;
  onTap: () => void;
}) {
  const unread = c.unreadCount >= 1;
  return (
    <button
      type="button"
      data-testid="conversation-tile"
      data-unread={unread}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        marginBottom: 6,
        borderRadius: 14,
        border: `1px solid ${unread ? withOpacity(AppColors.green, 0.35) : 'transparent'}`,
        background: unread ? withOpacity(AppColors.green, 0.08) : 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        color: AppColors.textPrimary,
      }}
    >
      <UserAvatar
        imageUrl={c.otherAvatarUrl}
        name={c.otherUsername}
        size={46}
        isOnline={c.isOtherOnline}
        showOnlineDot
        ringColor={null}
        ringWidth={0}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: unread ? 800 : 600,
              fontSize: sp(15),
            }}
          >
            {c.otherUsername}
          </span>
          {c.comboCount > 0 && <ChatComboBadge count={c.comboCount} />}
        </div>
        <div
          data-testid="conversation-preview"
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: sp(13),
            color: unread ? AppColors.textPrimary : AppColors.textSecondary,
            fontWeight: unread ? 600 : 400,
            marginTop: 2,
          }}
        >
          {c.lastMessage ?? 'Nouvelle conversation'}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}>
        <span style={{ fontSize: sp(11), color: unread ? AppColors.green : AppColors.textSecondary }}>
          {conversationTimeText(c.updatedAt, new Date())}
        </span>
        {unread && (
          <span
            data-testid="unread-badge"
            style={{
              minWidth: 20,
              height: 20,
              padding: '0 6px',
              boxSizing: 'border-box',
              borderRadius: 10,
              background: AppColors.green,
              color: '#000000',
              fontSize: sp(11),
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {c.unreadCount}
          </span>
        )}
      </div>
    </button>
  );
}
