// The sheets and the dialog the conversation page opens over itself.

import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import type { PrivateMessage } from '../../models/PrivateMessage';
import { clipboard } from '../../platform/clipboard';
import { AlertDialog, showDialog, showModalBottomSheet, showSnackBar } from '../../platform/ui/overlays';
import { TextButton } from '../../platform/ui/primitives';
import type { MessagingProvider } from '../../providers/MessagingProvider';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';

export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;

function DragHandle() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 12px' }}>
      <span style={{ width: 40, height: 4, borderRadius: 2, background: AppColors.textMuted }} />
    </div>
  );
}

function _optionTile(icon: IconName, label: string, onTap: () => void, color = AppColors.textPrimary) {
  return (
    <button
      key={label}
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '14px 20px',
        border: 'none',
        background: 'transparent',
        color,
        fontSize: sp(15),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={22} color={color} />
      {label}
    </button>
  );
}

/** Six emoji; a tap closes the sheet and adds, replaces or removes the user's reaction. */
export function _showReactions(messaging: MessagingProvider, message: PrivateMessage): void {
  void showModalBottomSheet((close) => (
    <div
      data-testid="reactions-sheet"
      style={{ display: 'flex', justifyContent: 'space-evenly', padding: 20 }}
    >
      {REACTION_EMOJI.map((emoji) => (
        <button
          key={emoji}
          type="button"
          aria-label={emoji}
          onClick={() => {
            close();
            void messaging.toggleReaction(message.id, emoji);
          }}
          style={{ border: 'none', background: 'transparent', fontSize: 32, cursor: 'pointer', padding: 4 }}
        >
          {emoji}
        </button>
      ))}
    </div>
  ));
}

export function _confirmDelete(
  messaging: MessagingProvider,
  message: PrivateMessage,
  l10n: AppLocalizations,
) {
  void showDialog((close) => (
    <AlertDialog
      title={l10n.pick('Supprimer ce message ?', 'Delete this message?')}
      content={l10n.pick('Cette action est irreversible.', 'This action is irreversible.')}
      actions={
        <>
          <TextButton onClick={() => close()}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
          <TextButton
            style={{ color: AppColors.red }}
            onClick={() => {
              close();
              void messaging.deleteMessage(message.id);
            }}
          >
            {l10n.pick('Supprimer', 'Delete')}
          </TextButton>
        </>
      }
    />
  ));
}

/** Reply, react, copy and, for one's own message, delete; a deleted message offers nothing. */
export function _showMessageOptions(
  messaging: MessagingProvider,
  message: PrivateMessage,
  isMine: boolean,
  l10n: AppLocalizations,
  focusInput: () => void,
): void {
  void showModalBottomSheet((close) => {
    const then = (action: () => void) => () => {
      close();
      action();
    };
    const rows: ReactNode[] = [];
    if (!message.deletedAt) {
      rows.push(
        _optionTile(
          'reply',
          'Répondre',
          then(() => {
            messaging.setReplyTo(message);
            focusInput();
          }),
        ),
        _optionTile(
          'emoji',
          'Réagir',
          then(() => _showReactions(messaging, message)),
        ),
        _optionTile(
          'copy',
          l10n.pick('Copier', 'Copy'),
          then(() => {
            void clipboard().writeText(message.content);
            showSnackBar({ message: l10n.pick('Copie', 'Copied'), duration: 1000 });
          }),
        ),
      );
      if (isMine) {
        rows.push(
          _optionTile(
            'delete',
            l10n.pick('Supprimer', 'Delete'),
            then(() => _confirmDelete(messaging, message, l10n)),
            AppColors.red,
          ),
        );
      }
    }
    return (
      <div data-testid="message-options" style={{ paddingBottom: 12 }}>
        <DragHandle />
        {rows}
      </div>
    );
  });
}

function _attachOption(icon: IconName, label: string, color: string, onTap: () => void) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        background: 'transparent',
        color: AppColors.textPrimary,
        fontSize: sp(13),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, 0.15),
        }}
      >
        <Icon name={icon} size={26} color={color} />
      </span>
      {label}
    </button>
  );
}

/** Gallery or camera; the sheet closes before the chosen one runs. */
export function _showAttachMenu(onGallery: () => void, onCamera: () => void, cameraLabel = 'Caméra'): void {
  void showModalBottomSheet((close) => (
    <div data-testid="attach-sheet" style={{ display: 'flex', justifyContent: 'space-evenly', padding: 24 }}>
      {_attachOption('photoLibrary', 'Galerie', AppColors.green, () => {
        close();
        onGallery();
      })}
      {_attachOption('camera', cameraLabel, AppColors.blue, () => {
        close();
        onCamera();
      })}
    </div>
  ));
}
