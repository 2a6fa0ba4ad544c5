/*
 * Follows sharing from the editor to its result: a document or an AI answer becomes a copied link
 * or a saved PNG. The link tests compare the clipboard and the request sent, and one test opens a
 * shared page as its reader. The picture tests first measure the card in the DOM, then decode the
 * saved file and look for the same details in its pixels. For that step screen positions are made
 * relative to the card and doubled, because the file is drawn at twice the card's size.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openEditor, para, rawBodies, storedDoc } from './editor_kit';
import { expect, postJson, signedIn, test } from './fixtures';
import { serverFetch } from './server_fetch';

const TEXT_SHARES = '/ZVV2AdaptService/v1/share/textShares';
const PARAGRAPH_SHARES = '/ZVV2AdaptService/v1/share/paragraphShares';
const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
/**
 * JSON.stringify escapes line breaks inside the answer, so even an answer of several lines stays
 * one record, ended by the only real newline.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

/** The PNG's width and height from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with this fixed signature of eight bytes. The first chunk's length and type take
  // eight more, so width stands at byte 16 and height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("copy the document's link", async ({ page, context }, info) => {
  // Without this grant the `readText` call further down would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一段'), para('第二段')]);
  const url = 'http://127.0.0.1/share/slow-link';
  // The gate holds the reply back until the test opens it by name, which makes the "link is being
  // made" state last long enough to check. The session in the name keeps tests that run side by
  // side apart.
  await postJson('/__test/script', {
    path: TEXT_SHARES,
    session,
    gate: `${session}:link`,
    body: { code: '000000', desc: 'ok', biz: { url } },
  });
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '周报' }, 2);
  await editor.getByRole('button', { name: '分享' }).click();
  const menu = page.getByTestId('share-menu');
  await expect(menu).toBeVisible();
  // The veil does not close the menu; the link has not come yet.
  await menu.getByRole('button', { name: '生成链接' }).click();
  await expect(page.getByText('链接生成中')).toBeVisible();
  await page.screenshot({ path: info.outputPath('menu.png') });
  await postJson('/__test/gate', { open: `${session}:link` });
  // A click may still land before the link has arrived, so click and check are repeated together.
  // The short inner timeout lets a failed round end quickly and click again within the eight
  // seconds.
  await expect(async () => {
    await menu.getByRole('button', { name: '生成链接' }).click();
    await expect(page.getByText('复制成功')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 8000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `【Velquin】我创作了一篇文章，点击查看：\n${url}`,
  );
  // The menu stays after a copy; a tap above the panel closes it.
  await expect(menu).toBeVisible();
  // The position counts from the element's top left corner. A plain click would aim at its centre,
  // which the panel may cover.
  await menu.getByRole('button', { name: '关闭分享' }).click({ position: { x: 200, y: 100 } });
  await expect(menu).toHaveCount(0);
  await expect(editor).toBeVisible();
});

test('save a 300-block document as a picture', { tag: '@tall' }, async ({ page }, info) => {
  const session = await signedIn(page);
  const blocks = Array.from({ length: 300 }, (_, i) => para(`第${i + 1}段：写作助手生成的一段文字。`));
  const id = await storedDoc(session, blocks);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '长文' }, 300);
  await editor.getByRole('button', { name: '分享' }).click();
  await page.getByTestId('share-menu').getByRole('button', { name: '生成图片' }).click();
  const preview = page.getByTestId('image-preview');
  await expect(preview.getByTestId('document-card')).toBeVisible();
  // Waits for the last paragraph, so the card is known to hold all 300 before it is saved.
  await expect(preview.getByText('第300段：写作助手生成的一段文字。')).toBeAttached();
  await page.screenshot({ path: info.outputPath('preview.png') });

  // Collects every download, while the promise below resolves with the first only; the list is
  // what reveals a surplus file.
  const downloads: string[] = [];
  page.on('download', async (d) => downloads.push(d.suggestedFilename()));
  // Created before the click, otherwise a quick download could be over before anyone listens.
  const first = page.waitForEvent('download');
  // Two taps in a row: the second, inside the two seconds, adds nothing.
  await preview.getByRole('button', { name: '保存图片' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  const download = await first;
  await download.saveAs(info.outputPath('saved.png'));
  // The name carries 13 digits, and the second save further down must come out with a different
  // name.
  expect(download.suggestedFilename()).toMatch(/^AI文本-\d{13}\.png$/);
  const { width, height } = pngSize(readFileSync(await download.path()));
  expect(width).toBeGreaterThan(300);
  expect(height).toBeGreaterThan(5000);
  // Side and area are limited separately. For a narrow picture the side counts first: 780 wide and
  // 32767 high is about 25.6 million pixels, far below the area limit.
  expect(Math.max(width, height)).toBeLessThanOrEqual(32767);
  expect(width * height).toBeLessThanOrEqual(268435456);
  // The preview stays open after the save.
  await expect(preview).toBeVisible();
  // Outlasts the two seconds in which a repeated tap is ignored. It gives an unwanted second file
  // time to arrive and lets the next save count as a new one.
  await page.waitForTimeout(2100);
  expect(downloads).toHaveLength(1);
  const second = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存图片' }).click();
  expect((await second).suggestedFilename()).not.toBe(download.suggestedFilename());
  await preview.getByRole('button', { name: '取消' }).click();
  await expect(preview).toHaveCount(0);
  await expect(editor).toBeVisible();

  // Cancelled while the long card is still being drawn: no file comes, and no share sheet.
  await editor.getByRole('button', { name: '分享' }).click();
  await page.getByTestId('share-menu').getByRole('button', { name: '生成图片' }).click();
  await expect(preview.getByText('第300段：写作助手生成的一段文字。')).toBeAttached();
  // Waits past the two seconds again, so the coming tap cannot be taken for a repeat of the
  // earlier save.
  await page.waitForTimeout(2100);
  // The tap on 取消 lands while the card is drawn, as a quick user's does.
  await preview.getByRole('button', { name: '保存图片' }).evaluate((b: HTMLElement) => {
    // Both clicks are arranged inside the page, because a separate Playwright call might arrive
    // only after the drawing is done. The button is looked up first, and the timer presses it 50
    // ms after the save began.
    b.click();
    const cancel = [...document.querySelectorAll('[data-testid="image-preview"] button')].find(
      (c) => c.textContent === '取消',
    ) as HTMLElement;
    setTimeout(() => cancel.click(), 50);
  });
  await expect(preview).toHaveCount(0);
  // Leaves time for a file that should not come; the total stays at the two saves made before.
  await page.waitForTimeout(3000);
  expect(downloads).toHaveLength(2);
});

test('a very long document is cut', async ({ page }) => {
  const session = await signedIn(page);
  const blocks = Array.from({ length: 500 }, (_, i) => para(`短段${i + 1}`));
  const id = await storedDoc(session, blocks);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '很长' }, 500);
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(500);
  await editor.getByRole('button', { name: '分享' }).click();
  await page.getByTestId('share-menu').getByRole('button', { name: '生成图片' }).click();
  const card = page.getByTestId('document-card');
  await expect(page.getByText('文本过长，只保留部分！')).toHaveCount(1);
  // A missing attribute would turn into 0 and fail the lower bound, so the range also proves that
  // the card reports its count.
  const count = Number(await card.getAttribute('data-count'));
  expect(count).toBeGreaterThan(100);
  expect(count).toBeLessThan(500);
  // Looks a second time after a pause: the notice must not be repeated once the shortened card has
  // settled.
  await page.waitForTimeout(500);
  await expect(page.getByText('文本过长，只保留部分！')).toHaveCount(1);
});

/** A signed-in user asks `question` in the writing sheet of a new document and opens the answer's share menu. */
async function answerShareMenu(page: Page, question: string, answer: string) {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  // The answer has to be scripted before the question is sent, or the request would not find it.
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line(answer) }] });
  const editor = await openEditor(page, { zorvelId: id });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  await sheet.getByRole('textbox', { name: '输入问题' }).fill(question);
  await sheet.getByRole('button', { name: '发送' }).click();
  // The click waits until the button exists, so no separate wait for the answer is needed.
  await sheet.getByRole('button', { name: '分享回答' }).click();
  const menu = page.getByTestId('answer-share-menu');
  await expect(menu).toBeVisible();
  return { session, id, sheet, menu };
}

