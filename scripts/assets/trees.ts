// Trees, wood kinds and everything drawn from them (goods, vouchers, handbook).
// Trees are drawn in a 100 × 110 frame standing on y ≈ 100.
import {
  C,
  WOODS,
  Svg,
  type Wood,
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
  sparkle,
} from './kit';

/**
 * The drawers below hard-code their coordinates for this frame, so changing these two constants
 * only alters the picture size in treePicture and the centring in fitTree. The artwork does not
 * rescale with them.
 */
export const TREE_W = 100;
export const TREE_H = 110;

/**
 * Shared outline width. Shapes that fake an outline with a wider stroke underneath add SW * 2,
 * because the extra width is split between the two sides.
 */
const SW = 2.2;

/**
 * `base` and `top` are y values, and y grows downwards, so `top` is the smaller number. `wb` and
 * `wt` are the widths at the foot and at the top. The shading runs from a lighter left edge to a
 * darker right edge, matching the canopy's light from the upper left.
 */
function trunk(s: Svg, cx: number, base: number, top: number, wb: number, wt: number, color: string, lean = 0): string {
  const fill = s.linU(
    [
      [0, lighten(color, 0.25)],
      [0.55, color],
      [1, darken(color, 0.25)],
    ],
    cx - wb / 2,
    0,
    cx + wb / 2,
    0,
  );
  // Only the top end shifts; the foot stays at `cx`, above its shadow. Sandalwood passes lean 2
  // and top width 7, so its top edge runs from x = 48.5 to 55.5.
  const tx = cx + lean;
  // The foot flares 3 units past each side and narrows to `wb` over 6 units. Each side curve then
  // has its control points directly above its lower end and below its upper end, so it leaves and
  // arrives vertically and joins the flare without a kink. The flat top edge needs no finish
  // because callers paint a canopy over it.
  const d =
    `M${f(cx - wb / 2 - 3)} ${f(base)} Q${f(cx - wb / 2)} ${f(base - 2)} ${f(cx - wb / 2)} ${f(base - 6)} ` +
    `C${f(cx - wb / 2)} ${f(base - 16)} ${f(tx - wt / 2)} ${f(top + 12)} ${f(tx - wt / 2)} ${f(top)} ` +
    `L${f(tx + wt / 2)} ${f(top)} C${f(tx + wt / 2)} ${f(top + 12)} ${f(cx + wb / 2)} ${f(base - 16)} ${f(cx + wb / 2)} ${f(base - 6)} ` +
    `Q${f(cx + wb / 2)} ${f(base - 2)} ${f(cx + wb / 2 + 3)} ${f(base)} Z`;
  return path(d, `fill="${fill}" stroke="${darken(color, 0.45)}" stroke-width="${SW}" stroke-linejoin="round"`);
}

/**
 * Strokes the same curve twice, dark and wide first, then the bark colour on top. With w = 5 the
 * lower stroke is 9.4 wide, which leaves a 2.2 rim on each side. Callers place branches before the
 * trunk so that the trunk paints over the inner end.
 */
function branch(x1: number, y1: number, x2: number, y2: number, w: number, color: string): string {
  const mx = (x1 + x2) / 2;
  return (
    path(
      `M${f(x1)} ${f(y1)} Q${f(mx)} ${f(y1 - 2)} ${f(x2)} ${f(y2)}`,
      `fill="none" stroke="${darken(color, 0.45)}" stroke-width="${f(w + SW * 2)}" stroke-linecap="round"`,
    ) +
    path(
      `M${f(x1)} ${f(y1)} Q${f(mx)} ${f(y1 - 2)} ${f(x2)} ${f(y2)}`,
      `fill="none" stroke="${color}" stroke-width="${f(w)}" stroke-linecap="round"`,
    )
  );
}

