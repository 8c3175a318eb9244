// Draws the local backend's advertisement videos again as MP4 (H.264), the one format every phone plays; the WebM
// versions beside them stay for browsers that prefer them.
//   npx tsx scripts/make-videos.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import HME from 'h264-mp4-encoder';
import { rasterise } from './assets/raster';
import { circle, rect, sparkle } from './assets/kit';
import { AD_VIDEOS } from '../server/src/media';

const W = 360;
const H = 640;
const FPS = 12;
const media = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media');

const THEMES = [
  { sky: ['#8fd9a8', '#e9fbe9'], sun: '#ffd45c', leaf: '#2fa45a' },
  { sky: ['#86c9f0', '#e8f6ff'], sun: '#ffb347', leaf: '#1f8f6a' },
  { sky: ['#f3c98b', '#fff4e0'], sun: '#ff8f5c', leaf: '#3c9d3c' },
];

/** One frame: a sky, a sun that rises, a tree that grows and a bar that fills as the seconds pass. */
function frame(ad: number, t: number): string {
  const th = THEMES[ad % THEMES.length]!;
  const grow = Math.min(1, t * 1.2);
  const sunY = 220 - 120 * t;
  const trunk = rect(W / 2 - 10, 470 - 90 * grow, 20, 90 * grow + 10, 6, 'fill="#8b5a2b"');
  const crown = circle(W / 2, 440 - 110 * grow, 30 + 70 * grow, `fill="${th.leaf}"`);
  const sparkles = [0, 1, 2, 3, 4]
    .map((k) =>
      sparkle(
        60 + k * 60,
        120 + ((k * 53 + t * 300) % 200),
        6 + (k % 3) * 2,
        '#ffffff',
        0.5 + 0.5 * Math.sin(t * 12 + k),
      ),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${th.sky[0]}"/><stop offset="1" stop-color="${th.sky[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#s)"/>${circle(280, sunY, 40, `fill="${th.sun}"`)}${sparkles}
<rect y="480" width="${W}" height="${H - 480}" fill="#6fbf5a"/>${trunk}${crown}
${rect(40, 580, W - 80, 16, 8, 'fill="#ffffff" opacity="0.6"')}${rect(40, 580, (W - 80) * t, 16, 8, `fill="${th.leaf}"`)}
</svg>`;
}

async function encode(ad: number, seconds: number): Promise<Buffer> {
  const enc = await HME.createH264MP4Encoder();
  enc.width = W;
  enc.height = H;
  enc.frameRate = FPS;
  enc.quantizationParameter = 33;
  enc.initialize();
  const frames = seconds * FPS;
  for (let i = 0; i < frames; i++) enc.addFrameRgba(rasterise(frame(ad, i / (frames - 1)), W, H).data);
  enc.finalize();
  const out = Buffer.from(enc.FS.readFile(enc.outputFilename));
  enc.delete();
  return out;
}

for (const [i, v] of AD_VIDEOS.entries()) {
  const data = await encode(i, v.seconds);
  writeFileSync(join(media, v.mp4), data);
  console.log(`${v.mp4}: ${v.seconds} s, ${data.length} bytes`);
}
