// The gardener of the home's bottom bar: a short loop of him watering.
import { C, Svg, circle, darken, ellipse, f, g, lighten, path, rect } from './kit';

/**
 * Both the phase and the drops divide by this, so it sets the loop length and the size of each
 * step. The blink is tied to index 5 and would vanish with fewer than six frames.
 */
export const GARDENER_FRAMES = 8;

/** One frame of the loop, phase 0 ≤ i < GARDENER_FRAMES, in a 110 × 120 frame. */
export function gardenerFrame(i: number, embedded = false): string {
  const s = new Svg(110, 120);
  // One full turn over the loop: frame 8 would equal frame 0, so the last frame runs into the
  // first without a jump.
  const t = (i / GARDENER_FRAMES) * Math.PI * 2;
  const bob = Math.sin(t) * 1.6;
  // Swings between 0 and 16 degrees in step with the bob: at i = 2 the sine is 1, so the body sits
  // 1.6 lower and the can tips to 16; at i = 6 the body is 1.6 higher and the can level.
  const tilt = 8 + Math.sin(t) * 8;
  const blink = i === 5;
  const skin = '#ffd9b5';
  const out = '#6b3f22';
  const overall = s.lin([
    [0, '#6fcf5a'],
    [1, '#2f8a3a'],
  ]);

  // water falls from the spout; each drop is one step further down per frame
  let drops = '';
  for (let k = 0; k < 3; k++) {
    // Fraction of the fall, from 0 up to but not including 1. At i = 0 the three drops stand at 0,
    // 0.33 and 0.67; the remainder sends a finished drop back to the top.
    const p = ((i + k * (GARDENER_FRAMES / 3)) % GARDENER_FRAMES) / GARDENER_FRAMES;
    drops += path(
      `M${f(100 + p * 2)} ${f(86 + p * 26)} c-2 3 -2 6 0 6 c2 0 2 -3 0 -6z`,
      `fill="${C.water}" fill-opacity="${f(1 - p * 0.6)}" stroke="${darken(C.water, 0.4)}" stroke-width="0.8"`,
    );
  }

  // Drawn around its own origin, because the rotation applies before the shift to (64, 80). At
  // full tilt the spout tip reaches roughly (101, 79), just above where the drops start.
  const can = g(
    path(
      'M0 -8 L18 -8 L20 12 L-2 12 Z',
      `fill="${s.lin([
        [0, '#7fd4ff'],
        [1, '#2f8fd8'],
      ])}" stroke="#1c5f99" stroke-width="2" stroke-linejoin="round"`,
    ) +
      path(
        'M18 -2 L34 -12 L36 -9 L20 4 Z',
        `fill="#2f8fd8" stroke="#1c5f99" stroke-width="2" stroke-linejoin="round"`,
      ) +
      ellipse(35, -11, 3, 4, `fill="#7fd4ff" stroke="#1c5f99" stroke-width="1.6" transform="rotate(-30 35 -11)"`) +
      path('M2 -8 Q9 -20 16 -8', 'fill="none" stroke="#1c5f99" stroke-width="2.6"'),
    `transform="translate(64 80) rotate(${f(tilt)})"`,
  );

  // Later shapes cover earlier ones: the can goes in before the right arm, so sleeve and hand
  // close over it.
  const body = g(
    // boots and legs
    rect(38, 100, 12, 10, 4, `fill="#8a5a3a" stroke="${out}" stroke-width="2"`) +
      rect(56, 100, 12, 10, 4, `fill="#8a5a3a" stroke="${out}" stroke-width="2"`) +
      // shirt and overalls
      rect(32, 62, 42, 40, 14, `fill="#ffd36a" stroke="${out}" stroke-width="2.2"`) +
      path(
        'M36 76 L70 76 L70 96 Q70 104 62 104 L44 104 Q36 104 36 96 Z',
        `fill="${overall}" stroke="${darken(C.leafDark, 0.4)}" stroke-width="2.2" stroke-linejoin="round"`,
      ) +
      path('M40 76 L40 64 M66 76 L66 64', `stroke="${C.leafDark}" stroke-width="3.4" stroke-linecap="round"`) +
      rect(47, 82, 12, 9, 2, `fill="${lighten(C.leaf, 0.3)}" stroke="${darken(C.leafDark, 0.4)}" stroke-width="1.6"`) +
      // arms: the left one hangs, the right one holds the can
      path('M34 70 Q24 80 28 90', `fill="none" stroke="${out}" stroke-width="9" stroke-linecap="round"`) +
      path('M34 70 Q24 80 28 90', `fill="none" stroke="#ffd36a" stroke-width="6" stroke-linecap="round"`) +
      circle(28, 91, 4, `fill="${skin}" stroke="${out}" stroke-width="1.6"`) +
      can +
      path('M72 70 Q80 76 68 80', `fill="none" stroke="${out}" stroke-width="9" stroke-linecap="round"`) +
      path('M72 70 Q80 76 68 80', `fill="none" stroke="#ffd36a" stroke-width="6" stroke-linecap="round"`) +
      circle(67, 80, 4, `fill="${skin}" stroke="${out}" stroke-width="1.6"`) +
      // head
      circle(53, 44, 19, `fill="${skin}" stroke="${out}" stroke-width="2.2"`) +
      circle(44, 50, 3.6, 'fill="#ff9a9a" fill-opacity="0.7"') +
      circle(62, 50, 3.6, 'fill="#ff9a9a" fill-opacity="0.7"') +
      (blink
        ? path('M45 44 L50 44 M56 44 L61 44', `stroke="${out}" stroke-width="2" stroke-linecap="round"`)
        : circle(47.5, 44, 2.3, `fill="${out}"`) + circle(58.5, 44, 2.3, `fill="${out}"`)) +
      path('M48 52 Q53 57 58 52', `fill="none" stroke="${out}" stroke-width="2" stroke-linecap="round"`) +
      // straw hat
      ellipse(53, 31, 31, 7, `fill="#f2cf7a" stroke="#9a6a22" stroke-width="2.2"`) +
      path(
        'M36 30 C36 14 70 14 70 30 Z',
        `fill="#f7dc92" stroke="#9a6a22" stroke-width="2.2" stroke-linejoin="round"`,
      ) +
      path('M36.5 27 Q53 31 69.5 27 L70 30 Q53 34 36 30 Z', `fill="${C.leafDark}"`) +
      path(
        'M44 20 Q50 17 56 18',
        'fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2" stroke-linecap="round"',
      ),
    `transform="translate(0 ${f(bob)})"`,
  );

  // Shadow and drops stay outside the bobbing group, so the ground holds still while he moves.
  const all = ellipse(53, 112, 26, 4.5, 'fill="#234a23" fill-opacity="0.25"') + drops + body;
  return embedded ? s.inner(all) : s.done(all);
}