test('share an answer as a link', async ({ page, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { session, id, sheet, menu } = await answerShareMenu(page, '写一句口号', '# 口号\n一起写作');
  await page.screenshot({ path: info.outputPath('answer-menu.png') });
  // Repeated as a pair, since the first click may come before the link is ready.
  await expect(async () => {
    await menu.getByRole('button', { name: '生成链接' }).click();
    await expect(page.getByText('复制成功')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 8000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const prefix = '分享我和Velquin的对话，点击链接查看：\n';
  expect(copied.startsWith(prefix)).toBe(true);
  const link = copied.slice(prefix.length);
  expect(link).toMatch(/\/share\/[\w-]+$/);
  // Only the first request is looked at; further clicks in the loop above do not matter here.
  const [sent] = await rawBodies(session, PARAGRAPH_SHARES);
  // Compared as text, so key order counts as well as content. `transcriptResult` is JSON inside
  // JSON: entry "1" carries the question and entry "2" the answer, with its heading mark and line
  // break kept.
  expect(sent).toBe(
    JSON.stringify({
      audioId: '000',
      zorvelId: id,
      transcriptResult:
        '{"images":[],"roles":[],"styles":[],"ps":[{"words":[{"rl":"1","text":"写一句口号"},{"rl":"2","text":"# 口号\\n一起写作"}]}]}',
    }),
  );
  // What the server stored is what the link shows.
  const shared = await (await serverFetch(link)).text();
  expect(shared).toContain('写一句口号');
  expect(shared).toContain('一起写作');
  // The menu stays after a copy; a tap above the panel hides it and leaves the sheet.
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: '关闭分享' }).click({ position: { x: 200, y: 100 } });
  await expect(menu).toHaveCount(0);
  await expect(sheet).toBeVisible();
});

test('save an answer as a picture', { tag: '@tall' }, async ({ page }, info) => {
  const { menu } = await answerShareMenu(page, '总结一下', '## 要点\n第一点\n第二点');
  await menu.getByRole('button', { name: '生成图片' }).click();
  // Choosing the picture closes the menu, unlike copying a link, which leaves it open.
  await expect(menu).toHaveCount(0);
  const preview = page.getByTestId('image-preview');
  await expect(preview).toHaveAttribute('data-which', 'answer');
  await expect(preview.getByTestId('answer-card-question')).toHaveText('总结一下');
  const answer = preview.getByTestId('answer-card-answer');
  // One div for each line of the answer, with the heading mark removed, and a closing notice that
  // the answer itself did not contain.
  await expect(answer.locator('div')).toHaveText(['要点', '第一点', '第二点', '内容由AI生成，仅供参考']);
  await expect(answer.getByText('要点')).toHaveCSS('font-size', '18px');
  await page.screenshot({ path: info.outputPath('answer-preview.png') });
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存图片' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^AI文本-\d{13}\.png$/);
  const { width, height } = pngSize(readFileSync(await saved.path()));
  expect(width).toBeGreaterThan(300);
  expect(height).toBeGreaterThan(200);
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: '取消' }).click();
  await expect(preview).toHaveCount(0);
  // Cancelling the preview leads back to the writing sheet and does not close it.
  await expect(page.getByTestId('ai-sheet')).toBeVisible();
});

