// Pieces the solitaire pages share: the header with its back arrow, the card frame and the big button.
import type { CSSProperties, ReactNode } from 'react';
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';

export function PageHeader({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 8px' }}>
      <button type="button" aria-label="Retour" onClick={onBack} style={plainButton}>
        <Icon name="arrowBack" size={24} color={AppColors.textPrimary} />
      </button>
      <span style={{ flex: 1, color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(18) }}>
        {title}
      </span>
      {actions}
    </div>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 16,
        padding: 16,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function BigButton({
  children,
  onClick,
  disabled = false,
  busy = false,
  color = AppColors.green,
  style,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled || busy}
      style={{
        width: '100%',
        minHeight: 48,
        border: 'none',
        borderRadius: 14,
        background: color,
        color: '#000',
        fontWeight: 900,
        fontSize: sp(15),
        cursor: disabled || busy ? 'default' : 'pointer',
        opacity: disabled ? 0.45 : 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {busy ? <Spinner size={18} strokeWidth={2} color="#000" /> : children}
    </button>
  );
}

export const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 6,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
};

/** The first letter of a name in upper case, "?" for an empty name. */
export function initialOf(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '?';
}
