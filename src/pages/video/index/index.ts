import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/url';
import { asNumber, asText } from '../../../net/read';

/** The length shown until the query names one. */
export const DEFAULT_TIME = 10;
/** Pause between the video's end and `mload`. */
export const MLOAD_DELAY_MS = 100;
export const MLOAD_VALUE = '修改';

/** The parts of a video element the page drives; an HTMLVideoElement is one. */
export interface VideoPlayer {
  muted: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  /** '' for a type the player cannot play at all */
  canPlayType?(type: string): string;
}

/** true when the player has said it can play none of the typed sources: no source would ever load or fail. */
export function nonePlayable(sources: VideoSource[], canPlayType: ((type: string) => string) | undefined): boolean {
  if (!canPlayType || sources.length === 0) return false;
  return sources.every((s) => s.type !== '' && canPlayType(s.type) === '');
}

/** What lies over the video: one thing at a time, the worst first. */
export type VideoOverlay = 'failed' | 'blocked' | 'loading' | 'none';

export function videoLabel(time: number, currentTime: number): string {
  // Rounded so a fractional length never shows binary noise such as 12.299999999999999.
  const left = Math.round((time - currentTime) * 1000) / 1000;
  return '观看' + left + '秒结束后可以领奖励';
}

/** The whole seconds of a playing position; null when the event carries no usable position. */
export function wholeSeconds(position: unknown): number | null {
  const n = asNumber(position, NaN);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.floor(n);
}

/**
 * The address to play: http(s) as given, a relative one against the backend's base (that is where
 * the backend's files live, also inside the phone shells); anything else is refused with ''.
 */
