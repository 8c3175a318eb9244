// Large pictures: backgrounds, plots, the first-run guide, the games hub
// cards, the wheel and the invitation poster.
import {
  C,
  Svg,
  blobs,
  circle,
  darken,
  ellipse,
  f,
  g,
  groundShadow,
  leafShape,
  lighten,
  path,
  rect,
  rng,
  shine,
  sparkle,
  star,
} from './kit';
import { bubble, chest, drop, sack } from './items';
import { WOOD_TREES, fitTree, grownTree, sapling, seedling, youngTree } from './trees';
import { gardenerFrame } from './gardener';

/**
 * Returns markup for the body of a picture. Gradients and clips are made through s and referred to
 * from that markup, so a drawing has to use the same Svg that will finally be closed around it.
 */
type Draw = (s: Svg) => string;
/**
 * Every call starts a fresh Svg, so pictures share no gradients. The argument draw(s) is evaluated
 * before done runs, which means that all gradients the drawing asks for have been requested by the
 * time the document is closed.
 */
const pic = (w: number, h: number, draw: Draw): string => {
  const s = new Svg(w, h);
  return s.done(draw(s));
};
/**
 * Extra attributes go at the end of the list already written here. Pass new ones such as
 * stroke-opacity or stroke-dasharray; repeating stroke-width would put the same attribute on the
 * element twice, which is not valid XML.
 */
const line = (d: string, color: string, w: number, extra = ''): string =>
  path(d, `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}`);

/**
 * The point (x, y) is the centre of the leftmost puff, not of the cloud: unscaled, the puffs reach
 * from 16 left of it to 53 right of it. Opacity sits on the group, so overlapping puffs fade as
 * one shape and show no seams.
 */
function cloud(x: number, y: number, k: number, opacity = 0.9): string {
  return g(
    blobs(
      [
        [0, 0, 16],
        [18, -8, 20],
        [38, 0, 15],
        [20, 6, 14],
      ],
      '#ffffff',
      '#ffffff',
      0,
    ),
    `transform="translate(${f(x)} ${f(y)}) scale(${f(k)})" opacity="${opacity}"`,
  );
}

/**
 * Five petals at steps of 1.2566 radians, a fifth of a turn. Their centres lie r from the middle
 * and their radius is 0.85 r, so neighbours overlap and the flower reaches 1.85 r in all: about
 * 6.3 units for r = 3.4. The yellow centre goes last to cover the inner petal edges.
 */
function flower(x: number, y: number, r: number, color: string): string {
  let p = '';
  for (let k = 0; k < 5; k++)
    p += circle(x + Math.cos(k * 1.2566) * r, y + Math.sin(k * 1.2566) * r, r * 0.85, `fill="${color}"`);
  return p + circle(x, y, r * 0.7, 'fill="#ffd84a"');
}

/**
 * Two blades drawn with relative curves, starting from the left foot at (x, y). The end points add
 * up to (15k, 0), so the closing line is a level base. With k = 1.4 the tuft is about 24 wide and
 * 28 tall.
 */
function grassTuft(x: number, y: number, k: number, color: string): string {
  return path(
    `M${f(x)} ${f(y)} q${f(2 * k)} ${f(-14 * k)} ${f(6 * k)} ${f(-20 * k)} q${f(-1 * k)} ${f(10 * k)} ${f(2 * k)} ${f(18 * k)} q${f(3 * k)} ${f(-12 * k)} ${f(9 * k)} ${f(-16 * k)} q${f(-4 * k)} ${f(9 * k)} ${f(-2 * k)} ${f(18 * k)} Z`,
    `fill="${color}"`,
  );
}

/** Sky, hills and meadow of the home screen; kept quiet where the slots sit. */
function homeScene(s: Svg): string {
  // One seeded sequence feeds the trees, the patches and the tufts in turn. Adding, removing or
  // reordering a rand() call shifts everything drawn after it. The guide calls this function too,
  // so a change here also alters its four pictures.
  const rand = rng(42);
  const sky = s.lin([
    [0, '#a9dcff'],
    [0.7, '#dff5ff'],
    [1, '#f1fbe8'],
  ]);
  const meadow = s.lin([
    [0, '#a5e07c'],
    [0.5, '#8ad166'],
    [1, '#6cbf55'],
  ]);
  // Painting runs from far to near, since SVG has no depth other than document order: sky, sun,
  // clouds, hills, trees, meadow, grass.
  let out = rect(0, 0, 750, 1334, 0, `fill="${sky}"`);
  out +=
    circle(
      640,
      120,
      160,
      `fill="${s.rad([
        [0, '#fff7c8', 0.9],
        [1, '#fff7c8', 0],
      ])}"`,
    ) + circle(640, 120, 46, 'fill="#fff3b0"');
  out += cloud(60, 210, 2.2, 0.85) + cloud(420, 150, 1.6, 0.7) + cloud(560, 270, 1.3, 0.75);
  // Each T continues the curve by mirroring the last control point, so moving the first control
  // point (120, 300) bends the whole ridge. The flat bottom at 520 is hidden later by the meadow.
  out += path(
    'M0 380 Q120 300 250 350 T520 330 T750 350 L750 520 L0 520 Z',
    `fill="${s.lin([
      [0, '#bfe6a8'],
      [1, '#a6d98a'],
    ])}"`,
  );
  out += path(
    'M0 430 Q160 360 330 410 T750 400 L750 560 L0 560 Z',
    `fill="${s.lin([
      [0, '#a6dd84'],
      [1, '#93d06f'],
    ])}"`,
  );
  // far trees along the hill line
  for (let i = 0; i < 9; i++) {
    // The base positions run from 30 to 718 in steps of 86, plus a small random shift. Two random
    // numbers are used per tree, x first and then the radius. The crown's centre sits half a
    // radius above the trunk's top so that the two join.
    const x = 30 + i * 86 + rand() * 20;
    const y = 402 + Math.sin(i * 1.7) * 12;
    const r = 16 + rand() * 10;
    out +=
      rect(x - 3, y, 6, 16, 2, 'fill="#7a9a5a"') + circle(x, y - r * 0.5, r, `fill="${i % 2 ? '#7cc26a' : '#6ab35c'}"`);
  }
  // The meadow's top edge rises from 470 at the sides to 455 in the middle, above the straight
  // bottoms of both hills at 520 and 560, so it must be painted after them.
  out += path('M0 470 Q375 440 750 470 L750 1334 L0 1334 Z', `fill="${meadow}"`);
  // soft lighter patches, grass and flowers only towards the edges
  for (let i = 0; i < 6; i++)
    out += ellipse(100 + rand() * 550, 560 + i * 120, 200, 40, 'fill="#ffffff" fill-opacity="0.07"');
  // Even turns go to the left margin, x 0 to 50, and odd ones to the right, x 700 to 750. A tuft
  // grows rightwards from its x, so some on the right run over the picture's edge and are cut
  // there.
  for (let i = 0; i < 26; i++) {
    const left = i % 2 === 0;
    const x = left ? rand() * 50 : 700 + rand() * 50;
    const y = 520 + rand() * 780;
    out += grassTuft(x, y, 1.4, i % 3 ? '#5fb048' : '#4ea03c');
    // Every third tuft carries a flower near its tip. The index (i / 3) % 3 walks through the
    // colours: i = 0 gives white, 3 pink, 6 yellow and 9 white again, which makes nine flowers,
    // three of each colour.
    if (i % 3 === 0) out += flower(x + 10, y - 26, 6, ['#ffffff', '#ffb3c0', '#fff0a0'][i % 3 === 0 ? (i / 3) % 3 : 0]);
  }
  // A translucent darker strip across the foreground. It comes last, so it also tints the tufts
  // and flowers that reach this low.
  out += path('M0 1190 Q375 1160 750 1190 L750 1334 L0 1334 Z', `fill="#5aab48" fill-opacity="0.55"`);
  return out;
}

