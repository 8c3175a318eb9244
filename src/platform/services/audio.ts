/** One playable sound; mirrors the parts of an audio element that the app uses. */
export interface AudioTrack {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  /** rejects when the platform refuses to start sound (browsers before the first touch) */
  play(): Promise<void>;
  pause(): void;
}

export interface Audio {
  create(): AudioTrack;
  /** calls back once, at the user's first touch of the app */
  onFirstTouch(handler: () => void): void;
}

export function firstTouch(target: EventTarget): (handler: () => void) => void {
  const waiting: (() => void)[] = [];
  let touched = false;
  const fire = () => {
    if (touched) return;
    touched = true;
    for (const fn of waiting.splice(0)) fn();
  };
  for (const type of ['pointerdown', 'touchend', 'keydown'])
    target.addEventListener(type, fire, { capture: true, once: true });
  return (handler) => {
    if (touched) handler();
    else waiting.push(handler);
  };
}

/** how long after the page has loaded the sounds are fetched, unless a touch asks for them sooner */
export const SOUND_FETCH_DELAY_MS = 2000;

/**
 * Sound files are fetched once the start is over or at the first touch, whichever comes first: fetched at once, the
 * four of them would take the connections that the home's first replies wait for. A sound played before then is
 * fetched at that moment.
 */
export function htmlAudio(doc: Document = document, win: Window & typeof globalThis = window): Audio {
  const onFirstTouch = firstTouch(doc);
  const waiting: HTMLAudioElement[] = [];
  let fetchNow = false;
  const letFetch = () => {
    fetchNow = true;
    for (const el of waiting.splice(0)) el.preload = 'auto';
  };
  onFirstTouch(letFetch);
  const later = () => win.setTimeout(letFetch, SOUND_FETCH_DELAY_MS);
  if (doc.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
  return {
    create: () => {
      const el = new win.Audio();
      el.preload = fetchNow ? 'auto' : 'none';
      if (!fetchNow) waiting.push(el);
      return el as unknown as AudioTrack;
    },
    onFirstTouch,
  };
}
