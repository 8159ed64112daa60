/*
 * Draws a ticket as a card in the list, and its status as a small chip that can also stand alone.
 * The card reads the raw row with defaults, then hands the status to the chip, which looks up its
 * own label and colour. Labels, icons, colours and date texts come from the ticket vocabulary, so
 * both parts agree on them. The whole card is one button, and its owner decides what a tap does.
 */
import type { JsonMap } from '../../models/json';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import {
  _categoryIcon,
  _formatDate,
  _statusColor,
  _statusLabel,
  categoryLabel,
  parseTime,
  textOf,
} from './ticketVocabulary';

/** The status label in its colour on a light tint of it. */
export function StatusChip({ status }: { status: string }) {
  // One colour serves for the text at full strength and for the background at 15%, so a status
  // needs a single entry in the vocabulary.
  const color = _statusColor(status);
  return (
    <span
      data-testid="ticket-status"
      data-status={status}
      style={{
        padding: '2px 8px',
        borderRadius: 999,
        background: withOpacity(color, 0.15),
        color,
        fontWeight: 700,
        fontSize: sp(11),
        whiteSpace: 'nowrap',
      }}
    >
      {_statusLabel(status)}
    </span>
  );
}

/** One ticket of the list; an unread one has a green border, heavier subject and a dot. */
export function _ticketCard({ ticket, onTap, now }: { ticket: JsonMap; onTap: () => void; now?: Date }) {
  // A row without a status is shown as open. An unknown value is kept as it is in `data-status`,
  // while the label and the colour are left to the vocabulary to choose.
  const status = textOf(ticket, 'status', 'open');
  const category = textOf(ticket, 'category', 'general');
  const subject = textOf(ticket, 'subject', '');
  // Only a real `true` marks the card unread; a row without the field counts as read.
  const unread = ticket.unread_user === true;
  // When the date is missing or can't be read, the age is left out and the rest of the card stays.
  const updated = parseTime(ticket.updated_at);
  // Tints the icon's tile as well, so the icon shows the category by its shape and the status by
  // its colour.
  const color = _statusColor(status);
  return (
    <button
      type="button"
      data-testid="ticket-card"
      data-unread={unread}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${unread ? AppColors.green : AppColors.border}`,
        background: AppColors.cardGradient.css,
        textAlign: 'left',
        cursor: 'pointer',
        color: AppColors.textPrimary,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 10,
          background: withOpacity(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={_categoryIcon(category)} size={22} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            data-testid="ticket-subject"
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: unread ? 800 : 600,
              fontSize: sp(15),
            }}
          >
            {subject}
          </span>
          {unread && (
            <span
              data-testid="unread-dot"
              style={{ width: 8, height: 8, flex: 'none', borderRadius: '50%', background: AppColors.green }}
            />
          )}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(12) }}>
          <StatusChip status={status} />
          <span style={{ color: AppColors.textSecondary }}>{categoryLabel(category)}</span>
          {updated && (
            <span data-testid="ticket-age" style={{ marginLeft: 'auto', color: AppColors.textMuted }}>
              {_formatDate(updated, now)}
            </span>
          )}
        </span>
      </span>
      <Icon name="chevronRight" size={20} color={AppColors.textMuted} />
    </button>
  );
}
