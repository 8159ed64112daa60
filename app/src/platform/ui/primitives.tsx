import { type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';
import './ui.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Between 0 and 1 for a determinate ring; spins when absent. */
  value?: number;
  label?: string;
}

/** A circular progress indicator. */
export function Spinner({ size = 24, strokeWidth = 3, color, value, label = 'Chargement' }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0.3;
  return (
    <svg
      className={`ui-spinner${determinate ? '' : ' ui-spinner--spin'}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(shown * 100) : undefined}
      style={{ color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export interface LinearProgressProps {
  /** Between 0 and 1; an indeterminate bar when absent. */
  value?: number;
  color?: string;
  backgroundColor?: string;
  height?: number;
  label?: string;
}

export function LinearProgress({ value, color, backgroundColor, height = 4, label }: LinearProgressProps) {
  const determinate = value !== undefined;
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={`ui-linear${determinate ? '' : ' ui-linear--indeterminate'}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(shown * 100) : undefined}
      style={{ height, background: backgroundColor }}
    >
      <div
        className="ui-linear__bar"
        style={{ background: color, width: determinate ? `${shown * 100}%` : undefined }}
      />
    </div>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ReactNode;
  /** Accessible name, also the tooltip. */
  label: string;
  color?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ icon, label, color, className, style, type, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      aria-label={label}
      title={label}
      className={`ui-icon-button${className ? ` ${className}` : ''}`}
      style={{ color, ...style }}
    >
      {icon}
    </button>
  );
}

export function TextButton({ className, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={`ui-text-button${className ? ` ${className}` : ''}`}
    />
  );
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'prefix'> {
  label?: ReactNode;
  /** Shown under the field in the error colour; marks the field invalid. */
  error?: ReactNode;
  helperText?: ReactNode;
  prefix?: ReactNode;
  suffix?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled input with an optional helper or error line. */
export function TextField({
  label,
  error,
  helperText,
  prefix,
  suffix,
  id,
  className,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const note = error ?? helperText;
  const noteId = note ? `${inputId}-note` : undefined;
  return (
    <div className={`ui-field${error ? ' ui-field--error' : ''}${className ? ` ${className}` : ''}`}>
      {label && (
        <label className="ui-field__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className="ui-field__box">
        {prefix}
        <input
          {...rest}
          id={inputId}
          className="ui-field__input"
          aria-invalid={error ? true : undefined}
          aria-describedby={noteId}
        />
        {suffix}
      </div>
      {note && (
        <div id={noteId} className="ui-field__note" role={error ? 'alert' : undefined}>
          {note}
        </div>
      )}
    </div>
  );
}
