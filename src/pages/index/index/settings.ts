import type { AppContext } from '../../../app/context';
import { SOUND_FILES } from '../../../app/sound';
import { asNumber, field } from '../../../net/read';
import type { HomeState } from './home-state';
import { NETWORK_TOAST } from './home-texts';

/** the switch's new value: Vant's change event passes it as is */
function switchedOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** The sound channels of the home and the settings dialog's two switches. */
export function settingsSlice(app: AppContext, state: HomeState) {
  // Only the music, the click and the prize follow the setting; ScanAudioYao keeps its own volume.
  function setVolumes(v: 0 | 1): void {
    app.sound.ScanAudio1.setVolume(v);
    app.sound.ScanAudio2.setVolume(v);
    app.sound.ScanAudio3.setVolume(v);
  }

  /** sets the four sources and starts the music, silent until the setting answers */
  function startSound(): void {
    const s = app.sound;
    s.ScanAudio1.setSrc(SOUND_FILES.ScanAudio1);
    s.ScanAudio1.setLoop(true);
    s.ScanAudio1.play();
    s.ScanAudio2.setSrc(SOUND_FILES.ScanAudio2);
    s.ScanAudio3.setSrc(SOUND_FILES.ScanAudio3);
    s.ScanAudioYao.setSrc(SOUND_FILES.ScanAudioYao);
    setVolumes(0);
  }

  async function getSetting(): Promise<void> {
    const r = await app.request(() => app.api.get('api/getSetting'), { networkToast: NETWORK_TOAST });
    if (!r) return;
    state.isPush = asNumber(field(r.body, 'isPush'), state.isPush);
    state.isSound = asNumber(field(r.body, 'isSound'), state.isSound);
    if (state.isSound === 1) setVolumes(1);
  }

  async function saveSetting(): Promise<void> {
    const settings = { isPush: state.isPush, isSound: state.isSound };
    await app.request(() => app.api.post('api/saveSetting', settings), {
      networkToast: NETWORK_TOAST,
      success: 'none',
    });
  }

  function switch1Change(value: unknown): void {
    app.sound.click();
    state.isPush = switchedOn(value) ? 1 : 0;
    void saveSetting();
  }

  function switch2Change(value: unknown): void {
    app.sound.click();
    state.isSound = switchedOn(value) ? 1 : 0;
    setVolumes(state.isSound === 1 ? 1 : 0);
    void saveSetting();
  }

  return { startSound, getSetting, switch1Change, switch2Change };
}
