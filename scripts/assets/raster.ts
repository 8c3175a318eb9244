// Rasterising and encoding. PNGs are written as indexed colour: the art is
// flat and soft, so a 256-entry palette keeps files a fraction of RGBA size
// without visible loss.
import { Resvg } from '@resvg/resvg-js';
import * as gifencModule from 'gifenc';
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';

// Node loads gifenc's CommonJS build (all on `default`), Vite its ES build (named exports).
const { GIFEncoder, quantize, applyPalette } =
  typeof gifencModule.quantize === 'function' ? gifencModule : gifencModule.default;

export interface Bitmap {
  width: number;
  height: number;
  /** straight (not premultiplied) RGBA */
  data: Uint8Array;
}

export function rasterise(svg: string, width: number, height: number): Bitmap {
  // Fonts are never needed: pictures carry no text.
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const img = r.render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`drawing is ${img.width}x${img.height}, expected ${width}x${height}`);
  }
  // resvg hands out premultiplied pixels; palettes and JPEG want straight alpha.
  const src = img.pixels;
  const data = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    data[i + 3] = a;
    if (a === 0) continue;
    for (let k = 0; k < 3; k++) data[i + k] = Math.min(255, Math.round((src[i + k] * 255) / a));
  }
  return { width, height, data };
}

/** Unlit look: grey, lighter and flatter, alpha kept. */
export function greyed(b: Bitmap, lift = 0.35): Bitmap {
  const data = new Uint8Array(b.data);
  for (let i = 0; i < data.length; i += 4) {
    const y = 0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2];
    const v = Math.round(y + (235 - y) * lift);
    data[i] = data[i + 1] = data[i + 2] = Math.max(0, Math.min(255, v));
  }
  return { ...b, data };
}

// ---- PNG --------------------------------------------------------------------

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * 256-colour palette for the picture: gifenc's quick clustering gives the
 * start, a few k-means rounds on the exact colours (premultiplied, so edges
 * weigh by how much they show) remove the banding its coarse bins leave.
 */
