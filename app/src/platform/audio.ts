// Audio playback: the four game sound effects, decoded once and played through Web Audio (media
// elements where it is missing or an effect did not decode), and a background-music player that can
// be stopped.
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

/** The part of an AudioContext the effects use. */
export type EffectsContext = Pick<
  AudioContext,
  'state' | 'resume' | 'suspend' | 'decodeAudioData' | 'createBufferSource' | 'createGain' | 'destination'
>;

/** Quiet time after the last effect before the sound device is let go. */
export const AUDIO_IDLE_MS = 10_000;

function newAudioContext(): EffectsContext | null {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  try {
    return Context ? new Context() : null;
  } catch {
    return null;
  }
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${url}`);
  return response.arrayBuffer();
}

/**
 * Effects fetched and decoded once, then each play is a buffer source through a gain node, which
 * costs the page's thread next to nothing. Without Web Audio, or for an effect that could not be
 * fetched or decoded, effects play through media elements; music always does.
 */
export class WebAudioLayer implements AudioLayer {
  private context: EffectsContext | null | undefined;
  private readonly loads = new Map<SoundEffect, Promise<void>>();
  private readonly buffers = new Map<SoundEffect, AudioBuffer>();
  /** Object addresses of fetched files that did not decode, so media elements need no new request. */
  private readonly fetched = new Map<string, string>();
  private readonly media: HtmlAudioLayer;
  private sounding = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly makeContext: () => EffectsContext | null = newAudioContext,
    private readonly fetchFile: (url: string) => Promise<ArrayBuffer> = fetchBytes,
    makeAudio: (url: string) => HTMLAudioElement = (url) => new Audio(url),
  ) {
    this.media = new HtmlAudioLayer((url) => makeAudio(this.fetched.get(url) ?? url));
  }

  private audioContext(): EffectsContext | null {
    if (this.context === undefined) {
      this.context = this.makeContext();
      // a context may start running without a tap (in an app's web view): idle until an effect plays
      if (this.context) this.sleepLater(this.context);
    }
    return this.context;
  }

  /** Starts fetching and decoding the effects and returns at once. */
  async preload(effects: readonly SoundEffect[] = soundEffects): Promise<void> {
    const context = this.audioContext();
    if (!context) return this.media.preload(effects);
    for (const effect of effects) void this.load(context, effect);
  }

  private load(context: EffectsContext, effect: SoundEffect): Promise<void> {
    let load = this.loads.get(effect);
    if (!load) {
      load = this.decode(context, effect);
      this.loads.set(effect, load);
    }
    return load;
  }

  private async decode(context: EffectsContext, effect: SoundEffect): Promise<void> {
    const url = soundEffectUrl(effect);
    let bytes: ArrayBuffer;
    try {
      bytes = await this.fetchFile(url);
    } catch {
      return; // a media element asks for the file again
    }
    // decoding takes the bytes over: a copy is kept for a media element should they not decode
    const file = new Blob([bytes]);
    try {
      this.buffers.set(effect, await context.decodeAudioData(bytes));
    } catch {
      try {
        this.fetched.set(url, URL.createObjectURL(file));
      } catch {
        // the media element fetches it
      }
    }
  }

  /** Wakes the context in the caller's task (a tap's, which allows it); an effect still loading plays once loaded. */
  async play(effect: SoundEffect, volume: number): Promise<void> {
    const context = this.audioContext();
    if (!context) return this.media.play(effect, volume);
    this.wake(context);
    if (!this.buffers.has(effect)) await this.load(context, effect);
    const buffer = this.buffers.get(effect);
    if (!buffer) return this.media.play(effect, volume);
    try {
      const source = context.createBufferSource();
      const gain = context.createGain();
      source.buffer = buffer;
      gain.gain.value = clamp(volume);
      source.connect(gain);
      gain.connect(context.destination);
      this.sounding++;
      source.onended = () => {
        source.disconnect();
        gain.disconnect();
        if (--this.sounding === 0) this.sleepLater(context);
      };
      source.start();
    } catch {
      // silent
    }
  }

  private wake(context: EffectsContext): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    if (context.state !== 'running') context.resume().catch(() => {});
  }

  /** A running context keeps the sound device awake: it is suspended after a quiet while. */
  private sleepLater(context: EffectsContext): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.idle = null;
      if (this.sounding === 0) context.suspend().catch(() => {});
    }, AUDIO_IDLE_MS);
  }

  playMusic(url: string, volume: number): Promise<void> {
    return this.media.playMusic(url, volume);
  }

  setMusicVolume(volume: number): void {
    this.media.setMusicVolume(volume);
  }

  stopMusic(): void {
    this.media.stopMusic();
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
  current ??= new WebAudioLayer();
  return current;
}

export function setAudioLayer(layer: AudioLayer | null): void {
  current = layer;
}
