/*
 * Checks the pictures and sounds under public against the manifest, and the paths named in the
 * app's sources against both. Sizes, endings and sound lengths come from small parsers working on
 * the raw bytes, while a sample of pictures is drawn anew and compared as pixels. Nothing here
 * writes a file, so after a change to the drawing code the shipped files have to be regenerated
 * before the comparison can pass.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { ASSETS, IMAGES, SOUNDS } from './assets-manifest';
import { produceImage, produceSound } from './assets/produce';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const read = (rel: string): Buffer => readFileSync(join(PUBLIC, rel));

/** Width and height from the file's own header, or null when it is not that format. */
function dimensions(path: string, b: Buffer): [number, number] | null {
  // The extension alone picks the format, and the path is never opened. The bytes must then prove
  // to be that format.
  if (path.endsWith('.png')) {
    const sig = b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The first chunk follows the 8-byte signature: 4 bytes of length, its type at 12, then width
    // at 16 and height at 20, big-endian.
    return sig && b.toString('ascii', 12, 16) === 'IHDR' ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null;
  }
  if (path.endsWith('.gif')) {
    // GIF stores its sizes little-endian, unlike the other two formats.
    return b.toString('ascii', 0, 6) === 'GIF89a' ? [b.readUInt16LE(6), b.readUInt16LE(8)] : null;
  }
  if (path.endsWith('.jpg')) {
    if (b[0] !== 0xff || b[1] !== 0xd8) return null;
    // walk the segments up to the frame header (SOF0..SOF2)
    for (let i = 2; i + 9 < b.length;) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      // A frame header holds the height before the width, so the two reads are swapped to return
      // width first.
      if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      // The stored length counts its own two bytes but not the two marker bytes. A segment at 2
      // with length 16 leads to 20.
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  return null;
}

/** Decoded RGBA of a PNG or JPEG, through the same renderer the script uses. */
function pixels(path: string, file: Buffer, w: number, h: number): Uint8Array {
  const mime = path.endsWith('.jpg') ? 'jpeg' : 'png';
  // Drawing both the fresh and the shipped picture this way puts them through one decoder at one
  // size, so their arrays line up byte for byte.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" href="data:image/${mime};base64,${file.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** The file's closing bytes are there: nothing cut off or appended. */
function complete(path: string, b: Buffer): boolean {
  // A PNG closes with the chunk type and a 4-byte checksum, which puts the type 8 bytes from the
  // end.
  if (path.endsWith('.png')) return b.toString('ascii', b.length - 8, b.length - 4) === 'IEND';
  if (path.endsWith('.gif')) return b[b.length - 1] === 0x3b;
  return b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
}

/** Duration and channel count of an MPEG audio layer III stream, from its frame headers. */
function mp3Info(b: Buffer): { seconds: number; frames: number; mono: boolean } {
  // An ID3 tag has a 10-byte header and a size in four 7-bit groups. Size bytes 0, 0, 2, 1 mean
  // 257, so the frames start at 267.
  let i = b.toString('ascii', 0, 3) === 'ID3' ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0;
  let seconds = 0;
  let frames = 0;
  let mono = true;
  while (i + 4 <= b.length) {
    // A frame needs eleven set sync bits and the layer III code. Anything else ends the walk, and
    // the check after the loop fails if more than 4 bytes remain.
    if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0 || ((b[i + 1] >> 1) & 3) !== 1) break;
    const v1 = ((b[i + 1] >> 3) & 3) === 3;
    // Index 0 gives 0 and index 15 lies beyond the table; both stop the walk below, since no frame
    // length can be computed.
    const kbps = (
      v1
        ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
        : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
    )[b[i + 2] >> 4];
    const rate = [
      [11025, 12000, 8000],
      [0, 0, 0],
      [22050, 24000, 16000],
      [44100, 48000, 32000],
    ][(b[i + 1] >> 3) & 3][(b[i + 2] >> 2) & 3];
    if (!kbps || !rate) break;
    // The last term is the padding bit. At 128 kbps and 44100 Hz an MPEG-1 frame is 417 bytes, or
    // 418 when padded.
    const len = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / rate) + ((b[i + 2] >> 1) & 1);
    // Mode 3 is single channel, and one frame of another mode settles the result. With no frames
    // it stays true, so callers check the frame count too.
    mono &&= b[i + 3] >> 6 === 3;
    seconds += (v1 ? 1152 : 576) / rate;
    frames += 1;
    i += len;
  }
  // a stream that stops parsing early is broken, not just short
  expect(i, 'frames run to the end of the file').toBeGreaterThanOrEqual(b.length - 4);
  return { seconds, frames, mono };
}

