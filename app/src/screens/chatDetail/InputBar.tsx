// The bottom of the conversation page: the bar of the message being answered and the input bar.

import type { KeyboardEvent, RefObject } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { PrivateMessage } from '../../models/PrivateMessage';
import { IconButton, Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { bareInputStyle, sp } from '../../widgets/style';

export function ReplyBar({ message, onClose }: { message: PrivateMessage; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <div
      data-testid="reply-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 10px 6px 14px',
        background: AppColors.surface,
        borderTop: `1px solid ${AppColors.border}`,
      }}
    >
      <span style={{ width: 3, height: 36, borderRadius: 2, background: AppColors.green, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(11), fontWeight: 700, color: AppColors.green }}>
          {l10n.pick('Reponse', 'Reply')}
        </div>
        <div
          style={{
            fontSize: sp(13),
            color: AppColors.textSecondary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {message.content}
        </div>
      </div>
      <IconButton
        icon={<Icon name="close" size={20} />}
        label={l10n.pick('Annuler la réponse', 'Cancel reply')}
        onClick={onClose}
      />
    </div>
  );
}

/**
 * The attach button, the message field and the send button. In a conversation the field takes 1 to 4
 * lines and Enter sends; a support thread's field grows with its text, Enter starts a new line, and
 * while a message is on its way the attach button is off and the send button shows a ring.
 */
export function InputBar({
  inputRef,
  text,
  onChange,
  onSelect,
  onSend,
  onAttach,
  placeholder = 'Votre message...',
  testId = 'message-input',
  growing = false,
  sending = false,
}: {
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onChange: (text: string) => void;
  onSelect?: () => void;
  onSend: () => void;
  onAttach: () => void;
  placeholder?: string;
  testId?: string;
  /** No line limit, and Enter is a new line. */
  growing?: boolean;
  sending?: boolean;
}) {
  const l10n = useL10n();
  const lines = Math.max(1, text.split('\n').length);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        padding: '8px 10px',
        background: AppColors.surface,
        borderTop: `1px solid ${AppColors.border}`,
      }}
    >
      <IconButton
        icon={<Icon name="attachFile" />}
        label={l10n.pick('Joindre une image', 'Attach an image')}
        color={AppColors.textSecondary}
        disabled={sending}
        onClick={onAttach}
      />
      <textarea
        ref={inputRef}
        data-testid={testId}
        aria-label={placeholder}
        placeholder={placeholder}
        rows={growing ? lines : Math.min(4, lines)}
        enterKeyHint={growing ? 'enter' : 'send'}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onSelect={onSelect}
        onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
          if (!growing && e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            onSend();
          }
        }}
        style={{
          ...bareInputStyle(15),
          resize: 'none',
          maxHeight: growing ? '40vh' : undefined,
          overflowY: 'auto',
          padding: '10px 14px',
          borderRadius: 20,
          background: AppColors.surfaceRaised,
          fontFamily: 'inherit',
        }}
      />
      <button
        type="button"
        aria-label={l10n.pick('Envoyer', 'Send')}
        data-sending={sending}
        onClick={onSend}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          background: sending ? withOpacity(AppColors.green, 0.4) : AppColors.green,
          color: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {sending ? <Spinner size={18} strokeWidth={2} color="#000000" /> : <Icon name="send" size={20} />}
      </button>
    </div>
  );
}
