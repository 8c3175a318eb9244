// Small SVG toolkit shared by every drawing. Each picture is drawn in its own
// viewBox and rasterised at the size the manifest asks for, so drawings never
// think in pixels.

export type Stop = [offset: number, color: string, opacity?: number];

// Ids are unique across the whole run so that one drawing can be embedded in another.
let nextId = 0;

export class Svg {
  private defs: string[] = [];

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  private id(prefix: string): string {
    nextId += 1;
    return `${prefix}${nextId}`;
  }

  /** Linear gradient; default runs top to bottom. Returns a `url(#…)` paint. */
  lin(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in bounding-box units, optionally with an offset focus for a lit look. */
  rad(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.id('r');
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stopTags(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in the picture's own units, for one light across several shapes. */
  radU(stops: Stop[], cx: number, cy: number, r: number, fx = cx, fy = cy): string {
    const id = this.id('u');
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fx="${f(fx)}" fy="${f(fy)}">${stopTags(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** Linear gradient in the picture's own units. */
  linU(stops: Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('v');
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${stopTags(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  clip(body: string): string {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${body}</clipPath>`);
    return `url(#${id})`;
  }

  /** The body with its definitions, for embedding into another drawing. */
  inner(body: string): string {
    return `<defs>${this.defs.join('')}</defs>${body}`;
  }

  /** Wraps the body into a complete document; the pixel size is chosen by the rasteriser. */
  done(body: string): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${this.w} ${this.h}" width="${this.w}" height="${this.h}"><defs>${this.defs.join('')}</defs>${body}</svg>`;
  }
}

function stopTags(stops: Stop[]): string {
  return stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
}

// ---- colour -------------------------------------------------------------

function parse(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

export function mix(a: string, b: string, t: number): string {
  const pa = parse(a);
  const pb = parse(b);
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
export const darken = (c: string, t: number): string => mix(c, '#000000', t);

/** The one palette of the app, so every picture speaks the same colours. */
export const C = {
  leaf: '#5cbf4a',
  leafDark: '#2f8a3a',
  leafLight: '#a6e07a',
  ink: '#2d5a2e',
  trunk: '#9a6240',
  soil: '#8a5a3a',
  soilDark: '#5e3b25',
  water: '#3aa8f0',
  waterLight: '#9edcff',
  fert: '#b97a45',
  oxygen: '#3ccf8e',
  oxygenLight: '#b9f5d6',
  gold: '#ffc531',
  goldDark: '#d98a0b',
  red: '#f0564a',
  cream: '#fff7e3',
  sky: '#bfe8ff',
  grey: '#a9b0ad',
  white: '#ffffff',
};

/** The five wood kinds, in the order the backend numbers them. */
export interface Wood {
  bark: string;
  heart: string;
  leaf: string;
  accent: string;
}
export const WOODS: readonly Wood[] = [
  // oak: tan wood, olive leaves, acorns
  { bark: '#a8713f', heart: '#e0b071', leaf: '#7fae3a', accent: '#c9772b' },
  // ebony: near-black wood, deep blue-green spire
  { bark: '#3a3038', heart: '#5a4a52', leaf: '#2f7d6a', accent: '#9fd8c8' },
  // red sandalwood: purple-red wood, magenta blossom
  { bark: '#7a2c3e', heart: '#b04a5e', leaf: '#4e9c5a', accent: '#d35fb5' },
  // yellow rosewood: golden wood, yellow blossom
  { bark: '#b8862c', heart: '#f0c55a', leaf: '#8ec43e', accent: '#ffd93b' },
  // money tree: gold coins on a bright crown
  { bark: '#8f5a34', heart: '#d9a066', leaf: '#4fbf4a', accent: '#ffc531' },
];

// ---- shapes ---------------------------------------------------------------

export const f = (n: number): string => (Math.round(n * 100) / 100).toString();

export function circle(cx: number, cy: number, r: number, attrs = ''): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs = ''): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${attrs}/>`;
}

export function rect(x: number, y: number, w: number, h: number, r: number, attrs = ''): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" ${attrs}/>`;
}

export function path(d: string, attrs = ''): string {
  return `<path d="${d}" ${attrs}/>`;
}

export function g(body: string, attrs = ''): string {
  return `<g ${attrs}>${body}</g>`;
}

/** Ground shadow under an object standing on something. */
export function groundShadow(cx: number, cy: number, rx: number, ry = rx * 0.22, opacity = 0.22): string {
  return ellipse(cx, cy, rx, ry, `fill="#234a23" fill-opacity="${opacity}"`);
}

/**
 * A blob made of overlapping circles with one outline around the union:
 * the stroked copies go underneath and the fills on top hide inner seams.
 */
export function blobs(circles: [number, number, number][], fill: string, outline: string, sw: number): string {
  const under = circles.map(([x, y, r]) => circle(x, y, r + sw / 2, `fill="${outline}"`)).join('');
  const over = circles.map(([x, y, r]) => circle(x, y, r, `fill="${fill}"`)).join('');
  return under + over;
}

/** Glossy highlight arc, the friendly "shine" on round things. */
export function shine(cx: number, cy: number, r: number, opacity = 0.55): string {
  const a0 = (-150 * Math.PI) / 180;
  const a1 = (-100 * Math.PI) / 180;
  const rr = r * 0.72;
  return path(
    `M${f(cx + rr * Math.cos(a0))} ${f(cy + rr * Math.sin(a0))} A${f(rr)} ${f(rr)} 0 0 1 ${f(cx + rr * Math.cos(a1))} ${f(cy + rr * Math.sin(a1))}`,
    `fill="none" stroke="#ffffff" stroke-opacity="${opacity}" stroke-width="${f(r * 0.16)}" stroke-linecap="round"`,
  );
}

/** Four-point sparkle. */
export function sparkle(cx: number, cy: number, r: number, color = '#ffffff', opacity = 1): string {
  const k = r * 0.28;
  return path(
    `M${f(cx)} ${f(cy - r)} Q${f(cx + k)} ${f(cy - k)} ${f(cx + r)} ${f(cy)} Q${f(cx + k)} ${f(cy + k)} ${f(cx)} ${f(cy + r)} Q${f(cx - k)} ${f(cy + k)} ${f(cx - r)} ${f(cy)} Q${f(cx - k)} ${f(cy - k)} ${f(cx)} ${f(cy - r)}Z`,
    `fill="${color}" fill-opacity="${opacity}"`,
  );
}

/** Five-point star. */
export function star(cx: number, cy: number, r: number, attrs: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.46;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" stroke-linejoin="round" ${attrs}/>`;
}

/** A single leaf pointing along `angle` degrees from its base. */
export function leafShape(
  x: number,
  y: number,
  len: number,
  angle: number,
  fill: string,
  outline: string,
  sw: number,
): string {
  const w = len * 0.42;
  return g(
    path(
      `M0 0 C${f(len * 0.25)} ${f(-w)} ${f(len * 0.8)} ${f(-w * 0.9)} ${f(len)} 0 C${f(len * 0.8)} ${f(w * 0.9)} ${f(len * 0.25)} ${f(w)} 0 0Z`,
      `fill="${fill}" stroke="${outline}" stroke-width="${f(sw)}" stroke-linejoin="round"`,
    ) +
      path(
        `M${f(len * 0.08)} 0 L${f(len * 0.78)} 0`,
        `stroke="${outline}" stroke-opacity="0.45" stroke-width="${f(sw * 0.7)}" stroke-linecap="round"`,
      ),
    `transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"`,
  );
}

/** Seeded PRNG so that scattered details come out the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
