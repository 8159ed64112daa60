// The error view that replaces a screen part whose build failed.

import { useEffect, useState } from 'react';
import { ScreenLoadError, setLoadFailureView } from '../platform/ui/lazy';
import { Spinner } from '../platform/ui/primitives';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import {
  type ErrorReport,
  RENDERING_LIBRARY,
  setErrorViewBuilder,
  WIDGETS_LIBRARY,
} from '../widgets/ErrorView';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';

const NETWORK_MARKERS = [
  'socketexception',
  'connection abort',
  'failed host lookup',
  'network is unreachable',
  'connection timed out',
  'connection refused',
];

export function _isRender(report: ErrorReport): boolean {
  return report.library === RENDERING_LIBRARY || report.library === WIDGETS_LIBRARY;
}

export function _isNetwork(report: ErrorReport): boolean {
  // a screen's code that could not be fetched is a lost connection too
  if (report.exception instanceof ScreenLoadError) return true;
  const text = String(report.exception).toLowerCase();
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

/** From now on a screen part whose build fails shows the app's error view. */
export function installErrorView(): void {
  setErrorViewBuilder((report) => <VelbinoErrorWidget report={report} />);
  setLoadFailureView((error, retry) => (
    <VelbinoErrorWidget report={{ exception: error, library: null, retry }} />
  ));
}

export function VelbinoErrorWidget({ report }: { report: ErrorReport }) {
  if (_isRender(report)) {
    return (
      <div
        role="status"
        style={{
          background: AppColors.bg,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          minHeight: 80,
        }}
      >
        <Spinner size={32} strokeWidth={2} color={AppColors.green} />
        <div style={{ marginTop: 12, color: AppColors.textMuted, fontSize: sp(13) }}>Chargement...</div>
      </div>
    );
  }
  return <ErrorCard network={_isNetwork(report)} retry={report.retry} />;
}

function ErrorCard({ network, retry }: { network: boolean; retry?: () => void }) {
  const accent = network ? AppColors.orange : AppColors.red;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      role="alert"
      style={{
        backgroundColor: AppColors.bg,
        backgroundImage: AppColors.bgGradient.css,
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
      }}
    >
      <div
        style={{
          margin: 'auto',
          padding: 28,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          transform: `scale(${shown ? 1 : 0.85})`,
          opacity: shown ? 1 : 0,
          transition: 'transform 450ms cubic-bezier(0.175, 0.885, 0.32, 1.275), opacity 450ms ease-out',
        }}
      >
        <div
          style={{
            width: 104,
            height: 104,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: AppColors.cardGradient.css,
            border: `2px solid ${withOpacity(accent, 0.4)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={network ? 'wifiOff' : 'errorOutline'} size={46} color={accent} />
        </div>
        <div style={{ marginTop: 24, fontSize: sp(23), fontWeight: 900, color: AppColors.textPrimary }}>
          {network ? 'Connexion perdue' : 'Oups, un souci'}
        </div>
        <div style={{ marginTop: 12, fontSize: sp(14), lineHeight: 1.55, color: AppColors.textSecondary }}>
          {network
            ? 'Vérifie ta connexion internet et réessaie. Tes données sont en sécurité.'
            : 'Un imprévu est survenu. Réessaie — tes données sont sauvegardées.'}
        </div>
        <button
          type="button"
          onClick={() => requestAnimationFrame(() => retry?.())}
          style={{
            marginTop: 28,
            width: '100%',
            padding: '14px 16px',
            border: 'none',
            borderRadius: 12,
            background: AppColors.green,
            color: '#000',
            fontSize: sp(15),
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <Icon name="refresh" size={20} color="#000" />
          Réessayer
        </button>
        <div style={{ marginTop: 16, fontSize: sp(12), color: AppColors.textMuted }}>
          {network
            ? "Aucune donnée n'est perdue pendant une coupure réseau."
            : "Si le problème persiste, redémarre l'application."}
        </div>
      </div>
    </div>
  );
}

/** Test helper: uninstall the error view. */
export function uninstallErrorViewForTests(): void {
  setErrorViewBuilder(null);
  setLoadFailureView(null);
}
