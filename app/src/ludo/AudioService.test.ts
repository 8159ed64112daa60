import { FakeAudioLayer } from '../platform/audio';
import { HiveService } from '../services/HiveService';
import { AudioService } from './AudioService';

let n = 0;
beforeEach(async () => {
  HiveService.shutdown();
  await HiveService.initHive(`audio-test-${n++}`);
  await HiveService.instance.openBoxes();
});
afterAll(() => HiveService.shutdown());

describe('game sounds', () => {
  it('starts with sound on at 0.8 and loads the four effects once', async () => {
    const layer = new FakeAudioLayer();
    const audio = new AudioService(layer);
    expect([audio.soundOn, audio.sfxVolume, audio.loaded]).toEqual([true, 0.8, false]);
    await audio.init();
    await audio.init();
    expect(layer.preloaded).toEqual(['dice_roll', 'pawn_move', 'capture', 'win']);
    await audio.play('capture');
    expect(layer.played).toEqual([{ effect: 'capture', volume: 0.8 }]);
  });

  it('reads the stored settings, volumes kept within 0 to 1', async () => {
    await HiveService.instance.saveSetting('sound_enabled', false);
    await HiveService.instance.saveSetting('sfx_volume', 1.7);
    const layer = new FakeAudioLayer();
    const audio = new AudioService(layer);
    await audio.init();
    expect([audio.soundOn, audio.sfxVolume]).toEqual([false, 1]);
    await audio.play('win');
    expect(layer.played).toEqual([]);
  });

  it('turning sound off stops the music; reloading takes the settings back', async () => {
    const layer = new FakeAudioLayer();
    const audio = new AudioService(layer);
    await layer.playMusic('theme.mp3', 0.5);
    audio.toggleSound(false);
    expect(layer.music).toBeNull();
    expect(HiveService.instance.getSetting('sound_enabled')).toBeNull();
    await HiveService.instance.saveSetting('sfx_volume', -2);
    audio.reloadSettings();
    expect([audio.soundOn, audio.sfxVolume]).toEqual([true, 0]);
  });

  it('a failure while loading is swallowed', async () => {
    HiveService.shutdown();
    const audio = new AudioService(new FakeAudioLayer());
    await expect(audio.init()).resolves.toBeUndefined();
    expect(audio.loaded).toBe(false);
  });
});
