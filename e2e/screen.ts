import type { Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
export type Rgb = [number, number, number];

/**
 * The colours a screenshot shows inside each box (CSS pixels of the page), decoded by the browser itself. Every
 * device pixel of a box is returned, so a caller can look at the worst of them.
 */
export async function screenColours(page: Page, boxes: Box[]): Promise<Rgb[][]> {
  const png = await page.screenshot();
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ({ b64, boxes, scale }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return boxes.map((b) => {
        const x = Math.max(0, Math.round(b.x * scale));
        const y = Math.max(0, Math.round(b.y * scale));
        const w = Math.max(1, Math.min(bitmap.width - x, Math.round(b.width * scale)));
        const h = Math.max(1, Math.min(bitmap.height - y, Math.round(b.height * scale)));
        const d = ctx.getImageData(x, y, w, h).data;
        const out: [number, number, number][] = [];
        for (let i = 0; i < d.length; i += 4) out.push([d[i]!, d[i + 1]!, d[i + 2]!]);
        return out;
      });
    },
    { b64: png.toString('base64'), boxes, scale },
  );
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** One text drawn over a picture, as the screenshot shows it. */
export interface TextOnPicture {
  selector: string;
  /** the worst contrast of the text's colour against what lies behind its glyphs, bar the faintest 2 % of them */
  ratio: number;
}

/**
 * How well each text stands out from what lies behind it, measured on the screen: one screenshot as it is and one
 * with those texts see-through (their shadows and backings stay); the pixels that differ are the glyphs, and the
 * second screenshot tells what lies behind each of them.
 */
export async function textContrast(page: Page, selectors: string[]): Promise<TextOnPicture[]> {
  const targets = await page.evaluate((sels) => {
    return sels.map((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(getComputedStyle(el).color)!;
      return {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        colour: [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number],
      };
    });
  }, selectors);
  const missing = selectors.filter((_, i) => !targets[i]);
  if (missing.length) throw new Error('not on screen: ' + missing.join(', '));
  const boxes = targets.map((t) => t!.box);
  const shown = await screenColours(page, boxes);
  await page.addStyleTag({
    content: selectors.map((s) => `${s}, ${s} *`).join(', ') + ' { color: transparent !important; }',
  });
  const behind = await screenColours(page, boxes);
  return selectors.map((selector, i) => {
    const colour = targets[i]!.colour;
    const ratios: number[] = [];
    shown[i]!.forEach((p, k) => {
      const q = behind[i]![k]!;
      if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 60) ratios.push(contrast(colour, q));
    });
    ratios.sort((a, b) => a - b);
    return { selector, ratio: ratios.length ? ratios[Math.floor(ratios.length * 0.02)]! : 0 };
  });
}
