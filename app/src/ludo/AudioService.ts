import { type AudioLayer, audioLayer, type SoundEffect, soundEffects } from '../platform/audio';
import { HiveService } from '../services/HiveService';
import { debugPrint, errorText } from '../utils/debugPrint';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export type { SoundEffect };

/** The game sound effects ("dice_roll.mp3", "pawn_move.mp3", "capture.mp3", "win.mp3") with their settings. */
export class AudioService {
  private static _instance: AudioService | null = null;

  private _soundOn = true;
  private _sfxVolume = 0.8;
  private _loaded = false;

  constructor(private readonly player: AudioLayer = audioLayer()) {}

  static get instance(): AudioService {
    AudioService._instance ??= new AudioService();
    return AudioService._instance;
  }

  get soundOn(): boolean {
    return this._soundOn;
  }

  get sfxVolume(): number {
    return this._sfxVolume;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  async init(): Promise<void> {
    if (this._loaded) return;
    try {
      const hive = HiveService.instance;
      this._soundOn = hive.getSetting('sound_enabled') ?? true;
      this._sfxVolume = clamp01(hive.getSetting('sfx_volume') ?? 0.8);
      clamp01(hive.getSetting('music_volume') ?? 0.5);
      await this.player.preload(soundEffects);
      this._loaded = true;
    } catch (error) {
      debugPrint(`[AUDIO] init: ${errorText(error)}`);
    }
  }

  toggleSound(on: boolean): void {
    this._soundOn = on;
    if (!on) {
      try {
        this.player.stopMusic();
      } catch {
        // never raises
      }
    }
  }

  reloadSettings(): void {
    try {
      const hive = HiveService.instance;
      this._soundOn = hive.getSetting('sound_enabled') ?? true;
      this._sfxVolume = clamp01(hive.getSetting('sfx_volume') ?? 0.8);
      clamp01(hive.getSetting('music_volume') ?? 0.5);
      if (!this._soundOn) this.player.stopMusic();
    } catch {
      // settings errors are swallowed
    }
  }

  /** Plays one effect at the effects volume, when sound is on. */
  async play(effect: SoundEffect): Promise<void> {
    if (!this._soundOn || !this._loaded) return;
    try {
      await this.player.play(effect, this._sfxVolume);
    } catch (error) {
      debugPrint(`[AUDIO] play ${effect}: ${errorText(error)}`);
    }
  }
}