export const background = (): string => pic(750, 1334, homeScene);

export const meHeader = (): string =>
  pic(750, 420, (s) => {
    // A sequence of its own, separate from the home scene's. Each bubble below takes three numbers
    // in the order x, y, radius.
    const rand = rng(5);
    let out = rect(
      0,
      0,
      750,
      420,
      0,
      `fill="${s.lin([
        [0, '#7fdc68'],
        [1, '#2f9a46'],
      ])}"`,
    );
    out += circle(
      620,
      60,
      180,
      `fill="${s.rad([
        [0, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ])}"`,
    );
    out += path('M0 330 Q180 270 380 320 T750 300 L750 420 L0 420 Z', 'fill="#ffffff" fill-opacity="0.14"');
    out += path('M0 370 Q220 320 430 365 T750 350 L750 420 L0 420 Z', 'fill="#ffffff" fill-opacity="0.18"');
    for (let i = 0; i < 12; i++) {
      const x = rand() * 750;
      const y = 30 + rand() * 300;
      out += circle(
        x,
        y,
        6 + rand() * 14,
        'fill="#ffffff" fill-opacity="0.16" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"',
      );
    }
    // Both pairs of leaves are placed 10 units outside the frame, at x -10 and 760, so they seem
    // to grow in from beyond the edges.
    out +=
      leafShape(-10, 60, 120, 20, '#9be36e', C.leafDark, 3) + leafShape(-10, 110, 90, 45, '#7fcf5a', C.leafDark, 3);
    out +=
      leafShape(760, 250, 110, 200, '#9be36e', C.leafDark, 3) + leafShape(760, 300, 80, 160, '#7fcf5a', C.leafDark, 3);
    return out;
  });

// ---- plots ------------------------------------------------------------------------------

function plotBase(s: Svg, tilled: boolean): string {
  // The flag switches colours and sizes together: tilled soil is darker and smaller, 60 by 28, to
  // leave room for the grass rim, while untilled soil is 66 by 31 and has no rim.
  const soil = s.lin([
    [0, tilled ? '#a26a42' : '#b98a62'],
    [1, tilled ? '#7d4f30' : '#9a7050'],
  ]);
  // Layers go from the ground up: shadow, dark side, optional grass rim, soil, furrows. The soil
  // is centred on (75, 56), and the dashed rings drawn by the callers repeat that centre, so move
  // them together.
  let out = ellipse(75, 70, 70, 34, `fill="#234a23" fill-opacity="0.18"`);
  out += ellipse(75, 64, 68, 33, `fill="${darken(tilled ? '#7d4f30' : '#9a7050', 0.25)}"`);
  if (tilled)
    out += ellipse(
      75,
      58,
      70,
      35,
      `fill="${s.lin([
        [0, '#8fdc6a'],
        [1, '#4ea83e'],
      ])}" stroke="#2f7a32" stroke-width="2.4"`,
    );
  out += ellipse(
    75,
    56,
    tilled ? 60 : 66,
    tilled ? 28 : 31,
    `fill="${soil}" stroke="${tilled ? '#5e3b25' : '#7d5a3e'}" stroke-width="2.4"`,
  );
  // furrows
  for (const dy of [-12, 0, 12]) {
    // The outer furrows are shortened to stay inside the ellipse: half the width is 48 for the
    // middle one and 48 - 12 * 1.4 = 31.2 for the two at dy = -12 and 12.
    const w = 48 - Math.abs(dy) * 1.4;
    out += line(
      `M${f(75 - w)} ${f(56 + dy)} Q75 ${f(60 + dy)} ${f(75 + w)} ${f(56 + dy)}`,
      tilled ? '#5e3b25' : '#8a6446',
      2.2,
      'stroke-opacity="0.5"',
    );
  }
  return out;
}

/** Empty plot: lighter untilled soil ringed by a dashed line; the plot's number is written in its middle. */
export const emptyPlot = (): string =>
  pic(
    150,
    110,
    (s) =>
      plotBase(s, false) +
      ellipse(
        75,
        56,
        58,
        25,
        'fill="#ffffff" fill-opacity="0.14" stroke="#fff4dc" stroke-width="2.2" stroke-dasharray="7 6"',
      ) +
      circle(20, 80, 3, 'fill="#cfc2b0"') +
      circle(130, 78, 2.5, 'fill="#cfc2b0"'),
  );

/** Planted plot: dark tilled soil in a grass rim with a few flowers. */
export const plantedPlot = (): string =>
  pic(
    150,
    110,
    (s) =>
      plotBase(s, true) +
      flower(18, 62, 3.4, '#ffffff') +
      flower(132, 60, 3.4, '#ffb3c0') +
      flower(108, 86, 3, '#fff0a0') +
      flower(40, 88, 3, '#ffffff'),
  );

// ---- first-run guide --------------------------------------------------------------------

const SLOT_X = [135, 375, 615];
/**
 * Three columns by four rows give twelve places, of which the mock-up fills eleven. The guide's
 * holes repeat some of these centres as plain numbers, for example (375, 740) for column 2 of row
 * 2, so moving a slot means moving its hole as well.
 */
const SLOT_Y = [560, 740, 920, 1100];