export function videoAddress(src: string, base: string): string {
  const text = src.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

export interface VideoSource {
  src: string;
  type: string;
}

/**
 * What the player is offered, best first: a WebM advertisement also names its MP4 (H.264) twin of the same name,
 * which phones without WebM (older iPhones) play instead. A browser that plays WebM never asks for the twin.
 */
export function videoSources(address: string): VideoSource[] {
  if (address === '') return [];
  const url = new URL(address);
  if (/\.webm$/i.test(url.pathname)) {
    const twin = new URL(url.href);
    twin.pathname = url.pathname.replace(/\.webm$/i, '.mp4');
    return [
      { src: url.href, type: 'video/webm' },
      { src: twin.href, type: 'video/mp4' },
    ];
  }
  if (/\.mp4$/i.test(url.pathname)) return [{ src: url.href, type: 'video/mp4' }];
  return [{ src: url.href, type: '' }];
}

export function videoOverlay(s: { failed: boolean; blocked: boolean; loading: boolean }): VideoOverlay {
  if (s.failed) return 'failed';
  if (s.blocked) return 'blocked';
  if (s.loading) return 'loading';
  return 'none';
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
}

export interface VideoState {
  src: string;
  time: number;
  currentTime: number;
  /** the checked address the player is given; '' when there is nothing playable */
  address: string;
  /** the files the player chooses from, best first */
  sources: VideoSource[];
  /** waiting for the first frames or buffering */
  loading: boolean;
  /** the video could not be loaded: a message and a way back */
  failed: boolean;
  /** playing without sound because the browser refused sound before a tap */
  muted: boolean;
  /** playback stopped without the user's doing (refused even muted, a call, the system): a tap goes on */
  blocked: boolean;
}

export function initialState(): VideoState {
  return {
    src: '',
    time: DEFAULT_TIME,
    currentTime: 0,
    address: '',
    sources: [],
    loading: true,
    failed: false,
    muted: false,
    blocked: false,
  };
}

export function createVideoPage(app: AppContext) {
  const state = reactive(initialState());

  let player: VideoPlayer | null = null;
  let shown = false;
  let finished = false;
  let leaving = false;
  const closed = () => app.life.closed;

  const wanted = (p: VideoPlayer) => p === player && shown && !finished && !closed() && !state.failed;

  // The user tapped to get here, so sound is tried first; a browser that still refuses sound gets the
  // video muted, and one that refuses even that leaves a tap to start it.
  async function start(p: VideoPlayer): Promise<void> {
    try {
      await p.play();
      return;
    } catch (e) {
      // Interrupted by a pause or a new load: whoever interrupted decides what comes next.
      // An unplayable source is no refusal: its error event shows the failure.
      if (errorName(e) === 'AbortError' || errorName(e) === 'NotSupportedError') return;
    }
    if (!wanted(p)) return;
    if (!p.muted) {
      p.muted = true;
      state.muted = true;
      try {
        await p.play();
        return;
      } catch (e) {
        if (errorName(e) === 'AbortError') return;
      }
    }
    if (wanted(p)) {
      state.blocked = true;
      state.loading = false;
    }
  }

  function play(): void {
    if (player && wanted(player)) void start(player);
  }

  return {
    state,
    onLoad(query: Query) {
      state.time = asNumber(query.time, DEFAULT_TIME);
      state.src = asText(query.src);
      app.log('[video] time', query.time);
      app.log('[video] src', query.src);
      state.address = videoAddress(state.src, app.config.apiUrl);
      state.sources = videoSources(state.address);
      if (!state.address) {
        state.failed = true;
        state.loading = false;
      }
    },
    onShow() {
      shown = true;
      // The ad is heard, not the music; the music comes back when the page closes.
      app.sound.ScanAudio1.pause();
      play();
    },
    onHide() {
      shown = false;
      // In the background the ad neither sounds nor counts down.
      if (player && !finished) player.pause();
    },
    onUnload() {
      shown = false;
      player = null;
      app.sound.ScanAudio1.play();
    },
    /** the view hands over its video element once it is drawn */
    attach(p: VideoPlayer) {
      player = p;
      if (nonePlayable(state.sources, p.canPlayType?.bind(p))) {
        state.failed = true;
        state.loading = false;
        return;
      }
      p.muted = false;
      play();
    },
    detach() {
      player = null;
    },
    timeupd(e: { currentTime?: unknown } | null | undefined) {
      const s = wholeSeconds(e?.currentTime);
      if (s !== null) state.currentTime = s;
    },
    playing() {
      state.loading = false;
      state.blocked = false;
    },
    waiting() {
      if (!finished) state.loading = true;
    },
    /** a pause nobody on this page asked for: the system's, a headset button's; a tap resumes */
    paused() {
      if (!player || player.ended || !wanted(player) || leaving) return;
      state.blocked = true;
      state.loading = false;
    },
    loadError() {
      if (finished) return;
      state.failed = true;
      state.loading = false;
      state.blocked = false;
    },
    ended() {
      // Once the user has chosen to leave, an end that comes after earns nothing.
      if (finished || closed() || leaving) return;
      finished = true;
      state.loading = false;
      state.blocked = false;
      app.log('[video] 结束了');
      setTimeout(() => {
        app.bus.post('mload', MLOAD_VALUE);
        // Left by the phone's back meanwhile: the page is gone already, and a second back would close the caller.
        if (!closed() && !leaving) {
          leaving = true;
          app.nav.back();
        }
      }, MLOAD_DELAY_MS);
    },
    /** the back control at the top left: leaving early forfeits the reward */
    goBack() {
      if (leaving || finished || closed()) return;
      leaving = true;
      app.nav.back();
    },
    /** a tap on the video while it plays muted: a tap is what the browser waits for to allow sound */
    unmute() {
      if (!player || !state.muted) return;
      player.muted = false;
      state.muted = false;
    },
    /** the tap that starts a video the browser would not start on its own */
    tapPlay() {
      if (!player || !wanted(player)) return;
      state.blocked = false;
      player.muted = false;
      state.muted = false;
      void start(player);
    },
  };
}

export type VideoPage = ReturnType<typeof createVideoPage>;
export default createVideoPage;
