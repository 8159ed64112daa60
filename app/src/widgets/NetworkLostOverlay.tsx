import { type ReactNode, useEffect, useState } from 'react';
import { Spinner } from '../platform/ui/primitives';
import { ConnectivityService } from '../services/ConnectivityService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from './icons';
import { sp } from './style';

/** Covers `child` with a "Connexion perdue" page while the app is offline; the child keeps its state. */
export function NetworkLostOverlay({ child }: { child: ReactNode }) {
  const connectivity = ConnectivityService.instance;
  const [offline, setOffline] = useState(() => !connectivity.isOnline);

  useEffect(() => {
    let active = true;
    const subscription = ConnectivityService.instance.online.listen((online) => {
      if (active) setOffline(!online);
    });
    return () => {
      active = false;
      subscription.cancel();
    };
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0 }} inert={offline}>
        {child}
      </div>
      {offline && (
        <div
          role="alertdialog"
          aria-label="Connexion perdue"
          data-testid="network-lost-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 50,
            backgroundColor: AppColors.bg,
            backgroundImage: AppColors.bgGradient.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding:
              'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            pointerEvents: 'all',
          }}
          onPointerDownCapture={(event) => event.stopPropagation()}
        >
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18, padding: 24 }}
          >
            <div
              style={{
                width: 96,
                height: 96,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: AppColors.surfaceRaised,
                border: `2px solid ${withOpacity(AppColors.border, 0.5)}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="wifiOff" size={44} color={AppColors.textSecondary} />
            </div>
            <div
              style={{ fontSize: sp(20), fontWeight: 900, textAlign: 'center', color: AppColors.textPrimary }}
            >
              Connexion perdue
            </div>
            <div
              style={{
                fontSize: sp(14),
                lineHeight: 1.5,
                textAlign: 'center',
                color: AppColors.textSecondary,
                whiteSpace: 'pre-line',
              }}
            >
              {'Vérifie ta connexion internet.\nReconnexion automatique en cours…'}
            </div>
            <Spinner size={26} strokeWidth={2.4} color={AppColors.textSecondary} />
          </div>
        </div>
      )}
    </div>
  );
}