/** A miniature of the home screen, to be dimmed under the guide. */
function homeMock(s: Svg): string {
  // Starts from the real home scene, so the guide and the home screen share one backdrop. The
  // pills and tabs painted over it are plain shapes without text.
  let out = homeScene(s);
  // top bar pills and the tab row
  out += rect(24, 50, 200, 64, 32, 'fill="#ffffff" fill-opacity="0.85"') + bubble(s, 60, 82, 0.5);
  out += rect(250, 50, 200, 64, 32, 'fill="#ffffff" fill-opacity="0.85"');
  out +=
    rect(480, 40, 246, 84, 42, 'fill="#ffffff" fill-opacity="0.85"') + circle(524, 82, 32, `fill="${C.leafLight}"`);
  for (let i = 0; i < 4; i++)
    out += circle(70 + i * 120, 190, 46, `fill="${C.leaf}" stroke="#ffffff" stroke-width="6"`);
  out +=
    rect(30, 270, 690, 70, 35, 'fill="#ffffff" fill-opacity="0.7"') + drop(s, 70, 305, 0.4) + sack(s, 230, 305, 0.4);
  // Lists which plot number stands at each place, read row by row. Place 0 holds plot 3 and place
  // 4, the middle of the second row, holds plot 2. Numbers without an entry in planted, 7 to 11,
  // are drawn empty.
  const order = [3, 1, 4, 6, 2, 5, 9, 7, 8, 11, 10];
  const planted: Partial<Record<number, Draw>> = {
    1: youngTree,
    2: grownTree,
    3: sapling,
    4: seedling,
    5: WOOD_TREES[4],
    6: youngTree,
  };
  order.forEach((n, i) => {
    // The remainder picks the column and the quotient the row: i = 4 gives SLOT_X[1] = 375 and
    // SLOT_Y[1] = 740.
    const x = SLOT_X[i % 3];
    const y = SLOT_Y[Math.floor(i / 3)];
    const d = planted[n];
    // Scaled by 1.4, the soil centre (75, 56) becomes (105, 78.4). Subtracting 105 therefore
    // centres the plot on x, while subtracting 60 leaves the soil about 18 units below y. The tree
    // is added after its plot so that it stands in front of the soil.
    out += g(d ? plantedPlotBody(s) : emptyPlotBody(s), `transform="translate(${x - 105} ${y - 60}) scale(1.4)"`);
    if (d) out += fitTree(s, d, x, y - 30, 1.25);
  });
  return out;
}
/**
 * The plot as a bare fragment, without the flowers. plantedPlot cannot be reused here because it
 * returns a complete picture with an Svg of its own, whereas the mock-up needs pieces that share
 * its s.
 */
function plantedPlotBody(s: Svg): string {
  return plotBase(s, true);
}
function emptyPlotBody(s: Svg): string {
  return (
    plotBase(s, false) +
    ellipse(75, 56, 58, 25, 'fill="none" stroke="#fff4dc" stroke-width="2.2" stroke-dasharray="7 6"')
  );
}

/** Dim everything but the given circles. */
function veil(holes: [number, number, number][]): string {
  // One path holds the full rectangle and a circle for each hole; the even-odd rule leaves areas
  // covered twice unpainted. A circle takes two half arcs, since an arc that ends where it starts
  // draws nothing. For [375, 740, 120] the outline starts at x 255, runs 240 right and comes back.
  // Holes must not overlap, because the shared part would be covered three times and turn dark
  // again.
  const d =
    `M0 0 H750 V1334 H0 Z ` +
    holes.map(([x, y, r]) => `M${x - r} ${y} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`).join(' ');
  // The dashed ring is centred on the hole's edge, so half of its 6 units lies on the dark side
  // and half inside the opening.
  const ring = holes
    .map(([x, y, r]) => circle(x, y, r, `fill="none" stroke="#fff3b0" stroke-width="6" stroke-dasharray="16 12"`))
    .join('');
  return path(d, 'fill="#000000" fill-opacity="0.72" fill-rule="evenodd"') + ring;
}

/**
 * The drawing's origin is the fingertip, so scaling with k leaves the tip in place and just
 * enlarges the palm. The hand hangs 80 units below the tip before scaling, 120 at k = 1.5.
 */
function hand(x: number, y: number, k: number): string {
  // a pointing hand whose fingertip is at (x, y)
  return g(
    path(
      'M0 0 C-5 0 -8 4 -8 8 L-8 40 L-18 32 C-24 27 -32 32 -28 40 L-10 66 C-4 76 6 80 18 80 L30 80 C44 80 52 70 52 56 L52 34 C52 29 48 26 44 26 C40 26 37 29 37 33 L37 30 C37 25 33 22 29 22 C25 22 22 25 22 30 L22 28 C22 23 18 20 14 20 C10 20 8 23 8 27 L8 8 C8 4 5 0 0 0 Z',
      `fill="#ffffff" stroke="#3a3a3a" stroke-width="4" stroke-linejoin="round"`,
    ) + line('M22 30 L22 46 M37 33 L37 48', '#3a3a3a', 3),
    `transform="translate(${x} ${y}) scale(${k})"`,
  );
}

/**
 * Here x is the left end of the tail and y the middle line. The size is fixed at 50 by 44, so an
 * arrow at (465, 990) has its tip at (515, 990).
 */
function arrowRight(x: number, y: number, color = '#ffffff'): string {
  return path(
    `M${x} ${y - 10} L${x + 26} ${y - 10} L${x + 26} ${y - 22} L${x + 50} ${y} L${x + 26} ${y + 22} L${x + 26} ${y + 10} L${x} ${y + 10} Z`,
    `fill="${color}" stroke="#9a6a22" stroke-width="3" stroke-linejoin="round"`,
  );
}

/** The one button each step has, drawn exactly over its tap area. */
function guideButton(s: Svg, x: number, y: number, last: boolean): string {
  // The point (x, y) is the top left corner of the 180 by 80 button; the halo reaches 10 units
  // further on each side and the shadow 6 lower. The last step shows a tick, the earlier ones an
  // arrow, so no text needs translating.
  const fill = s.lin([
    [0, '#ffe37a'],
    [1, '#ff9a1c'],
  ]);
  const glyph = last
    ? line(`M${x + 62} ${y + 42} L${x + 82} ${y + 60} L${x + 120} ${y + 22}`, '#ffffff', 11)
    : path(
        `M${x + 56} ${y + 32} L${x + 96} ${y + 32} L${x + 96} ${y + 18} L${x + 128} ${y + 40} L${x + 96} ${y + 62} L${x + 96} ${y + 48} L${x + 56} ${y + 48} Z`,
        'fill="#ffffff" stroke="#c2570a" stroke-width="2.5" stroke-linejoin="round"',
      );
  return (
    rect(x - 10, y - 10, 200, 100, 50, 'fill="#fff3b0" fill-opacity="0.25"') +
    rect(x, y + 6, 180, 80, 40, 'fill="#000000" fill-opacity="0.3"') +
    rect(x, y, 180, 80, 40, `fill="${fill}" stroke="#ffffff" stroke-width="5"`) +
    path(
      `M${x + 30} ${y + 16} L${x + 150} ${y + 16}`,
      'stroke="#ffffff" stroke-opacity="0.5" stroke-width="6" stroke-linecap="round"',
    ) +
    glyph
  );
}

/** Four dots, the current step lit, so the user sees how far the guide goes. */
function stepDots(step: number, cy: number): string {
  // Subtracting 2.5 centres the row on x = 375: the dots land at 309, 353, 397 and 441.
  let out = '';
  for (let i = 1; i <= 4; i++)
    out += circle(
      375 + (i - 2.5) * 44,
      cy,
      i === step ? 12 : 9,
      `fill="${i === step ? '#ffd84a' : '#ffffff'}" fill-opacity="${i === step ? 1 : 0.5}"`,
    );
  return out;
}

/**
 * Draws just the panel and its shadow, 8 units lower. It neither places nor clips content, so
 * callers put the contents on top in coordinates of the whole picture and must call this first.
 */
