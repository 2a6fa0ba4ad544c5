// Draws the Android launcher icons and launch splash from the app's logo (src/assets/images/logo.svg),
// at every density Android asks for. Chromium renders the SVG, so a new logo is one run away.
// Run: npx tsx scripts/draw_android_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const logo = readFileSync(join(root, 'src/assets/images/logo.svg'), 'utf8');
// The logo is a coloured rounded square with a white glyph: the square's colour becomes the adaptive
// icon's background layer, the glyph its foreground.
const tile = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(logo)?.[1];
if (!tile) throw new Error('logo.svg: no filled <rect> for the icon background');
const glyph = logo.replace(/<rect\b[^>]*\/>/, '');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android's splash sizes per density, portrait (landscape swaps them).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const SPLASH_LOGO_DP = 96;

async function render(page: Page, file: string, width: number, height: number, body: string, transparent = true) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;width:100%;height:100%;overflow:hidden}` +
      `svg{display:block;width:100%;height:100%}</style><body>${body}</body>`,
  );
  writeFileSync(join(res, file), await page.screenshot({ omitBackground: transparent }));
}

const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const dir = `mipmap-${name}`;
    const icon = Math.round(48 * scale);
    await render(page, `${dir}/ic_launcher.png`, icon, icon, logo);
    await render(
      page,
      `${dir}/ic_launcher_round.png`,
      icon,
      icon,
      `<div style="width:100%;height:100%;border-radius:50%;background:${tile}">${glyph}</div>`,
    );
    // Adaptive foreground: 108 dp, of which the launcher shows the middle 72 dp; the logo's box maps
    // onto those 72 dp, so the glyph sits at the same size as on the square icon, inside the safe zone.
    const layer = Math.round(108 * scale);
    await render(
      page,
      `${dir}/ic_launcher_foreground.png`,
      layer,
      layer,
      `<div style="position:absolute;inset:16.667%">${glyph}</div>`,
    );
  }
  for (const [name, [w, h]] of Object.entries(SPLASH)) {
    const size = Math.round(SPLASH_LOGO_DP * DENSITIES[name as keyof typeof DENSITIES]);
    for (const [dir, width, height] of [
      [`drawable-port-${name}`, w, h],
      [`drawable-land-${name}`, h, w],
    ] as const) {
      const body = `<div style="display:flex;align-items:center;justify-content:center;height:100%;background:#fff">
        <div style="width:${size}px;height:${size}px">${logo}</div></div>`;
      await render(page, `${dir}/splash.png`, width, height, body, false);
      if (dir === 'drawable-land-mdpi') await render(page, 'drawable/splash.png', width, height, body, false);
    }
  }
} finally {
  await browser.close();
}
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${tile.toUpperCase()}</color>\n</resources>\n`,
);
console.log(`Android icons and splash drawn from logo.svg (background ${tile})`);