export function palettise(b: Bitmap, rounds = 6): { palette: number[][]; index: Uint8Array } {
  const px = new Uint8Array(b.data);
  const counts = new Map<number, number>();
  const view = new Uint32Array(px.buffer);
  for (const v of view) counts.set(v, (counts.get(v) ?? 0) + 1);
  const colours = [...counts.keys()];
  const weight = colours.map((c) => counts.get(c)!);
  const vec = (c: number): number[] => {
    const r = c & 255;
    const gr = (c >>> 8) & 255;
    const bl = (c >>> 16) & 255;
    const a = c >>> 24;
    return [(r * a) / 255, (gr * a) / 255, (bl * a) / 255, a];
  };
  const points = colours.map(vec);

  let centres: number[][];
  if (colours.length <= 256) {
    centres = points;
  } else {
    // gifenc reads pixels through a Uint32Array view, so it gets its own aligned copy
    centres = quantize(px, 256, { format: 'rgba4444', clearAlpha: false }).map((c) => {
      const a = c[3] ?? 255;
      return [(c[0] * a) / 255, (c[1] * a) / 255, (c[2] * a) / 255, a];
    });
  }
  const assign = new Uint16Array(points.length);
  const nearest = (p: number[]): number => {
    let best = 0;
    let bd = Infinity;
    for (let j = 0; j < centres.length; j++) {
      const q = centres[j];
      const d = (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2;
      if (d < bd) {
        bd = d;
        best = j;
      }
    }
    return best;
  };
  for (let round = 0; round <= rounds; round++) {
    for (let i = 0; i < points.length; i++) assign[i] = nearest(points[i]);
    if (round === rounds || colours.length <= 256) break;
    const sum = centres.map(() => [0, 0, 0, 0, 0]);
    for (let i = 0; i < points.length; i++) {
      const acc = sum[assign[i]];
      const w = weight[i];
      for (let k = 0; k < 4; k++) acc[k] += points[i][k] * w;
      acc[4] += w;
    }
    centres = centres.map((c, j) => (sum[j][4] ? sum[j].slice(0, 4).map((v) => v / sum[j][4]) : c));
  }
  const palette = centres.map(([r, gr, bl, a]) => {
    const al = Math.round(a);
    if (al === 0) return [0, 0, 0, 0];
    return [r, gr, bl].map((v) => Math.max(0, Math.min(255, Math.round((v * 255) / a)))).concat(al);
  });
  const slot = new Map<number, number>();
  colours.forEach((c, i) => slot.set(c, assign[i]));
  const index = new Uint8Array(view.length);
  for (let i = 0; i < view.length; i++) index[i] = slot.get(view[i])!;
  return { palette, index };
}

/** Peak signal-to-noise of the palette version, over what shows (alpha-weighted). */
function psnr(b: Bitmap, palette: number[][], index: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < index.length; i++) {
    const c = palette[index[i]];
    const a = b.data[i * 4 + 3];
    for (let k = 0; k < 3; k++) se += ((b.data[i * 4 + k] * a) / 255 - (c[k] * c[3]) / 255) ** 2;
    se += (a - c[3]) ** 2;
  }
  const mse = se / (index.length * 4);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** Below this the palette shows as bands in gradients; such pictures stay true colour. */
const MIN_PSNR = 40;

function pngFile(width: number, height: number, colourType: 2 | 3 | 6, rows: Buffer, extra: Buffer[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Scanlines with the per-row filter that leaves the smallest sum, as libpng does. */
function filterRows(data: Uint8Array, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= bpp ? up[i - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      cand[0][i] = row[i];
      cand[1][i] = (row[i] - a) & 255;
      cand[2][i] = (row[i] - b) & 255;
      cand[3][i] = (row[i] - ((a + b) >> 1)) & 255;
      cand[4][i] = (row[i] - paeth) & 255;
    }
    let best = 0;
    let bestSum = Infinity;
    cand.forEach((cb, t) => {
      let sum = 0;
      for (let i = 0; i < stride; i++) sum += cb[i] < 128 ? cb[i] : 256 - cb[i];
      if (sum < bestSum) {
        bestSum = sum;
        best = t;
      }
    });
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** Indexed when the palette holds the picture well, else true colour (always with `trueColour`). */
export function encodePng(b: Bitmap, trueColour = false): Buffer {
  const opaque = b.data.every((v, i) => i % 4 !== 3 || v === 255);
  const { palette, index } = trueColour ? { palette: [], index: new Uint8Array(0) } : palettise(b);
  if (!trueColour && psnr(b, palette, index) >= MIN_PSNR) {
    const rows = Buffer.alloc((b.width + 1) * b.height);
    for (let y = 0; y < b.height; y++) rows.set(index.subarray(y * b.width, (y + 1) * b.width), y * (b.width + 1) + 1);
    const extra = [chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3))))];
    if (!opaque) extra.push(chunk('tRNS', Buffer.from(palette.map((c) => c[3]))));
    return pngFile(b.width, b.height, 3, rows, extra);
  }
  if (opaque) {
    const rgb = new Uint8Array(b.width * b.height * 3);
    for (let i = 0, j = 0; i < b.data.length; i += 4, j += 3) rgb.set(b.data.subarray(i, i + 3), j);
    return pngFile(b.width, b.height, 2, filterRows(rgb, b.width, b.height, 3), []);
  }
  return pngFile(b.width, b.height, 6, filterRows(b.data, b.width, b.height, 4), []);
}

// ---- JPEG / GIF ---------------------------------------------------------------

export function encodeJpeg(b: Bitmap, quality = 80): Buffer {
  // JPEG has no alpha: settle anything see-through on black, like the guide's backdrop.
  const data = Buffer.from(b.data);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    for (let k = 0; k < 3; k++) data[i + k] = Math.round(data[i + k] * a);
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width: b.width, height: b.height }, quality).data);
}

/** Looping animation with one shared palette and a transparent background. */
export function encodeGif(frames: Bitmap[], delayMs: number): Buffer {
  const { width, height } = frames[0];
  const all = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((fr, i) => all.set(fr.data, i * width * height * 4));
  const palette = quantize(all, 255, { format: 'rgba4444', oneBitAlpha: 110, clearAlpha: true });
  let transparentIndex = palette.findIndex((c: number[]) => c[3] === 0);
  if (transparentIndex < 0) {
    palette.push([0, 0, 0, 0]);
    transparentIndex = palette.length - 1;
  }
  const gif = GIFEncoder();
  for (const fr of frames) {
    const index = applyPalette(new Uint8Array(fr.data), palette, 'rgba4444');
    gif.writeFrame(index, width, height, { palette, delay: delayMs, transparent: true, transparentIndex, repeat: 0 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}