function card(s: Svg, x: number, y: number, w: number, h: number): string {
  return (
    rect(x, y + 8, w, h, 36, 'fill="#000000" fill-opacity="0.3"') +
    rect(
      x,
      y,
      w,
      h,
      36,
      `fill="${s.lin([
        [0, '#fffdf2'],
        [1, '#eaf7dc'],
      ])}" stroke="#8fd46a" stroke-width="6"`,
    )
  );
}

/**
 * Top left corners, indexed by step - 1. The size is not stored here but fixed at 180 by 80 in
 * guideButton, so anything that uses these points has to agree with it. The lower buttons end at y
 * = 1280, clear of the step dots, whose tops are at 1294.
 */
export const GUIDE_BUTTONS: readonly { x: number; y: number }[] = [
  { x: 55, y: 1140 },
  { x: 540, y: 1200 },
  { x: 540, y: 1200 },
  { x: 540, y: 1200 },
];

/**
 * Step 1: trees breathe out oxygen; tap the bubble to collect it.
 * Step 2: water and fertiliser raise a tree from sapling to grown tree.
 * Step 3: the gardener checks in each day and brings water and fertiliser.
 * Step 4: trade in the market, spin the wheel, do tasks and open chests.
 */
export function guide(step: 1 | 2 | 3 | 4): string {
  // Order carries the effect: the mock-up goes first, the veil dims it, and everything added
  // afterwards keeps its full brightness. Anything that should look dimmed has to be painted
  // before the veil.
  return pic(750, 1334, (s) => {
    let out = homeMock(s);
    const b = GUIDE_BUTTONS[step - 1];
    if (step === 1) {
      // the tree of slot 2 (middle of the second row) with its bubble, and the oxygen pill
      out += veil([
        [375, 700, 130],
        [110, 82, 76],
      ]);
      out += bubble(s, 430, 650, 0.9, true);
      out += hand(440, 670, 1.5);
      // The dashed trail leads from the tree to the oxygen pill. Its arrowhead, with the tip at
      // (130, 118), lies within the second hole, which is centred on (110, 82) with radius 76.
      out += line('M330 620 C250 420 180 260 130 150', '#fff3b0', 8, 'stroke-dasharray="4 18"');
      out += path('M112 150 L130 118 L150 150 Z', 'fill="#fff3b0"');
      out +=
        card(s, 300, 880, 400, 220) +
        bubble(s, 390, 990, 1.1) +
        arrowRight(465, 990, '#ffe37a') +
        g(
          rect(540, 950, 130, 80, 40, 'fill="#ffffff" stroke="#8fd46a" stroke-width="4"') +
            bubble(s, 580, 990, 0.55) +
            path('M620 990 L650 990 M635 975 L635 1005', 'stroke="#2f8a3a" stroke-width="7" stroke-linecap="round"'),
        );
    } else if (step === 2) {
      // The hole matches the centre of slot 2 in the mock-up, so the tree with plot number 2 shows
      // through. The upgrade badge and the fingertip that follow both fall inside its radius of
      // 120.
      out += veil([[375, 740, 120]]);
      out +=
        circle(430, 780, 26, 'fill="#ff9a1c" stroke="#ffffff" stroke-width="4"') +
        path('M430 764 L444 780 L436 780 L436 794 L424 794 L424 780 L416 780 Z', 'fill="#ffffff"');
      out += hand(440, 790, 1.3);
      out += card(s, 40, 880, 670, 260);
      out += drop(s, 110, 960, 0.8) + sack(s, 110, 1070, 0.8);
      out += arrowRight(170, 1010, '#ffe37a');
      out +=
        fitTree(s, sapling, 300, 1010, 1.1) +
        arrowRight(355, 1030, '#ffe37a') +
        fitTree(s, youngTree, 470, 1000, 1.3) +
        arrowRight(535, 1030, '#ffe37a') +
        fitTree(s, grownTree, 628, 1000, 1.32);
    } else if (step === 3) {
      // The gardener stands in front of the hole rather than behind it. With true as second
      // argument the frame is nested in a group here, while the registry uses the plain call as a
      // whole picture.
      out += veil([[375, 560, 190]]);
      out += g(gardenerFrame(0, true), 'transform="translate(270 420) scale(2)"');
      out += card(s, 60, 800, 630, 330);
      // calendar with a tick: the daily check-in
      out +=
        rect(110, 860, 150, 140, 20, 'fill="#ffffff" stroke="#f0564a" stroke-width="6"') +
        rect(110, 860, 150, 40, 18, 'fill="#f0564a"') +
        line('M140 850 L140 875 M230 850 L230 875', '#8a3a30', 8) +
        line('M145 950 L175 978 L225 920', C.leafDark, 14);
      out += arrowRight(290, 940, '#ffe37a');
      out += drop(s, 420, 930, 0.9) + sack(s, 560, 935, 0.9);
      // oxygen raises the gardener, who then brings more each day
      out += line('M100 1010 L650 1010', '#cfe8bd', 4, 'stroke-dasharray="6 10"');
      out += bubble(s, 160, 1050, 0.7) + arrowRight(210, 1050, '#ffe37a');
      out += path(
        'M310 1016 L340 1050 L324 1050 L324 1082 L296 1082 L296 1050 L280 1050 Z',
        'fill="#ff9a1c" stroke="#c2570a" stroke-width="3" stroke-linejoin="round"',
      );
      out += arrowRight(370, 1050, '#ffe37a');
      out += drop(s, 455, 1040, 0.45) + drop(s, 490, 1060, 0.45) + sack(s, 560, 1040, 0.45) + sack(s, 600, 1060, 0.45);
      out += sparkle(640, 860, 18, '#ffd84a');
    } else {
      // No holes: the path is just the rectangle and there are no rings, so the whole screen is
      // dimmed behind the card.
      out += veil([]);
      out += card(s, 60, 360, 630, 700);
      // Centres of a two by two grid. The first three icons are drawn in a box of 100 units, so at
      // scale 2 the shift of 100 puts their middle on the spot: (215, 540) gives translate(115,
      // 440), and 115 + 50 * 2 is 215 again. The chest takes its position and scale directly.
      const spots: [number, number][] = [
        [215, 540],
        [535, 540],
        [215, 850],
        [535, 850],
      ];
      out += g(marketStall(s), `transform="translate(${spots[0][0] - 100} ${spots[0][1] - 100}) scale(2)"`);
      out += g(wheelIcon(s), `transform="translate(${spots[1][0] - 100} ${spots[1][1] - 100}) scale(2)"`);
      out += g(taskBoard(s), `transform="translate(${spots[2][0] - 100} ${spots[2][1] - 100}) scale(2)"`);
      out += chest(s, spots[3][0], spots[3][1], 1.8);
      out += sparkle(375, 700, 22, '#ffd84a') + sparkle(120, 420, 14, '#ffd84a') + sparkle(640, 990, 14, '#ffd84a');
    }
    // Dots and button come last so that no card or icon can cover them. Step 4 gets the tick.
    out += stepDots(step, 1306);
    out += guideButton(s, b.x, b.y, step === 4);
    return out;
  });
}

// ---- little scenes reused by the guide and the hub cards ---------------------------------

