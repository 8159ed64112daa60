// A plain page for screens whose full version comes with a later part of the app.

import type { ReactNode } from 'react';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { AppColors } from '../theme/AppColors';
import { sp } from '../widgets/style';

export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={title} centerTitle />}
      body={
        <div
          style={{
            padding: 24,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            alignItems: 'center',
            textAlign: 'center',
            color: AppColors.textSecondary,
            fontSize: sp(14),
          }}
        >
          {children}
        </div>
      }
    />
  );
}
