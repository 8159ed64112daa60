import type { RealtimeChannel } from '@supabase/supabase-js';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { JsonMap } from '../models/json';
import { imagePicker } from '../platform/imagePicker';
import { showSnackBar } from '../platform/ui/overlays';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { getSupabaseClient } from '../services/backendClient';
import { SupportService } from '../services/SupportService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from '../widgets/icons';
import { ListSpinner } from '../widgets/profile/states';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { InputBar } from './chatDetail/InputBar';
import { _showAttachMenu } from './chatDetail/messageSheets';
import { SupportMessageBubble, supportTeamName } from './support/SupportBubble';
import { StatusChip } from './support/TicketCard';
import { categoryLabel, failureText, textOf } from './support/ticketVocabulary';

/** One support ticket's live thread, with text and image input while the ticket is not closed. */
export function SupportTicketScreen({
  ticket,
  service: given,
}: {
  ticket: JsonMap;
  service?: SupportService;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [service] = useState(() => given ?? new SupportService(getSupabaseClient()));
  const [_ticketId] = useState(() => textOf(ticket, 'id', ''));
  const [_status, setStatus] = useState(() => textOf(ticket, 'status', 'open'));
  const [messages, setMessages] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSendingState] = useState(false);
  // the flag as of now, between a change and the next render
  const sendingNow = useRef(false);
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const closed = _status === 'closed';

  const setSending = (value: boolean) => {
    sendingNow.current = value;
    setSendingState(value);
  };

  const _scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  useEffect(() => {
    let channel: RealtimeChannel | null = null;
    let gone = false;

    const _loadMessages = async () => {
      try {
        const rows = await service.getTicketMessages(_ticketId);
        if (gone) return;
        setMessages(rows);
        setLoading(false);
        _scrollToBottom();
      } catch (e) {
        if (gone) return;
        setError(failureText(e));
        setLoading(false);
      }
    };
    const _subscribeRealtime = async () => {
      // the page this one replaces may still hold the ticket's channel while it goes away
      await service.releaseTicketChannel(_ticketId);
      if (gone) return;
      channel = service.subscribeTicket(
        _ticketId,
        (row) => {
          if (gone) return;
          setMessages((list) => [...list, row]);
          _scrollToBottom();
        },
        (status) => {
          if (!gone) setStatus(status);
        },
      );
    };

    void _loadMessages();
    void _subscribeRealtime();
    void service.markRead(_ticketId);
    return () => {
      gone = true;
      if (channel) void service.unsubscribe(channel);
    };
  }, [service, _ticketId, _scrollToBottom]);

  const _sendMessage = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || sendingNow.current || closed) return;
    setSending(true);
    setText('');
    try {
      await service.sendMessage(_ticketId, trimmed);
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar({ message: `Erreur : ${failureText(e)}`, backgroundColor: AppColors.red });
      setText(trimmed);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const _pickImage = async (source: 'gallery' | 'camera') => {
    if (sendingNow.current || closed) return;
    let file: File | null;
    try {
      file = await imagePicker().pickImage({ source, maxWidth: 1600, imageQuality: 80 });
    } catch {
      if (mounted.current) {
        showSnackBar({
          message: source === 'gallery' ? "Impossible d'ouvrir la galerie" : "Impossible d'ouvrir la camera",
          backgroundColor: AppColors.red,
        });
      }
      return;
    }
    if (!file) {
      if (mounted.current) setSending(false);
      return;
    }
    if (!mounted.current) return;
    setSending(true);
    const caption = text.trim();
    setText('');
    try {
      await service.sendImage(_ticketId, file, caption === '' ? null : caption);
    } catch (e) {
      if (mounted.current) {
        showSnackBar({
          message: `Envoi photo impossible : ${failureText(e)}`,
          backgroundColor: AppColors.red,
        });
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const _buildMessages = (): ReactNode => {
    if (loading) return <ListSpinner color={AppColors.green} />;
    if (error !== null) {
      return <div style={{ padding: 32, textAlign: 'center', color: AppColors.red }}>{error}</div>;
    }
    if (messages.length === 0) {
      return (
        <div
          data-testid="thread-empty"
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 32,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: AppColors.textSecondary,
            fontSize: sp(14),
          }}
        >
          {'Décrivez votre problème en détail.\nNotre équipe vous répondra bientôt.'}
        </div>
      );
    }
    return messages.map((m, i) => (
      // rows are appended as they come, a repeated id included
      // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows or is replaced whole
      <SupportMessageBubble key={i} message={m} />
    ));
  };

  const _buildInput = (): ReactNode =>
    closed ? (
      <div
        data-testid="ticket-closed"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '16px 12px',
          background: AppColors.surface,
          borderTop: `1px solid ${AppColors.border}`,
          color: AppColors.textMuted,
          fontSize: sp(13),
        }}
      >
        <Icon name="lock" size={18} color={AppColors.textMuted} />
        {l10n.pick(
          "Ticket ferme — impossible d'envoyer de message.",
          'Ticket closed — cannot send messages.',
        )}
      </div>
    ) : (
      <InputBar
        text={text}
        onChange={setText}
        placeholder="Votre message…"
        testId="support-input"
        growing
        sending={sending}
        onSend={() => void _sendMessage()}
        onAttach={() =>
          _showAttachMenu(
            () => void _pickImage('gallery'),
            () => void _pickImage('camera'),
            'Photo',
          )
        }
      />
    );

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
              <span
                data-testid="thread-subject"
                style={{
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontSize: sp(16),
                }}
              >
                {textOf(ticket, 'subject', '')}
              </span>
              <span
                style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(11), fontWeight: 400 }}
              >
                <StatusChip status={_status} />
                <span style={{ color: AppColors.textSecondary }}>
                  {categoryLabel(textOf(ticket, 'category', 'general'))}
                </span>
              </span>
            </span>
          }
        />
      }
      body={
        <div
          data-testid="support-ticket-screen"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 14px',
              background: withOpacity(AppColors.green, 0.08),
              borderBottom: `1px solid ${AppColors.border}`,
              fontSize: sp(12),
              color: AppColors.textSecondary,
            }}
          >
            <Icon name="support" size={18} color={AppColors.green} />
            <span style={{ flex: 1 }}>Notre équipe répond généralement en moins de 24h.</span>
            <span
              style={{
                padding: '2px 8px',
                borderRadius: 999,
                background: withOpacity(AppColors.green, 0.18),
                color: AppColors.green,
                fontWeight: 700,
                fontSize: sp(10),
                whiteSpace: 'nowrap',
              }}
            >
              {supportTeamName(l10n)}
            </span>
          </div>
          <div
            ref={listRef}
            data-testid="support-thread"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px' }}
          >
            {_buildMessages()}
          </div>
          {_buildInput()}
        </div>
      }
    />
  );
}
