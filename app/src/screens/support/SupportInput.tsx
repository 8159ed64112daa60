// The thread's input: the attach button, a field that grows with its text, and the send button, which
// shows a ring while a message is on its way.
import { IconButton, Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { bareInputStyle } from '../../widgets/style';

/**
 * Holds no state of its own: the parent keeps the text and the sending flag, and each action goes
 * back to it through a callback. The field takes one row per line break, so "a\nb" gives two and
 * an empty text one, up to 40% of the window's height, after which it scrolls. Enter has no
 * handler, so it adds a line and sending is left to the button.
 */
export function SupportInput({
  text,
  onChange,
  sending,
  onSend,
  onAttach,
}: {
  text: string;
  /**
   * Gets the field's whole new text as typed, untrimmed; the parent must hand it back as `text` or
   * the field won't change.
   */
  onChange: (text: string) => void;
  sending: boolean;
  /**
   * Called on each click, whatever `text` and `sending` hold, so the parent decides what can be
   * sent.
   */
  onSend: () => void;
  onAttach: () => void;
}) {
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
        label="Joindre une image"
        color={AppColors.textSecondary}
        disabled={sending}
        onClick={onAttach}
      />
      <textarea
        data-testid="support-input"
        aria-label="Votre message…"
        placeholder="Votre message…"
        rows={Math.max(1, text.split('\n').length)}
        enterKeyHint="enter"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        style={{
          ...bareInputStyle(15),
          resize: 'none',
          maxHeight: '40vh',
          overflowY: 'auto',
          padding: '10px 14px',
          borderRadius: 20,
          background: AppColors.surfaceRaised,
          fontFamily: 'inherit',
        }}
      />
      <button
        type="button"
        aria-label="Envoyer"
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