function marketStall(s: Svg): string {
  // Six strips of 12.67 units run from x = 12 to 88, evenly about the middle at 50. The awning is
  // joined on last because its strips reach below y = 36 and must hide the tops of the posts,
  // which begin at 34.
  let awning = '';
  for (let i = 0; i < 6; i++)
    awning += path(
      `M${f(12 + i * 12.67)} 22 l12.67 0 l0 14 q-6.3 8 -12.67 0 Z`,
      `fill="${i % 2 ? '#ffffff' : C.leaf}" stroke="${C.leafDark}" stroke-width="2"`,
    );
  return (
    rect(16, 34, 6, 52, 2, 'fill="#b07a4a"') +
    rect(78, 34, 6, 52, 2, 'fill="#b07a4a"') +
    rect(
      10,
      60,
      80,
      26,
      4,
      `fill="${s.lin([
        [0, '#d39a62'],
        [1, '#a06a3a'],
      ])}" stroke="#5e3b25" stroke-width="3"`,
    ) +
    circle(30, 55, 8, `fill="${C.red}"`) +
    drop(s, 50, 52, 0.2) +
    circle(70, 55, 8, `fill="${C.oxygen}"`) +
    path('M10 22 L90 22 L86 10 L14 10 Z', `fill="${C.leafDark}"`) +
    awning
  );
}

function wheelIcon(s: Svg): string {
  const cols = ['#ff7a8a', '#ffd84a', '#7fd46a', '#5bb4e8', '#b9a8ff', '#ffa24a'];
  let sectors = '';
  for (let i = 0; i < 6; i++) {
    // Sector i spans i * 60 to (i + 1) * 60 degrees. As y grows downwards, rising angles turn
    // clockwise, which is why the sweep flag is 1. The first sector goes from (86, 54) to (68,
    // 85.18). The large-arc flag stays 0 because a sector is less than half a turn.
    const a0 = (i * Math.PI) / 3;
    const a1 = ((i + 1) * Math.PI) / 3;
    sectors += path(
      `M50 54 L${f(50 + 36 * Math.cos(a0))} ${f(54 + 36 * Math.sin(a0))} A36 36 0 0 1 ${f(50 + 36 * Math.cos(a1))} ${f(54 + 36 * Math.sin(a1))} Z`,
      `fill="${cols[i]}"`,
    );
  }
  return (
    circle(
      50,
      54,
      42,
      `fill="${s.lin([
        [0, '#ffd84a'],
        [1, '#e08a1a'],
      ])}" stroke="#9a5a12" stroke-width="3"`,
    ) +
    sectors +
    circle(50, 54, 10, 'fill="#ffffff" stroke="#9a5a12" stroke-width="3"') +
    path('M42 8 L58 8 L50 24 Z', `fill="${C.red}" stroke="#9a2a20" stroke-width="2.5" stroke-linejoin="round"`)
  );
}

/**
 * Laid out in a box of 100 units like the stall and the wheel, so callers can scale all three in
 * the same way. The clip is painted after the board to overlap its top edge.
 */
function taskBoard(s: Svg): string {
  return (
    rect(
      18,
      14,
      64,
      78,
      10,
      `fill="${s.lin([
        [0, '#fffaf0'],
        [1, '#f3e6cc'],
      ])}" stroke="#8a5a3a" stroke-width="4"`,
    ) +
    rect(36, 6, 28, 16, 6, `fill="${C.leaf}" stroke="${C.leafDark}" stroke-width="3"`) +
    line('M30 40 L37 47 L48 34 M30 62 L37 69 L48 56', C.leafDark, 5) +
    line('M56 42 L72 42 M56 64 L72 64', '#c9b08a', 5) +
    star(64, 82, 8, `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="2"`)
  );
}

// ---- tasks banner --------------------------------------------------------------------

export const taskBanner = (): string =>
  pic(750, 300, (s) => {
    let out = rect(
      0,
      0,
      750,
      300,
      0,
      `fill="${s.lin(
        [
          [0, '#8fdc6a'],
          [1, '#3fae4c'],
        ],
        0,
        0,
        1,
        1,
      )}"`,
    );
    out += circle(
      600,
      120,
      220,
      `fill="${s.rad([
        [0, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ])}"`,
    );
    out += path('M0 250 Q200 200 420 240 T750 230 L750 300 L0 300 Z', 'fill="#ffffff" fill-opacity="0.2"');
    out += g(taskBoard(s), 'transform="translate(480 30) scale(2.3)"');
    out += chest(s, 420, 220, 0.8) + drop(s, 700, 90, 0.5) + sack(s, 700, 220, 0.55) + bubble(s, 395, 90, 0.5);
    out += sparkle(450, 40, 12, '#fff3b0') + sparkle(730, 160, 10, '#fff3b0');
    // These faint dots alternate between y = 40 and 60 and run from x = 40 to 320. The board,
    // chest, drop, sack and bubble are all placed at x = 395 or beyond, so the left side stays
    // calm.
    for (let i = 0; i < 5; i++) out += circle(40 + i * 70, 40 + (i % 2) * 20, 8, 'fill="#ffffff" fill-opacity="0.18"');
    return out;
  });

// ---- games hub cards ------------------------------------------------------------------

function hubCard(s: Svg, w: number, h: number, from: string, to: string): string {
  // The glow follows the card's size: a card of 480 by 280 has it at (374.4, 84) with radius 224.
  // Pass the same width and height as to pic, or the background will not fit the picture.
  return (
    rect(
      0,
      0,
      w,
      h,
      28,
      `fill="${s.lin(
        [
          [0, from],
          [1, to],
        ],
        0,
        0,
        1,
        1,
      )}"`,
    ) +
    circle(
      w * 0.78,
      h * 0.3,
      h * 0.8,
      `fill="${s.rad([
        [0, '#ffffff', 0.3],
        [1, '#ffffff', 0],
      ])}"`,
    ) +
    path(`M28 14 L${w - 28} 14`, 'stroke="#ffffff" stroke-opacity="0.3" stroke-width="6" stroke-linecap="round"')
  );
}

/**
 * At scale 2.4 the wheel's centre (50, 54) lands at (350, 149.6) and its rim reaches about 101
 * units around, which keeps it within the 480 by 280 card.
 */
export const hubWheel = (): string =>
  pic(
    480,
    280,
    (s) =>
      hubCard(s, 480, 280, '#b58cff', '#ff7aa8') +
      g(wheelIcon(s), 'transform="translate(230 20) scale(2.4)"') +
      sparkle(80, 70, 16, '#fff3b0') +
      sparkle(160, 200, 10, '#ffffff') +
      star(60, 200, 14, 'fill="#ffd84a"') +
      circle(180, 90, 8, 'fill="#ffffff" fill-opacity="0.6"'),
  );

/**
 * Everything is drawn around (0, 0), so the tilt of -10 degrees turns the phone about its own
 * middle. SVG applies the transform from right to left: rotate, then scale, then move to (cx, cy).
 * The shake marks belong to the group and reach some 75 units to each side before scaling.
 */
