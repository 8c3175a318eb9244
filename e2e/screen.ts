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
