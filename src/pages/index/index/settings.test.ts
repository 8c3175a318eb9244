/*
 * Drives a home page from the shared fixture through the sound and push settings, with a stubbed
 * backend and recorded audio tracks. The checks follow one path: onLoad starts the tracks silent,
 * a settings reply may raise three of them, and the two switches write the state first and then
 * post both values together. The fourth track, ScanAudioYao, serves as the control throughout,
 * since no setting may move its volume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { type HomePage } from '.';
import { ERROR, enter, setup } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sound at load', () => {
  it('sets the four sources, starts the music in a loop and keeps three channels silent until the setting answers', async () => {
    const t = setup();
    t.page.onLoad();
    const track = t.audio.track;
    expect(['ScanAudio1', 'ScanAudio2', 'ScanAudio3', 'ScanAudioYao'].map((n) => track(n as 'ScanAudio1').src)).toEqual(
      ['static/wav/bg.mp3', 'static/wav/key.mp3', 'static/wav/prize.mp3', 'static/wav/shark.mp3'],
    );
    expect(track('ScanAudio1').loop).toBe(true);
    expect(track('ScanAudio1').playing).toBe(true);
    // Nothing has been awaited since onLoad, so these are the volumes before the settings reply
    // can have been read.
    expect([
      track('ScanAudio1').volume,
      track('ScanAudio2').volume,
      track('ScanAudio3').volume,
      track('ScanAudioYao').volume,
    ]).toEqual([0, 0, 0, 1]);
  });

  // After the error reply neither value is overwritten, so isPush keeps its starting 1 and the
  // three channels keep the 0 they were started with.
  it.each([
    ['sound on', { body: { isPush: 0, isSound: 1 } }, 1, 0],
    ['sound off', { body: { isPush: 1, isSound: 0 } }, 0, 1],
    ['an error reply', ERROR, 0, 1],
  ])('sets the volumes from a settings reply with %s', async (_, reply, volume, isPush) => {
    const t = setup();
    t.backend.on('api/getSetting', reply);
    t.page.onLoad();
    await flush();
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([volume, volume, volume, 1]);
    expect(t.page.state.isPush).toBe(isPush);
  });
});

describe('settings', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'switching the sound to %s sets the three volumes to %i at once and saves it with the push setting',
    async (on, volume) => {
      const t = await enter();
      t.page.state.isPush = 0;
      // 0.5 is neither target, so a track still at 0.5 was not written, and one at 0 or 1 was
      // written by the switch itself.
      for (const x of t.audio.tracks) x.volume = 0.5;
      // Holding the reply shows that volumes and state change before the server has answered.
      const held = t.backend.hold('api/saveSetting');
      t.page.switch2Change(on);
      expect(t.audio.tracks.map((x) => x.volume)).toEqual([volume, volume, volume, 0.5]);
      expect(t.page.state.isSound).toBe(volume);
      expect(t.backend.last('api/saveSetting')!.params).toEqual({ isPush: '0', isSound: String(volume) });
      // A refused save rolls nothing back: the switch keeps the position the user gave it.
      held.reply({ status: 500, body: { code: 500, message: '保存失败' } });
      await flush();
      expect(t.page.state.isSound).toBe(volume);
    },
  );

  it('leaves the volumes the user turned on when a later settings reply says the sound is off', async () => {
    const t = await enter();
    t.page.switch2Change(true);
    await flush();
    t.page.ontype(4);
    await flush();
    expect(t.backend.last('api/getSetting')!.method).toBe('GET');
    // getSetting takes the 0 into the state but calls setVolumes only for a 1, so state and
    // volumes differ from here on.
    expect(t.page.state.isSound).toBe(0);
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([1, 1, 1, 1]);
  });

  it('saves the push switch without touching the volumes', async () => {
    const t = await enter();
    t.page.switch1Change(false);
    expect(t.page.state.isPush).toBe(0);
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([0, 0, 0, 1]);
    // Each save carries both settings, so moving the push switch sends the current isSound along
    // with it.
    expect(t.backend.last('api/saveSetting')!.params).toEqual({ isPush: '0', isSound: '0' });
  });

  it.each([
    ['saving', (p: HomePage) => p.switch1Change(true), 'api/saveSetting'],
    ['loading', (p: HomePage) => p.getSetting(), 'api/getSetting'],
  ])('tells of a network failure when %s the settings', async (_, act, path) => {
    const t = await enter();
    // Set only after enter, so the start's own calls have already been answered normally.
    t.backend.on(path, 'network');
    act(t.page);
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '请求失败，请检查网络', mark: 'plain', duration: undefined });
  });
});