function phoneShake(s: Svg, cx: number, cy: number, k: number): string {
  return g(
    rect(-34, -60, 68, 120, 14, `fill="#3a3f4a" stroke="#20232a" stroke-width="4"`) +
      rect(
        -27,
        -48,
        54,
        92,
        6,
        `fill="${s.lin([
          [0, '#c8f0ff'],
          [1, '#9fe08a'],
        ])}"`,
      ) +
      fitTree(s, WOOD_TREES[4], 0, -6, 0.62) +
      circle(0, 52, 4, 'fill="#8a909a"') +
      line('M-50 -30 Q-62 0 -50 30 M-64 -42 Q-80 0 -64 42', '#ffffff', 6) +
      line('M50 -30 Q62 0 50 30 M64 -42 Q80 0 64 42', '#ffffff', 6),
    `transform="translate(${cx} ${cy}) scale(${k}) rotate(-10)"`,
  );
}

/**
 * The coins are drawn at the origin and then moved, so each turns about its own centre, by 0, 20
 * and 40 degrees, instead of swinging around the card's corner.
 */
export const hubShake = (): string =>
  pic(
    480,
    280,
    (s) =>
      hubCard(s, 480, 280, '#5fd6c4', '#3f8fe0') +
      phoneShake(s, 330, 140, 1.6) +
      [
        [70, 80],
        [130, 190],
        [200, 60],
      ]
        .map(([x, y], i) =>
          g(
            circle(0, 0, 16, `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="3"`) +
              rect(-5, -5, 10, 10, 1, `fill="${C.goldDark}"`),
            `transform="translate(${x} ${y}) rotate(${i * 20})"`,
          ),
        )
        .join('') +
      sparkle(110, 120, 12, '#ffffff'),
  );

export const hubHourly = (): string =>
  pic(700, 220, (s) => {
    let out = hubCard(s, 700, 220, '#ffb04a', '#ff6a5a');
    // clock
    out +=
      circle(560, 110, 78, `fill="#ffffff" stroke="#c2410c" stroke-width="8"`) +
      circle(
        560,
        110,
        64,
        `fill="${s.rad([
          [0, '#ffffff'],
          [1, '#ffe9c8'],
        ])}"`,
      );
    // Twelve marks, 30 degrees apart, between radius 54 and 60. Angle 0 points right, so i = 0 is
    // the mark at three o'clock and i = 3 the one at six. Where i divides by 3 the mark is twice
    // as thick.
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6;
      out += line(
        `M${f(560 + 54 * Math.cos(a))} ${f(110 + 54 * Math.sin(a))} L${f(560 + 60 * Math.cos(a))} ${f(110 + 60 * Math.sin(a))}`,
        '#c2410c',
        i % 3 ? 3 : 6,
      );
    }
    out += line('M560 110 L560 66 M560 110 L594 124', '#3a2a1a', 8) + circle(560, 110, 7, 'fill="#c2410c"');
    out += rect(530, 18, 60, 18, 8, 'fill="#c2410c"');
    // lottery balls
    const cols = ['#5bb4e8', '#7fd46a', '#ff7a8a'];
    cols.forEach((c, i) => {
      // Works out to 270, 340 and 410. With a radius of 28 the balls stay 14 units apart, and the
      // last one ends at 438, well short of the clock, which starts at 482.
      const x = 360 + i * 0 - 90 + i * 70;
      out +=
        circle(
          x,
          150,
          28,
          `fill="${s.rad(
            [
              [0, lighten(c, 0.6)],
              [1, c],
            ],
            0.35,
            0.3,
            0.7,
          )}" stroke="${darken(c, 0.4)}" stroke-width="3"`,
        ) +
        circle(x, 150, 13, 'fill="#ffffff" fill-opacity="0.9"') +
        shine(x, 150, 28, 0.7);
    });
    out += sparkle(660, 30, 12, '#fff3b0');
    return out;
  });

// ---- outside web games: original covers ------------------------------------------------

function cover(s: Svg, from: string, to: string, body: string): string {
  // The clip rounds off background and body together, so a cover's artwork may run past the
  // square. The light border is added outside the clipped group, inset by 1.5 units, so that its 3
  // unit stroke ends exactly on the picture's edge.
  const clip = s.clip(rect(0, 0, 120, 120, 22));
  return (
    g(
      rect(
        0,
        0,
        120,
        120,
        0,
        `fill="${s.lin([
          [0, from],
          [1, to],
        ])}"`,
      ) + body,
      `clip-path="${clip}"`,
    ) + rect(1.5, 1.5, 117, 117, 21, 'fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"')
  );
}

/**
 * The registry picks these by key, so renaming one means changing its entry there. Swords are
 * drawn upright around a local origin and then moved and turned, which lets one drawing serve for
 * both blades in wwdz. The moon in mycq becomes a crescent through a darker disc laid slightly off
 * its centre.
 */
export const gameCovers = {
  /** Dawn over a mountain, a dragon's wing and a raised sword. */
  tlpx: (): string =>
    pic(120, 120, (s) =>
      cover(
        s,
        '#ff9a4a',
        '#5a1a3a',
        circle(60, 78, 30, 'fill="#ffe07a"') +
          path('M0 92 L30 64 L50 80 L74 52 L120 94 L120 120 L0 120 Z', 'fill="#3a1228"') +
          path(
            'M70 30 C84 20 104 22 114 12 C110 30 100 34 112 40 C98 42 90 48 92 58 C84 48 76 44 70 30 Z',
            'fill="#2a0c1c"',
          ) +
          g(
            rect(-3, -40, 6, 58, 2, 'fill="#e8eef5" stroke="#6a7a8a" stroke-width="1.5"') +
              rect(-12, 18, 24, 5, 2, 'fill="#ffc531"') +
              rect(-3, 23, 6, 14, 2, 'fill="#8a4b20"'),
            'transform="translate(40 66) rotate(-20)"',
          ),
      ),
    ),
  /** Misty peaks, a crane and drifting clouds. */
  frfxz: (): string =>
    pic(120, 120, (s) =>
      cover(
        s,
        '#bfe8ff',
        '#3f7fb0',
        path('M0 120 L0 80 L22 46 L36 70 L58 30 L80 72 L96 54 L120 86 L120 120 Z', 'fill="#2f5f85"') +
          path('M0 120 L0 96 L30 76 L56 98 L84 80 L120 102 L120 120 Z', 'fill="#1f4060"') +
          cloud(10, 70, 0.6, 0.8) +
          cloud(70, 88, 0.7, 0.8) +
          path(
            'M64 26 Q76 18 92 22 Q82 24 78 28 Q92 30 100 40 Q84 34 74 34 L66 40 Z',
            'fill="#ffffff" stroke="#1f4060" stroke-width="1.5" stroke-linejoin="round"',
          ) +
          circle(66, 27, 2, 'fill="#f0564a"'),
      ),
    ),
  /** A dark keep under a violet moon with a glowing gate. */
  mycq: (): string =>
    pic(120, 120, (s) =>
      cover(
        s,
        '#7a4ad8',
        '#1a0f3a',
        circle(86, 30, 16, 'fill="#e8d8ff"') +
          circle(92, 26, 13, 'fill="#4a2a9a"') +
          path(
            'M20 120 L20 60 L28 52 L36 60 L36 70 L48 70 L48 44 L60 30 L72 44 L72 70 L84 70 L84 60 L92 52 L100 60 L100 120 Z',
            'fill="#120a28"',
          ) +
          path(
            'M52 120 L52 88 Q60 76 68 88 L68 120 Z',
            `fill="${s.lin([
              [0, '#ff7aff'],
              [1, '#6a2aff'],
            ])}"`,
          ) +
          circle(60, 96, 18, 'fill="#c08aff" fill-opacity="0.25"') +
          star(24, 22, 3, 'fill="#ffffff"') +
          star(50, 14, 2.4, 'fill="#ffffff"'),
      ),
    ),
  /** Crossed blades before a red sun. */
  wwdz: (): string =>
    pic(120, 120, (s) =>
      cover(
        s,
        '#ffd07a',
        '#b8231c',
        circle(60, 60, 34, 'fill="#f0564a" fill-opacity="0.9"') +
          [-35, 35]
            .map((a) =>
              g(
                rect(-3.5, -50, 7, 72, 2, 'fill="#eef3f8" stroke="#5a6a7a" stroke-width="1.5"') +
                  rect(-14, 22, 28, 6, 2, 'fill="#ffc531" stroke="#8a5a12" stroke-width="1.2"') +
                  rect(-3.5, 28, 7, 18, 2, 'fill="#3a1a10"'),
                `transform="translate(60 62) rotate(${a})"`,
              ),
            )
            .join('') +
          path('M0 120 L0 100 Q60 86 120 100 L120 120 Z', 'fill="#5a0f0a"'),
      ),
    ),
};

