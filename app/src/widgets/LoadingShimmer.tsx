import type { CSSProperties } from 'react';
import { AppColors } from '../theme/AppColors';
import './widgets.css';

function Block({
  width,
  height,
  round = false,
}: {
  width: number | string;
  height: number;
  round?: boolean;
}) {
  const style: CSSProperties = {
    width,
    height,
    flex: 'none',
    borderRadius: round ? '50%' : 8,
    backgroundColor: AppColors.surface,
    backgroundImage: `linear-gradient(90deg, ${AppColors.surfaceAlt} 25%, ${AppColors.borderOnBg} 50%, ${AppColors.surfaceAlt} 75%)`,
  };
  return <div className="velbino-shimmer-block" style={style} />;
}

function Strip({ height, count, cardWidth }: { height: number; count: number; cardWidth: number }) {
  return (
    <div className="velbino-hscroll" style={{ gap: 12, height }}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed skeleton
        <Block key={i} width={cardWidth} height={height} />
      ))}
    </div>
  );
}

/** The home screen's skeleton while the first match list loads. */
export function LoadingShimmer() {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label="Chargement"
      style={{
        minHeight: '100%',
        background: AppColors.bgGradient.css,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <Block width={40} height={40} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Block width={100} height={20} />
          <Block width={60} height={10} />
        </div>
        <div style={{ flex: 1 }} />
        <Block width={40} height={40} round />
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <Block width="100%" height={40} />
      </div>
      <div className="velbino-hscroll" style={{ gap: 8, padding: '0 16px 12px' }}>
        {[0, 1, 2, 3].map((i) => (
          <Block key={i} width={80} height={40} />
        ))}
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '0 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <Block width={100} height={16} />
        <Strip height={160} count={3} cardWidth={280} />
        {[0, 1, 2, 3].map((section) => (
          <div key={section} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Block width={30} height={30} round />
              <Block width={150} height={16} />
            </div>
            <Strip height={100} count={3} cardWidth={200} />
          </div>
        ))}
      </div>
    </div>
  );
}
