// Shared parts of the match detail's tabs.

import type { ReactNode } from 'react';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../../widgets/style';

export const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
export function EmptyView({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div
      data-testid="detail-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '48px 24px',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: AppColors.textMuted,
        fontSize: sp(14),
      }}
    >
      <span style={{ opacity: 0.4, display: 'flex' }}>{icon}</span>
      {text}
    </div>
  );
}

export function Card({ children, border }: { children: ReactNode; border?: string }) {
  return (
    <div
      style={{
        borderRadius: 16,
        padding: 16,
        background: AppColors.cardGradient.css,
        border: `0.5px solid ${border ?? AppColors.border}`,
        color: AppColors.textPrimary,
      }}
    >
      {children}
    </div>
  );
}