/**
 * Everything the card shows, measured where the card draws it: text by its lines (code and table text
 * too: a picture cannot be scrolled), the boxes of code, tables and pictures, and bubbles.
 */
async function cardShapes(card: Locator) {
  // Runs as one call in the page, so the panel and all shapes are measured in the same layout even
  // while the preview is moving. Only left and right edges are returned, because the check is
  // about width.
  return card.evaluate((el) => {
    const panel = (el.querySelector('[data-kind="card-panel"]') as HTMLElement).getBoundingClientRect();
    const shapes: { what: string; left: number; right: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // White space between elements forms text nodes too; they show nothing and are skipped.
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range gives a rectangle per line, so text wrapped onto three lines adds three shapes and
      // a single line sticking out is noticed. The first 12 characters serve as its label in a
      // failure message.
      for (const r of range.getClientRects())
        shapes.push({ what: n.textContent.slice(0, 12), left: r.left, right: r.right });
    }
    const boxes =
      'pre, table, [data-kind="picture-box"], [data-kind="picture-box"] img, hr, [data-testid^="answer-card-"]';
    for (const box of el.querySelectorAll(boxes)) {
      const r = box.getBoundingClientRect();
      shapes.push({ what: box.tagName, left: r.left, right: r.right });
    }
    return { panel: { left: panel.left, right: panel.right }, shapes };
  });
}

async function expectInsidePanel(card: Locator) {
  const { panel, shapes } = await cardShapes(card);
  // With nothing measured the check below would pass without meaning, so a minimum number of
  // shapes is required.
  expect(shapes.length).toBeGreaterThan(3);
  // Half a pixel is allowed for rounding: with the panel's left edge at 20, a shape at 19.6 passes
  // and one at 19.4 does not. Comparing the list with an empty one prints the shapes that failed.
  const outside = shapes.filter((p) => p.left < panel.left - 0.5 || p.right > panel.right + 0.5);
  expect(outside).toEqual([]);
}

