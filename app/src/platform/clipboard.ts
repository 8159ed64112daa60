// The clipboard: texts only.
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardLayer {
  /** Gives whether the text was copied. */
  writeText(text: string): Promise<boolean>;
  readText(): Promise<string | null>;
}

export class NativeClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
  async readText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') ? value : null;
    } catch {
      return null;
    }
  }
}

export class WebClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}

export class FakeClipboard implements ClipboardLayer {
  text: string | null = null;
  async writeText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
}

let current: ClipboardLayer | null = null;

export function clipboard(): ClipboardLayer {
  current ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return current;
}

export function setClipboard(layer: ClipboardLayer | null): void {
  current = layer;
}
