// Pieces the solitaire pages share: the header with its back arrow, the card frame and the big button.
import type { CSSProperties, ReactNode } from 'react';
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

/** A round badge with the first letter of a name; `outline` marks this player's own. */
export function InitialAvatar({
  name,
  size,
  outline,
}: {
  name: string | null;
  size: number;
  outline?: string;
}) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.surfaceRaised,
        color: AppColors.textPrimary,
        fontWeight: 800,
        outline: outline ? `2px solid ${outline}` : undefined,
      }}
    >
      {initialOf(name)}
    </span>
  );
}
