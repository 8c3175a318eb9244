import { asText, field } from '../net/read';
import type { AppContext } from './context';
import { withQuery } from './url';

/** From the tap to the video page: the tap's sound and the closing dialog are seen first. */
export const VIDEO_OPEN_MS = 300;

/** An advertisement the backend handed out. */
export interface Advert {
  advertisingId: string;
  videoSecond: string;
  videoUrl: string;
}

export function advertOf(body: unknown): Advert {
  return {
    advertisingId: asText(field(body, 'advertisingId')),
    videoSecond: asText(field(body, 'videoSecond')),
    videoUrl: asText(field(body, 'videoUrl')),
  };
}

/**
 * Plays an advertisement on the video page and calls `watched` when it has played to its end. The subscription lives
 * on the asking page, not the video's: the claim must survive the video page, ends with the asking page, and a video
 * left early leaves it to the next one watched to its end. Resolves once the video page is asked for, so a guarded
 * tap stays taken until then and a quick second tap cannot open a second video.
 */
export function playAdvert(
  app: AppContext,
  ad: Pick<Advert, 'videoSecond' | 'videoUrl'>,
  watched: (value: unknown) => void,
  onOpened?: () => void,
): Promise<void> {
  const off = app.life.listenOnce('mload', watched);
  return openVideo(app, ad, off, onOpened);
}

/**
 * Advertisements of a page whose every video pays its own reward: asking for a new one first drops the claim still
 * waiting for a video left early, so one watched video gives one reward.
 */
export function advertSlot(app: AppContext) {
  let waiting: (() => void) | null = null;
  return {
    drop(): void {
      waiting?.();
      waiting = null;
    },
    play(
      ad: Pick<Advert, 'videoSecond' | 'videoUrl'>,
      watched: (value: unknown) => void,
      onOpened?: () => void,
    ): Promise<void> {
      waiting?.();
      const off = app.life.listenOnce('mload', (value) => {
        if (waiting === off) waiting = null;
        watched(value);
      });
      waiting = off;
      return openVideo(app, ad, off, onOpened);
    },
  };
}

/** Opens the video page unless the asking page was left meanwhile: then no video plays and its claim goes (`drop`). */
function openVideo(
  app: AppContext,
  ad: Pick<Advert, 'videoSecond' | 'videoUrl'>,
  drop: () => void,
  onOpened?: () => void,
): Promise<void> {
  return new Promise<void>((opened) =>
    setTimeout(() => {
      if (app.life.onTop) app.nav.open(withQuery('../video/index', { time: ad.videoSecond, src: ad.videoUrl }));
      else drop();
      onOpened?.();
      opened();
    }, VIDEO_OPEN_MS),
  );
}
