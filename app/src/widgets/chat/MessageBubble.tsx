/*
 * Renders one private message as a bubble, placed right for the user's own messages and left for
 * the others. MessageBubble looks up the answered message among the displayed ones, lets
 * _buildContent choose the body by deletion state and type, and adds the time, read ticks and
 * reactions around it. Pictures go through ChatImage, which leaves loading and failure to
 * LoadingImage. Nothing here holds state of its own, so the bubble follows the message it is
 * given.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { PrivateMessage } from '../../models/PrivateMessage';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../icons';
import { sp } from '../style';
import { clockText } from './chatTimes';
import { LoadingImage } from './LoadingImage';

/** Each emoji with its count, in the order of first appearance: "👍2", "❤️". */
export function reactionSummary(message: PrivateMessage): string[] {
  // A Map iterates in insertion order, and raising the count of an existing key keeps its place.
  // Reactions 👍, ❤️, 👍 give 👍 → 2 and ❤️ → 1, hence "👍2" and "❤️".
  const counts = new Map<string, number>();
  for (const r of message.reactions) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
  return [...counts].map(([emoji, n]) => (n > 1 ? `${emoji}${n}` : emoji));
}

/**
 * The placeholders share the picture's width of 220, so the bubble does not change width when the
 * picture arrives or fails. `persist` is left at its default of false, unlike for avatars.
 */
function ChatImage({ url }: { url: string }) {
  const box = (height: number, child: ReactNode) => (
    <div
      style={{
        width: 220,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.textSecondary,
      }}
    >
      {child}
    </div>
  );
  return (
    <div style={{ position: 'relative', width: 220 }}>
      <LoadingImage
        address={url}
        testId="bubble-image"
        style={{ display: 'block', width: 220, objectFit: 'cover', borderRadius: 10 }}
        loading={box(150, <Spinner size={24} color={AppColors.green} />)}
        failed={box(100, <Icon name="brokenImage" size={32} />)}
      />
    </div>
  );
}

/**
 * The order of the checks matters: deletion comes first, so a deleted picture or voice message
 * shows the deleted text and not its media.
 */
function _buildContent(message: PrivateMessage, deletedText: string) {
  if (message.deletedAt) {
    return (
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          color: AppColors.textMuted,
          fontStyle: 'italic',
          fontSize: sp(14),
        }}
      >
        <Icon name="block" size={16} />
        {deletedText}
      </span>
    );
  }
  // An image message without an address falls through to the text branch and shows its content.
  if (message.messageType === 'image' && message.mediaUrl) return <ChatImage url={message.mediaUrl} />;
  if (message.messageType === 'voice') {
    // The bar has a fixed width whatever the duration, and a missing duration reads as "0s".
    return (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: AppColors.textPrimary }}>
        <Icon name="mic" size={20} color={AppColors.green} />
        <span style={{ fontSize: sp(13) }}>{message.mediaDuration ?? 0}s</span>
        <span style={{ width: 120, height: 3, borderRadius: 2, background: AppColors.green }} />
      </span>
    );
  }
  // pre-wrap keeps the line breaks the sender typed, and overflowWrap lets a long unbroken word or
  // link wrap instead of widening the bubble.
  return (
    <span
      style={{
        fontSize: sp(14),
        color: AppColors.textPrimary,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {message.content}
    </span>
  );
}

export interface MessageBubbleProps {
  message: PrivateMessage;
  isMine: boolean;
  /** The messages shown beside it, where a reply finds its target. */
  displayed: readonly PrivateMessage[];
}

/** One message: the preview of the message it answers, its content, its footer and its reactions. */
export function MessageBubble({ message, isMine, displayed }: MessageBubbleProps) {
  const l10n = useL10n();
  const reactions = reactionSummary(message);
  // Stays undefined when the answered message is not among the displayed ones. The preview depends
  // on replyToId and not on this result, so it still appears then, with "..." as its text.
  const replied = message.replyToId ? displayed.find((m) => m.id === message.replyToId) : undefined;
  // CSS lists the corners clockwise from the top left, so the small radius of 4 lands at the
  // bottom right for own messages and at the bottom left for the others.
  const radius = isMine ? '16px 16px 4px 16px' : '16px 16px 16px 4px';
  // The reactions chip hangs 10 below the bubble, so the bottom margin grows from 4 to 14 to keep
  // it off the next message. It sits on the side opposite the small corner. Read ticks appear only
  // on the user's own messages that are not deleted: a double tick once read, a single one before.
  return (
    <div
      data-testid="message-bubble"
      data-mine={isMine}
      data-message-id={message.id}
      style={{
        display: 'flex',
        justifyContent: isMine ? 'flex-end' : 'flex-start',
        paddingLeft: isMine ? 50 : 0,
        paddingRight: isMine ? 0 : 50,
        marginBottom: reactions.length > 0 ? 14 : 4,
      }}
    >
      <div
        style={{
          position: 'relative',
          maxWidth: '100%',
          padding: '8px 12px',
          borderRadius: radius,
          background: isMine ? withOpacity(AppColors.green, 0.15) : AppColors.surfaceRaised,
          border: `1px solid ${isMine ? withOpacity(AppColors.green, 0.4) : AppColors.border}`,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {message.replyToId && (
          <div
            data-testid="reply-preview"
            style={{
              borderLeft: `3px solid ${AppColors.green}`,
              background: withOpacity(AppColors.green, 0.08),
              borderRadius: 4,
              padding: '4px 8px',
              marginBottom: 6,
              fontSize: sp(12),
              color: AppColors.textSecondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minHeight: sp(14),
            }}
          >
            {replied ? replied.content : '...'}
          </div>
        )}
        {_buildContent(message, l10n.pick('Message supprime', 'Message deleted'))}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 4,
            marginTop: 3,
            fontSize: sp(10),
            color: AppColors.textSecondary,
          }}
        >
          {message.editedAt && <span style={{ fontStyle: 'italic' }}>modifie </span>}
          <span data-testid="bubble-time">{clockText(message.createdAt)}</span>
          {isMine && !message.deletedAt && (
            <span data-testid="read-ticks" data-read={message.isRead} style={{ display: 'inline-flex' }}>
              <Icon
                name={message.isRead ? 'doneAll' : 'check'}
                size={14}
                color={message.isRead ? AppColors.green : AppColors.textMuted}
              />
            </span>
          )}
        </div>
        {reactions.length > 0 && (
          <div
            data-testid="reactions-chip"
            style={{
              position: 'absolute',
              bottom: -10,
              ...(isMine ? { left: 8 } : { right: 8 }),
              display: 'flex',
              gap: 4,
              padding: '1px 6px',
              borderRadius: 10,
              border: `1px solid ${AppColors.border}`,
              background: AppColors.surface,
              fontSize: sp(12),
            }}
          >
            {reactions.map((r) => (
              <span key={r}>{r}</span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
