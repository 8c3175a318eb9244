// Buttons and icons of the views. Frames are 100 × 100 unless a picture is
// long or tall. The views draw every label; none of these carries text.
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
  star,
} from './kit';
import { bubble, drop, sack } from './items';
import { grownTree, fitTree, sapling, seedling, youngTree } from './trees';

/**
 * A drawing callback gets the Svg of the picture being made and returns the body markup as a
 * string. The Svg is needed for s.lin, s.rad and s.clip, whose results go straight into fill,
 * stroke and clip-path attributes. Callbacks that use just flat colours leave the parameter out.
 */
type Draw = (s: Svg) => string;
/**
 * Makes a new Svg for each call, so two pictures share no state. Whatever s.lin, s.rad or s.clip
 * returns should be used in the same drawing and not kept for a later one.
 */
const pic = (w: number, h: number, draw: Draw): string => {
  const s = new Svg(w, h);
  // The argument is evaluated first, so the whole drawing, with each gradient and clip it asks s
  // for, has run before done receives the body.
  return s.done(draw(s));
};
/**
 * Shorthand for the common 100 × 100 frame. Pictures with another shape call pic with their own
 * size, and their coordinates then run to that size.
 */
const sq = (draw: Draw): string => pic(100, 100, draw);

/**
 * Strokes an open path. SVG fills even open paths in black by default, hence the explicit none.
 * Round caps reach half the stroke width past each end, so a line from 35 to 65 with width 8
 * covers about 4 units more at either end. One d may hold several M parts, which lets a cross or a
 * set of text lines be a single element.
 */
const line = (d: string, color: string, w: number): string =>
  path(d, `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`);

// ---- small glyphs shared by several icons ---------------------------------------------

