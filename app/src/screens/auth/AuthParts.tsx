// The sign-in page's pieces: header badge and title, Google button, mode chips, submit button, bonus
// line and the sign-up / sign-in toggle.

import { useState } from 'react';
import { Spinner } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { _AuthMode } from './authForm';

export function _AuthHeader({ isSignUp, title }: { isSignUp: boolean; title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isSignUp
            ? `linear-gradient(135deg, ${AppColors.blue}, ${AppColors.purple})`
            : `linear-gradient(135deg, ${AppColors.green}, ${AppColors.blue})`,
        }}
      >
        <Icon name={isSignUp ? 'personAdd' : 'login'} size={34} color="#FFFFFF" />
      </div>
      <h1 style={{ margin: 0, fontSize: sp(24), fontWeight: 800, color: AppColors.textPrimary }}>{title}</h1>
    </div>
  );
}

/** The shipped logo, or a bold blue "G" when it cannot be loaded. */
function GoogleLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <span style={{ color: '#4285F4', fontWeight: 800, fontSize: sp(24) }}>G</span>;
  return (
    <img
      src={`${import.meta.env.BASE_URL ?? '/'}assets/google_logo.png`}
      alt=""
      width={28}
      height={28}
      onError={() => setFailed(true)}
    />
  );
}

export function _GoogleButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        aria-label="Google"
        disabled={busy}
        onClick={onTap}
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          border: 'none',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: busy ? 'default' : 'pointer',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        }}
      >
        <GoogleLogo />
      </button>
    </div>
  );
}

function _modeChip(chosen: boolean, label: string, icon: IconName, color: string, onTap: () => void) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: 42,
        borderRadius: 12,
        cursor: 'pointer',
        border: `1.5px solid ${chosen ? color : AppColors.border}`,
        background: chosen ? withOpacity(color, 0.15) : AppColors.surface,
        color: chosen ? color : AppColors.textSecondary,
        fontWeight: chosen ? 700 : 500,
        fontSize: sp(13),
      }}
    >
      <Icon name={icon} size={18} color={color} />
      {label}
    </button>
  );
}

/** Both chips stay active while busy, also the one already chosen. */
export function _ModeSelector({
  mode,
  onSwitch,
  quickLabel,
}: {
  mode: _AuthMode;
  onSwitch: (mode: _AuthMode) => void;
  quickLabel: string;
}) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {_modeChip(mode === _AuthMode.quick, quickLabel, 'flash', AppColors.gold, () =>
        onSwitch(_AuthMode.quick),
      )}
      {_modeChip(mode === _AuthMode.email, 'Email', 'email', AppColors.blue, () => onSwitch(_AuthMode.email))}
    </div>
  );
}

export function _SubmitButton({
  busy,
  color,
  textColor,
  icon,
  label,
}: {
  busy: boolean;
  color: string;
  textColor: string;
  icon: IconName;
  label: string;
}) {
  return (
    <button
      type="submit"
      disabled={busy}
      aria-busy={busy || undefined}
      data-testid="auth-submit"
      style={{
        height: 52,
        borderRadius: 14,
        border: 'none',
        background: color,
        color: textColor,
        fontWeight: 700,
        fontSize: sp(15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <Spinner size={20} strokeWidth={2} color="#FFFFFF" />
      ) : (
        <>
          <Icon name={icon} size={20} color={textColor} />
          {label}
        </>
      )}
    </button>
  );
}

export function _BonusCoinsRow({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: AppColors.gold,
        fontSize: sp(13),
      }}
    >
      <Icon name="coin" size={18} color={AppColors.gold} />
      {text}
    </div>
  );
}

export function _ToggleRow({
  busy,
  color,
  question,
  action,
  onTap,
}: {
  busy: boolean;
  color: string;
  question: string;
  action: string;
  onTap: () => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        fontSize: sp(13),
        color: AppColors.textSecondary,
      }}
    >
      <span>{question}</span>
      <button
        type="button"
        disabled={busy}
        onClick={onTap}
        style={{
          border: 'none',
          background: 'transparent',
          color,
          fontWeight: 700,
          fontSize: sp(13),
          cursor: 'pointer',
        }}
      >
        {action}
      </button>
    </div>
  );
}
