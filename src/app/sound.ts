import type { Audio, AudioTrack } from '../platform/types';

export interface SoundChannel {
  setSrc(src: string): void;
  setLoop(loop: boolean): void;
  setVolume(volume: number): void;
  /** from the current position; from the start once stopped or played to its end */
  play(): void;
  /** keeps the position */
  pause(): void;
  /** back to the start */
  stop(): void;
  seek(seconds: number): void;
}

export interface SoundChannels {
  ScanAudio1: SoundChannel;
  ScanAudio2: SoundChannel;
  ScanAudio3: SoundChannel;
  ScanAudioYao: SoundChannel;
  /** the click: music pauses, the click plays, the music resumes 200 ms later */
  click(): void;
  /** the prize jingle: music pauses for 2500 ms, then the jingle stops and the music resumes */
  prize(options?: { fromStart?: boolean }): void;
}

export const CLICK_RESUME_MS = 200;
export const PRIZE_RESUME_MS = 2500;

export const SOUND_FILES = {
  ScanAudio1: 'static/wav/bg.mp3',
  ScanAudio2: 'static/wav/key.mp3',
  ScanAudio3: 'static/wav/prize.mp3',
  ScanAudioYao: 'static/wav/shark.mp3',
} as const;

function channel(track: AudioTrack, deferred: Set<() => void>, log: (...a: unknown[]) => void): SoundChannel {
  let wantsPlay = false;
  // The element reports its source as an absolute address, so the one given is remembered to compare with.
  let source = '';
  const retry = () => {
    if (wantsPlay) start();
  };
  function start(): void {
    if (!source) return; // no source yet: nothing sounds, as before the first home page
    track.play().then(
      () => deferred.delete(retry),
      (e: unknown) => {
        // Browsers refuse sound until the user has touched the page; try again at that touch.
        if (e instanceof Error && e.name === 'AbortError') return;
        deferred.add(retry);
        if (!(e instanceof Error && e.name === 'NotAllowedError')) log('[sound] play refused', e);
      },
    );
  }
  return {
    setSrc(src) {
      if (source === src) return; // a new source would reload the track and restart the music
      source = src;
      track.src = src;
    },
    setLoop(loop) {
      track.loop = loop;
    },
    setVolume(volume) {
      track.volume = Math.min(1, Math.max(0, volume));
    },
    play() {
      wantsPlay = true;
      start();
    },
    pause() {
      wantsPlay = false;
      track.pause();
    },
    stop() {
      wantsPlay = false;
      track.pause();
      track.currentTime = 0;
    },
    seek(seconds) {
      track.currentTime = seconds;
    },
  };
}

export function createSoundChannels(audio: Audio, log: (...a: unknown[]) => void = () => {}): SoundChannels {
  const deferred = new Set<() => void>();
  audio.onFirstTouch(() => {
    const waiting = [...deferred];
    deferred.clear();
    for (const retry of waiting) retry();
  });
  const make = () => channel(audio.create(), deferred, log);
  const channels = {
    ScanAudio1: make(),
    ScanAudio2: make(),
    ScanAudio3: make(),
    ScanAudioYao: make(),
  };
  return {
    ...channels,
    click() {
      channels.ScanAudio1.pause();
      channels.ScanAudio2.play();
      // Never cancelled: a click during the prize jingle brings the music back under it.
      setTimeout(() => channels.ScanAudio1.play(), CLICK_RESUME_MS);
    },
    prize(options = {}) {
      channels.ScanAudio1.pause();
      if (options.fromStart) channels.ScanAudio3.seek(0);
      channels.ScanAudio3.play();
      setTimeout(() => {
        channels.ScanAudio3.stop();
        channels.ScanAudio1.play();
      }, PRIZE_RESUME_MS);
    },
  };
}
