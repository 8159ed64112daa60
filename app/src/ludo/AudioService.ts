import { type AudioLayer, audioLayer, type SoundEffect, soundEffects } from '../platform/audio';
import { HiveService } from '../services/HiveService';
import { debugPrint, errorText } from '../utils/debugPrint';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export type { SoundEffect };

/** Each effect's own switch in the settings box (absent means on); the pawn move has none. */
const EFFECT_KEYS: Partial<Record<SoundEffect, 'sound_dice' | 'sound_capture' | 'sound_victory'>> = {
  dice_roll: 'sound_dice',
  capture: 'sound_capture',
  win: 'sound_victory',
};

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

  /** Reads the switch, then the volume; a failed read keeps what was set before it. */
  private readSettings(): void {
    const hive = HiveService.instance;
    this._soundOn = hive.getSetting('sound_enabled') ?? true;
    this._sfxVolume = clamp01(hive.getSetting('sfx_volume') ?? 0.8);
  }

  async init(): Promise<void> {
    if (this._loaded) return;
    try {
      this.readSettings();
    } catch {
      // the box is not open or holds another type: defaults stay
    }
    try {
      await this.player.preload(soundEffects);
      this._loaded = true;
    } catch (error) {
      debugPrint(`AudioService init skipped (fichiers audio manquants): ${errorText(error)}`);
    }
  }

  toggleSound(on: boolean): void {
    this._soundOn = on;
    if (!on) this.stopBackgroundMusic();
  }

  reloadSettings(): void {
    try {
      this.readSettings();
      if (!this._soundOn) this.stopBackgroundMusic();
    } catch {
      // settings errors are swallowed
    }
  }

  stopBackgroundMusic(): void {
    try {
      this.player.stopMusic();
    } catch {
      // never raises
    }
  }

  playDiceRoll(): void {
    this.play('dice_roll');
  }

  playPawnMove(): void {
    this.play('pawn_move');
  }

  playCapture(): void {
    this.play('capture');
  }

  playWin(): void {
    this.play('win');
  }

  /** Starts one effect when sound, the effect's own switch and the preload allow it; never waits, never throws. */
  play(effect: SoundEffect): void {
    if (!this._soundOn || !this._loaded) return;
    const key = EFFECT_KEYS[effect];
    if (key) {
      let on: boolean | null = null;
      try {
        on = HiveService.instance.getSetting(key);
      } catch {
        // an unreadable switch counts as on
      }
      if (on === false) return;
    }
    const volume = effect === 'pawn_move' ? 0.6 * this._sfxVolume : this._sfxVolume;
    try {
      this.player.play(effect, volume).catch((error: unknown) => debugPrint(`[AUDIO] ${errorText(error)}`));
    } catch {
      // an error raised at once is swallowed
    }
  }
}
