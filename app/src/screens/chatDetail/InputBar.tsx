// The bottom of the conversation page: the bar of the message being answered and the input bar.

import type { KeyboardEvent, RefObject } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { PrivateMessage } from '../../models/PrivateMessage';
import { IconButton } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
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

/** The attach button, the message field (1 to 4 lines, Enter sends) and the send button. */
export function InputBar({
  inputRef,
  text,
  onChange,
  onSelect,
  onSend,
  onAttach,
}: {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onChange: (text: string) => void;
  onSelect: () => void;
  onSend: () => void;
  onAttach: () => void;
}) {
  const l10n = useL10n();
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
        onClick={onAttach}
      />
      <textarea
        ref={inputRef}
        data-testid="message-input"
        aria-label="Votre message..."
        placeholder="Votre message..."
        rows={Math.min(4, Math.max(1, text.split('\n').length))}
        enterKeyHint="send"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onSelect={onSelect}
        onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            onSend();
          }
        }}
        style={{
          ...bareInputStyle(15),
          resize: 'none',
          padding: '10px 14px',
          borderRadius: 20,
          background: AppColors.surfaceRaised,
          fontFamily: 'inherit',
        }}
      />
      <button
        type="button"
        aria-label={l10n.pick('Envoyer', 'Send')}
        onClick={onSend}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          background: AppColors.green,
          color: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="send" size={20} />
      </button>
    </div>
  );
}
