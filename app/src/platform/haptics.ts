// Haptic feedback, fire-and-forget: a failure or a phone without a vibrator is silent.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticStrength = 'heavy' | 'medium' | 'light' | 'selection';

export interface HapticsLayer {
  impact(strength: HapticStrength): void;
}

export class NativeHaptics implements HapticsLayer {
  impact(strength: HapticStrength): void {
    const run =
      strength === 'selection'
        ? Haptics.selectionChanged()
        : Haptics.impact({
            style:
              strength === 'heavy'
                ? ImpactStyle.Heavy
                : strength === 'medium'
                  ? ImpactStyle.Medium
                  : ImpactStyle.Light,
          });
    run.catch(() => {});
  }
}

const vibrationMs: Record<HapticStrength, number> = { heavy: 40, medium: 25, light: 12, selection: 6 };

export class WebHaptics implements HapticsLayer {
  impact(strength: HapticStrength): void {
    try {
      navigator.vibrate?.(vibrationMs[strength]);
    } catch {
      // no vibrator
    }
  }
}

export class FakeHaptics implements HapticsLayer {
  readonly impacts: HapticStrength[] = [];
  impact(strength: HapticStrength): void {
    this.impacts.push(strength);
  }
}

let current: HapticsLayer | null = null;

/** The process-wide haptics layer. */
export function haptics(): HapticsLayer {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** Replaces the layer (tests). */
export function setHaptics(layer: HapticsLayer | null): void {
  current = layer;
}
