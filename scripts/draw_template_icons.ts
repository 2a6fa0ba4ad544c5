// Draws the template tile icons (one per catalogue `url`) and the empty-list picture as PNGs of
// our own: a rounded square in the category's colour with a simple white glyph.
// Run: npx tsx scripts/draw_template_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { all_template_list, TemplateConfig } from '../src/utils/config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 72; // 3 × the 24 px the template page draws (the tiles draw 18)

type RGB = [number, number, number];
const COLOURS: RGB[] = [
  [255, 122, 69],
  [61, 109, 255],
  [18, 170, 140],
  [230, 72, 92],
  [38, 150, 235],
  [140, 90, 230],
  [245, 166, 35],
  [90, 120, 150],
];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Coverage of a pixel by a shape, sampled 4×4 for smooth edges. */
function cover(inside: (x: number, y: number) => boolean, px: number, py: number): number {
  let n = 0;
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(px + (i + 0.5) / 4, py + (j + 0.5) / 4)) n++;
  return n / 16;
}

function roundedSquare(x: number, y: number): boolean {
  const r = 16;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= 0 && y >= 0 && x <= SIZE && y <= SIZE;
}

const GLYPHS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x - 36) ** 2 + (y - 36) ** 2 <= 13 ** 2 && (x - 36) ** 2 + (y - 36) ** 2 >= 7 ** 2, // ring
  (x, y) => x >= 20 && x <= 52 && ((y >= 22 && y <= 27) || (y >= 34 && y <= 39) || (y >= 46 && y <= 51 && x <= 40)), // lines
  (x, y) => y >= 22 && y <= 50 && Math.abs(x - 36) <= (y - 22) * 0.6, // triangle
  (x, y) => (Math.abs(x - 36) <= 4 && y >= 20 && y <= 52) || (Math.abs(y - 36) <= 4 && x >= 20 && x <= 52), // plus
  (x, y) => Math.abs(x - 36) + Math.abs(y - 36) <= 15, // diamond
  (x, y) => x >= 22 && x <= 50 && y >= 22 && y <= 50 && !(x >= 28 && x <= 44 && y >= 28 && y <= 44), // frame
];

function draw(colour: RGB, glyph: (x: number, y: number) => boolean): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const a = cover(roundedSquare, x, y);
      const g = cover(glyph, x, y);
      const i = (y * SIZE + x) * 4;
      png.data[i] = Math.round(colour[0] + (255 - colour[0]) * g);
      png.data[i + 1] = Math.round(colour[1] + (255 - colour[1]) * g);
      png.data[i + 2] = Math.round(colour[2] + (255 - colour[2]) * g);
      png.data[i + 3] = Math.round(255 * a);
    }
  }
  return PNG.sync.write(png);
}

/** The category colour of each url: the first category (1 to 8) that lists it. */
const colourOf = new Map<string, RGB>();
TemplateConfig.forEach((c, i) => {
  for (const e of c.list) if (i > 0 && e.url && !colourOf.has(e.url)) colourOf.set(e.url, COLOURS[i % COLOURS.length]);
});

const urls = new Set(all_template_list.map((e) => e.url));
for (const url of urls) {
  const out = join(root, 'public', url);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, draw(colourOf.get(url) ?? COLOURS[0], GLYPHS[hash(url) % GLYPHS.length]));
}
writeFileSync(join(root, 'src/assets/images/no-data.png'), draw([200, 210, 228], GLYPHS[5]));
console.log(`${urls.size} template icons and no-data.png written`);
