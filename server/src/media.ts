import { fileURLToPath } from 'node:url';

/**
 * The only files the media route serves; `seconds` is each video's real length. Each advertisement comes as WebM and
 * as MP4 (H.264) under the same name, so every phone finds one it can play.
 */
export const AD_VIDEOS = [
  { name: 'lvlan-ad-1.webm', mp4: 'lvlan-ad-1.mp4', seconds: 5 },
  { name: 'lvlan-ad-2.webm', mp4: 'lvlan-ad-2.mp4', seconds: 6 },
  { name: 'lvlan-ad-3.webm', mp4: 'lvlan-ad-3.mp4', seconds: 8 },
] as const;

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

export function mediaType(name: string): string {
  return name.endsWith('.mp4') ? 'video/mp4' : 'video/webm';
}
