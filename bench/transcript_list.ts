// The material detail's transcript lines: a 1,000-paragraph transcript with pictures between its
// lines, scrolled end to end at 4x CPU throttling; prints the longest task and the count over 50 ms.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/transcript_list.ts
import { post, printScroll, scrollThrough, withMaterialTab } from './app_browser';
import { sized } from './quick';

const PARAGRAPHS = sized(1000, 100);
const IMAGES = 10;
const NAME = '长转写';

function transcript(base: string): string {
  const ps = Array.from({ length: PARAGRAPHS }, (_, i) => ({
    pTime: [i * 10_000, i * 10_000 + 9_999],
    words: [
      { text: `第${i + 1}段：这是一段用于测量的会议转写文字，`, wTime: [i * 10_000, i * 10_000 + 4_999] },
      { text: '长度接近真实录音里的一句话。'.repeat(1 + (i % 4)), wTime: [i * 10_000 + 5_000, i * 10_000 + 9_999] },
    ],
    role: String((i % 3) + 1),
  }));
  const images = Array.from({ length: IMAGES }, (_, i) => ({
    time: Math.floor(((i + 0.5) * PARAGRAPHS * 10_000) / IMAGES),
    path: `${base}files/banner-200x100.png`,
    h: 100,
    w: 200,
    imageId: 1000 + i,
  }));
  return JSON.stringify({ ps, images });
}

await withMaterialTab(
  (server, sessionId) =>
    post(server, '/__test/materials', {
      sessionId,
      count: 1,
      name: NAME,
      type: 'Audio',
      transcript: transcript(server.baseUrl),
    }),
  async (page) => {
    // The page sends its paragraph keys once the text shows; the scroll starts after that.
    const edit = page.waitForResponse((r) => r.url().includes('/hyjy/result/IncrementalEdit'), { timeout: 30_000 });
    edit.catch(() => {});
    await page.getByTestId('material-row').filter({ hasText: NAME }).click();
    await page.locator('[data-testid=original-list] p').first().waitFor();
    await edit.catch(() => console.log('(no paragraph-key edit was sent)'));
    await page.waitForTimeout(500);
    const figures = await scrollThrough(page, '[data-testid=original-list]', 60);
    const drawn = await page.locator('[data-testid=original-list] > div > div').count();
    printScroll(`${PARAGRAPHS} transcript lines end to end, ${drawn} rows in the page at the end`, figures);
  },
);
