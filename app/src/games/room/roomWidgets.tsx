// Screen parts the room games share: a titled card, the balance in the app bar, a filled button, the
// stake field and the join-by-code card, the loading page of a table, and a clock's badge.

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { RouteInfo } from '../../platform/ui/Navigator';
import { Spinner } from '../../platform/ui/primitives';
import { AppNavigator } from '../../platform/ui/routes';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';

/** The box of a room game's card, in the palette in force. */
export function roomCardStyle(): CSSProperties {
  return {
    background: AppColors.cardGradient.css,
    border: `1px solid ${withOpacity(AppColors.border, 0.8)}`,
    borderRadius: 16,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: 12,
  };
}

/** A card with its title in small spaced grey capitals above its contents. */
export function RoomSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={roomCardStyle()}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </section>
  );
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <div
      style={{
        color: AppColors.textSecondary,
        fontSize: sp(11),
        fontWeight: 700,
        letterSpacing: 1.6,
        textTransform: 'uppercase',
      }}
    >
      {children}
    </div>
  );
}

/** The balance at the right of an app bar, in gold. */
export function BalanceBadge({ coins, suffix = '' }: { coins: number; suffix?: string }) {
  return (
    <span
      data-testid="balance"
      style={{ color: AppColors.gold, fontWeight: 800, fontSize: sp(15), paddingRight: 12 }}
    >
      {coins}
      {suffix}
    </span>
  );
}

export interface FilledButtonProps {
  label: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  background: string;
  color?: string;
  style?: CSSProperties;
  testId?: string;
}

export function FilledButton({
  label,
  onPress,
  disabled,
  background,
  color = '#ffffff',
  style,
  testId,
}: FilledButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        background: disabled ? withOpacity(background, 0.4) : background,
        color,
        border: 'none',
        borderRadius: 12,
        padding: '14px 18px',
        fontWeight: 800,
        fontSize: sp(15),
        letterSpacing: 0.6,
        cursor: disabled ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** A table screen before its first read: only a progress indicator on the page colour. */
export function TableLoading({ background = AppColors.bg }: { background?: string }) {
  return (
    <div
      data-testid="table-loading"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}
    >
      <Spinner color={AppColors.green} />
    </div>
  );
}

/** The style of the stake and code inputs, in the palette in force. */
export function fieldStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px 14px',
    borderRadius: 12,
    border: `1px solid ${AppColors.border}`,
    background: AppColors.surfaceRaised,
    color: AppColors.textPrimary,
    fontSize: sp(16),
    outline: 'none',
    ...extra,
  };
}

/** Puts `page` in place of the page `route` (the lobby), whether or not it is on top. */
export function replacePage(route: RouteInfo | null, page: ReactNode): void {
  if (route === null || route.isCurrent) {
    void AppNavigator.replace(page);
    return;
  }
  route.pop();
  void AppNavigator.push(page);
}

/** A labelled whole-number stake input. */
export function StakeField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
      {label}
      <input
        aria-label={label}
        inputMode="numeric"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={fieldStyle({ marginTop: 6 })}
      />
    </label>
  );
}

/** A card with the room code input (upper-cased as typed) and its join button. */
export function JoinByCodeSection({
  title,
  code,
  onCode,
  onJoin,
  busy,
  buttonLabel,
  buttonBackground,
}: {
  title: string;
  code: string;
  onCode: (code: string) => void;
  onJoin: () => void;
  busy: boolean;
  buttonLabel: string;
  buttonBackground: string;
}) {
  return (
    <RoomSection title={title}>
      <div style={{ display: 'flex', gap: 10 }}>
        <input
          aria-label="CODE"
          placeholder="CODE"
          autoCapitalize="characters"
          value={code}
          onChange={(e) => onCode(e.target.value.toUpperCase())}
          style={fieldStyle({ flex: 1, letterSpacing: 3 })}
        />
        <FilledButton label={buttonLabel} onPress={onJoin} disabled={busy} background={buttonBackground} />
      </div>
    </RoomSection>
  );
}

/** Whole seconds left until a deadline of the server's (ISO-8601), at most `max`, ticking each second. */
export function useSecondsUntil(deadline: string | null, max: number): number | null {
  const left = () => {
    if (deadline === null) return null;
    const ms = Date.parse(deadline) - Date.now();
    if (Number.isNaN(ms)) return null;
    return Math.min(max, Math.max(0, Math.ceil(ms / 1000)));
  };
  const [seconds, setSeconds] = useState(left);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count restarts with each deadline
  useEffect(() => {
    setSeconds(left());
    if (deadline === null) return;
    const timer = setInterval(() => setSeconds(left()), 1000);
    return () => clearInterval(timer);
  }, [deadline]);
  return seconds;
}

/** A clock's seconds in the app bar: calm above 5 s, red at 5 s and below. */
export function ClockBadge({
  seconds,
  testId,
  onDark,
}: {
  seconds: number;
  testId: string;
  onDark: boolean;
}) {
  const urgent = seconds <= 5;
  return (
    <span
      data-testid={testId}
      data-urgent={urgent || undefined}
      style={{
        marginRight: 12,
        padding: '3px 10px',
        borderRadius: 12,
        fontWeight: 800,
        background: urgent
          ? AppColors.red
          : onDark
            ? 'rgba(255,255,255,0.18)'
            : withOpacity(AppColors.blue, 0.18),
        color: urgent || onDark ? '#ffffff' : AppColors.textPrimary,
      }}
    >
      {seconds}s
    </span>
  );
}
