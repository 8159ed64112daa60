// The new-ticket dialog: a category among the five and a one-line subject of at most 120 characters.
import { useEffect, useId, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { AlertDialog, showDialog } from '../../platform/ui/overlays';
import { AppColors } from '../../theme/AppColors';
import { AccentButton, FlatButton } from '../../widgets/profile/parts';
import { bareInputStyle, sp } from '../../widgets/style';
import { categoryLabel, TICKET_CATEGORIES } from './ticketVocabulary';

export const SUBJECT_MAX_LENGTH = 120;

export interface NewTicket {
  category: string;
  /** As typed; the caller trims it. */
  subject: string;
}

const boxStyle = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${AppColors.border}`,
  background: AppColors.surfaceRaised,
  color: AppColors.textPrimary,
  fontSize: sp(14),
} as const;

/** A line of text: line breaks typed or pasted become spaces. */
const oneLine = (text: string) => text.replace(/\r\n?|\n/g, ' ');

function NewTicketDialog({ close }: { close: (value?: NewTicket) => void }) {
  const l10n = useL10n();
  const [category, setCategory] = useState('general');
  const [subject, setSubject] = useState('');
  const categoryId = useId();
  const subjectId = useId();
  const field = useRef<HTMLTextAreaElement>(null);

  // The subject is one line of text, wrapped to the field's width so that the hint shows whole on a
  // narrow phone; the field grows with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the subject
  useEffect(() => {
    const fit = () => {
      const el = field.current;
      if (!el) return;
      el.style.height = 'auto';
      el.style.height = `${el.scrollHeight}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [subject]);
  const label = (id: string, text: string) => (
    <label
      htmlFor={id}
      style={{ display: 'block', fontSize: sp(12), color: AppColors.textSecondary, margin: '8px 0 4px' }}
    >
      {text}
    </label>
  );
  return (
    <AlertDialog
      title={l10n.pick('Nouveau ticket', 'New ticket')}
      content={
        <div data-testid="new-ticket-dialog" style={{ minWidth: 'min(260px, 100%)' }}>
          {label(categoryId, l10n.pick('Categorie', 'Category'))}
          <select
            id={categoryId}
            value={category}
            onChange={(e) => setCategory(e.target.value)}
            style={boxStyle}
          >
            {TICKET_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {categoryLabel(c)}
              </option>
            ))}
          </select>
          {label(subjectId, l10n.pick('Sujet', 'Subject'))}
          <div style={boxStyle}>
            <textarea
              ref={field}
              id={subjectId}
              rows={1}
              value={subject}
              maxLength={SUBJECT_MAX_LENGTH}
              placeholder="Décrivez brièvement votre problème…"
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.preventDefault();
              }}
              onChange={(e) => setSubject(oneLine(e.target.value).slice(0, SUBJECT_MAX_LENGTH))}
              style={{
                ...bareInputStyle(14),
                display: 'block',
                width: '100%',
                padding: 0,
                margin: 0,
                resize: 'none',
                overflow: 'hidden',
                fontFamily: 'inherit',
                lineHeight: 1.35,
              }}
            />
          </div>
          <div
            data-testid="subject-counter"
            style={{ textAlign: 'right', fontSize: sp(11), color: AppColors.textMuted, marginTop: 4 }}
          >
            {subject.length}/{SUBJECT_MAX_LENGTH}
          </div>
        </div>
      }
      actions={
        <>
          <FlatButton label={l10n.pick('Annuler', 'Cancel')} onPress={() => close()} />
          <AccentButton
            label={l10n.pick('Creer', 'Create')}
            color={AppColors.green}
            textColor="#0A1628"
            onPress={() => close({ category, subject })}
          />
        </>
      }
    />
  );
}

/** Opens the dialog; gives the choice on "Creer", nothing on "Annuler" or any other way out. */
export function _openNewTicketDialog(): Promise<NewTicket | undefined> {
  return showDialog<NewTicket>((close) => <NewTicketDialog close={close} />);
}
