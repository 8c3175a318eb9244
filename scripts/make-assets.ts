// Draws every picture and synthesises every sound under public/static.
//   npm run assets                      regenerate everything
//   npm run assets -- --sheet out.png   also write a contact sheet to look at
// The output is deterministic: running it twice gives identical files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { ASSETS, IMAGES, SOUNDS } from './assets-manifest';
import { produceImage, produceSound } from './assets/produce';
import { PICTURES, SOUND_FILES } from './assets/registry';

/**
 * Manifest paths are joined to this folder, so they bring their own leading `static/`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function write(rel: string, data: Buffer): void {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

for (const a of IMAGES) write(a.path, produceImage(a));
for (const rel of SOUNDS) write(rel, produceSound(rel));

/**
 * Runs after the writes because it looks at the disk, not at what the two loops returned.
 */
const missing = ASSETS.filter((p) => !existsSync(join(root, p)));
/**
 * The loops above walk the manifest, so a drawing it doesn't list would never be written; this
 * turns that silence into an error.
 */
const stray = [...Object.keys(PICTURES), ...Object.keys(SOUND_FILES)].filter((p) => !ASSETS.includes(p));
if (missing.length || stray.length) {
  throw new Error(
    `manifest and drawings disagree; missing: ${missing.join(', ')}; not in manifest: ${stray.join(', ')}`,
  );
}
console.log(`wrote ${ASSETS.length} files under ${join(root, 'static')}`);

const sheetAt = process.argv.indexOf('--sheet');
// Indexes 0 and 1 hold node and the script, and -1 means the flag is absent. A bare `--sheet`
// falls back to the default name.
if (sheetAt > 0) writeSheet(process.argv[sheetAt + 1] ?? 'contact-sheet.png');

/** Every picture at half its pixel size on a checkerboard, labelled, in pages of a screen or so. */
function writeSheet(out: string): void {
  const W = 1600;
  const pages: string[][] = [[]];
  let x = 10;
  let y = 10;
  let rowH = 0;
  const heights: number[] = [];
  for (const a of IMAGES) {
    // The 40 pixel floor can override the halving, so the height follows the final width to keep
    // the proportions: 60×30 becomes 40×20.
    const w = Math.max(40, Math.round(a.width / 2));
    const h = Math.round((a.height / a.width) * w);
    // The 30 added below the tallest picture of the row leaves room for labels, whose baseline
    // sits 16 under each picture.
    if (x + w > W - 10) {
      x = 10;
      y += rowH + 30;
      rowH = 0;
    }
    // Without `y > 10`, a picture taller than the limit would leave an empty page before it.
    if (y + h > 1400 && y > 10) {
      heights.push(y);
      pages.push([]);
      x = 10;
      y = 10;
      rowH = 0;
    }
    const mime = a.path.endsWith('.jpg') ? 'jpeg' : a.path.endsWith('.gif') ? 'gif' : 'png';
    const data = readFileSync(join(root, a.path)).toString('base64');
    pages[pages.length - 1].push(
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#chk)"/>` +
        `<image x="${x}" y="${y}" width="${w}" height="${h}" href="data:image/${mime};base64,${data}"/>` +
        `<text x="${x}" y="${y + h + 16}" font-size="13" font-family="DejaVu Sans" fill="#333">${a.path.replace(/^static\/(images\/)?/, '')}</text>`,
    );
    // Narrow pictures still advance by 110 plus the gap, giving their labels room: a 40 wide one
    // moves `x` by 124.
    x += Math.max(w, 110) + 14;
    rowH = Math.max(rowH, h);
  }
  // The loop records a height only when it opens another page, so the last page gets its own here,
  // keeping `heights` parallel to `pages`.
  heights.push(y + rowH + 30);
  pages.forEach((cells, i) => {
    const H = heights[i] + 10;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse">` +
      `<rect width="16" height="16" fill="#e8e8e8"/><rect width="8" height="8" fill="#d0d0d0"/><rect x="8" y="8" width="8" height="8" fill="#d0d0d0"/></pattern></defs>` +
      `<rect width="${W}" height="${H}" fill="#f6f6f6"/>${cells.join('')}</svg>`;
    // Several pages turn `out.png` into `out-1.png`, `out-2.png`; a single page keeps the name as
    // given.
    const file = pages.length > 1 ? out.replace(/(\.png)?$/, `-${i + 1}.png`) : out;
    writeFileSync(file, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
    console.log(`contact sheet: ${file}`);
  });
}
