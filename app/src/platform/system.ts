// Screen orientation and system bar colours.
import { SystemBarsStyle as BarIcons, Capacitor, SystemBars, SystemBarType } from '@capacitor/core';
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

/** The two Capacitor plugins the phone's bars are set through. */
export interface BarPlugins {
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>;
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
}

export class NativeSystemChrome implements SystemChrome {
  constructor(private readonly plugins: BarPlugins = { statusBar: StatusBar, systemBars: SystemBars }) {}

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    // Style.Dark is meant for dark backgrounds: it gives light icons.
    const { statusBar, systemBars } = this.plugins;
    await statusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light });
    if (style.statusBarTransparent) {
      await statusBar.setOverlaysWebView({ overlay: true });
      await statusBar.setBackgroundColor({ color: '#00000000' });
    }
    // The navigation bar takes the page's theme colour; its icons are set here, or the platform's day or
    // night style would give dark icons on the dark bar.
    setThemeColorMeta(style.navigationBarColor);
    await systemBars.setStyle({
      style: style.navigationBarLightIcons ? BarIcons.Dark : BarIcons.Light,
      bar: SystemBarType.NavigationBar,
    });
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
