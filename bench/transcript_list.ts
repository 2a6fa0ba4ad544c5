// The material detail's transcript lines: a 1,000-paragraph transcript with pictures between its
// lines, scrolled end to end at 4x CPU throttling; prints the longest task and the count over 50 ms.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/transcript_list.ts
import { benchTranscript, post, printScroll, scrollThrough, withMaterialTab } from './app_browser';
import { sized } from './quick';

const PARAGRAPHS = sized(1000, 100);
const IMAGES = 10;
const NAME = '长转写';

await withMaterialTab(
  (server, sessionId) =>
    post(server, '/__test/materials', {
      sessionId,
      count: 1,
      name: NAME,
      type: 'Audio',
      transcript: benchTranscript(server.baseUrl, PARAGRAPHS, IMAGES, (i) =>
        '长度接近真实录音里的一句话。'.repeat(1 + (i % 4)),
      ),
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