// ---- lucky wheel ---------------------------------------------------------------------

/** Frame ring for a 480-unit wheel: outer diameter 620 units, the middle left open. */
export const wheelFrame = (): string =>
  pic(620, 620, (s) => {
    const c = 310;
    // The stops are fractions of the outer radius, 308. The hole ends at 240 / 308, about 0.78, so
    // the first colour starts right at the inner edge and the whole blend falls on the visible
    // ring. Change the first stop if the hole changes size.
    const ring = s.rad(
      [
        [0.78, '#ffe37a'],
        [0.88, '#ffb01c'],
        [1, '#d06a0a'],
      ],
      0.5,
      0.5,
      0.5,
    );
    // A circle of radius 240, matching the 480-unit wheel. Joined to the outer circle under the
    // even-odd rule it stays unpainted. The outer radius of 308 plus half the 4 unit stroke makes
    // 310, just filling the picture.
    const hole = `M${c} ${c} m-240 0 a240 240 0 1 0 480 0 a240 240 0 1 0 -480 0`;
    let out = path(
      `M${c} ${c} m-308 0 a308 308 0 1 0 616 0 a308 308 0 1 0 -616 0 Z ${hole} Z`,
      `fill="${ring}" fill-rule="evenodd" stroke="#9a4a0a" stroke-width="4"`,
    );
    out +=
      circle(c, c, 244, 'fill="none" stroke="#ffffff" stroke-width="8"') +
      circle(c, c, 250, 'fill="none" stroke="#b8560a" stroke-width="3"');
    // Bulbs sit every 15 degrees at radius 278, halfway between the white band's outer edge at 248
    // and the rim at 308. The count must stay even, or two lit bulbs would meet where the circle
    // closes.
    for (let i = 0; i < 24; i++) {
      const a = (i * Math.PI * 2) / 24;
      const x = c + 278 * Math.cos(a);
      const y = c + 278 * Math.sin(a);
      const lit = i % 2 === 0;
      out += circle(
        x,
        y,
        12,
        `fill="${lit ? '#fffbe0' : '#ff6a4a'}" stroke="${lit ? '#ffc531' : '#b8231c'}" stroke-width="3"`,
      );
      // The halo of radius 20 spans 258 to 298 from the centre, so it stays on the ring.
      if (lit) out += circle(x, y, 20, 'fill="#fffbe0" fill-opacity="0.25"');
    }
    return out;
  });

/** Start button with the pointer towards the top; the button's centre is the picture's centre. */
export const wheelButton = (): string =>
  pic(240, 240, (s) => {
    // One gradient serves both the pointer and the inner disc. The pointer is painted first
    // because its base reaches down to y = 70, and the button, whose top is at 48, has to cover it
    // so that they look like one piece.
    const red = s.lin([
      [0, '#ff8a6a'],
      [1, '#d8281c'],
    ]);
    return (
      path(
        'M120 4 L156 70 Q120 60 84 70 Z',
        `fill="${red}" stroke="#8a1a10" stroke-width="5" stroke-linejoin="round"`,
      ) +
      path('M120 18 L134 52', 'stroke="#ffffff" stroke-opacity="0.6" stroke-width="5" stroke-linecap="round"') +
      circle(120, 124, 72, 'fill="#000000" fill-opacity="0.2"') +
      circle(
        120,
        120,
        72,
        `fill="${s.lin([
          [0, '#ffe37a'],
          [1, '#e08a0a'],
        ])}" stroke="#9a4a0a" stroke-width="5"`,
      ) +
      circle(120, 120, 58, `fill="${red}" stroke="#ffffff" stroke-width="5"`) +
      shine(120, 120, 58, 0.7) +
      star(120, 122, 24, 'fill="#fff3b0" stroke="#ffffff" stroke-width="3"')
    );
  });

/**
 * The foot begins at y = 0, flush with the picture's top. The bar is painted after it and starts
 * at 56, four units above the foot's lower edge, which hides the joint. The four studs lie evenly
 * about x = 280, with a wider gap in the middle.
 */
export const wheelBase = (): string =>
  pic(
    560,
    150,
    (s) =>
      ellipse(280, 136, 230, 12, 'fill="#000000" fill-opacity="0.2"') +
      path(
        'M200 0 L360 0 L390 60 L170 60 Z',
        `fill="${s.lin([
          [0, '#ffc14a'],
          [1, '#d06a0a'],
        ])}" stroke="#9a4a0a" stroke-width="5" stroke-linejoin="round"`,
      ) +
      rect(
        60,
        56,
        440,
        76,
        38,
        `fill="${s.lin([
          [0, '#ffe37a'],
          [1, '#e08a0a'],
        ])}" stroke="#9a4a0a" stroke-width="5"`,
      ) +
      rect(90, 70, 380, 14, 7, 'fill="#ffffff" fill-opacity="0.5"') +
      [140, 220, 340, 420].map((x) => circle(x, 110, 8, 'fill="#fffbe0" stroke="#d06a0a" stroke-width="3"')).join(''),
  );

/**
 * The glow fades to nothing at radius 100 and so has no hard edge inside the 220-unit square. The
 * phone is the same drawing as on the hub card, at 1.2 instead of 1.6.
 */
