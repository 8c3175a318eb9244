// Resources and goods. Each kind of thing has its own colour so that rows of
// goods can be told apart before reading: water blue, fertiliser brown,
// oxygen green, chest wood-and-gold. Drawn in a 100 × 100 frame.
import {
  C,
  Svg,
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
  shine,
  sparkle,
} from './kit';

/**
 * Main outline width in units of the 100 × 100 frame. It sits inside the scaled groups, so it
 * shrinks with the item: at k = 0.5 it draws as 1.5.
 */
const SW = 3;

/** Water: a blue drop. */
export function drop(s: Svg, cx = 50, cy = 52, k = 1): string {
  // The gradient centre lies left of the middle, so the light side matches the white highlight
  // drawn over it.
  const fill = s.rad(
    [
      [0, C.waterLight],
      [0.6, C.water],
      [1, darken(C.water, 0.2)],
    ],
    0.38,
    0.55,
    0.65,
  );
  const d = 'M50 8 C62 26 80 44 80 62 C80 80 66 92 50 92 C34 92 20 80 20 62 C20 44 38 26 50 8 Z';
  // The scale applies first and the shift second, which puts the frame's point (50, 52) on (cx,
  // cy) at any k. With k = 0.72 at (50, 52) the shift is (14, 14.56), and the tip moves from y = 8
  // to 20.32.
  return g(
    path(d, `fill="${fill}" stroke="${darken(C.water, 0.45)}" stroke-width="${SW}" stroke-linejoin="round"`) +
      path(
        'M33 60 C33 50 38 42 43 36',
        `fill="none" stroke="#ffffff" stroke-width="5.5" stroke-linecap="round" stroke-opacity="0.85"`,
      ) +
      circle(34, 70, 3, 'fill="#ffffff" fill-opacity="0.8"'),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 52 * k)}) scale(${f(k)})"`,
  );
}

/** Fertiliser: a kraft sack tied at the top, a leaf on its front, a few pellets. */
export function sack(s: Svg, cx = 50, cy = 52, k = 1): string {
  // Runs corner to corner, from light at the top left to dark at the bottom right.
  const fill = s.lin(
    [
      [0, lighten(C.fert, 0.2)],
      [1, darken(C.fert, 0.12)],
    ],
    0,
    0,
    1,
    1,
  );
  const out = darken(C.fert, 0.5);
  // The tie is painted after both the body and the neck because it hides the seam where they meet
  // at y = 30. The leaf likewise has to follow the cream disc it lies on.
  return g(
    groundShadow(50, 91, 30, 5) +
      path(
        'M30 30 C22 44 20 70 24 84 Q26 90 34 90 L66 90 Q74 90 76 84 C80 70 78 44 70 30 Z',
        `fill="${fill}" stroke="${out}" stroke-width="${SW}" stroke-linejoin="round"`,
      ) +
      path(
        'M30 30 L24 14 Q38 20 50 14 Q62 20 76 14 L70 30 Z',
        `fill="${lighten(C.fert, 0.3)}" stroke="${out}" stroke-width="${SW}" stroke-linejoin="round"`,
      ) +
      rect(27, 27, 46, 7, 3.5, `fill="${C.leafDark}" stroke="${out}" stroke-width="2"`) +
      circle(50, 62, 15, `fill="${C.cream}" stroke="${out}" stroke-width="2"`) +
      leafShape(42, 70, 20, -55, C.leaf, C.leafDark, 2) +
      path(
        'M34 44 C32 56 32 70 34 80',
        `fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"`,
      ) +
      circle(84, 86, 3.4, `fill="${darken(C.fert, 0.25)}"`) +
      circle(90, 82, 2.6, `fill="${darken(C.fert, 0.15)}"`),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 52 * k)}) scale(${f(k)})"`,
  );
}

