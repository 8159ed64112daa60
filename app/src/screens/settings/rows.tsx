// The row kinds of the settings screen.

import { Fragment, type ReactNode, useId } from 'react';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';

export function _sectionHeader(title: string, icon: IconName): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '20px 4px 8px' }}>
      <Icon name={icon} size={16} color={AppColors.green} />
      <span style={{ fontSize: sp(12), fontWeight: 800, letterSpacing: 1.2, color: AppColors.textSecondary }}>
        {title.toUpperCase()}
      </span>
    </div>
  );
}

/** A card whose rows are separated by thin lines. */
export function SettingsCard({ children }: { children: ReactNode | ReactNode[] }) {
  const rows = (Array.isArray(children) ? children : [children]).filter(
    (row) => row !== null && row !== false && row !== undefined,
  );
  return (
    <div
      style={{
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have a fixed order
        <Fragment key={i}>
          {i > 0 && <_Divider />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export function _Divider() {
  return <div style={{ height: 0.5, background: AppColors.border, marginLeft: 16 }} />;
}

function Texts({
  title,
  subtitle,
  muted = false,
  id,
}: {
  title: string;
  subtitle?: string;
  muted?: boolean;
  id?: string;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        id={id}
        style={{
          fontSize: sp(14),
          fontWeight: 600,
          color: muted ? AppColors.textSecondary : AppColors.textPrimary,
        }}
      >
        {title}
      </div>
      {subtitle !== undefined && subtitle !== '' && (
        <div style={{ marginTop: 2, fontSize: sp(12), color: AppColors.textMuted }}>{subtitle}</div>
      )}
    </div>
  );
}

const rowStyle = (indent: boolean) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: `12px 16px 12px ${indent ? 28 : 16}px`,
});

export function _switchRow(
  title: string,
  subtitle: string,
  value: boolean,
  onChanged: (value: boolean) => void,
  options: { indent?: boolean } = {},
): ReactNode {
  return (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      value={value}
      onChanged={onChanged}
      indent={options.indent}
    />
  );
}

function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  indent = false,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  indent?: boolean;
}) {
  const id = useId();
  return (
    <div style={rowStyle(indent)}>
      <Texts title={title} subtitle={subtitle} muted={indent} id={id} />
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={id}
        onClick={() => onChanged(!value)}
        style={{
          width: 46,
          height: 26,
          flex: 'none',
          borderRadius: 13,
          border: 'none',
          padding: 3,
          cursor: 'pointer',
          background: value ? AppColors.green : AppColors.surfaceRaised,
          transition: 'background-color 150ms',
          display: 'flex',
          justifyContent: value ? 'flex-end' : 'flex-start',
        }}
      >
        <span
          style={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: value ? '#fff' : AppColors.textMuted,
          }}
        />
      </button>
    </div>
  );
}

export function _sliderRow(title: string, value: number, onChanged: (value: number) => void): ReactNode {
  return <SliderRow title={title} value={value} onChanged={onChanged} />;
}

function SliderRow({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: number;
  onChanged: (value: number) => void;
}) {
  const id = useId();
  return (
    <div style={{ padding: '12px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Texts title={title} id={id} />
        <span style={{ fontSize: sp(13), fontWeight: 700, color: AppColors.green }}>
          {Math.round(value * 100)} %
        </span>
      </div>
      <input
        type="range"
        min={0}
        max={1}
        step="any"
        value={value}
        aria-labelledby={id}
        onChange={(event) => onChanged(Number(event.currentTarget.value))}
        style={{ width: '100%', marginTop: 8, accentColor: AppColors.green }}
      />
    </div>
  );
}

export function _dropdownRow(
  title: string,
  subtitle: string,
  value: string,
  choices: readonly string[],
  onChanged: (value: string) => void,
): ReactNode {
  return (
    <DropdownRow title={title} subtitle={subtitle} value={value} choices={choices} onChanged={onChanged} />
  );
}

function DropdownRow({
  title,
  subtitle,
  value,
  choices,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: string;
  choices: readonly string[];
  onChanged: (value: string) => void;
}) {
  const id = useId();
  return (
    <div style={rowStyle(false)}>
      <Texts title={title} subtitle={subtitle} id={id} />
      <select
        aria-labelledby={id}
        value={value}
        onChange={(event) => {
          const chosen = event.currentTarget.value;
          if (chosen) onChanged(chosen);
        }}
        style={{
          flex: 'none',
          maxWidth: 140,
          padding: '6px 8px',
          borderRadius: 8,
          border: `1px solid ${AppColors.border}`,
          background: AppColors.surfaceRaised,
          color: AppColors.textPrimary,
          fontSize: sp(13),
        }}
      >
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}

export function _linkRow(icon: IconName, title: string, onTap: () => void, accent?: string): ReactNode {
  const color = accent ?? AppColors.textPrimary;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...rowStyle(false),
        width: '100%',
        border: 'none',
        background: accent ? withOpacity(accent, 0.06) : 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon name={icon} size={20} color={accent ?? AppColors.textSecondary} />
      <span style={{ flex: 1, fontSize: sp(14), fontWeight: 600, color }}>{title}</span>
      <Icon name="chevronRight" size={18} color={AppColors.textMuted} />
    </button>
  );
}

export function _infoRow(label: string, value: string): ReactNode {
  return (
    <div style={{ ...rowStyle(false), justifyContent: 'space-between' }}>
      <span style={{ fontSize: sp(14), color: AppColors.textSecondary }}>{label}</span>
      <span style={{ fontSize: sp(14), fontWeight: 600, color: AppColors.textPrimary }}>{value}</span>
    </div>
  );
}
