// Audio playback: the four game sound effects, preloaded, played with HTMLAudioElement, and a
// background-music player that can be stopped.
import { publicAssetUrl } from './assets';

export type SoundEffect = 'dice_roll' | 'pawn_move' | 'capture' | 'win';

export const soundEffects: readonly SoundEffect[] = ['dice_roll', 'pawn_move', 'capture', 'win'];

/** The address of an effect's file, "assets/audio/<name>.mp3" under the app's base. */
export function soundEffectUrl(effect: SoundEffect): string {
  return publicAssetUrl(`assets/audio/${effect}.mp3`);
}

export interface AudioLayer {
  preload(effects?: readonly SoundEffect[]): Promise<void>;
  /** Plays an effect at a volume from 0 to 1; a failure (no sound device, autoplay refused) is silent. */
  play(effect: SoundEffect, volume: number): Promise<void>;
  playMusic(url: string, volume: number): Promise<void>;
  setMusicVolume(volume: number): void;
  stopMusic(): void;
}

/** Copies kept for each effect: how many times it may overlap itself without a new element. */
const VOICES_KEPT = 3;

const clamp = (v: number) => (Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 1);

export class HtmlAudioLayer implements AudioLayer {
  private readonly effects = new Map<SoundEffect, HTMLAudioElement>();
  private readonly voices = new Map<SoundEffect, HTMLAudioElement[]>();
  private music: HTMLAudioElement | null = null;

  constructor(private readonly makeAudio: (url: string) => HTMLAudioElement = (url) => new Audio(url)) {}

  private element(effect: SoundEffect): HTMLAudioElement {
    let audio = this.effects.get(effect);
    if (!audio) {
      audio = this.makeAudio(soundEffectUrl(effect));
      audio.preload = 'auto';
      this.effects.set(effect, audio);
    }
    return audio;
  }

  async preload(effects: readonly SoundEffect[] = soundEffects): Promise<void> {
    for (const effect of effects) {
      try {
        this.element(effect).load();
      } catch {
        // loads again on first play
      }
    }
  }

  async play(effect: SoundEffect, volume: number): Promise<void> {
    try {
      const audio = this.voice(effect);
      audio.volume = clamp(volume);
      audio.currentTime = 0;
      await audio.play();
    } catch {
      // silent
    }
  }

  /**
   * A copy of the effect that is not playing, so that the effect can overlap itself; copies are kept
   * for the next plays, since each new media element costs the page a player of its own.
   */
  private voice(effect: SoundEffect): HTMLAudioElement {
    const voices = this.voices.get(effect) ?? [];
    this.voices.set(effect, voices);
    const free = voices.find((v) => v.paused || v.ended);
    if (free) return free;
    const copy = this.element(effect).cloneNode(true) as HTMLAudioElement;
    if (voices.length < VOICES_KEPT) voices.push(copy);
    return copy;
  }

  async playMusic(url: string, volume: number): Promise<void> {
    this.stopMusic();
    try {
      const audio = this.makeAudio(url);
      audio.loop = true;
      audio.volume = clamp(volume);
      this.music = audio;
      await audio.play();
    } catch {
      // silent
    }
  }

  setMusicVolume(volume: number): void {
    if (this.music) this.music.volume = clamp(volume);
  }

  stopMusic(): void {
    if (!this.music) return;
    try {
      this.music.pause();
    } catch {
      // already stopped
    }
    this.music = null;
  }
}

export class FakeAudioLayer implements AudioLayer {
  readonly preloaded: SoundEffect[] = [];
  readonly played: { effect: SoundEffect; volume: number }[] = [];
  music: { url: string; volume: number } | null = null;

  async preload(effects: readonly SoundEffect[] = soundEffects): Promise<void> {
    this.preloaded.push(...effects);
  }
  async play(effect: SoundEffect, volume: number): Promise<void> {
    this.played.push({ effect, volume: clamp(volume) });
  }
  async playMusic(url: string, volume: number): Promise<void> {
    this.music = { url, volume: clamp(volume) };
  }
  setMusicVolume(volume: number): void {
    if (this.music) this.music.volume = clamp(volume);
  }
  stopMusic(): void {
    this.music = null;
  }
}

let current: AudioLayer | null = null;

export function audioLayer(): AudioLayer {
  current ??= new HtmlAudioLayer();
  return current;
}

export function setAudioLayer(layer: AudioLayer | null): void {
  current = layer;
}