/** Oxygen: a mint bubble with a leaf inside; `glow` adds the halo that invites a tap. */
export function bubble(s: Svg, cx = 50, cy = 50, k = 1, glow = false): string {
  // The first stop is slightly see-through, so a little of whatever lies behind shows at the
  // brightest spot; the other two stops are opaque.
  const fill = s.rad(
    [
      [0, '#ffffff', 0.95],
      [0.45, C.oxygenLight],
      [1, C.oxygen],
    ],
    0.4,
    0.35,
    0.65,
  );
  // The gradient is flat out to 60% of the radius and fades to nothing at the rim. The bubble
  // covers it up to about 38, so what shows starts near half opacity. At k = 1.05 the halo reaches
  // 49.35 from the centre, still inside the 100-wide frame.
  const halo = glow
    ? circle(
        50,
        50,
        47,
        `fill="${s.rad([
          [0.6, C.oxygenLight, 0.9],
          [1, C.oxygenLight, 0],
        ])}"`,
      )
    : '';
  // Unlike the drop and the sack, this is anchored at (50, 50). The halo must come first, or it
  // would veil the bubble.
  return g(
    halo +
      circle(50, 50, 37, `fill="${fill}" stroke="${darken(C.oxygen, 0.35)}" stroke-width="${SW}"`) +
      leafShape(
        36,
        64,
        32,
        -45,
        s.lin([
          [0, C.leafLight],
          [1, C.leafDark],
        ]),
        darken(C.leafDark, 0.3),
        2.4,
      ) +
      shine(50, 50, 37, 0.9) +
      circle(78, 22, 6, `fill="${C.oxygenLight}" stroke="${darken(C.oxygen, 0.35)}" stroke-width="2"`) +
      circle(86, 36, 3.5, `fill="${C.oxygenLight}" stroke="${darken(C.oxygen, 0.35)}" stroke-width="1.6"`),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/** The small oxygen-value mark beside numbers: solid enough to read at 20 px. */
export function oxygenMark(s: Svg): string {
  // There is no placement group here, so the mark fills its frame. At 20 px the outline of 6 units
  // is 1.2 px wide. The leaf's own vein is white on white, so a green one is drawn over it along
  // the same diagonal.
  return (
    circle(
      50,
      50,
      42,
      `fill="${s.lin([
        [0, lighten(C.oxygen, 0.2)],
        [1, darken(C.oxygen, 0.15)],
      ])}" stroke="${darken(C.oxygen, 0.45)}" stroke-width="6"`,
    ) +
    leafShape(33, 67, 40, -45, '#ffffff', '#ffffff', 1) +
    path('M36 64 L60 40', `stroke="${C.oxygen}" stroke-width="4" stroke-linecap="round"`)
  );
}

/** Oxygen value as goods: a little stack of green leaf-coins. */
export function oxygenValue(s: Svg, cx = 50, cy = 50, k = 1): string {
  // The unstroked rectangle forms the coin's side and hides the back half of the lower ellipse's
  // outline; the lighter face then closes the top. Each call registers its own face gradient.
  const coinAt = (x: number, y: number): string =>
    ellipse(x, y + 5, 26, 10, `fill="${darken(C.oxygen, 0.25)}" stroke="${darken(C.oxygen, 0.5)}" stroke-width="2.4"`) +
    rect(x - 26, y - 2, 52, 7, 0, `fill="${darken(C.oxygen, 0.25)}"`) +
    ellipse(
      x,
      y - 2,
      26,
      10,
      `fill="${s.lin([
        [0, C.oxygenLight],
        [1, C.oxygen],
      ])}" stroke="${darken(C.oxygen, 0.5)}" stroke-width="2.4"`,
    );
  // Coins are painted from the bottom up so that each overlaps the one below. The nested bubble's
  // scale multiplies with k: at 0.76 it is drawn at 0.38 of full size.
  return g(
    groundShadow(46, 90, 34, 5) +
      coinAt(44, 80) +
      coinAt(44, 68) +
      coinAt(44, 56) +
      leafShape(36, 58, 18, -12, C.leafDark, C.leafDark, 1) +
      bubble(s, 70, 34, 0.5),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/** Treasure chest: wood with gold bands and a lock plate. */
export function chest(s: Svg, cx = 50, cy = 52, k = 1): string {
  const wood = '#b46a32';
  const out = darken(wood, 0.55);
  // One paint serves every gold part. Gradients from lin are measured on the shape's own box, so
  // the tall straps and the thin crossbar each run from light to dark over their full height.
  const band = s.lin([
    [0, lighten(C.gold, 0.35)],
    [1, C.goldDark],
  ]);
  // Box and lid overlap between y = 46 and 48, and the crossbar from 44 to 51 covers that join.
  // The straps span both pieces, so they follow them, and the lock plate goes over the crossbar.
  return g(
    groundShadow(50, 88, 40, 6) +
      rect(
        12,
        46,
        76,
        40,
        5,
        `fill="${s.lin([
          [0, lighten(wood, 0.1)],
          [1, darken(wood, 0.2)],
        ])}" stroke="${out}" stroke-width="${SW}"`,
      ) +
      path(
        'M12 48 L12 36 C12 20 28 14 50 14 C72 14 88 20 88 36 L88 48 Z',
        `fill="${s.lin([
          [0, lighten(wood, 0.3)],
          [1, wood],
        ])}" stroke="${out}" stroke-width="${SW}" stroke-linejoin="round"`,
      ) +
      rect(24, 14.5, 9, 71, 2, `fill="${band}" stroke="${out}" stroke-width="2"`) +
      rect(67, 14.5, 9, 71, 2, `fill="${band}" stroke="${out}" stroke-width="2"`) +
      rect(10, 44, 80, 7, 3, `fill="${band}" stroke="${out}" stroke-width="2"`) +
      rect(41, 42, 18, 22, 4, `fill="${band}" stroke="${out}" stroke-width="2.4"`) +
      circle(50, 51, 3.2, `fill="${out}"`) +
      path('M50 53 L50 58', `stroke="${out}" stroke-width="2.6" stroke-linecap="round"`) +
      path(
        'M20 32 C24 24 34 20 44 20',
        `fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3.5" stroke-linecap="round"`,
      ) +
      sparkle(86, 14, 7, C.gold) +
      sparkle(14, 24, 4.5, '#ffffff'),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 52 * k)}) scale(${f(k)})"`,
  );
}

/** Anything else: a parcel tied with a green ribbon. */
export function parcel(s: Svg, cx = 50, cy = 50, k = 1): string {
  // The colour helpers read three pairs of hex digits, so a base colour needs the six-digit form.
  const box = '#d9a566';
  const out = darken(box, 0.55);
  // The silhouette is filled first and the inner edges are stroked on top. The ribbon crosses the
  // upper face between the midpoints of two opposite edges, (33, 34) and (67, 46), then hangs down
  // the right face to y = 58.
  return g(
    groundShadow(50, 88, 36, 5) +
      path(
        'M16 40 L50 28 L84 40 L84 76 L50 88 L16 76 Z',
        `fill="${s.lin([
          [0, lighten(box, 0.15)],
          [1, darken(box, 0.1)],
        ])}" stroke="${out}" stroke-width="${SW}" stroke-linejoin="round"`,
      ) +
      path(
        'M16 40 L50 52 L84 40 M50 52 L50 88',
        `fill="none" stroke="${out}" stroke-width="${SW}" stroke-linejoin="round"`,
      ) +
      path('M33 34 L67 46 L67 58', `fill="none" stroke="${C.leaf}" stroke-width="7" stroke-linejoin="round"`) +
      path(
        'M50 30 C40 16 30 20 36 28 C40 32 46 31 50 30 C54 31 60 32 64 28 C70 20 60 16 50 30 Z',
        `fill="${C.leaf}" stroke="${C.leafDark}" stroke-width="2.4" stroke-linejoin="round"`,
      ),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/** Market goods tile: a soft rounded card behind the item, so a cropped fit still looks whole. */
export function tile(s: Svg, inner: string): string {
  // The item comes last so the card stays behind it. It must be drawn with the same Svg, since its
  // gradients live in that object's definitions.
  return (
    rect(
      3,
      3,
      94,
      94,
      20,
      `fill="${s.lin([
        [0, '#fbfff5'],
        [1, '#dcf1cc'],
      ])}" stroke="#b6d9a0" stroke-width="2.5"`,
    ) +
    path('M14 12 L86 12', 'stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-opacity="0.8"') +
    inner
  );
}
