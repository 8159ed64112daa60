import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_IDLE_MS,
  type EffectsContext,
  HtmlAudioLayer,
  type SoundEffect,
  soundEffectUrl,
  WebAudioLayer,
} from './audio';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An AudioContext that records each source started: its file (the decoded bytes) and its gain. */
class FakeContext {
  state: AudioContextState = 'suspended';
  readonly started: { file: string; gain: number }[] = [];
  readonly sources: { onended: (() => void) | null }[] = [];
  readonly destination = {} as AudioDestinationNode;
  readonly decoded: string[] = [];
  readonly resume = vi.fn(async () => {
    this.state = 'running';
  });
  readonly suspend = vi.fn(async () => {
    this.state = 'suspended';
  });

  async decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer> {
    const file = new TextDecoder().decode(bytes);
    this.decoded.push(file);
    if (file.startsWith('bad')) throw new DOMException('unreadable', 'EncodingError');
    return { file } as unknown as AudioBuffer;
  }

  createGain() {
    return { gain: { value: 1 }, connect: vi.fn(), disconnect: vi.fn() };
  }

  createBufferSource() {
    let gain = { gain: { value: -1 } };
    const source = {
      buffer: null as { file: string } | null,
      onended: null as (() => void) | null,
      connect: (node: typeof gain) => {
        gain = node;
      },
      disconnect: vi.fn(),
      start: () => this.started.push({ file: source.buffer?.file ?? '', gain: gain.gain.value }),
    };
    this.sources.push(source);
    return source;
  }
}

/** A Web Audio layer over a fake context, its files served by `serve` (the effect's name as bytes). */
function webAudio(serve: (effect: string) => Promise<string> = async (effect) => effect) {
  const context = new FakeContext();
  const requested: string[] = [];
  const media: HTMLAudioElement[] = [];
  const mediaPlays: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    mediaPlays.push(this.src);
    return Promise.resolve();
  });
  const layer = new WebAudioLayer(
    () => context as unknown as EffectsContext,
    async (url) => {
      requested.push(url);
      const effect = url.split('/').pop()!.replace('.mp3', '');
      return new TextEncoder().encode(await serve(effect)).buffer as ArrayBuffer;
    },
    (url) => {
      const audio = document.createElement('audio');
      audio.src = url;
      media.push(audio);
      return audio;
    },
  );
  return { layer, context, requested, media, mediaPlays };
}

