import { useEffect, useState } from 'react';
import { ConnectivityService } from '../services/ConnectivityService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from './icons';
import { sp } from './style';

export const RECONNECTED_SHOWN_MS = 1500;

/** A strip at the top of a game screen: red while offline, green for 1.5 s after coming back. At the
 * bottom edge (over the shell's tab bar) it leaves the status bar's room to the screen above it. */
export function ConnectivityBanner({ edge = 'top' }: { edge?: 'top' | 'bottom' } = {}) {
  const connectivity = ConnectivityService.instance;
  const [reconnected, setReconnected] = useState(false);
  const [, rebuild] = useState(0);

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = ConnectivityService.instance.online.listen((online) => {
      if (!active) return;
      rebuild((n) => n + 1);
      if (online) {
        setReconnected(true);
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (active) setReconnected(false);
        }, RECONNECTED_SHOWN_MS);
      } else {
        setReconnected(false);
      }
    });
    return () => {
      active = false;
      subscription.cancel();
      clearTimeout(timer);
    };
  }, []);

  const online = connectivity.isOnline;
  if (online && !reconnected) return null;
  const color = online ? AppColors.green : AppColors.red;
  const text = online ? 'Reconnecte' : 'Hors ligne — tentative de reconnexion…';
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="connectivity-banner"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: withOpacity(color, 0.15),
        color,
        paddingTop: edge === 'top' ? 'calc(env(safe-area-inset-top) + 6px)' : 6,
        paddingBottom: 6,
        paddingInline: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 300ms, color 300ms',
      }}
    >
      <Icon name={online ? 'wifi' : 'wifiOff'} size={16} color={color} />
      <span
        style={{
          marginLeft: 8,
          fontSize: sp(12),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </div>
  );
}
