// Opening an address outside the app. Only web and mail addresses are opened.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface OpenUrlLayer {
  /** Gives whether the address was handed to another application. */
  openExternal(url: string): Promise<boolean>;
}

export function isOpenableUrl(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class NativeOpenUrl implements OpenUrlLayer {
  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

export class WebOpenUrl implements OpenUrlLayer {
  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // with noopener the browser gives no window handle back
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeOpenUrl implements OpenUrlLayer {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let current: OpenUrlLayer | null = null;

export function openUrl(): OpenUrlLayer {
  current ??= Capacitor.isNativePlatform() ? new NativeOpenUrl() : new WebOpenUrl();
  return current;
}

export function setOpenUrl(layer: OpenUrlLayer | null): void {
  current = layer;
}