describe('Web Audio effects', () => {
  it('fetches and decodes each effect once, then plays one source per call at a clamped volume', async () => {
    const { layer, context, requested, media } = webAudio();
    await layer.preload();
    await layer.preload();
    await vi.waitFor(() => expect(context.decoded).toHaveLength(4));
    await layer.play('win', 1.4);
    await layer.play('dice_roll', 0.3);
    await layer.play('dice_roll', -2);
    expect(requested).toEqual(
      ['dice_roll', 'pawn_move', 'capture', 'win'].map((e) => soundEffectUrl(e as SoundEffect)),
    );
    expect(context.decoded).toEqual(['dice_roll', 'pawn_move', 'capture', 'win']);
    expect(context.started).toEqual([
      { file: 'win', gain: 1 },
      { file: 'dice_roll', gain: 0.3 },
      { file: 'dice_roll', gain: 0 },
    ]);
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(media).toEqual([]);
  });

  it('an effect still loading plays once loaded, without asking for its file again', async () => {
    let serve!: (bytes: string) => void;
    const { layer, context, requested, media } = webAudio(() => new Promise((done) => (serve = done)));
    const plays = [layer.play('capture', 1), layer.play('capture', 0.5)];
    // the context wakes in the tap's own task, before the file is in
    expect(context.resume).toHaveBeenCalled();
    expect(context.started).toEqual([]);
    serve('capture');
    await Promise.all(plays);
    expect(requested).toEqual([soundEffectUrl('capture')]);
    expect(context.started.map((s) => s.gain)).toEqual([1, 0.5]);
    expect(media).toEqual([]);
  });

  it('an effect that does not decode plays through a media element from the bytes already fetched', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pawn-move');
    const { layer, context, requested, mediaPlays } = webAudio(async (effect) =>
      effect === 'pawn_move' ? 'bad bytes' : effect,
    );
    await layer.preload();
    await layer.play('pawn_move', 0.6);
    await layer.play('win', 1);
    expect(mediaPlays).toEqual(['blob:pawn-move']);
    expect(context.started.map((s) => s.file)).toEqual(['win']);
    expect(requested.filter((url) => url === soundEffectUrl('pawn_move'))).toHaveLength(1);
  });

  it('an effect whose file could not be fetched asks for it again through a media element', async () => {
    const { layer, context, mediaPlays } = webAudio(async (effect) => {
      if (effect === 'win') throw new TypeError('Failed to fetch');
      return effect;
    });
    await layer.play('win', 1);
    expect(mediaPlays.map((src) => new URL(src).pathname)).toEqual([soundEffectUrl('win')]);
    expect(context.started).toEqual([]);
  });

  it('without Web Audio, effects are preloaded and played through media elements', async () => {
    const { context, media, mediaPlays } = webAudio();
    const layer = new WebAudioLayer(
      () => null,
      async () => {
        throw new Error('no fetch without Web Audio');
      },
      (url) => {
        const audio = document.createElement('audio');
        audio.src = url;
        media.push(audio);
        return audio;
      },
    );
    await layer.preload();
    await layer.play('dice_roll', 0.8);
    expect(media.map((a) => new URL(a.src).pathname)).toEqual(
      ['dice_roll', 'pawn_move', 'capture', 'win'].map((e) => soundEffectUrl(e as SoundEffect)),
    );
    expect(mediaPlays.map((src) => new URL(src).pathname)).toEqual([soundEffectUrl('dice_roll')]);
    expect(context.started).toEqual([]);
  });

  it('lets the sound device go after a quiet while, and wakes it for the next effect', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { layer, context } = webAudio();
    context.state = 'running'; // as in a web view that needs no tap
    await layer.preload();
    await vi.waitFor(() => expect(context.decoded).toHaveLength(4));
    vi.advanceTimersByTime(AUDIO_IDLE_MS);
    expect(context.suspend).toHaveBeenCalledTimes(1);
    await layer.play('dice_roll', 1);
    await layer.play('capture', 1);
    context.sources[0]!.onended?.();
    vi.advanceTimersByTime(AUDIO_IDLE_MS);
    expect(context.suspend).toHaveBeenCalledTimes(1); // the capture still sounds
    context.sources[1]!.onended?.();
    vi.advanceTimersByTime(AUDIO_IDLE_MS - 1);
    await layer.play('win', 1);
    vi.advanceTimersByTime(AUDIO_IDLE_MS);
    expect(context.suspend).toHaveBeenCalledTimes(1);
    context.sources[2]!.onended?.();
    vi.advanceTimersByTime(AUDIO_IDLE_MS);
    expect(context.suspend).toHaveBeenCalledTimes(2);
    expect(context.resume).toHaveBeenCalledTimes(1);
  });
});

describe('media element effects', () => {
  it('plays a copy of the preloaded effect at a clamped volume, silently on failure', async () => {
    const made: HTMLAudioElement[] = [];
    const layer = new HtmlAudioLayer((url) => {
      const audio = document.createElement('audio');
      audio.src = url;
      made.push(audio);
      return audio;
    });
    const plays: { src: string; volume: number }[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      plays.push({ src: this.src, volume: this.volume });
      return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
    });
    await layer.preload();
    await layer.play('win', 1.4);
    await layer.play('dice_roll', 0.3);
    expect(made.map((a) => new URL(a.src).pathname)).toEqual([
      '/assets/audio/dice_roll.mp3',
      '/assets/audio/pawn_move.mp3',
      '/assets/audio/capture.mp3',
      '/assets/audio/win.mp3',
    ]);
    expect(plays.map((p) => [new URL(p.src).pathname, p.volume])).toEqual([
      [soundEffectUrl('win'), 1],
      [soundEffectUrl('dice_roll'), 0.3],
    ]);
  });

  it('plays an effect again on a copy that has finished, and on a new one while the others play', async () => {
    const layer = new HtmlAudioLayer((url) => {
      const audio = document.createElement('audio');
      audio.src = url;
      return audio;
    });
    const playing = new Set<HTMLMediaElement>();
    const voices: HTMLMediaElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return !playing.has(this);
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      playing.add(this);
      voices.push(this);
      return Promise.resolve();
    });
    await layer.play('dice_roll', 1);
    playing.clear();
    await layer.play('dice_roll', 1);
    expect(voices[1]).toBe(voices[0]);
    // three at once, then a fourth while they still play: a copy of its own that is not kept
    await Promise.all([layer.play('capture', 1), layer.play('capture', 1), layer.play('capture', 1)]);
    await layer.play('capture', 1);
    const captures = voices.slice(2);
    expect(new Set(captures).size).toBe(4);
    playing.clear();
    await layer.play('capture', 1);
    expect(captures.slice(0, 3)).toContain(voices[6]);
  });
});
