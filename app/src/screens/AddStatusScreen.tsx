import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import { imagePicker } from '../platform/imagePicker';
import { showSnackBar } from '../platform/ui/overlays';
import { Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { getSupabaseClient } from '../services/backendClient';
import { MessagingService } from '../services/MessagingService';
import { AppColors } from '../theme/AppColors';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';

export const CAPTION_MAX = 200;

export interface AddStatusScreenProps {
  file: File;
  /** Closes the page with true once the status is posted. */
  onPosted: () => void;
  service?: MessagingService;
}

/** Posts the picked image as a status with an optional caption. */
export function AddStatusScreen({ file, onPosted, service: given }: AddStatusScreenProps) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [service] = useState(() => given ?? new MessagingService(getSupabaseClient()));
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [preview, setPreview] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // The field grows with its text, one line at first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the caption
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [caption]);

  const _submit = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const trimmed = caption.trim();
    const status = await service.createImageStatus(file, trimmed === '' ? null : trimmed);
    if (!mounted.current) return;
    sendingRef.current = false;
    setSending(false);
    if (!status) {
      showSnackBar({
        message: l10n.pick("Echec de l'envoi du statut", 'Failed to send status'),
        backgroundColor: AppColors.red,
      });
      return;
    }
    onPosted();
  };

  return (
    <Scaffold
      background="#000000"
      appBar={
        <AppBar
          title={<span style={{ fontWeight: 700, color: '#FFFFFF' }}>Nouveau statut</span>}
          backgroundColor="#000000"
          foregroundColor="#FFFFFF"
        />
      }
      body={
        <div
          data-testid="add-status-screen"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {preview && (
              <img
                src={preview}
                alt=""
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
              />
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, padding: '10px 12px 16px' }}>
            <textarea
              ref={field}
              rows={1}
              aria-label="Ajouter une legende..."
              placeholder="Ajouter une legende..."
              maxLength={CAPTION_MAX}
              disabled={sending}
              value={caption}
              onChange={(e) => setCaption(e.target.value.slice(0, CAPTION_MAX))}
              style={{
                flex: 1,
                minWidth: 0,
                resize: 'none',
                overflow: 'hidden',
                padding: '12px 16px',
                borderRadius: 22,
                border: 'none',
                outline: 'none',
                background: 'rgba(255, 255, 255, 0.12)',
                color: '#FFFFFF',
                fontSize: sp(15),
                fontFamily: 'inherit',
              }}
            />
            <button
              type="button"
              aria-label={l10n.pick('Publier', 'Post')}
              aria-busy={sending}
              onClick={() => void _submit()}
              style={{
                width: 48,
                height: 48,
                flex: 'none',
                borderRadius: '50%',
                border: 'none',
                background: AppColors.green,
                color: '#000000',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: sending ? 'default' : 'pointer',
                pointerEvents: sending ? 'none' : undefined,
              }}
            >
              {sending ? (
                <Spinner size={20} strokeWidth={2} color="#000000" />
              ) : (
                <Icon name="send" size={22} />
              )}
            </button>
          </div>
        </div>
      }
    />
  );
}

/**
 * Picks an image from the gallery and opens the composer on it; true when a status was posted.
 * Nothing opens when the picker is cancelled or the calling page has gone meanwhile.
 */
AddStatusScreen.pickAndOpen = async (mounted: { readonly current: boolean }): Promise<boolean> => {
  const file = await imagePicker().pickImage({ source: 'gallery', maxWidth: 1920, imageQuality: 80 });
  if (!file || !mounted.current) return false;
  const posted = await AppNavigator.push<boolean>((page) => (
    <AddStatusScreen file={file} onPosted={() => page.pop(true)} />
  ));
  return posted === true;
};
