import { useState } from 'react';
import { AppConfig } from '../config';
import { useL10n } from '../l10n/useL10n';
import { openUrl } from '../platform/openUrl';
import { AppColors } from '../theme/AppColors';
import { AccentButton, FilledField } from '../widgets/profile/parts';
import { sp } from '../widgets/style';
import { PlaceholderPage } from './PlaceholderPage';

/** A request to support prepared by another screen. */
export interface SupportRequestDraft {
  subject: string;
  message: string;
  category: string;
}

/** The address of a mail to support with the subject (category in front) and the message. */
export function supportMailUrl(subject: string, message: string, category: string | null): string {
  const fullSubject = category ? `[${category}] ${subject}` : subject;
  return `mailto:${AppConfig.supportEmail}?subject=${encodeURIComponent(fullSubject)}&body=${encodeURIComponent(message)}`;
}

/** The user's support tickets; until they come, a message to support by mail. */
export function SupportScreen({ draft }: { draft?: SupportRequestDraft } = {}) {
  const l10n = useL10n();
  const [subject, setSubject] = useState(draft?.subject ?? '');
  const [message, setMessage] = useState(draft?.message ?? '');
  const ready = subject.trim() !== '' && message.trim() !== '';
  return (
    <PlaceholderPage title={l10n.pick('Service Client', 'Customer Service')}>
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'left' }}>
        <FilledField
          value={subject}
          onChange={setSubject}
          icon="document"
          hint={l10n.pick('Sujet', 'Subject')}
        />
        <textarea
          aria-label="Message"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          rows={9}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 12,
            borderRadius: 12,
            border: `1px solid ${AppColors.border}`,
            background: AppColors.surfaceRaised,
            color: AppColors.textPrimary,
            fontSize: sp(14),
            fontFamily: 'inherit',
            resize: 'vertical',
          }}
        />
        <AccentButton
          label={l10n.pick('Envoyer au support', 'Send to support')}
          icon="email"
          color={AppColors.green}
          textColor="#0A1628"
          disabled={!ready}
          onPress={() =>
            void openUrl()
              .openExternal(supportMailUrl(subject.trim(), message, draft?.category ?? null))
              .catch(() => false)
          }
        />
        <span style={{ fontSize: sp(12), color: AppColors.textMuted }}>{AppConfig.supportEmail}</span>
      </div>
    </PlaceholderPage>
  );
}
