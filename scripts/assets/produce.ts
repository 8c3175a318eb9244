// Turns a manifest entry into the bytes of its file.
import type { ImageAsset } from '../assets-manifest';
import { encodeGif, encodeJpeg, encodePng, greyed, rasterise } from './raster';
import { PICTURES, SOUND_FILES } from './registry';
import { encodeMp3 } from './sound';

/**
 * The drawing needs the entry's proportions: rasterise scales by width alone and throws when the
 * resulting height differs.
 */
export function produceImage(a: ImageAsset): Buffer {
  const p = PICTURES[a.path];
  if (!p) throw new Error(`nothing draws ${a.path}`);
  switch (p.kind) {
    case 'png': {
      const b = rasterise(p.svg(), a.width, a.height);
      // Greying comes first so that the palette is built from the grey pixels; smooth skips the
      // palette and forces true colour.
      return encodePng(p.grey ? greyed(b) : b, p.smooth);
    }
    case 'jpeg':
      return encodeJpeg(rasterise(p.svg(), a.width, a.height), 80);
    case 'gif':
      return encodeGif(
        p.frames().map((svg) => rasterise(svg, a.width, a.height)),
        p.delayMs,
      );
  }
}

export function produceSound(rel: string): Buffer {
  const snd = SOUND_FILES[rel];
  // An unlisted path stops here, before any samples are made.
  if (!snd) throw new Error(`nothing makes ${rel}`);
  return encodeMp3(snd.samples(), snd.kbps);
}