/** Canopy from circles, lit from the upper left, with a few leaf-clump strokes. */
function canopy(s: Svg, circles: [number, number, number][], leaf: string, texture = true): string {
  const xs = circles.map((c) => c[0]);
  const ys = circles.map((c) => c[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  // The vertical extent includes the radii, while the horizontal one below uses circle centres
  // only. For grownTree the height is 0 to 69 and the centres span 66, so R = 69 / 2 + 6 = 40.5
  // and the highlight sits near (37.9, 18.2). One gradient covers the whole crown, so the circles
  // shade as a single mass.
  const top = Math.min(...circles.map((c) => c[1] - c[2]));
  const bottom = Math.max(...circles.map((c) => c[1] + c[2]));
  const R = Math.max(bottom - top, Math.max(...xs) - Math.min(...xs)) / 2 + 6;
  const fill = s.radU(
    [
      [0, lighten(leaf, 0.45)],
      [0.55, leaf],
      [1, darken(leaf, 0.22)],
    ],
    cx - R * 0.3,
    top + R * 0.45,
    R * 1.25,
  );
  let out = blobs(circles, fill, darken(leaf, 0.5), SW * 2);
  if (texture) {
    // little "u" strokes read as clumps of leaves without drawing each leaf
    for (const [x, y, r] of circles) {
      // A stroke on so small a circle would be a smudge. Among the crowns here this skips only the
      // radius 5 tip of the ebony spire.
      if (r < 7) continue;
      // The circle with the highest centre gets its stroke closer to its middle. Circles that tie
      // for highest are all treated this way, such as the two at y = 28 in youngTree, where r = 12
      // puts the stroke at 25.6 instead of 23.8.
      const cy = Math.min(...ys) === y ? y - r * 0.2 : y - r * 0.35;
      // The stroke runs from 0.45 r left of the centre to the centre itself, so it stays in the
      // lit left half. It sags by 0.14 r, half the control point's depth.
      out += path(
        `M${f(x - r * 0.45)} ${f(cy)} q${f(r * 0.22)} ${f(r * 0.28)} ${f(r * 0.45)} 0`,
        `fill="none" stroke="${lighten(leaf, 0.5)}" stroke-width="1.6" stroke-linecap="round" stroke-opacity="0.9"`,
      );
    }
  }
  return out;
}

/**
 * The highlight sits up and to the left to agree with the canopy's light. The stalk starts on the
 * top edge and is 2 units long whatever the radius.
 */
function fruit(x: number, y: number, r: number, color: string): string {
  return (
    circle(x, y, r, `fill="${color}" stroke="${darken(color, 0.45)}" stroke-width="1.3"`) +
    circle(x - r * 0.35, y - r * 0.35, r * 0.3, 'fill="#ffffff" fill-opacity="0.7"') +
    path(`M${f(x)} ${f(y - r)} l1 -2`, `stroke="${C.soilDark}" stroke-width="1.1" stroke-linecap="round"`)
  );
}

/**
 * The crest lies 7 above `y` and the rim 2 below it. Anything planted must be painted after the
 * mound and start just under the crest: seedling uses y = 99, giving a crest at 92, and starts its
 * stem at 93.
 */
function mound(s: Svg, cx: number, y: number, rx: number): string {
  const fill = s.linU(
    [
      [0, lighten(C.soil, 0.15)],
      [1, darken(C.soil, 0.1)],
    ],
    0,
    y - 6,
    0,
    y + 4,
  );
  return (
    groundShadow(cx, y + 3, rx + 4, 4) +
    path(
      `M${f(cx - rx)} ${f(y + 2)} Q${f(cx - rx * 0.6)} ${f(y - 7)} ${f(cx)} ${f(y - 7)} Q${f(cx + rx * 0.6)} ${f(y - 7)} ${f(cx + rx)} ${f(y + 2)} Z`,
      `fill="${fill}" stroke="${C.soilDark}" stroke-width="${SW}" stroke-linejoin="round"`,
    )
  );
}

// ---- the growth stages ----------------------------------------------------------

/** Goods "sapling": a two-leaf sprout in a mound, smaller than any planted stage. */
export function seedling(s: Svg): string {
  // The stem uses the same two-pass outline as branch, but with its own curve. The path string
  // appears twice and both copies must stay identical, or the dark rim becomes uneven.
  return (
    mound(s, 50, 99, 24) +
    path(
      'M50 93 C50 84 49 78 51 70',
      `fill="none" stroke="${darken(C.leaf, 0.45)}" stroke-width="${f(3 + SW * 2)}" stroke-linecap="round"`,
    ) +
    path('M50 93 C50 84 49 78 51 70', `fill="none" stroke="${C.leafDark}" stroke-width="3" stroke-linecap="round"`) +
    leafShape(
      51,
      72,
      22,
      -150,
      s.lin([
        [0, C.leafLight],
        [1, C.leaf],
      ]),
      darken(C.leaf, 0.5),
      SW,
    ) +
    leafShape(
      51,
      70,
      25,
      -35,
      s.lin([
        [0, C.leafLight],
        [1, C.leaf],
      ]),
      darken(C.leaf, 0.5),
      SW,
    ) +
    sparkle(74, 58, 4, C.gold)
  );
}

/** Stage 1: thin stem tied to a stake, one small light crown. */
export function sapling(s: Svg): string {
  const stake = rect(
    33,
    58,
    4,
    42,
    1.5,
    `fill="${lighten(C.trunk, 0.3)}" stroke="${darken(C.trunk, 0.45)}" stroke-width="${SW * 0.8}"`,
  );
  // The tie runs from the middle of the stake at x = 35 almost to the middle of the stem, so it
  // has to follow both. The crown comes last and hides the cut top of the stem at y = 58, since
  // its main circle reaches down to 62.
  return (
    mound(s, 50, 100, 22) +
    stake +
    trunk(s, 50, 97, 58, 6, 3.5, C.trunk) +
    path('M35 76 Q42 80 49 75', `fill="none" stroke="${C.cream}" stroke-width="2.2" stroke-linecap="round"`) +
    leafShape(50, 80, 12, -20, C.leaf, darken(C.leaf, 0.5), SW * 0.8) +
    canopy(
      s,
      [
        [50, 48, 14],
        [40, 55, 9],
        [60, 55, 9],
        [50, 40, 9],
      ],
      C.leafLight,
    )
  );
}

/** Stage 2: a real trunk with a side branch and a fuller crown. */
export function youngTree(s: Svg): string {
  // The branch tip at (66, 54) ends inside the right-hand crown circle and the trunk top at y = 50
  // inside the lowest one, so the canopy hides both. Moving those circles can expose the ends.
  return (
    groundShadow(50, 101, 26, 4.5) +
    branch(51, 66, 66, 54, 3.5, C.trunk) +
    trunk(s, 50, 101, 50, 10, 5, C.trunk) +
    canopy(
      s,
      [
        [50, 38, 19],
        [33, 47, 13],
        [67, 46, 13],
        [42, 28, 12],
        [60, 28, 12],
        [50, 52, 12],
      ],
      C.leaf,
    )
  );
}

/** Stage 3: thick trunk, wide crown, ripe fruit: unmistakably grown. */
export function grownTree(s: Svg): string {
  // The top circle already touches y = 0, the upper edge of the frame, and the sides reach x = 6
  // and 94, so there is no headroom for raising the crown.
  const crown: [number, number, number][] = [
    [50, 34, 22],
    [27, 42, 16],
    [73, 42, 16],
    [36, 22, 15],
    [64, 22, 15],
    [50, 13, 13],
    [17, 52, 11],
    [83, 52, 11],
    [50, 54, 15],
    [32, 56, 12],
    [68, 56, 12],
  ];
  // Fruit goes on after the canopy or it would be covered. Its positions are fixed by hand, not
  // derived from `crown`, so reshaping the crown means checking them again.
  return (
    groundShadow(50, 102, 34, 5.5) +
    branch(50, 70, 28, 56, 5, C.trunk) +
    branch(51, 66, 72, 54, 5, C.trunk) +
    trunk(s, 50, 102, 52, 17, 8, C.trunk) +
    canopy(s, crown, C.leafDark) +
    fruit(30, 46, 4.6, C.red) +
    fruit(60, 30, 4.6, C.red) +
    fruit(72, 52, 4.6, C.red) +
    fruit(44, 58, 4.6, C.red) +
    fruit(42, 20, 4, C.red) +
    fruit(84, 44, 3.8, C.red)
  );
}

// ---- the five wood kinds ------------------------------------------------------------

function coin(x: number, y: number, r: number): string {
  // The square hole is 0.6 r wide and centred: for r = 5 it is 3 units across, starting 1.5 left
  // of and above the centre.
  return (
    circle(x, y, r, `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="1.4"`) +
    rect(x - r * 0.3, y - r * 0.3, r * 0.6, r * 0.6, 0.4, `fill="${darken(C.gold, 0.25)}"`) +
    circle(x - r * 0.45, y - r * 0.45, r * 0.22, 'fill="#ffffff" fill-opacity="0.8"')
  );
}

function blossom(x: number, y: number, r: number, color: string): string {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    // Petals are 72 degrees apart; subtracting a quarter turn points the first one straight up.
    const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
    petals += circle(x + Math.cos(a) * r * 0.6, y + Math.sin(a) * r * 0.6, r * 0.5, `fill="${color}"`);
  }
  // The petals are painted twice. The first pass inherits the group's stroke, and the second,
  // without a stroke, covers the outlines where petals overlap, so only the outer contour of the
  // flower remains. Petals reach 1.1 r from the centre.
  return (
    g(petals, `stroke="${darken(color, 0.4)}" stroke-width="0.9"`) +
    petals +
    circle(x, y, r * 0.35, `fill="${lighten(C.gold, 0.3)}"`)
  );
}

/**
 * The cap is painted after the nut to cover its upper end. Colours come straight from WOODS[0], so
 * the acorn follows that entry and takes no colour from its caller.
 */
function acorn(x: number, y: number): string {
  return (
    path(`M${f(x)} ${f(y - 6)} l0 2`, `stroke="${WOODS[0].bark}" stroke-width="1.2"`) +
    ellipse(
      x,
      y + 1.5,
      3.2,
      4.2,
      `fill="${WOODS[0].heart}" stroke="${darken(WOODS[0].bark, 0.3)}" stroke-width="1.1"`,
    ) +
    path(
      `M${f(x - 4)} ${f(y - 1)} Q${f(x)} ${f(y - 6)} ${f(x + 4)} ${f(y - 1)} Z`,
      `fill="${WOODS[0].bark}" stroke="${darken(WOODS[0].bark, 0.4)}" stroke-width="1.1" stroke-linejoin="round"`,
    )
  );
}

/** Oak: the broadest crown, olive with autumn patches, acorns hanging. */
function oak(s: Svg): string {
  const w = WOODS[0];
  const crown: [number, number, number][] = [
    [50, 36, 20],
    [26, 44, 16],
    [74, 44, 16],
    [12, 54, 10],
    [88, 54, 10],
    [36, 26, 15],
    [64, 26, 15],
    [50, 52, 14],
  ];
  // The two acorns at y = 60 straddle the lower edge of the crown, which lies near y = 58 there,
  // so they seem to hang from it. They and the accent leaves must follow the canopy.
  return (
    groundShadow(50, 102, 36, 5.5) +
    branch(50, 72, 26, 58, 6, w.bark) +
    branch(50, 70, 74, 58, 6, w.bark) +
    trunk(s, 50, 102, 54, 20, 10, w.bark) +
    canopy(s, crown, w.leaf) +
    [
      [22, 40, -130],
      [70, 28, -40],
      [58, 50, 30],
      [84, 52, -20],
      [38, 22, -110],
    ]
      .map(([x, y, a]) => leafShape(x, y, 10, a, w.accent, darken(w.accent, 0.45), 1.2))
      .join('') +
    acorn(34, 60) +
    acorn(66, 60) +
    acorn(48, 30)
  );
}

/** Ebony: a tall dark spire on an almost black trunk. */
function ebony(s: Svg): string {
  const w = WOODS[1];
  // All centres share x = 50, so canopy sizes its gradient from the height alone: 2 to 83 gives R
  // = 46.5. The trunk top at y = 70 is inside the lowest circle.
  const spire: [number, number, number][] = [
    [50, 66, 17],
    [50, 52, 16],
    [50, 38, 14],
    [50, 25, 11],
    [50, 14, 8],
    [50, 7, 5],
  ];
  return (
    groundShadow(50, 102, 22, 4.5) +
    trunk(s, 50, 102, 70, 13, 7, w.bark) +
    canopy(s, spire, w.leaf) +
    sparkle(66, 30, 4, w.accent) +
    sparkle(33, 52, 3.2, w.accent) +
    sparkle(62, 60, 2.6, '#ffffff')
  );
}

/** Red sandalwood: flat layered tiers, purple-red trunk, magenta blossom. */
function sandalwood(s: Svg): string {
  const w = WOODS[2];
  // The circles form three levels, around y = 56, 36 and 20. Neighbouring levels still overlap,
  // which keeps the crown in one piece.
  const tiers: [number, number, number][] = [
    [30, 56, 12],
    [50, 54, 13],
    [70, 56, 12],
    [16, 58, 8],
    [84, 58, 8],
    [36, 38, 12],
    [64, 38, 12],
    [50, 34, 12],
    [50, 20, 11],
  ];
  return (
    groundShadow(50, 102, 32, 5) +
    branch(50, 74, 30, 60, 5, w.bark) +
    branch(50, 72, 70, 60, 5, w.bark) +
    trunk(s, 50, 102, 48, 15, 7, w.bark, 2) +
    canopy(s, tiers, w.leaf) +
    [
      [28, 52],
      [48, 46],
      [68, 52],
      [38, 32],
      [60, 30],
      [50, 16],
      [18, 58],
      [82, 58],
      [56, 58],
    ]
      .map(([x, y]) => blossom(x, y, 4.2, w.accent))
      .join('')
  );
}

/** Yellow rosewood: a soft round crown covered in golden flower clusters. */
function rosewood(s: Svg): string {
  const w = WOODS[3];
  const crown: [number, number, number][] = [
    [50, 38, 21],
    [30, 46, 15],
    [70, 46, 15],
    [40, 24, 14],
    [60, 24, 14],
    [50, 56, 13],
  ];
  return (
    groundShadow(50, 102, 30, 5) +
    trunk(s, 50, 102, 56, 14, 7, w.bark, -2) +
    canopy(s, crown, w.leaf) +
    [
      [30, 44],
      [46, 30],
      [62, 22],
      [68, 46],
      [52, 50],
      [38, 58],
      [58, 38],
      [36, 28],
      [78, 38],
      [24, 54],
    ]
      .map(([x, y]) => blossom(x, y, 3.8, w.accent))
      .join('')
  );
}

/** Money tree: bright crown hung with gold coins on red threads. */
function moneyTree(s: Svg): string {
  const w = WOODS[4];
  const crown: [number, number, number][] = [
    [50, 34, 21],
    [28, 44, 15],
    [72, 44, 15],
    [38, 22, 14],
    [62, 22, 14],
    [50, 52, 13],
  ];
  // The coin's centre is 4.5 below the thread's end but its radius is 5, so it covers the end by
  // half a unit. For hang(28, 50, 8) the thread ends at 58 and the coin starts at 57.5.
  const hang = (x: number, y: number, len: number): string =>
    path(`M${f(x)} ${f(y)} l0 ${f(len)}`, `stroke="${C.red}" stroke-width="1.4"`) + coin(x, y + len + 4.5, 5);
  // The glow comes first so that everything else stands in front of it. Its gradient radius of 46
  // exceeds the circle's 44, so the colour has nearly reached its last stop at the rim.
  return (
    circle(
      50,
      40,
      44,
      `fill="${s.radU(
        [
          [0, lighten(C.gold, 0.4), 0.7],
          [1, C.gold, 0],
        ],
        50,
        40,
        46,
      )}"`,
    ) +
    groundShadow(50, 102, 30, 5) +
    trunk(s, 50, 102, 54, 15, 8, w.bark, 3) +
    canopy(s, crown, w.leaf) +
    hang(28, 50, 8) +
    hang(50, 56, 6) +
    hang(72, 50, 8) +
    hang(40, 36, 3) +
    hang(62, 34, 4) +
    coin(50, 20, 5) +
    sparkle(84, 24, 5, C.gold) +
    sparkle(16, 30, 4, C.gold) +
    sparkle(80, 66, 3, '#ffffff')
  );
}

/**
 * The order must match WOODS: handbook uses one index for both lists, and each drawer reads its
 * own fixed WOODS entry.
 */
export const WOOD_TREES: readonly ((s: Svg) => string)[] = [oak, ebony, sandalwood, rosewood, moneyTree];

/** A tree body (100 × 110 frame) as a complete picture. */
export function treePicture(draw: (s: Svg) => string): string {
  // The same Svg must serve the drawing and done(), because the drawer requests its gradients from
  // it.
  const s = new Svg(TREE_W, TREE_H);
  return s.done(draw(s));
}

/** A tree body fitted into a square frame of `size`, at scale `k`, centred. */
export function fitTree(s: Svg, draw: (s: Svg) => string, cx: number, cy: number, k: number): string {
  // The scale applies first and the shift second, so the frame's centre (50, 55) lands on (cx,
  // cy). The voucher's call with 25, 50 and 0.3 shifts by (10, 33.5) and fills x 10 to 40 and y
  // 33.5 to 66.5.
  return g(draw(s), `transform="translate(${f(cx - (TREE_W / 2) * k)} ${f(cy - (TREE_H / 2) * k)}) scale(${f(k)})"`);
}

// ---- vouchers and handbook ---------------------------------------------------------

/** Voucher ticket of one wood: tinted ticket, the kind's tree as emblem, a red seal. */
export function voucher(s: Svg, wood: Wood | null, drawTree: (s: Svg) => string, cx = 50, cy = 50, k = 1): string {
  // A null wood gives a ticket in the general leaf greens. The emblem is passed separately, so the
  // caller has to supply a `drawTree` that suits `wood`.
  const tint = wood ? wood.heart : C.leaf;
  const border = wood ? darken(wood.bark, 0.2) : C.leafDark;
  const paper = s.lin([
    [0, lighten(tint, 0.82)],
    [1, lighten(tint, 0.6)],
  ]);
  // ticket with half-round notches in both sides
  const body = path(
    'M12 24 Q12 20 16 20 L84 20 Q88 20 88 24 L88 43 A7 7 0 0 0 88 57 L88 76 Q88 80 84 80 L16 80 Q12 80 12 76 L12 57 A7 7 0 0 0 12 43 Z',
    `fill="${paper}" stroke="${border}" stroke-width="2.4" stroke-linejoin="round"`,
  );
  // Repeats the left part of the ticket outline, notch included, and stops at x = 38 where the
  // perforation runs. A change to the ticket's left side must be made here too.
  const band = path(
    'M12 24 Q12 20 16 20 L38 20 L38 80 L16 80 Q12 80 12 76 L12 57 A7 7 0 0 0 12 43 Z',
    `fill="${tint}" fill-opacity="0.55"`,
  );
  const perf = path(
    'M38 24 L38 76',
    `stroke="${border}" stroke-width="1.6" stroke-dasharray="3 3" stroke-opacity="0.7"`,
  );
  const lines = [34, 44, 54]
    .map((y) => rect(46, y, y === 34 ? 30 : 24, 4, 2, `fill="${border}" fill-opacity="0.35"`))
    .join('');
  const seal =
    circle(72, 66, 8.5, `fill="${C.red}" fill-opacity="0.9" stroke="${darken(C.red, 0.3)}" stroke-width="1.2"`) +
    circle(72, 66, 5.5, 'fill="none" stroke="#ffffff" stroke-width="1.2" stroke-opacity="0.9"');
  // The ticket is laid out around (50, 50), which the transform moves to (cx, cy); the defaults
  // leave it in place. The emblem ends up at scale 0.3 * k because the two transforms combine.
  return g(
    body + band + perf + lines + seal + fitTree(s, drawTree, 25, 50, 0.3),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/** Handbook medallion of a wood kind; the unlit copy is made from this one by greying. */
export function handbook(kind: number): string {
  // Returns a finished picture with its own Svg, whereas voucher returns a fragment for the
  // caller's Svg. A `kind` without a WOODS entry throws when `w.accent` is read.
  const s = new Svg(100, 100);
  const w = WOODS[kind];
  const disc = s.rad(
    [
      [0, '#fffdf2'],
      [0.7, lighten(w.accent, 0.7)],
      [1, lighten(w.accent, 0.4)],
    ],
    0.5,
    0.42,
    0.6,
  );
  const ring = s.lin([
    [0, lighten(C.gold, 0.3)],
    [1, C.goldDark],
  ]);
  // The ring's inner edge is at 46 - 2.5 = 43.5, so clipping the tree at 43 keeps it off the ring.
  // The clip sits on an outer group, outside fitTree's transform, so its radius is in medallion
  // units and is not shrunk by 0.66.
  return s.done(
    circle(50, 50, 46, `fill="${disc}" stroke="${ring}" stroke-width="5"`) +
      circle(50, 50, 42.5, `fill="none" stroke="#ffffff" stroke-width="1.4" stroke-opacity="0.8"`) +
      g(fitTree(s, WOOD_TREES[kind], 50, 50, 0.66), `clip-path="${s.clip(circle(50, 50, 43))}"`) +
      sparkle(20, 22, 4.5, C.gold) +
      sparkle(82, 78, 3.5, C.gold),
  );
}