const LONG = '写作助手把每一段长长的文字都排进卡片里，一个字也不能被切掉，直到这一行的最后一个字为止。'.repeat(2);
/**
 * Nine blocks, most of them too wide for one line of the card. Later lookups depend on the
 * content: the table of 14 columns must stay the last table, and 行尾标记 must stay at the end of the
 * long code line.
 */
const wideDocument = [
  { type: 'header1', children: [{ text: '一个相当长的标题也要完整地显示出来' }] },
  para(LONG),
  { type: 'blockquote', children: [{ text: LONG }] },
  { type: 'list-item', children: [{ text: LONG }] },
  { type: 'divider', children: [{ text: '' }] },
  {
    type: 'pre',
    children: [
      {
        language: 'javascript',
        children: [{ text: `const line = "${'很长的一行代码'.repeat(8)}"; // 行尾标记\nreturn line;` }],
      },
    ],
  },
  {
    type: 'table',
    children: [
      { children: ['名称', '说明', '备注'].map((text) => ({ children: [{ text }] })) },
      { children: [LONG, LONG, LONG].map((text) => ({ children: [{ text }] })) },
    ],
  },
  {
    type: 'table',
    children: [{ children: Array.from({ length: 14 }, (_, i) => ({ children: [{ text: `列${i + 1}` }] })) }],
  },
  {
    type: 'image',
    src: new URL('/files/landscape-1200x300.png', process.env.E2E_BASE_URL).href,
    style: { width: '1200px', height: '300px' },
  },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  test.describe(`the picture's card at ${viewport.width}x${viewport.height}`, () => {
    // Applies only inside this describe block, so each round of the loop gets its own screen size.
    test.use({ viewport });

    test('every line of a wide document lies inside the panel, and the saved picture is that card', async ({
      page,
    }, info) => {
      const session = await signedIn(page);
      const id = await storedDoc(session, wideDocument);
      const editor = await openEditor(page, { zorvelId: id, zorvelName: '宽文档' }, wideDocument.length);
      await editor.getByRole('button', { name: '分享' }).click();
      await page.getByTestId('share-menu').getByRole('button', { name: '生成图片' }).click();
      const card = page.getByTestId('document-card');
      await expect(card.locator('[data-block-index]')).toHaveCount(wideDocument.length);
      await expect(card.getByText('return line;', { exact: false })).toBeAttached();
      // The picture loads on its own time; measuring before it is there would leave its box
      // unchecked.
      await expect(card.locator('[data-kind="picture-box"] img')).toBeVisible();
      // Outer spans that contain the mark match as well; the last match in document order is the
      // innermost or latest one, closest to the end of the line.
      const lineEnd = card.locator('pre span', { hasText: '行尾标记' }).last();
      await expect(lineEnd).toBeAttached();
      await expectInsidePanel(card);
      // The title stands clear of the logo over the frame's edge.
      // Both read at once: the preview may still be sliding up.
      const [logoBottom, titleTop] = await card.evaluate((el) => [
        (el.querySelector('[data-kind="card-logo"]') as HTMLElement).getBoundingClientRect().bottom,
        (el.querySelector('[data-testid="card-title"]') as HTMLElement).getBoundingClientRect().top,
      ]);
      expect(titleTop).toBeGreaterThanOrEqual(logoBottom);
      await page.screenshot({ path: info.outputPath('wide-card.png') });

      const download = page.waitForEvent('download');
      await page.getByTestId('image-preview').getByRole('button', { name: '保存图片' }).click();
      const saved = await download;
      await saved.saveAs(info.outputPath('wide-card-saved.png'));
      // The card's corner becomes the origin for the positions below, which are read in viewport
      // coordinates and have this corner subtracted.
      const box = (await card.boundingBox())!;
      const bytes = readFileSync(await saved.path());
      // The file has two pixels for each CSS pixel, so a card 350 wide must give a picture 700
      // wide.
      expect(pngSize(bytes).width).toBe(Math.round(box.width * 2));
      // The wide table, which scrolls sideways on the card, shows its top and bottom lines (grey on the light panel)
      // in the picture: no scroll bar takes room from its box or lies over it.
      const table = await card
        .locator('[data-kind="table-box"] table')
        .last()
        .evaluate((el, card) => {
          const t = el.getBoundingClientRect();
          // The middle of a cell is used for x, which keeps the sample away from the vertical
          // lines between columns.
          const cell = (el.querySelector('td') as HTMLElement).getBoundingClientRect();
          return { top: t.top - card.y, bottom: t.bottom - card.y, x: (cell.left + cell.right) / 2 - card.x };
        }, box);
      const png = PNG.sync.read(bytes);
      // The darkest of the picture's pixel rows around a line (drawn at a fractional place it can fall a row off).
      const darkest = (x: number, y: number) =>
        Math.min(
          ...[-1, 0, 1].map((d) => {
            // The decoded data has four bytes per pixel, row after row. In a picture 700 wide, the
            // point x 10, y 5 with d = 0 is pixel 10 × 700 + 20 = 7020 and starts at byte 28080.
            const i = ((Math.round(y * 2) + d) * png.width + Math.round(x * 2)) * 4;
            // Takes the brightest of red, green and blue and leaves alpha out, so a pixel counts
            // as dark only if all three are low. The minimum over the three rows then finds the
            // line.
            return Math.max(...png.data.subarray(i, i + 3));
          }),
        );
      // Half a pixel inside each edge is the middle of a line one pixel thick.
      for (const y of [table.top + 0.5, table.bottom - 0.5]) expect(darkest(table.x, y)).toBeLessThan(180);
      // The end of the long code line, wrapped inside the card, is in the picture: light text on the dark box.
      const end = await lineEnd.evaluate((el, card) => {
        // The mark's own rectangle limits the search, so light text elsewhere in the code cannot
        // satisfy the check.
        const r = el.getBoundingClientRect();
        return { x: r.left - card.x, y: r.top - card.y, w: r.width, h: r.height };
      }, box);
      let lightest = 0;
      // A step of 0.5 moves one pixel in the doubled picture, so no pixel of the text is passed
      // over.
      for (let y = end.y; y < end.y + end.h; y += 0.5) {
        for (let x = end.x; x < end.x + end.w; x += 0.5) {
          const i = (Math.round(y * 2) * png.width + Math.round(x * 2)) * 4;
          // The reverse of the test for lines: the darkest channel decides, so only a pixel that
          // is light in all three counts, and the brightest one found is kept.
          lightest = Math.max(lightest, Math.min(...png.data.subarray(i, i + 3)));
        }
      }
      expect(lightest).toBeGreaterThan(150);
    });

    test("an answer's bubbles lie inside the panel", async ({ page }, info) => {
      const { menu } = await answerShareMenu(page, LONG, `# ${LONG}\n${LONG}\n${LONG}`);
      await menu.getByRole('button', { name: '生成图片' }).click();
      const card = page.getByTestId('answer-card');
      // Three lines of the answer plus the closing notice. The count also makes sure the whole
      // answer is drawn before it is measured.
      await expect(card.getByTestId('answer-card-answer').locator('div')).toHaveCount(4);
      await expectInsidePanel(card);
      await page.screenshot({ path: info.outputPath('answer-card.png') });
    });
  });
}

