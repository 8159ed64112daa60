// The stake slider of the Cora room creation, its value label riding above the thumb.

import { AppColors } from '../../../theme/AppColors';
import { sp } from '../../../widgets/style';

export function StakeSlider(props: {
  min: number;
  value: number;
  max: number;
  step: number;
  label: number;
  disabled: boolean;
  onChange(value: number): void;
}) {
  const span = props.max - props.min;
  const at = span > 0 ? (props.value - props.min) / span : 0;
  // The thumb's centre moves 20 px less than the track (the thumb's width).
  const left = `calc(${at * 100}% + ${(0.5 - at) * 20}px)`;
  return (
    <div style={{ position: 'relative', paddingTop: 30 }}>
      <span
        data-testid="stake-label"
        style={{
          position: 'absolute',
          top: 0,
          left,
          transform: 'translateX(-50%)',
          padding: '3px 8px',
          borderRadius: 10,
          background: AppColors.green,
          color: '#000000',
          fontWeight: 800,
          fontSize: sp(12),
          whiteSpace: 'nowrap',
          opacity: props.disabled ? 0.5 : 1,
        }}
      >
        {props.label}
      </span>
      <input
        type="range"
        aria-label="Mise"
        aria-valuetext={String(props.label)}
        min={props.min}
        max={props.max}
        step={props.step}
        disabled={props.disabled}
        value={props.value}
        onChange={(e) => props.onChange(Number(e.target.value))}
        style={{ width: '100%', margin: 0, accentColor: AppColors.green }}
      />
    </div>
  );
}
