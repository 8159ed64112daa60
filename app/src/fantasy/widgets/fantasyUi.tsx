// Small pieces shared by the fantasy screens: snack bars by meaning, section headers, loading boxes and
// a bottom sheet whose height follows a drag of its handle.
import { type ReactNode, useRef, useState } from 'react';
import { useNotifier } from '../../platform/state/providers';
import { showSnackBar } from '../../platform/ui/overlays';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import type { FplProvider } from '../providers/FplProvider';
import { type FantasyIconName, FIcon } from './fantasyIcons';

export type SnackTone = 'success' | 'failure' | 'warning' | 'info' | 'captain';

const toneColor = (tone: SnackTone) =>
  ({
    success: AppColors.green,
    failure: AppColors.red,
    warning: AppColors.orange,
    info: AppColors.blue,
    captain: AppColors.gold,
  })[tone];

/** A snack bar in the colour of its meaning: green success, red failure, orange warning, blue info. */
export function fantasySnack(message: ReactNode, tone: SnackTone, duration = 3000): void {
  const color = toneColor(tone);
  const dark = tone === 'captain' || tone === 'success';
  showSnackBar({
    message: <span style={{ color: dark ? '#000' : '#FFF', fontWeight: 600 }}>{message}</span>,
    backgroundColor: color,
    duration,
  });
}

export function SectionHeader({ icon, title }: { icon: FantasyIconName; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '20px 0 10px' }}>
      <FIcon name={icon} size={18} color={AppColors.green} />
      <span style={{ fontWeight: 800, fontSize: sp(15), color: AppColors.textPrimary }}>{title}</span>
    </div>
  );
}

/** A placeholder of the given height with a spinner, while its content loads. */
export function ShimmerBox({ height }: { height: number }) {
  return (
    <div
      data-testid="shimmer-box"
      style={{
        height,
        borderRadius: 14,
        background: withOpacity(AppColors.surface, 0.7),
        border: `1px solid ${AppColors.border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={22} color={AppColors.green} />
    </div>
  );
}

export function CenteredSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 48, flex: 1 }}>
      <Spinner color={AppColors.green} />
    </div>
  );
}

/**
 * In place of what needs the season's players while there are none: a spinner while they load, and
 * when their load failed a message with a retry (that load skips the cache).
 */
export function SeasonMissing({ fpl }: { fpl: FplProvider }) {
  useNotifier(fpl);
  if (fpl.loadState !== 'error') return <CenteredSpinner />;
  return (
    <div
      data-testid="season-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: 48,
        textAlign: 'center',
      }}
    >
      <FIcon name="wifiOff" size={40} color={AppColors.textMuted} />
      <span style={{ color: AppColors.textSecondary }}>Données Fantasy indisponibles pour le moment.</span>
      <FilledButton
        label="Réessayer"
        color={AppColors.green}
        onClick={() => void fpl.loadBootstrap({ force: true })}
      />
    </div>
  );
}

/** The frame of a bottom sheet: `initial` of the screen's height, dragged by its handle between min and max. */
export function DraggableSheet({
  initial,
  min,
  max,
  children,
}: {
  initial: number;
  min: number;
  max: number;
  children: ReactNode;
}) {
  const [share, setShare] = useState(initial);
  const drag = useRef<{ id: number; y: number; share: number } | null>(null);
  return (
    <div
      style={{
        height: `${share * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.isDark ? AppColors.surface : '#FFFFFF',
        borderRadius: '20px 20px 0 0',
      }}
    >
      <div
        data-testid="sheet-handle"
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, y: e.clientY, share };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const from = drag.current;
          if (!from || from.id !== e.pointerId) return;
          const next = from.share + (from.y - e.clientY) / window.innerHeight;
          setShare(Math.min(max, Math.max(min, next)));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        style={{ padding: '10px 0 6px', display: 'flex', justifyContent: 'center', touchAction: 'none' }}
      >
        <span style={{ width: 40, height: 4, borderRadius: 2, background: AppColors.textMuted }} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** A button drawn as the app's filled button in `color`. */
export function FilledButton({
  label,
  color,
  onClick,
  textColor = '#000',
  disabled,
}: {
  label: ReactNode;
  color: string;
  onClick: () => void;
  textColor?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{
        padding: '8px 16px',
        borderRadius: 10,
        border: 'none',
        background: color,
        color: textColor,
        fontWeight: 800,
        fontSize: sp(14),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}
