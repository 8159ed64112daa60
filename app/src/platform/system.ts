// Screen orientation and system bar colours.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarsStyle {
  /** CSS colour of the navigation bar. */
  navigationBarColor: string;
  /** Light icons on the navigation bar. */
  navigationBarLightIcons: boolean;
  /** Status bar drawn over the page, transparent. */
  statusBarTransparent: boolean;
  statusBarLightIcons: boolean;
}

export interface SystemChrome {
  lockPortrait(): Promise<void>;
  setSystemBars(style: SystemBarsStyle): Promise<void>;
}

export class NativeSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    // Style.Dark is meant for dark backgrounds: it gives light icons.
    await StatusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light });
    if (style.statusBarTransparent) {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
    }
    // The navigation bar takes the page's theme colour.
    setThemeColorMeta(style.navigationBarColor);
  }
}

function setThemeColorMeta(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export class WebSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {
    // Browsers lock only in full screen; a refusal is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait-primary').catch(() => {});
  }

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    setThemeColorMeta(style.navigationBarColor);
  }
}

export class FakeSystemChrome implements SystemChrome {
  portrait = false;
  bars: SystemBarsStyle | null = null;
  async lockPortrait(): Promise<void> {
    this.portrait = true;
  }
  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    this.bars = style;
  }
}

let current: SystemChrome | null = null;

export function systemChrome(): SystemChrome {
  current ??= Capacitor.isNativePlatform() ? new NativeSystemChrome() : new WebSystemChrome();
  return current;
}

export function setSystemChrome(layer: SystemChrome | null): void {
  current = layer;
}
