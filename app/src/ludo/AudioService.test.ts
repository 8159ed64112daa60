import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioLayer, type SoundEffect } from '../platform/audio';
import { HiveService } from '../services/HiveService';
import { setDebugPrintSink } from '../utils/debugPrint';
import { AudioService } from './AudioService';

let n = 0;
let lines: string[];
beforeEach(async () => {
  HiveService.shutdown();
  await HiveService.initHive(`audio-test-${n++}`);
  await HiveService.instance.openBoxes();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => setDebugPrintSink((line) => console.debug(line)));
afterAll(() => HiveService.shutdown());

const hive = () => HiveService.instance;
const all = (audio: AudioService) => {
  audio.playDiceRoll();
  audio.playPawnMove();
  audio.playCapture();
  audio.playWin();
};

async function started(layer = new FakeAudioLayer()) {
  const audio = new AudioService(layer);
  await audio.init();
  return { audio, layer };
}

describe('game sounds', () => {
  it.each<[string, Record<string, boolean | number>, [SoundEffect, number][]]>([
    [
      'nothing stored',
      {},
      [
        ['dice_roll', 0.8],
        ['pawn_move', 0.48],
        ['capture', 0.8],
        ['win', 0.8],
      ],
    ],
    ['sound off, whatever the effects say', { sound_enabled: false, sound_dice: true }, []],
    [
      'the dice switched off',
      { sound_dice: false },
      [
        ['pawn_move', 0.48],
        ['capture', 0.8],
        ['win', 0.8],
      ],
    ],
    [
      'capture and victory off',
      { sound_capture: false, sound_victory: false },
      [
        ['dice_roll', 0.8],
        ['pawn_move', 0.48],
      ],
    ],
    [
      'a volume of 0.5',
      { sfx_volume: 0.5 },
      [
        ['dice_roll', 0.5],
        ['pawn_move', 0.3],
        ['capture', 0.5],
        ['win', 0.5],
      ],
    ],
    [
      'a volume stored as 1.7',
      { sfx_volume: 1.7 },
      [
        ['dice_roll', 1],
        ['pawn_move', 0.6],
        ['capture', 1],
        ['win', 1],
      ],
    ],
    [
      'a negative volume',
      { sfx_volume: -1 },
      [
        ['dice_roll', 0],
        ['pawn_move', 0],
        ['capture', 0],
        ['win', 0],
      ],
    ],
  ])('with %s', async (_name, settings, played) => {
    for (const [key, value] of Object.entries(settings)) await hive().saveSetting(key, value);
    const { audio, layer } = await started();
    all(audio);
    expect(layer.played.map((p) => [p.effect, Number(p.volume.toFixed(4))])).toEqual(played);
  });

  it('reads an effect switch at every play', async () => {
    const { audio, layer } = await started();
    await hive().saveSetting('sound_dice', false);
    audio.playDiceRoll();
    await hive().saveSetting('sound_dice', true);
    audio.playDiceRoll();
    expect(layer.played.map((p) => p.effect)).toEqual(['dice_roll']);
  });

  it('preloads the four effects once; a second start changes nothing, not even the settings', async () => {
    const { audio, layer } = await started();
    await hive().saveSetting('sound_enabled', false);
    await audio.init();
    expect(layer.preloaded).toEqual(['dice_roll', 'pawn_move', 'capture', 'win']);
    expect(audio.soundOn).toBe(true);
  });

  it('is silent before the preload, and after a failed one, which writes its debug line', async () => {
    const layer = new FakeAudioLayer();
    const early = new AudioService(layer);
    early.playWin();
    expect(layer.played).toEqual([]);
    layer.preload = async () => {
      throw new Error('404 win.mp3');
    };
    await early.init();
    early.playWin();
    expect(layer.played).toEqual([]);
    expect(lines).toEqual(['AudioService init skipped (fichiers audio manquants): Error: 404 win.mp3']);
  });

  it('an unreadable settings box keeps the defaults and still preloads', async () => {
    HiveService.shutdown();
    const { audio, layer } = await started();
    expect([audio.soundOn, audio.sfxVolume, audio.loaded]).toEqual([true, 0.8, true]);
    audio.playCapture();
    expect(layer.played).toEqual([{ effect: 'capture', volume: 0.8 }]);
  });

  it('switching off silences at once and stops the music; switching on reads nothing', async () => {
    const { audio, layer } = await started();
    await layer.playMusic('theme.mp3', 0.5);
    audio.toggleSound(false);
    expect(layer.music).toBeNull();
    audio.playWin();
    await hive().saveSetting('sound_enabled', false);
    audio.toggleSound(true);
    audio.playWin();
    expect(layer.played.map((p) => p.effect)).toEqual(['win']);
  });

  it('reloading takes the switch and volume back, and stops the music when off', async () => {
    const { audio, layer } = await started();
    await layer.playMusic('theme.mp3', 0.5);
    await hive().saveSetting('sfx_volume', 0.25);
    await hive().saveSetting('sound_enabled', false);
    audio.reloadSettings();
    expect([audio.soundOn, audio.sfxVolume, layer.music]).toEqual([false, 0.25, null]);
  });

  it('a playback error is caught and written to the debug print', async () => {
    const layer = new FakeAudioLayer();
    layer.play = async () => {
      throw new Error('no device');
    };
    const { audio } = await started(layer);
    expect(() => audio.playDiceRoll()).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(['[AUDIO] Error: no device']);
  });
});