test(
  "a shared table as the link's reader sees it: equal columns inside the screen, long words wrapped",
  {
    tag: '@tall',
  },
  async ({ page }, info) => {
    const session = await signedIn(page);
    const id = (await postJson('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '分享表格' }, session)).biz.zorvelId;
    const cell = (text: string) => ({ children: [{ text }] });
    const row = (...texts: string[]) => ({ children: texts.map(cell) });
    // The long runs of letters offer no place to break, so without forced wrapping they would
    // stretch their columns and push the table past the screen.
    const table = {
      type: 'table',
      children: [
        row('名称', '说明', '备注'),
        row('a'.repeat(200), '中文'.repeat(30), `https://example.com/${'p'.repeat(120)}`),
      ],
    };
    const result = JSON.stringify([para('表格之前'), table, para('表格之后')]);
    await postJson('/ZVV2AdaptService/v2/zorvel/result/fullSave', { zorvelId: id, result, images: [] }, session);
    // The document's id is called `zvId` in this request, but `zorvelId` in the save before it.
    const url = (await postJson(TEXT_SHARES, { zvId: id }, session)).biz.url as string;
    await page.goto(url);
    const cells = page.locator('th, td');
    // Two rows of three cells, with header cells and ordinary ones counted together.
    await expect(cells).toHaveCount(6);
    const widths = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Each column is compared with the first, and 1.5 pixels are allowed for borders and rounding.
    for (const w of widths) expect(Math.abs(w - widths[0])).toBeLessThan(1.5);
    // Nothing of the page lies beyond the screen's right edge, and the header row is in view.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      page.viewportSize()!.width,
    );
    await expect(page.locator('th', { hasText: '名称' })).toBeInViewport();
    await page.screenshot({ path: info.outputPath('shared_table.png') });
    await expect(page.getByText('表格之后')).toBeVisible();
    // A link that picked up a slash on its way still opens a page, not the server's raw reply.
    await page.goto(`${url}/`);
    await expect(page.getByText('该内容已删除或链接无效。')).toBeVisible();
  },
);
