// Small pieces shared by the account, wallet and ranking screens: error box, filled fields, buttons,
// pills and a pull-to-refresh list.

import { type CSSProperties, type PointerEvent, type ReactNode, type Ref, useRef, useState } from 'react';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../icons';
import { bareInputStyle, sp } from '../style';
import { useMounted } from '../useMounted';

/** A red-tinted box with an error icon and the text. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      data-testid="error-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 10,
        background: withOpacity(AppColors.red, 0.12),
        border: `1px solid ${withOpacity(AppColors.red, 0.35)}`,
        color: AppColors.red,
        fontSize: sp(13),
      }}
    >
      <Icon name="error" size={18} color={AppColors.red} />
      <span style={{ flex: 1 }}>{text}</span>
    </div>
  );
}

export interface FilledFieldProps {
  value: string;
  onChange: (value: string) => void;
  icon: IconName;
  /** Shown as placeholder and, without a label, as the accessible name. */
  hint?: string;
  label?: string;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  error?: string | null;
  suffix?: ReactNode;
  autoFocus?: boolean;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** A filled input with a leading icon and, under it, a validator message. */
export function FilledField({
  value,
  onChange,
  icon,
  hint,
  label,
  type = 'text',
  inputMode,
  error,
  suffix,
  autoFocus,
  disabled,
  inputRef,
}: FilledFieldProps) {
  return (
    <label style={{ display: 'block' }}>
      {label && (
        <span style={{ display: 'block', fontSize: sp(12), color: AppColors.textSecondary, marginBottom: 4 }}>
          {label}
        </span>
      )}
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          height: 50,
          borderRadius: 12,
          background: AppColors.surfaceRaised,
          border: `1px solid ${error ? AppColors.red : AppColors.border}`,
        }}
      >
        <Icon name={icon} size={20} color={AppColors.textSecondary} />
        <input
          ref={inputRef}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder={hint}
          aria-label={label ? undefined : hint}
          aria-invalid={error ? true : undefined}
          type={type}
          inputMode={inputMode}
          // biome-ignore lint/a11y/noAutofocus: the dialogs focus their only field at once
          autoFocus={autoFocus}
          disabled={disabled}
          style={bareInputStyle(15)}
        />
        {suffix}
      </span>
      {error && (
        <span role="alert" style={{ display: 'block', marginTop: 4, fontSize: sp(12), color: AppColors.red }}>
          {error}
        </span>
      )}
    </label>
  );
}

export interface AccentButtonProps {
  label: ReactNode;
  color: string;
  onPress: () => void;
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  /** Label colour on the filled button. */
  textColor?: string;
  height?: number;
  outlined?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/** A filled (or outlined) button in an accent colour; while busy a small ring stands for its label. */
export function AccentButton({
  label,
  color,
  onPress,
  icon,
  busy = false,
  disabled = false,
  textColor = '#FFFFFF',
  height = 44,
  outlined = false,
  style,
  testId,
}: AccentButtonProps) {
  const off = disabled || busy;
  const fg = outlined ? color : textColor;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={off}
      aria-busy={busy || undefined}
      onClick={off ? undefined : onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height,
        padding: '0 16px',
        borderRadius: 12,
        border: outlined ? `1.5px solid ${color}` : 'none',
        background: outlined ? 'transparent' : color,
        color: fg,
        fontWeight: 700,
        fontSize: sp(14),
        cursor: off ? 'default' : 'pointer',
        opacity: disabled && !busy ? 0.5 : 1,
        ...style,
      }}
    >
      {busy ? (
        <Spinner size={18} strokeWidth={2} color={fg} />
      ) : (
        <>
          {icon && <Icon name={icon} size={18} color={fg} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/** A plain text button for dialog rows. */
export function FlatButton({
  label,
  onPress,
  color,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '10px 14px',
        color: color ?? AppColors.textSecondary,
        fontWeight: 600,
        fontSize: sp(14),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

/** A dialog's bottom row: a plain cancel button, then the accent button that confirms. */
export function DialogActions({
  cancelLabel,
  onCancel,
  cancelDisabled,
  confirm,
}: {
  cancelLabel: string;
  onCancel: () => void;
  cancelDisabled?: boolean;
  confirm: AccentButtonProps;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
      <FlatButton label={cancelLabel} onPress={onCancel} disabled={cancelDisabled} />
      <AccentButton {...confirm} />
    </div>
  );
}

/** A pill-shaped label in a colour on a light tint of it. */
export function Pill({ text, color, testId }: { text: string; color: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        background: withOpacity(color, 0.15),
        color,
        fontSize: sp(11),
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
}

/** A circular badge holding the initial of a name in a colour. */
export function InitialBadge({
  initial,
  color,
  size = 40,
}: {
  initial: string;
  color: string;
  size?: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: withOpacity(color, 0.18),
        border: `1.5px solid ${withOpacity(color, 0.6)}`,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: sp(size * 0.42),
      }}
    >
      {initial}
    </span>
  );
}

export const cardStyle = (): CSSProperties => ({
  background: AppColors.cardGradient.css,
  border: `1px solid ${AppColors.border}`,
  borderRadius: 16,
  padding: 14,
});

export { useMounted };

const PULL_TRIGGER_PX = 40;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  style,
}: {
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const onPointerDown = (e: PointerEvent) => {
    if ((scroller.current?.scrollTop ?? 0) > 0 || refreshing) return;
    drag.current = { id: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    setPull(Math.max(0, Math.min(100, (e.clientY - drag.current.y) * 0.6)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (pull >= PULL_TRIGGER_PX) {
      setRefreshing(true);
      void Promise.resolve(onRefresh())
        .catch(() => {})
        .finally(() => {
          if (mounted.current) setRefreshing(false);
        });
    }
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        ...style,
      }}
    >
      {(refreshing || pull > 0) && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8, pointerEvents: 'none' }}>
          <Spinner
            size={22}
            strokeWidth={2.5}
            color={AppColors.green}
            value={refreshing ? undefined : pull / 40}
          />
        </div>
      )}
      {children}
    </div>
  );
}

/** "DD/MM/YYYY HH:mm" pieces of a local date. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}
