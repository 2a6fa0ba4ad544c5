/*
 * Checks that the images the templates screens rely on exist on disk and can be read as images.
 * Catalogue urls are resolved under public/ and decoded as PNG, while the listed asset names are
 * looked up in src/assets/images.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { all_template_list, TemplateConfig } from '../../utils/config';

const root = join(import.meta.dirname, '../../..');
/**
 * Empty urls are dropped because joining one would give the public directory itself, which can't
 * be read as a file.
 */
const urls = [...new Set([...all_template_list, ...TemplateConfig.flatMap((c) => c.list)].map((e) => e.url))].filter(
  (u) => u !== '',
);

describe('template images', () => {
  it('every catalogue url is a PNG served from public/ that decodes', () => {
    expect(urls.length).toBe(77);
    for (const url of urls) {
      const png = PNG.sync.read(readFileSync(join(root, 'public', url)));
      expect([png.width, png.height], url).toEqual([72, 72]);
    }
  });

  it.each([
    'no-data.png',
    'small-bg.svg',
    'fav_icon.svg',
    'unfav_icon.svg',
    'create_close.svg',
    'check_bg.svg',
    'again_text_blue.svg',
    'ai-write-stop.svg',
    'ai-top.svg',
    'file-dialog-upload-new.svg',
  ])('%s exists and is an image', (name) => {
    const path = join(root, 'src/assets/images', name);
    expect(existsSync(path)).toBe(true);
    // An SVG must start with its svg tag and carry viewBox inside it; a leading XML declaration
    // would fail.
    if (name.endsWith('.png')) expect(PNG.sync.read(readFileSync(path)).width).toBeGreaterThan(0);
    else expect(readFileSync(path, 'utf8')).toMatch(/^<svg [^>]*viewBox/);
  });
});
