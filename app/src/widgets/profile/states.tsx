// The loading and empty states of the account lists.
import type { ReactNode } from 'react';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { Icon, type IconName } from '../icons';
import { sp } from '../style';

/** A spinner in the middle of the list's place. */
export function ListSpinner({ color }: { color: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <Spinner color={color} />
    </div>
  );
}

/** A muted icon, a bold title and a line under it, centred where the list would be. */
export function EmptyList({
  icon,
  title,
  titleSize,
  multiline = false,
  children,
  action,
}: {
  icon: IconName;
  title: string;
  titleSize?: number;
  /** Keeps the line breaks of the text under the title. */
  multiline?: boolean;
  children?: ReactNode;
  /** A button under the text. */
  action?: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '80px 24px',
        textAlign: 'center',
      }}
    >
      <Icon name={icon} size={46} color={AppColors.textMuted} />
      <span
        style={{
          fontSize: titleSize === undefined ? undefined : sp(titleSize),
          fontWeight: 700,
          color: AppColors.textPrimary,
        }}
      >
        {title}
      </span>
      {children !== undefined && (
        <span
          style={{
            whiteSpace: multiline ? 'pre-line' : undefined,
            fontSize: sp(13),
            color: AppColors.textSecondary,
          }}
        >
          {children}
        </span>
      )}
      {action}
    </div>
  );
}