function trophy(s: Svg, cx: number, cy: number, k: number): string {
  // Returned as a paint string and used for both the cup and the base, so the two share one
  // gradient definition.
  const gold = s.lin([
    [0, lighten(C.gold, 0.4)],
    [1, C.goldDark],
  ]);
  const out = darken(C.goldDark, 0.4);
  // The handles are stroked twice along the same path, 8 wide in the dark tone and then 4 wide in
  // gold, which leaves a 2 unit outline on both sides. They come before the cup so that its body
  // covers their ends. The group scales first and then moves, so point 50,50 lands on cx,cy: with
  // 50, 52 and 0.62 the shift is 19,21, and 50 × 0.62 + 19 is 50 again. Stroke widths shrink by
  // the same factor.
  return g(
    path(
      'M28 30 C16 30 14 48 32 52 M72 30 C84 30 86 48 68 52',
      `fill="none" stroke="${out}" stroke-width="8" stroke-linecap="round"`,
    ) +
      path(
        'M28 30 C16 30 14 48 32 52 M72 30 C84 30 86 48 68 52',
        `fill="none" stroke="${C.gold}" stroke-width="4" stroke-linecap="round"`,
      ) +
      path(
        'M28 22 L72 22 L70 42 C68 56 60 62 50 62 C40 62 32 56 30 42 Z',
        `fill="${gold}" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
      ) +
      rect(44, 60, 12, 12, 2, `fill="${C.goldDark}" stroke="${out}" stroke-width="2.6"`) +
      rect(32, 70, 36, 10, 3, `fill="${gold}" stroke="${out}" stroke-width="3"`) +
      star(50, 38, 9, 'fill="#ffffff" fill-opacity="0.85"') +
      path('M36 28 L36 42', 'stroke="#ffffff" stroke-opacity="0.6" stroke-width="3.5" stroke-linecap="round"'),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/**
 * The left page has text lines in both variants; withLeaf decides whether the right page shows a
 * leaf or more lines. The cover value is passed through darken, so it has to be a plain colour and
 * not a gradient from s.lin.
 */
function book(s: Svg, cx: number, cy: number, k: number, cover: string, withLeaf: boolean): string {
  const out = darken(cover, 0.5);
  // The pages go down first and the thick open cover stroke follows, running along their sides and
  // bottom edge. Writing and leaf come last to stay on top of the paper. As in trophy, the
  // transform puts the drawing's 50,50 at cx,cy.
  return g(
    path(
      'M50 30 C40 22 24 22 14 26 L14 76 C24 72 40 72 50 80 Z',
      `fill="${C.cream}" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
    ) +
      path(
        'M50 30 C60 22 76 22 86 26 L86 76 C76 72 60 72 50 80 Z',
        `fill="#fffdf6" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
      ) +
      path(
        'M10 30 L10 82 C24 76 40 78 50 86 C60 78 76 76 90 82 L90 30',
        `fill="none" stroke="${cover}" stroke-width="6" stroke-linejoin="round"`,
      ) +
      line('M22 38 C30 36 38 37 44 40 M22 48 C30 46 38 47 44 50 M22 58 C30 56 38 57 44 60', lighten(out, 0.4), 2.4) +
      (withLeaf
        ? leafShape(
            58,
            62,
            28,
            -50,
            s.lin([
              [0, C.leafLight],
              [1, C.leaf],
            ]),
            C.leafDark,
            2.2,
          )
        : line(
            'M58 40 C64 38 72 38 78 40 M58 50 C64 48 72 48 78 50 M58 60 C64 58 72 58 78 60',
            lighten(out, 0.4),
            2.4,
          )),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/**
 * The fill is just copied into the attribute, so a gradient works here as well as a colour. The
 * default white hub suits a white badge; the settings tile of meIcon passes its own base colour so
 * that the hub looks like a hole through to the tile.
 */
function gear(cx: number, cy: number, r: number, fill: string, out: string, hub = '#ffffff'): string {
  const teeth = 8;
  const pts: string[] = [];
  // Four points make one tooth, so eight teeth give 32 points, 11.25 degrees apart. The polygon
  // closes itself from the last point to the first, so no point is repeated.
  for (let i = 0; i < teeth * 4; i++) {
    // The quarter turn back puts point 0 straight above the centre, since angle 0 would point to
    // the right. With y growing downwards, the points then run clockwise.
    const a = (i * Math.PI * 2) / (teeth * 4) - Math.PI / 2;
    // Points 0 and 1 of each group of four lie on the outer radius, points 2 and 3 on the inner
    // one. That gives a flat tip, a slanted flank, a flat gap and a flank up to the next tooth.
    // For r = 24 the radii are 24 and 18.72.
    const rr = i % 4 === 0 || i % 4 === 1 ? r : r * 0.78;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return (
    `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${out}" stroke-width="3" stroke-linejoin="round"/>` +
    circle(cx, cy, r * 0.32, `fill="${hub}" stroke="${out}" stroke-width="3"`)
  );
}

/**
 * The fill goes through lighten for the grip and handle, so it must be a plain colour. Both uses
 * pass white. There is no Svg parameter because nothing here needs a gradient.
 */
function megaphone(cx: number, cy: number, k: number, fill: string, out: string): string {
  // The anchor is 50,52 and not 50,50, because the horn runs from y 24 to 80 and its middle is 52.
  // With cy = 36 and k = 0.46 the shift is 12.08, which puts the horn between about 23.1 and 48.9,
  // evenly around 36.
  return g(
    path(
      'M22 42 L46 42 L74 24 L74 80 L46 62 L22 62 Z',
      `fill="${fill}" stroke="${out}" stroke-width="3.2" stroke-linejoin="round"`,
    ) +
      rect(16, 40, 12, 24, 4, `fill="${lighten(fill, 0.35)}" stroke="${out}" stroke-width="3"`) +
      path(
        'M32 62 L38 80 L48 80 L44 62',
        `fill="${lighten(fill, 0.35)}" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
      ) +
      line('M82 40 Q88 52 82 64 M88 30 Q98 52 88 74', out, 3.2),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 52 * k)}) scale(${f(k)})"`,
  );
}

/**
 * The outline colour is fixed, so unlike book or person this glyph takes no colours from its
 * caller. It anchors on 50,50 of its own drawing.
 */
function envelope(s: Svg, cx: number, cy: number, k: number): string {
  const out = '#b0503f';
  // Body, flap line and heart are painted in that order, because the heart has to cover the top
  // edge of the body at y 34. The flap's point at 62 stays clear below the heart's tip at 48.
  return g(
    rect(
      14,
      34,
      72,
      50,
      6,
      `fill="${s.lin([
        [0, '#fff6ec'],
        [1, '#ffe2c8'],
      ])}" stroke="${out}" stroke-width="3"`,
    ) +
      path('M16 38 L50 62 L84 38', `fill="none" stroke="${out}" stroke-width="3" stroke-linejoin="round"`) +
      path(
        'M50 30 C44 18 28 22 34 34 C38 42 50 48 50 48 C50 48 62 42 66 34 C72 22 56 18 50 30 Z',
        `fill="${C.red}" stroke="${darken(C.red, 0.35)}" stroke-width="3" stroke-linejoin="round"`,
      ) +
      circle(42, 30, 2.6, 'fill="#ffffff" fill-opacity="0.8"'),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

/**
 * The outline width sw is given before scaling and shrinks with k: the default 3.5 becomes about
 * 0.77 at k = 0.22. A caller that has to match heavier strokes raises it, as inviteCode does with
 * 8, which comes out at 6.24 for k = 0.78. The fill may be a gradient; nav passes one.
 */
function person(cx: number, cy: number, k: number, fill: string, out: string, sw = 3.5): string {
  return g(
    circle(50, 36, 16, `fill="${fill}" stroke="${out}" stroke-width="${sw}"`) +
      path(
        'M20 84 C20 64 34 56 50 56 C66 56 80 64 80 84 Z',
        `fill="${fill}" stroke="${out}" stroke-width="${sw}" stroke-linejoin="round"`,
      ),
    `transform="translate(${f(cx - 50 * k)} ${f(cy - 50 * k)}) scale(${f(k)})"`,
  );
}

// ---- round badge buttons of the home (tab row, shop, invitation) -------------------------

function badge(s: Svg, ring: string, inner: string): string {
  // Layers from back to front: a shadow with the same radius but 3 units lower, the coloured ring,
  // a pale disc, the shine, then the caller's picture. The radii 44 and 35 leave a ring 9 units
  // wide, and the shadow ends at 97, still inside the frame. The ring colour is lightened and
  // darkened here, so it must be a plain colour. The inner markup goes last, or the pale disc
  // would cover it.
  return (
    circle(50, 53, 44, `fill="#1f4d1f" fill-opacity="0.22"`) +
    circle(
      50,
      50,
      44,
      `fill="${s.lin([
        [0, lighten(ring, 0.25)],
        [1, darken(ring, 0.15)],
      ])}" stroke="${darken(ring, 0.45)}" stroke-width="3"`,
    ) +
    circle(
      50,
      50,
      35,
      `fill="${s.rad(
        [
          [0, '#ffffff'],
          [1, lighten(ring, 0.72)],
        ],
        0.45,
        0.35,
        0.7,
      )}" stroke="${darken(ring, 0.3)}" stroke-width="2"`,
    ) +
    shine(50, 50, 44, 0.5) +
    inner
  );
}

/** The icon's picture over its background: a grown tree under a soft light, with two oxygen bubbles. */
function appIconArt(s: Svg): string {
  // Paints no background of its own, because appIcon and appIconMaskable put different rectangles
  // behind it. The glow fades to zero opacity at its rim, so it shows no edge on their green. The
  // ground shadow precedes the tree so that the trunk stands on top of it.
  return (
    circle(
      50,
      44,
      40,
      `fill="${s.rad([
        [0, '#ffffff', 0.45],
        [1, '#ffffff', 0],
      ])}"`,
    ) +
    ellipse(50, 86, 30, 6, 'fill="#1f5f2a" fill-opacity="0.35"') +
    fitTree(s, grownTree, 46, 50, 0.7) +
    bubble(s, 80, 22, 0.26) +
    bubble(s, 88, 40, 0.15)
  );
}

/**
 * Each entry is a function, so loading the module draws nothing. A call builds a new picture and
 * returns what done gives back; nothing is cached between calls. Adding a picture means adding an
 * entry that goes through sq or pic.
 */
export const ui = {
  // The disc is a quarter opaque, so what lies behind the button shows through, while the solid
  // white rim and cross stay readable. The rim is 6 wide on radius 40 and so reaches 43, well
  // inside the frame.
  close: () =>
    sq(
      (s) =>
        circle(50, 50, 40, `fill="#000000" fill-opacity="0.25" stroke="#ffffff" stroke-width="6"`) +
        line('M35 35 L65 65 M65 35 L35 65', '#ffffff', 8) +
        circle(
          50,
          50,
          40,
          `fill="none" stroke="${s.lin([
            [0, '#ffffff', 0.2],
            [1, '#ffffff', 0],
          ])}" stroke-width="1"`,
        ),
    ),

  /** Upgrade badge arrow: bold, orange, white-rimmed so it reads inside a small pill. */
  upgradeArrow: () =>
    sq(
      (s) =>
        path(
          'M50 8 L88 50 L66 50 L66 90 L34 90 L34 50 L12 50 Z',
          `fill="${s.lin([
            [0, '#ffe37a'],
            [1, '#ff8a1c'],
          ])}" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"`,
        ) +
        path(
          'M50 8 L88 50 L66 50 L66 90 L34 90 L34 50 L12 50 Z',
          `fill="none" stroke="#c2570a" stroke-width="2.5" stroke-linejoin="round"`,
        ),
    ),

  /** Level → next level arrow of the upgrade dialogs. */
  levelArrow: () =>
    pic(160, 100, (s) => {
      const fill = s.lin([
        [0, '#9be36e'],
        [1, C.leafDark],
      ]);
      // One template draws both chevrons, shifted by x. The second one, at 34, has its tip at 50,
      // and its rounded 10 wide stroke reaches 55. The arrow body starts at 58, or 56 with its
      // outline, so they nearly touch without overlapping.
      return (
        [10, 34]
          .map((x) =>
            path(
              `M${x} 30 L${x + 16} 50 L${x} 70`,
              `fill="none" stroke="${lighten(C.leaf, 0.45)}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"`,
            ),
          )
          .join('') +
        path(
          'M58 36 L108 36 L108 16 L150 50 L108 84 L108 64 L58 64 Z',
          `fill="${fill}" stroke="${darken(C.leafDark, 0.3)}" stroke-width="4" stroke-linejoin="round"`,
        ) +
        path('M64 42 L104 42', 'stroke="#ffffff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"')
      );
    }),

  // Position and size are left to drop itself here. The market stall passes 57, 52 and 0.18 to set
  // a small drop among its goods.
  water: () => sq((s) => drop(s)),
  fertiliser: () => sq((s) => sack(s)),

  tabLeaderboard: () => sq((s) => badge(s, '#f2a93b', trophy(s, 50, 52, 0.62))),
  // The book is smaller and lower than in the handbook badge to make room for the bulb. The bulb
  // comes after the book because its grey cap, from y 39 to 45, reaches over the top of the pages,
  // which starts near 40. The empty string means that the group has no attributes.
  tabStrategy: () =>
    sq((s) =>
      badge(
        s,
        '#5bb4e8',
        book(s, 50, 56, 0.56, '#3b8fd0', false) +
          g(
            circle(50, 30, 11, `fill="${lighten(C.gold, 0.2)}" stroke="${C.goldDark}" stroke-width="2.4"`) +
              rect(45.5, 39, 9, 6, 2, `fill="${C.grey}" stroke="#6d7571" stroke-width="2"`) +
              line('M36 20 L32 16 M64 20 L68 16 M50 14 L50 9', C.goldDark, 2.4),
            '',
          ),
      ),
    ),
  tabHandbook: () => sq((s) => badge(s, C.leaf, book(s, 50, 50, 0.62, '#8a5a3a', true))),
  // The gear gets a gradient as fill, while its outline stays a flat colour. The hub keeps the
  // default white and so blends with the centre of the badge.
  tabSettings: () =>
    sq((s) =>
      badge(
        s,
        '#8aa3b8',
        gear(
          50,
          50,
          24,
          s.lin([
            [0, '#e6eef5'],
            [1, '#9fb3c4'],
          ]),
          '#4a5e70',
        ),
      ),
    ),

  /** Tall message buttons; the two stacked characters are drawn by the view below the emblem. */
  tabMessage: (kind: 'activity' | 'notice') =>
    pic(90, 170, (s) => {
      // The whole palette of the button is derived from this one colour, so it must be a plain one
      // that lighten and darken can take. Anything but 'activity' counts as a notice, both here
      // and in the emblem.
      const base = kind === 'activity' ? '#ff8a4c' : '#3fa6e0';
      const out = darken(base, 0.4);
      // Both emblems have to sit in the white disc at 45,36 with radius 27. The gift is laid out
      // directly in frame coordinates, with its lid from 25 to 65 and so centred on 45; the
      // megaphone is scaled and moved into place.
      const emblem =
        kind === 'activity'
          ? // a little gift: activities hand out rewards
            rect(28, 30, 34, 22, 3, `fill="${C.red}" stroke="${darken(C.red, 0.4)}" stroke-width="2.5"`) +
            rect(25, 23, 40, 9, 3, `fill="${lighten(C.red, 0.15)}" stroke="${darken(C.red, 0.4)}" stroke-width="2.5"`) +
            rect(41.5, 23, 7, 29, 1, `fill="${C.gold}"`) +
            path(
              'M45 23 C38 12 28 16 34 22 Z M45 23 C52 12 62 16 56 22 Z',
              `fill="${C.gold}" stroke="${C.goldDark}" stroke-width="2" stroke-linejoin="round"`,
            )
          : megaphone(46, 36, 0.46, '#ffffff', out);
      // A corner radius of 39 is half the width of 78, which turns both ends into half circles.
      // The shadow is the same shape 4 units lower and ends at 166 of 170. The emblem must follow
      // the disc, or the disc would hide it.
      return (
        rect(6, 8, 78, 158, 39, `fill="#173c17" fill-opacity="0.2"`) +
        rect(
          6,
          4,
          78,
          158,
          39,
          `fill="${s.lin([
            [0, lighten(base, 0.25)],
            [1, darken(base, 0.12)],
          ])}" stroke="${out}" stroke-width="3.5"`,
        ) +
        circle(
          45,
          36,
          27,
          `fill="${s.rad([
            [0, '#ffffff'],
            [1, lighten(base, 0.7)],
          ])}" stroke="${out}" stroke-width="2.5"`,
        ) +
        emblem +
        path('M18 70 L18 140', 'stroke="#ffffff" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"')
      );
    }),

  /** Market stall with a striped awning and crates of goods. */
  market: () =>
    sq((s) => {
      const wood = '#b07a4a';
      const out = darken(wood, 0.5);
      let awning = '';
      // Six stripes of 12.67 span 76.02 units, from 12 to 88.02, just inside the roof edge that
      // runs from 10 to 90. Even stripes are green and odd ones white. The stripes have no outline
      // here, as stroking each one would draw lines between them.
      for (let i = 0; i < 6; i++) {
        const x = 12 + i * 12.67;
        // The lower edge is a curve whose control point is at y 46. A quadratic curve goes only
        // halfway to its control point, so each scallop dips from 38 to 42.
        awning += path(
          `M${f(x)} 22 L${f(x + 12.67)} 22 L${f(x + 12.67)} 38 Q${f(x + 6.3)} 46 ${f(x)} 38 Z`,
          `fill="${i % 2 ? '#ffffff' : C.leaf}"`,
        );
      }
      // Painted from back to front: shadow, posts, counter, goods, roof, stripes, outline. The
      // goods come after the counter because their lower parts overlap its top edge at y 60. The
      // stripes hang in front of the posts, hiding the tops, which start at y 34.
      return (
        groundShadow(50, 92, 42, 5) +
        rect(16, 34, 6, 54, 2, `fill="${wood}" stroke="${out}" stroke-width="2.4"`) +
        rect(78, 34, 6, 54, 2, `fill="${wood}" stroke="${out}" stroke-width="2.4"`) +
        rect(
          10,
          60,
          80,
          26,
          4,
          `fill="${s.lin([
            [0, lighten(wood, 0.2)],
            [1, darken(wood, 0.1)],
          ])}" stroke="${out}" stroke-width="3"`,
        ) +
        line('M10 72 L90 72', out, 2) +
        circle(26, 55, 7, `fill="${C.red}" stroke="${darken(C.red, 0.4)}" stroke-width="2"`) +
        circle(38, 56, 6, `fill="#ff9f3a" stroke="#a65b12" stroke-width="2"`) +
        drop(s, 57, 52, 0.18) +
        circle(74, 55, 7, `fill="${C.oxygenLight}" stroke="${darken(C.oxygen, 0.35)}" stroke-width="2"`) +
        path(
          'M10 22 L90 22 L86 10 L14 10 Z',
          `fill="${C.leafDark}" stroke="${darken(C.leafDark, 0.4)}" stroke-width="3" stroke-linejoin="round"`,
        ) +
        awning +
        path(
          Array.from({ length: 6 }, (_, i) => {
            // Repeats the start, step and curve of the stripes above, so that the outline follows
            // their scallops exactly. A change to the stripe count or width has to be made in both
            // places.
            const x = 12 + i * 12.67;
            return `M${f(x)} 38 Q${f(x + 6.3)} 46 ${f(x + 12.67)} 38`;
          }).join(' ') + ' M10 22 L90 22',
          `fill="none" stroke="${darken(C.leafDark, 0.4)}" stroke-width="2.6" stroke-linejoin="round"`,
        )
      );
    }),

  /** Seedling shop button: a little shop house with a sapling at its door. */
  shop: () =>
    sq((s) =>
      badge(
        s,
        '#ff9f4a',
        g(
          rect(28, 46, 44, 28, 2, `fill="#fff4df" stroke="#8a4b20" stroke-width="3"`) +
            path(
              'M22 48 L50 26 L78 48 Z',
              `fill="${C.red}" stroke="${darken(C.red, 0.4)}" stroke-width="3" stroke-linejoin="round"`,
            ) +
            rect(44, 56, 12, 18, 2, `fill="#c98a4b" stroke="#8a4b20" stroke-width="2.5"`) +
            rect(31, 52, 10, 9, 1.5, `fill="${C.sky}" stroke="#8a4b20" stroke-width="2"`) +
            rect(59, 52, 10, 9, 1.5, `fill="${C.sky}" stroke="#8a4b20" stroke-width="2"`) +
            fitTree(s, seedling, 70, 64, 0.28),
          '',
        ),
      ),
    ),
  // The small person stands just above the left end of the envelope: its feet come out at about y
  // 43.5, the envelope's top edge at about 45. Moving or rescaling one of them calls for checking
  // the other.
  invite: () =>
    sq((s) =>
      badge(
        s,
        '#ff7a8a',
        envelope(s, 50, 54, 0.56) + person(30, 36, 0.22, '#ffffff', '#b0503f') + sparkle(72, 28, 6, C.gold),
      ),
    ),

  // ---- dialog host -----------------------------------------------------------------

  /** Title banner: a green ribbon with folded tails. */
  banner: () =>
    pic(500, 100, (s) => {
      const band = s.lin([
        [0, '#8fdc6a'],
        [0.5, C.leaf],
        [1, '#3e9c3c'],
      ]);
      const tail = s.lin([
        [0, '#4aa544'],
        [1, '#2e7a32'],
      ]);
      const out = '#24602a';
      // The tails go first, since they run in to x 70 and 430 while the band starts at 52 and ends
      // at 448; the 18 unit overlap is hidden behind it. The dark triangles fill the corners
      // between band and tail and look like the fold. Top and bottom edges of the band rise by the
      // same 6 units in the middle, so its height stays 64 all along.
      return (
        path(
          'M8 30 L70 30 L70 86 L8 86 L26 58 Z',
          `fill="${tail}" stroke="${out}" stroke-width="4" stroke-linejoin="round"`,
        ) +
        path(
          'M492 30 L430 30 L430 86 L492 86 L474 58 Z',
          `fill="${tail}" stroke="${out}" stroke-width="4" stroke-linejoin="round"`,
        ) +
        path('M52 78 L70 86 L70 76 Z M448 78 L430 86 L430 76 Z', `fill="${out}"`) +
        path(
          'M52 14 Q250 2 448 14 L448 78 Q250 66 52 78 Z',
          `fill="${band}" stroke="${out}" stroke-width="4" stroke-linejoin="round"`,
        ) +
        path(
          'M64 22 Q250 11 436 22',
          'fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"',
        ) +
        path(
          'M62 70 Q250 58 438 70',
          `fill="none" stroke="${out}" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="10 8"`,
        )
      );
    }),
  /** Name plate laid on the banner; the title is written on it by the view. */
  namePlate: () =>
    pic(
      400,
      100,
      (s) =>
        rect(8, 12, 384, 80, 40, `fill="#173c17" fill-opacity="0.2"`) +
        rect(
          8,
          6,
          384,
          80,
          40,
          `fill="${s.lin([
            [0, '#fff3c4'],
            [1, '#ffd36a'],
          ])}" stroke="#b8741a" stroke-width="5"`,
        ) +
        rect(22, 16, 356, 60, 30, `fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="3"`) +
        leafShape(4, 46, 34, 200, C.leaf, C.leafDark, 3) +
        leafShape(396, 46, 34, -20, C.leaf, C.leafDark, 3),
    ),
  /** Leafy branch for the left edge of a dialog box; the right one is its mirror. */
  branch: (mirror: boolean) =>
    pic(120, 220, (s) => {
      const fill = s.lin([
        [0, C.leafLight],
        [1, C.leaf],
      ]);
      let leaves = '';
      // Each entry gives x, y and the angle handed to leafShape. The angles alternate between -30
      // to -15 and 190 to 200, about half a turn apart, so the leaves point to either side of the
      // stem in turn.
      const spots: [number, number, number][] = [
        [38, 34, -30],
        [30, 64, 200],
        [46, 82, -20],
        [28, 112, 190],
        [44, 132, -15],
        [30, 160, 195],
        [42, 184, -25],
      ];
      for (const [x, y, a] of spots) leaves += leafShape(x, y, 38, a, fill, C.leafDark, 2.8);
      // The stem is painted first and the leaves cover their joints with it. The two berries come
      // last so that no leaf hides them.
      const body =
        line('M46 8 C26 50 52 90 34 130 C24 160 40 190 36 214', '#7a5030', 6) +
        leaves +
        circle(58, 52, 6, `fill="#ffb3c0" stroke="#c05070" stroke-width="2"`) +
        circle(60, 150, 6, `fill="#ffe37a" stroke="#c0891a" stroke-width="2"`);
      // The flip maps x to 120 - x, so a berry at 58 moves to 62. The 120 must equal the width
      // given to pic; with another value the branch would slide sideways out of its frame.
      return mirror ? g(body, 'transform="translate(120 0) scale(-1 1)"') : body;
    }),
  /** Vine garland along the top edge of a box. */
  garland: () =>
    pic(600, 70, (s) => {
      const fill = s.lin([
        [0, C.leafLight],
        [1, C.leaf],
      ]);
      // Here out gathers the markup, unlike in most entries, where the same name holds an outline
      // colour. It starts with the vine so that leaves and flowers are laid over it.
      let out = line('M6 24 C100 50 200 10 300 30 C400 50 500 10 594 28', '#7a5030', 5);
      for (let i = 0; i < 12; i++) {
        const x = 30 + i * 48;
        // The sine spreads the leaves between y 17 and 35 without looking regular, yet gives the
        // same garland on each call. For i = 1, sin(1.3) × 9 is about 8.7, so that leaf sits near
        // 34.7.
        const y = 26 + Math.sin(i * 1.3) * 9;
        out += leafShape(x, y, 26, i % 2 ? 60 : 120, fill, C.leafDark, 2.4);
      }
      for (const x of [90, 270, 450])
        out +=
          circle(x, 28, 8, `fill="#ffb3c0" stroke="#c05070" stroke-width="2.4"`) + circle(x, 28, 3, 'fill="#ffe37a"');
      return out;
    }),
  /** Grass tufts and flowers along the bottom edge of a box. */
  meadowStrip: () =>
    pic(600, 70, (s) => {
      // The ground has to be the first piece of out, because the tufts are rooted below its upper
      // edge, which runs from y 52 at the sides to 46 in the middle.
      let out = path(
        'M0 70 L0 52 Q300 40 600 52 L600 70 Z',
        `fill="${s.lin([
          [0, '#8fd46a'],
          [1, '#5cb045'],
        ])}"`,
      );
      // Tufts start every 30 units and are 20 wide at most. The last one starts at 580 and its tip
      // ends at 600, exactly the frame width, so more tufts or a larger step would be cut off.
      for (let i = 0; i < 20; i++) {
        const x = 10 + i * 30;
        // One closed outline with two blades: the taller tip is at x + 8, y 28, the lower one at x
        // + 20, y 34, with a notch between them at y 54.
        out += path(
          `M${x} 56 Q${x + 3} 36 ${x + 8} 28 Q${x + 6} 42 ${x + 10} 54 Q${x + 14} 40 ${x + 20} 34 Q${x + 16} 46 ${x + 18} 58 Z`,
          `fill="${i % 2 ? C.leaf : C.leafDark}"`,
        );
      }
      const flower = (x: number, y: number, c: string): string => {
        let p = '';
        // The step of 1.2566 radians is a fifth of a full turn, so five petals close the ring
        // evenly. Petals of radius 5 sit 6 units from the centre and overlap there, and the flower
        // reaches 11 units out. The yellow centre is added after the loop to cover the overlap.
        for (let k = 0; k < 5; k++)
          p += circle(
            x + Math.cos(k * 1.2566) * 6,
            y + Math.sin(k * 1.2566) * 6,
            5,
            `fill="${c}" stroke="${darken(c, 0.35)}" stroke-width="1.5"`,
          );
        return p + circle(x, y, 4, 'fill="#ffe37a"');
      };
      // The flowers follow the grass so that they stand in front of the blades.
      return (
        out +
        flower(60, 34, '#ffffff') +
        flower(210, 28, '#ffb3c0') +
        flower(390, 32, '#ffffff') +
        flower(540, 30, '#b9a8ff')
      );
    }),
  butterfly: () =>
    pic(140, 110, (s) => {
      const wing = s.lin([
        [0, '#ffd36a'],
        [1, '#ff8a4c'],
      ]);
      const out = '#b0501a';
      // The right wings are the left ones mirrored by hand at x 70, so a control point at 50 has
      // its partner at 90. An edit to one side needs the matching edit on the other. The body
      // comes after the wings because it covers the spot where all four meet.
      return (
        path(
          'M70 56 C50 10 10 16 20 48 C26 64 50 64 70 56 Z',
          `fill="${wing}" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
        ) +
        path(
          'M70 56 C90 10 130 16 120 48 C114 64 90 64 70 56 Z',
          `fill="${wing}" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
        ) +
        path(
          'M70 58 C56 70 36 96 52 96 C62 96 68 80 70 58 Z',
          `fill="#ffb3c0" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
        ) +
        path(
          'M70 58 C84 70 104 96 88 96 C78 96 72 80 70 58 Z',
          `fill="#ffb3c0" stroke="${out}" stroke-width="3" stroke-linejoin="round"`,
        ) +
        circle(40, 38, 6, 'fill="#ffffff" fill-opacity="0.8"') +
        circle(100, 38, 6, 'fill="#ffffff" fill-opacity="0.8"') +
        ellipse(70, 60, 5, 22, `fill="#6b3a1a"`) +
        line('M68 40 C64 28 58 24 54 22 M72 40 C76 28 82 24 86 22', '#6b3a1a', 2.5)
      );
    }),

  /** The per-dialog ornament (leaderboard, upgrades, handbook, shop, invitation). */
  ornament: (which: 4 | 5 | 6 | 7 | 8) =>
    sq((s) => {
      // Built before the switch because each case starts with it, which keeps it behind the
      // ornament. It fades to nothing at radius 40 and therefore leaves no visible rim.
      const halo = circle(
        50,
        52,
        40,
        `fill="${s.rad([
          [0, '#fff8d0', 0.95],
          [1, '#fff8d0', 0],
        ])}"`,
      );
      // The cases cover the whole parameter type, so there is no default. A new number in the type
      // needs its own case here, or the callback would return no markup for it.
      switch (which) {
        case 4:
          return halo + trophy(s, 50, 50, 0.82) + sparkle(18, 24, 6, C.gold) + sparkle(84, 30, 5, C.gold);
        case 5:
          return (
            halo +
            fitTree(s, youngTree, 40, 58, 0.62) +
            path(
              'M72 20 L90 42 L80 42 L80 66 L64 66 L64 42 L54 42 Z',
              `fill="${s.lin([
                [0, '#ffe37a'],
                [1, '#ff8a1c'],
              ])}" stroke="#c2570a" stroke-width="3" stroke-linejoin="round"`,
            ) +
            sparkle(20, 20, 6, C.gold)
          );
        case 6:
          return halo + book(s, 50, 54, 0.86, '#8a5a3a', true) + sparkle(82, 18, 6, C.gold);
        // The plants are painted before the basket, so its front hides their lower parts and they
        // seem to grow out of it. The handle is last and passes in front of them, peaking at y
        // 39.5.
        case 7:
          return (
            halo +
            fitTree(s, sapling, 34, 42, 0.44) +
            fitTree(s, seedling, 64, 48, 0.44) +
            path(
              'M14 56 L86 56 L78 90 L22 90 Z',
              `fill="${s.lin([
                [0, '#e0a45e'],
                [1, '#a8682e'],
              ])}" stroke="#6b3a1a" stroke-width="3" stroke-linejoin="round"`,
            ) +
            line('M18 66 L82 66 M20 78 L80 78', '#6b3a1a', 2.2) +
            path('M24 56 C24 34 76 34 76 56', 'fill="none" stroke="#6b3a1a" stroke-width="4"')
          );
        case 8:
          return halo + envelope(s, 50, 52, 0.9) + sparkle(84, 22, 6, C.gold);
      }
    }),

  // ---- tab bar: drawn lit; the unlit copies are greyed from these --------------------

  nav: (n: 1 | 2 | 3 | 4) =>
    sq((s) => {
      const fill = s.lin([
        [0, '#8fdc6a'],
        [1, C.leafDark],
      ]);
      const out = darken(C.leafDark, 0.35);
      // All four icons use the same gradient and outline colour from above, so the bar keeps one
      // look when a single icon is redrawn.
      switch (n) {
        // The roof stroke goes first and spans 14 to 86, while the house painted over it spans 24
        // to 76. What remains visible at the sides are the eaves.
        case 1:
          return (
            path(
              'M14 48 L50 16 L86 48',
              `fill="none" stroke="${out}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"`,
            ) +
            path(
              'M24 44 L50 22 L76 44 L76 84 Q76 88 72 88 L28 88 Q24 88 24 84 Z',
              `fill="${fill}" stroke="${out}" stroke-width="5" stroke-linejoin="round"`,
            ) +
            leafShape(42, 72, 22, -60, '#ffffff', '#ffffff', 1)
          );
        case 2:
          return (
            path(
              'M20 36 Q50 28 80 36 Q94 40 92 62 Q90 84 76 82 Q68 80 62 70 L38 70 Q32 80 24 82 Q10 84 8 62 Q6 40 20 36 Z',
              `fill="${fill}" stroke="${out}" stroke-width="5" stroke-linejoin="round"`,
            ) +
            line('M30 46 L30 62 M22 54 L38 54', '#ffffff', 6) +
            circle(66, 48, 5, 'fill="#ffe37a"') +
            circle(76, 58, 5, 'fill="#ffffff"')
          );
        // The clip is drawn after the board because it straddles the board's top edge at y 16,
        // reaching from 8 to 24.
        case 3:
          return (
            rect(18, 16, 64, 76, 10, `fill="${fill}" stroke="${out}" stroke-width="5"`) +
            rect(36, 8, 28, 16, 6, `fill="${lighten(C.leaf, 0.5)}" stroke="${out}" stroke-width="5"`) +
            line('M32 44 L40 52 L54 38 M32 68 L40 76 L54 62', '#ffffff', 6) +
            line('M60 48 L70 48 M60 72 L70 72', '#ffffff', 5)
          );
        case 4:
          return person(50, 50, 0.96, fill, out) + leafShape(54, 22, 20, -70, C.leafLight, out, 2.5);
      }
    }),

  // ---- me screen menu: one colour per entry ------------------------------------------

  meIcon: (n: number) =>
    sq((s) => {
      // One colour per entry, in menu order. The list and the switch below have to stay in step: a
      // new entry needs a colour here and a glyph there.
      const colours = ['#ff9f4a', C.leaf, '#3fa6e0', '#f5b82e', '#2ebfa5', '#7d93a8', '#9b7bea', '#ff7a9a'];
      // Entries count from 1 and the array from 0, so n = 3 takes index 2, the blue. The parameter
      // is a plain number, so the compiler does not check its range; callers must pass a whole
      // number from 1 to 8, since other values have no colour.
      const base = colours[n - 1];
      const tileFill = s.lin([
        [0, lighten(base, 0.2)],
        [1, darken(base, 0.1)],
      ]);
      const w = '#ffffff';
      // The switch is wrapped in a function that is called at once, so that its result can be a
      // constant. Details inside the white shapes are painted in base, the tile's own colour, and
      // so read as cut-outs.
      const glyph = ((): string => {
        switch (n) {
          case 1:
            // The second person is painted later and stands in front. Its tinted fill with a white
            // outline keeps it apart from the solid white one behind.
            return person(38, 52, 0.55, w, w) + person(64, 56, 0.48, lighten(base, 0.6), w);
          case 2:
            return (
              path('M24 38 L50 26 L76 38 L76 70 L50 82 L24 70 Z', `fill="${w}"`) +
              path(
                'M24 38 L50 50 L76 38 M50 50 L50 82',
                `fill="none" stroke="${base}" stroke-width="4" stroke-linejoin="round"`,
              )
            );
          case 3:
            return (
              path('M28 20 L72 20 L72 80 L64 74 L56 80 L50 74 L44 80 L36 74 L28 80 Z', `fill="${w}"`) +
              line('M38 36 L62 36 M38 48 L62 48 M38 60 L54 60', base, 4.5)
            );
          case 4:
            return (
              rect(20, 30, 60, 44, 8, `fill="${w}"`) +
              rect(54, 44, 26, 16, 6, `fill="${lighten(base, 0.5)}"`) +
              circle(62, 52, 4, `fill="${base}"`)
            );
          case 5:
            return (
              rect(18, 28, 64, 46, 7, `fill="${w}"`) +
              circle(36, 46, 7, `fill="${base}"`) +
              path('M26 64 Q36 54 46 64', `fill="${base}"`) +
              line('M54 42 L72 42 M54 54 L68 54', base, 4)
            );
          case 6:
            return gear(50, 50, 28, w, w, base);
          case 7:
            return (
              path(
                'M24 56 L24 48 C24 32 36 22 50 22 C64 22 76 32 76 48 L76 56',
                `fill="none" stroke="${w}" stroke-width="7" stroke-linecap="round"`,
              ) +
              rect(18, 50, 14, 22, 6, `fill="${w}"`) +
              rect(68, 50, 14, 22, 6, `fill="${w}"`) +
              path('M75 70 Q72 82 56 82', `fill="none" stroke="${w}" stroke-width="4" stroke-linecap="round"`)
            );
          // Entry 8 ends up here, as 1 to 7 have their own cases. The two strokes meet at 58,38,
          // and the darker short one forms the tip of the longer one.
          default:
            return (
              path(
                'M20 26 L80 26 Q84 26 84 30 L84 64 Q84 68 80 68 L44 68 L30 80 L32 68 L20 68 Q16 68 16 64 L16 30 Q16 26 20 26 Z',
                `fill="${w}"`,
              ) +
              line('M40 56 L58 38', base, 6) +
              line('M58 38 L62 34', darken(base, 0.3), 6)
            );
        }
      })();
      // The glyph was computed earlier, but its place in the string decides the layering: it has
      // to follow the tile, which would otherwise cover it.
      return (
        rect(6, 6, 88, 88, 24, `fill="${tileFill}"`) +
        path('M22 14 L78 14', 'stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"') +
        glyph
      );
    }),

  // The colour is written into the stroke attribute as it stands, so the caller can pass any valid
  // SVG paint. The arrow points right, with its tip at mid height.
  chevron: (color: string) => sq(() => line('M38 22 L66 50 L38 78', color, 10)),

  // ---- small field and list icons -------------------------------------------------

  phone: () =>
    sq(
      () =>
        rect(28, 10, 44, 80, 10, `fill="${lighten(C.leaf, 0.7)}" stroke="${C.leafDark}" stroke-width="7"`) +
        line('M44 76 L56 76', C.leafDark, 6),
    ),
  // The shackle is painted before the body. Its ends at y 44 are cut flat, and the body's top edge
  // at 42, with a 7 wide outline, covers them.
  lock: () =>
    sq(
      () =>
        path(
          'M32 44 L32 32 C32 20 40 14 50 14 C60 14 68 20 68 32 L68 44',
          `fill="none" stroke="${C.leafDark}" stroke-width="8"`,
        ) +
        rect(20, 42, 60, 46, 10, `fill="${lighten(C.leaf, 0.7)}" stroke="${C.leafDark}" stroke-width="7"`) +
        line('M50 60 L50 70', C.leafDark, 8),
    ),
  shieldCode: () =>
    sq(
      () =>
        path(
          'M50 10 L84 22 L84 46 C84 68 68 82 50 90 C32 82 16 68 16 46 L16 22 Z',
          `fill="${lighten(C.leaf, 0.7)}" stroke="${C.leafDark}" stroke-width="7" stroke-linejoin="round"`,
        ) + line('M34 50 L46 62 L66 40', C.leafDark, 8),
    ),
  inviteCode: () =>
    sq(
      () =>
        person(40, 50, 0.78, lighten(C.leaf, 0.7), C.leafDark, 8) + line('M74 34 L74 58 M62 46 L86 46', C.leafDark, 8),
    ),
  // The handle starts at 60,60, about 25.5 units from the ring's centre. The ring's stroke covers
  // 19.5 to 28.5, so the two join without a gap.
  search: () =>
    sq(
      () => circle(42, 42, 24, `fill="none" stroke="#8d9690" stroke-width="9"`) + line('M60 60 L82 82', '#8d9690', 11),
    ),
  more: () =>
    sq(
      (s) =>
        circle(
          50,
          50,
          44,
          `fill="${s.lin([
            [0, '#ffb04a'],
            [1, '#ff7a1c'],
          ])}"`,
        ) + line('M34 32 L50 50 L34 68 M52 32 L68 50 L52 68', '#ffffff', 9),
    ),
  // The outer edge is 38 plus half of 7, so 41.5. The filled disc of radioOn has radius 42 and no
  // stroke, which keeps the two states almost the same size when one replaces the other.
  radioOff: () => sq(() => circle(50, 50, 38, 'fill="#ffffff" stroke="#c2c8c4" stroke-width="7"')),
  radioOn: () =>
    sq(
      (s) =>
        circle(
          50,
          50,
          42,
          `fill="${s.lin([
            [0, '#6fd35a'],
            [1, C.leafDark],
          ])}"`,
        ) + line('M30 52 L44 66 L70 38', '#ffffff', 10),
    ),
  /** WeChat Pay row: our own green wallet mark. */
  payGreen: () =>
    sq(
      (s) =>
        rect(
          6,
          6,
          88,
          88,
          22,
          `fill="${s.lin([
            [0, '#4fd06a'],
            [1, '#1fa346'],
          ])}"`,
        ) +
        rect(20, 32, 60, 40, 8, 'fill="#ffffff"') +
        path('M20 40 L66 24 L70 32', 'fill="none" stroke="#ffffff" stroke-width="6" stroke-linejoin="round"') +
        rect(56, 46, 24, 14, 6, 'fill="#bfeccb"') +
        circle(63, 53, 3.5, 'fill="#1fa346"'),
    ),
  /** Alipay row: our own blue coin mark. */
  payBlue: () =>
    sq(
      (s) =>
        rect(
          6,
          6,
          88,
          88,
          22,
          `fill="${s.lin([
            [0, '#3fb2ff'],
            [1, '#1677e0'],
          ])}"`,
        ) +
        circle(50, 50, 28, 'fill="none" stroke="#ffffff" stroke-width="7"') +
        line('M38 36 L50 50 L62 36 M50 50 L50 68 M40 52 L60 52 M40 61 L60 61', '#ffffff', 5.5),
    ),
  /** Share to a chat: a speech bubble. */
  shareChat: () =>
    sq(
      (s) =>
        circle(
          50,
          50,
          46,
          `fill="${s.lin([
            [0, '#5fd67a'],
            [1, '#22a84a'],
          ])}"`,
        ) +
        path(
          'M26 30 L74 30 Q80 30 80 36 L80 60 Q80 66 74 66 L46 66 L32 78 L34 66 L26 66 Q20 66 20 60 L20 36 Q20 30 26 30 Z',
          'fill="#ffffff"',
        ) +
        circle(36, 48, 4.5, 'fill="#22a84a"') +
        circle(50, 48, 4.5, 'fill="#22a84a"') +
        circle(64, 48, 4.5, 'fill="#22a84a"'),
    ),
  /** Share to the friends' feed: a photo card. */
  shareFeed: () =>
    sq(
      (s) =>
        circle(
          50,
          50,
          46,
          `fill="${s.lin([
            [0, '#ffc14a'],
            [1, '#ff8a2c'],
          ])}"`,
        ) +
        rect(22, 26, 56, 48, 8, 'fill="#ffffff"') +
        path('M28 68 L44 48 L54 60 L62 52 L72 68 Z', 'fill="#ffb04a"') +
        circle(62, 38, 6, 'fill="#ff8a2c"'),
    ),
  /** System announcement row picture. */
  notice: () =>
    sq(
      (s) =>
        rect(
          4,
          4,
          92,
          92,
          24,
          `fill="${s.lin([
            [0, '#6cc4f5'],
            [1, '#2f8fd8'],
          ])}"`,
        ) + megaphone(50, 52, 0.72, '#ffffff', '#1c5f99'),
    ),
  /** Stand-in avatar for sandbox accounts. */
  avatar: () =>
    sq(
      (s) =>
        circle(
          50,
          50,
          48,
          `fill="${s.lin([
            [0, '#d8f3c8'],
            [1, '#9fd98a'],
          ])}"`,
        ) +
        g(person(50, 58, 0.9, '#ffffff', '#ffffff'), `clip-path="${s.clip(circle(50, 50, 48))}"`) +
        leafShape(50, 24, 18, -60, C.leaf, C.leafDark, 2.2),
    ),
  // The dark copy is wider, 13 against 10, and 3 units lower, so it shows around and beneath the
  // white arrow as a soft shadow. It must come first to stay behind the arrow.
  back: () =>
    sq(
      () =>
        g(line('M62 18 L30 50 L62 82', '#1b3a1b', 13), 'opacity="0.25" transform="translate(0 3)"') +
        line('M62 18 L30 50 L62 82', '#ffffff', 10),
    ),

  /** App icon: a grown tree breathing out oxygen on a green rounded square. */
  appIcon: (rounded: boolean) =>
    sq(
      (s) =>
        (rounded
          ? rect(
              0,
              0,
              100,
              100,
              22,
              `fill="${s.lin([
                [0, '#9be36e'],
                [1, '#2f9a46'],
              ])}"`,
            )
          : rect(
              0,
              0,
              100,
              100,
              0,
              `fill="${s.lin([
                [0, '#9be36e'],
                [1, '#2f9a46'],
              ])}"`,
            )) + appIconArt(s),
    ),
  /** The same icon for launchers that cut their own shape: the art inside the middle four fifths, which every mask keeps. */
  appIconMaskable: () =>
    sq(
      (s) =>
        rect(
          0,
          0,
          100,
          100,
          0,
          `fill="${s.lin([
            [0, '#9be36e'],
            [1, '#2f9a46'],
          ])}"`,
        ) + `<g transform="translate(10 10) scale(0.8)">${appIconArt(s)}</g>`,
    ),
};