describe('shipped pictures and sounds', () => {
  it('has every manifest entry as a valid file of its type and size', () => {
    expect(new Set(ASSETS).size).toBe(ASSETS.length);
    for (const a of IMAGES) {
      expect(existsSync(join(PUBLIC, a.path)), a.path).toBe(true);
      const dim = dimensions(a.path, read(a.path));
      // Checked before the size, so an unreadable file is reported as such and not as a wrong
      // size.
      expect(dim, `${a.path} is a readable ${a.path.split('.').pop()}`).not.toBeNull();
      expect(dim, a.path).toEqual([a.width, a.height]);
      expect(complete(a.path, read(a.path)), `${a.path} ends where its format ends`).toBe(true);
      // drawn for a 750-wide screen: nothing tiny, nothing taller than a screen
      expect(Math.min(a.width, a.height), a.path).toBeGreaterThanOrEqual(40);
      expect(Math.max(a.width, a.height), a.path).toBeLessThanOrEqual(1334);
    }
  });

  it('draws the guide as full 750 × 1334 screens', () => {
    // The name given here only selects the JPEG branch.
    for (const n of [1, 2, 3, 4]) expect(dimensions('x.jpg', read(`static/images/${n}.jpg`))).toEqual([750, 1334]);
  });

  it('ships sounds as mono MP3 of fitting lengths', () => {
    const seconds: Record<string, number> = {};
    for (const rel of SOUNDS) {
      const info = mp3Info(read(rel));
      expect(info.frames, rel).toBeGreaterThan(0);
      expect(info.mono, rel).toBe(true);
      // Keys are bare names: static/wav/key.mp3 becomes key.
      seconds[rel.replace(/^.*\/(\w+)\.mp3$/, '$1')] = info.seconds;
    }
    expect(seconds.bg).toBeGreaterThanOrEqual(8);
    expect(seconds.bg).toBeLessThanOrEqual(16.5);
    expect(seconds.key).toBeLessThan(0.5);
    expect(seconds.prize).toBeGreaterThan(2);
    expect(seconds.prize).toBeLessThan(3.2);
    expect(seconds.shark).toBeGreaterThan(0.3);
    expect(seconds.shark).toBeLessThan(2.5);
  });

  it('has committed pictures that match what the script draws now', () => {
    // a sample across the kinds of drawing; `npm run assets` regenerates all.
    // Compared as pixels, not bytes, so another zlib or CPU cannot fail it.
    for (const path of [
      'static/images/shu3.png',
      'static/images/nav1.png',
      'static/images/bg.png',
      'static/images/4.jpg',
    ]) {
      const a = IMAGES.find((i) => i.path === path)!;
      const now = pixels(path, produceImage(a), a.width, a.height);
      const shipped = pixels(path, read(path), a.width, a.height);
      let diff = 0;
      for (let i = 0; i < now.length; i++) diff += Math.abs(now[i] - shipped[i]);
      // The mean difference per colour byte must stay below 1 of 255. For the 96 × 96 nav1.png,
      // with 36,864 bytes, the sum must stay below 36,864.
      expect(diff / now.length, path).toBeLessThan(1);
    }
    // Sound is compared byte for byte, so encoding it must give the same result every time.
    expect(produceSound('static/wav/key.mp3').equals(read('static/wav/key.mp3'))).toBe(true);
  }, 30_000);
});

/**
 * Collects .vue and .ts files from all depths, leaving out tests; a missing folder counts as
 * empty.
 */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

describe('pictures named in the app', () => {
  it('exist for every static path the sources and index.html spell out', () => {
    const files = [...sources(join(ROOT, 'src')), join(ROOT, 'index.html')].filter(existsSync);
    // paths after a host or another folder ("…example/static/…") are not ours
    const pattern = /(?<![\w-]\/|[\w-])static\/[\w./-]+?\.(?:png|jpg|gif|mp3)\b/g;
    const missing: string[] = [];
    let found = 0;
    for (const file of files) {
      for (const m of readFileSync(file, 'utf8').matchAll(pattern)) {
        found += 1;
        // Being on disk is not enough: a file absent from the manifest is reported too. Names
        // built from numbers do not match the pattern and are left to the manifest test.
        if (!existsSync(join(PUBLIC, m[0])) || !ASSETS.includes(m[0])) missing.push(`${relative(ROOT, file)}: ${m[0]}`);
      }
    }
    expect(missing, 'every path must be drawn by scripts/make-assets.ts (add it to the manifest)').toEqual([]);
    // Without this, a pattern that matches nothing would pass with an empty list.
    expect(found).toBeGreaterThan(0);
  });
});
