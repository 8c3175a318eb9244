// Sounds are synthesised from a few sine partials and seeded noise, then
// encoded as mono MP3 at a low rate: they are short and played on phones.
import { Mp3Encoder } from '@breezystack/lamejs';
import { rng } from './kit';

export const RATE = 22050;

export function encodeMp3(samples: Float32Array, kbps: number): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const enc = new Mp3Encoder(1, RATE, kbps);
  const out: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) out.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  out.push(enc.flush());
  return Buffer.concat(out.map((u) => Buffer.from(u)));
}

const midi = (n: number): number => 440 * Math.pow(2, (n - 69) / 12);

function normalise(buf: Float32Array, peak: number): Float32Array {
  let m = 0;
  for (const v of buf) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / m;
  return buf;
}

/**
 * Adds a note into `buf`. With `wrap`, whatever rings past the end lands at
 * the start again, which is what makes the music loop without a seam.
 */
function note(
  buf: Float32Array,
  start: number,
  dur: number,
  freq: number,
  amp: number,
  partials: [ratio: number, gain: number, decay: number][],
  attack: number,
  wrap: boolean,
): void {
  const s0 = Math.round(start * RATE);
  const n = Math.round(dur * RATE);
  const release = Math.min(0.08, dur / 4);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let env = t < attack ? t / attack : 1;
    if (t > dur - release) env *= Math.max(0, (dur - t) / release);
    let v = 0;
    for (const [ratio, gain, decay] of partials)
      v += gain * Math.exp(-t * decay) * Math.sin(2 * Math.PI * freq * ratio * t);
    let k = s0 + i;
    if (k >= buf.length) {
      if (!wrap) break;
      k %= buf.length;
    }
    buf[k] += amp * env * v;
  }
}

const PLUCK: [number, number, number][] = [
  [1, 1, 3.2],
  [2, 0.35, 6],
  [3, 0.12, 9],
];
const PAD: [number, number, number][] = [
  [1, 1, 0.15],
  [2, 0.18, 0.3],
  [0.5, 0.3, 0.1],
];
const BELL: [number, number, number][] = [
  [1, 1, 2.2],
  [2.76, 0.45, 4.5],
  [5.4, 0.2, 8],
];

/** Calm garden loop: I–vi–IV–V pads, a soft bass and a pentatonic pluck melody. */
export function music(): Float32Array {
  const beat = 0.75; // 80 bpm
  const bars = 4;
  const buf = new Float32Array(Math.round(bars * 4 * beat * RATE));
  const chords = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
  ];
  chords.forEach((ch, b) => {
    const t0 = b * 4 * beat;
    for (const m of ch) note(buf, t0, 4 * beat + 0.6, midi(m), 0.16, PAD, 0.5, true);
    note(buf, t0, 4 * beat, midi(ch[0] - 12), 0.22, PLUCK.slice(0, 2), 0.01, true);
  });
  // one melody note per half beat, 0 = rest; all from the C major pentatonic
  const melody = [
    76, 0, 79, 76, 74, 0, 72, 0, 72, 0, 76, 0, 79, 81, 79, 0, 77, 0, 76, 72, 74, 0, 69, 0, 71, 0, 74, 79, 76, 0, 74, 0,
  ];
  melody.forEach((m, i) => {
    if (m) note(buf, (i * beat) / 2, 1.4, midi(m), 0.2, PLUCK, 0.004, true);
  });
  return normalise(buf, 0.6);
}

/** A soft wooden tick for button taps. */
export function click(): Float32Array {
  const buf = new Float32Array(Math.round(0.09 * RATE));
  const rand = rng(7);
  for (let i = 0; i < buf.length; i++) {
    const t = i / RATE;
    const f0 = 1400 - 500 * Math.min(1, t / 0.03);
    const tone = Math.sin(2 * Math.PI * f0 * t) * Math.exp(-t * 70);
    const noise = (rand() * 2 - 1) * Math.exp(-t * 400) * 0.5;
    buf[i] = tone + noise;
  }
  return normalise(buf, 0.8);
}

/** Rising bell arpeggio into a held sparkle chord, about 2.5 s. */
export function jingle(): Float32Array {
  const buf = new Float32Array(Math.round(2.5 * RATE));
  [72, 76, 79, 84].forEach((m, i) => note(buf, i * 0.11, 1.2, midi(m), 0.35, BELL, 0.003, false));
  for (const m of [84, 88, 91])
    note(
      buf,
      0.48,
      2.0,
      midi(m),
      0.22,
      BELL.map(([r, gn, d]) => [r, gn, d * 0.6]),
      0.005,
      false,
    );
  const rand = rng(11);
  for (let k = 0; k < 9; k++) {
    const m = [96, 100, 103, 108][Math.floor(rand() * 4)];
    note(buf, 0.55 + k * 0.14 + rand() * 0.05, 0.4, midi(m), 0.08, BELL, 0.002, false);
  }
  // fade the last 0.3 s so the file ends in silence
  const fade = Math.round(0.3 * RATE);
  for (let i = 0; i < fade; i++) buf[buf.length - fade + i] *= 1 - i / fade;
  return normalise(buf, 0.75);
}

/** Seed-rattle shaken back and forth: bursts of bright noise. */
export function rattle(): Float32Array {
  const buf = new Float32Array(Math.round(1.1 * RATE));
  const rand = rng(23);
  const hits = [0, 0.16, 0.3, 0.46, 0.6, 0.76];
  let prev = 0;
  for (let i = 0; i < buf.length; i++) {
    const t = i / RATE;
    let env = 0;
    for (const [k, h] of hits.entries()) {
      const d = t - h;
      if (d >= 0) env += (k % 2 ? 0.7 : 1) * Math.exp(-d * 28) * Math.min(1, d / 0.004);
    }
    const white = rand() * 2 - 1;
    // first difference tilts the noise up towards the bright seed sound
    buf[i] = (white - prev) * env;
    prev = white;
  }
  return normalise(buf, 0.7);
}