export const shakePicture = (): string =>
  pic(
    220,
    220,
    (s) =>
      circle(
        110,
        110,
        100,
        `fill="${s.rad([
          [0, '#fffbe0', 0.9],
          [1, '#fffbe0', 0],
        ])}"`,
      ) +
      phoneShake(s, 110, 110, 1.2) +
      [
        [30, 40],
        [190, 50],
        [40, 190],
        [180, 180],
      ]
        .map(([x, y], i) =>
          g(
            circle(0, 0, 11, `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="2.5"`) +
              rect(-3.5, -3.5, 7, 7, 1, `fill="${C.goldDark}"`),
            `transform="translate(${x} ${y}) rotate(${i * 25})"`,
          ),
        )
        .join('') +
      sparkle(110, 14, 8, C.gold),
  );

// ---- shop's coming-soon saplings ------------------------------------------------------

function pot(s: Svg): string {
  // Fixed to the lower part of a 100 by 100 picture. Both saplings add it last, because their
  // stems end at y = 68, behind the rim that covers 64 to 74; painted earlier, the stem would show
  // in front of the pot.
  return (
    path(
      'M28 70 L72 70 L66 96 L34 96 Z',
      `fill="${s.lin([
        [0, '#e08a5a'],
        [1, '#b0562a'],
      ])}" stroke="#6b2a10" stroke-width="3" stroke-linejoin="round"`,
    ) + rect(24, 64, 52, 10, 4, 'fill="#e89a6a" stroke="#6b2a10" stroke-width="3"')
  );
}

/**
 * The fruits follow the crown so that they lie on the leaves, and the stem precedes it so that its
 * upper end is hidden.
 */
export const fruitSapling = (): string =>
  pic(
    100,
    100,
    (s) =>
      groundShadow(50, 96, 26, 4) +
      path('M50 68 L50 40', 'stroke="#8a5a3a" stroke-width="5" stroke-linecap="round"') +
      blobs(
        [
          [50, 32, 16],
          [36, 40, 11],
          [64, 40, 11],
        ],
        s.lin([
          [0, C.leafLight],
          [1, C.leaf],
        ]),
        C.leafDark,
        5,
      ) +
      circle(40, 42, 5, 'fill="#ff9f1c" stroke="#a65b12" stroke-width="1.5"') +
      circle(60, 30, 5, 'fill="#ff9f1c" stroke="#a65b12" stroke-width="1.5"') +
      circle(56, 46, 4.5, 'fill="#ff9f1c" stroke="#a65b12" stroke-width="1.5"') +
      pot(s),
  );

/**
 * The bent stem needs fill="none": an SVG path is filled black by default, and a curve encloses an
 * area, unlike the straight stem of the fruit sapling. The star comes after the stem and leaves,
 * so it covers the stem's tip.
 */
export const rareSapling = (): string =>
  pic(
    100,
    100,
    (s) =>
      circle(
        50,
        42,
        40,
        `fill="${s.rad([
          [0, '#e8d8ff', 0.9],
          [1, '#e8d8ff', 0],
        ])}"`,
      ) +
      groundShadow(50, 96, 26, 4) +
      path('M50 68 C48 56 54 48 50 34', 'fill="none" stroke="#6a3a8a" stroke-width="5" stroke-linecap="round"') +
      leafShape(
        50,
        46,
        22,
        -150,
        s.lin([
          [0, '#e0c8ff'],
          [1, '#9a6ae0'],
        ]),
        '#5a2a9a',
        2.4,
      ) +
      leafShape(
        50,
        40,
        24,
        -30,
        s.lin([
          [0, '#e0c8ff'],
          [1, '#9a6ae0'],
        ]),
        '#5a2a9a',
        2.4,
      ) +
      star(50, 24, 9, `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="2"`) +
      sparkle(20, 26, 6, C.gold) +
      sparkle(82, 40, 5, '#ffffff') +
      pot(s),
  );

// ---- invitation poster ---------------------------------------------------------------------

/** Where the invitation dialog lays the QR picture and the code line, in poster pixels. */
export const POSTER_QR = { x: 150, y: 340, size: 240 };

export const poster = (): string =>
  pic(540, 760, (s) => {
    let out = rect(
      0,
      0,
      540,
      760,
      36,
      `fill="${s.lin([
        [0, '#aee8ff'],
        [0.45, '#e4f9d8'],
        [1, '#7fcf5a'],
      ])}"`,
    );
    out +=
      circle(
        430,
        90,
        120,
        `fill="${s.rad([
          [0, '#fff7c8', 0.9],
          [1, '#fff7c8', 0],
        ])}"`,
      ) +
      cloud(40, 80, 1.6) +
      cloud(300, 50, 1.1, 0.8);
    // The hill is painted over sky, sun and clouds, and the trees follow it so that they stand on
    // its slope. The two larger trees are set to the sides, with the smallest in the middle.
    out += path(
      'M0 280 Q140 210 270 250 T540 240 L540 760 L0 760 Z',
      `fill="${s.lin([
        [0, '#a6dd84'],
        [1, '#6cbf55'],
      ])}"`,
    );
    out +=
      fitTree(s, grownTree, 110, 190, 1.5) +
      fitTree(s, WOOD_TREES[4], 430, 200, 1.4) +
      fitTree(s, youngTree, 270, 215, 1.0);
    out += bubble(s, 200, 80, 0.6) + bubble(s, 330, 120, 0.4) + bubble(s, 250, 40, 0.3);
    // white panel for the QR picture and the invite code
    const q = POSTER_QR;
    // The panel grows out of POSTER_QR: 40 units of margin at the left, right and top, with extra
    // height below for the code line. It spans x 110 to 430 and y 300 to 710. The shadow repeats
    // the same rectangle 8 units lower, so change both together.
    out += rect(
      q.x - 40,
      q.y - 40,
      q.size + 80,
      q.size + 170,
      32,
      'fill="#000000" fill-opacity="0.12" transform="translate(0 8)"',
    );
    out += rect(q.x - 40, q.y - 40, q.size + 80, q.size + 170, 32, 'fill="#ffffff"');
    // The dashed frame lies 6 units outside the QR square, and half its stroke takes 2 of them, so
    // 4 units stay free between the two. Nothing is drawn within the square itself, which remains
    // plain white.
    out += rect(
      q.x - 6,
      q.y - 6,
      q.size + 12,
      q.size + 12,
      14,
      'fill="none" stroke="#cfeab8" stroke-width="4" stroke-dasharray="14 10"',
    );
    // The strip for the code line starts at 340 + 240 + 40 = 620 and is as wide as the QR square.
    // A radius of 28, half its height, gives it fully round ends.
    out += rect(
      q.x,
      q.y + q.size + 40,
      q.size,
      56,
      28,
      `fill="${s.lin([
        [0, '#fff3c4'],
        [1, '#ffd36a'],
      ])}" stroke="#e0a530" stroke-width="3"`,
    );
    // The angles mirror each other, as 180 - (-40) = 220, so the leaves at the panel's lower
    // corners form a matching pair. They are painted after the panel in order to overlap it.
    out +=
      leafShape(q.x - 50, q.y + q.size + 120, 60, -40, '#9be36e', C.leafDark, 3) +
      leafShape(q.x + q.size + 50, q.y + q.size + 120, 60, 220, '#9be36e', C.leafDark, 3);
    out += sparkle(60, 330, 14, '#ffffff') + sparkle(490, 400, 12, '#ffffff');
    return out;
  });
