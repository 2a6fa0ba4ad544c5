/*
 * Drives the conversation page in a browser and checks what it shows against replies scripted on
 * the test server and requests that server recorded. A typical test gets a session from
 * `openConversation`, or from `signIn` then `openChat` when materials are bound, queues the reply
 * with `scriptAnswer`, sends a question with `ask` and waits in `finished` before it inspects the
 * card. The script has to be posted before the question, because the question is what sets the
 * reply going. The session id is the shared key: it ties the page's user to the scripts, API calls
 * and recorded requests made from Node.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  answer,
  CHAT,
  callAs,
  chatRequests,
  field,
  line,
  openChat,
  openConversation,
  signIn,
} from './conversation_kit';
import { doubleTap, expect, postJson, recordedRequests, routesSettled, test } from './fixtures';
import { forbiddenTags, TRACKER, xssCorpus } from './markdown_xss_corpus';
import { serverFetch } from './server_fetch';

/** The next answer for this user, in a few pieces. */
async function scriptAnswer(session: string, text: string, pieces = 4) {
  // Rounding up means the pieces cover the whole text, though the last slices may be empty and are
  // dropped. The five characters of '一段回答。' with four pieces give size 2 and slices of 2, 2, 1 and
  // 0, so three chunks are sent.
  const size = Math.ceil(text.length / pieces);
  const parts = Array.from({ length: pieces }, (_, i) => text.slice(i * size, (i + 1) * size)).filter((p) => p);
  // Status '2' goes on the last piece left after the filter, so the end mark still arrives when
  // fewer than `pieces` remain. An empty text would leave no chunk at all, and so no end mark.
  await postJson('/__test/script', {
    path: CHAT,
    session,
    headers: { 'x-context-id': 'ctx-md' },
    chunks: parts.map((p, i) => ({ text: line(p, i === parts.length - 1 ? { status: '2' } : {}), delayMs: 30 })),
  });
}

/**
 * Returns once the button is tapped, not when a reply has come; callers wait with `finished` or on
 * another visible result.
 */
async function ask(page: Page, question: string) {
  await field(page).fill(question);
  await page.getByRole('button', { name: '发送' }).tap();
}

/**
 * Looks at the last exchange, so in a longer conversation it follows the newest question. The
 * assertion retries until the timeout, which a long answer has to raise.
 */
const finished = (page: Page, timeout = 5000) =>
  expect(page.getByTestId('exchange').last()).toHaveAttribute('data-finished', '1', { timeout });

/**
 * The counts asserted below come from this text: two body rows of two columns make four `td`
 * cells, as the header row is not counted, and the two dashes make two `li` items.
 */
const MARKDOWN = [
  '# 周报要点',
  '',
  '本周完成了**三件事**，详见下表：',
  '',
  '| 事项 | 状态 |',
  '|---|---|',
  '| 接口 | 完成 |',
  '| 测试 | 进行中 |',
  '',
  '- 第一项',
  '- 第二项',
  '',
  '```python',
  'print("你好")',
  '```',
  '',
  '行内 `code` 与 [链接](https://example.com)。',
].join('\n');

test("a table answer keeps each cell's number, date and id on one line", { tag: '@tall' }, async ({ page }) => {
  const session = await openConversation(page);
  const rows = [
    '| 2024-01-01 | 12,345.67 | A20240101000123 | 已完成 |',
    '| 2024-02-15 | 9,876.50 | B20240215000456 | 进行中 |',
  ];
  await scriptAnswer(session, ['| 日期 | 金额(元) | 订单号 | 状态 |', '|---|---|---|---|', ...rows].join('\n'));
  await ask(page, '列出订单');
  await finished(page);
  const cells = page.getByTestId('answer-card').locator('td');
  await expect(cells).toHaveCount(8);
  // Lines a cell's text is drawn on: the distinct tops of its text's boxes.
  const lines = await cells.evaluateAll((tds) =>
    tds.map((td) => {
      // A range over the cell's contents gives boxes for the text itself, where the cell element
      // would give one box however often its text wraps. Tops are rounded so that boxes on one
      // line with a subpixel offset count once.
      const r = document.createRange();
      r.selectNodeContents(td);
      return [td.textContent, new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size];
    }),
  );
  // Comparing the offending cells with an empty list makes a failure print their text and line
  // count. An empty cell would be reported too, with a count of 0.
  expect(lines.filter(([, n]) => n !== 1)).toEqual([]);
  // Wider than the card, the table scrolls sideways within it.
  const table = page.getByTestId('answer-card').locator('table');
  expect(await table.evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
  const card = await page.getByTestId('answer-card').boundingBox();
  const box = await table.boundingBox();
  // `boundingBox` gives null for an element that is not visible; the expression is then null, not
  // true, and the check fails. Half a pixel allows for fractional layout.
  expect(box && card && box.x + box.width <= card.x + card.width + 0.5).toBe(true);
});

test('read a Markdown answer and copy its code', async ({ page, context }, info) => {
  // The test reads the clipboard back from inside the page, which Chromium refuses without these
  // permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await openConversation(page);
  await scriptAnswer(session, MARKDOWN);
  await ask(page, '写周报');
  await finished(page);
  const card = page.getByTestId('answer-card');
  await expect(card.locator('h1')).toHaveText('周报要点');
  await expect(card.locator('td')).toHaveCount(4);
  await expect(card.locator('li')).toHaveCount(2);
  await expect(card.getByTestId('code-box')).toContainText('python');
  await expect(card.getByText('链接')).not.toHaveAttribute('href');
  await expect(card.getByText('*内容由AI生成，仅供参考')).toBeVisible();
  await page.screenshot({ path: info.outputPath('markdown.png') });
  await card.getByRole('button', { name: '复制代码' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('复制成功');
  // The copied code keeps the line break that ends its last line but has neither the fence marks
  // nor the language name. Waiting for the toast first makes sure that the copy has happened.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('print("你好")\n');
  // Without `exact` the name would match as a substring and also find '复制代码'. The toast expected
  // next has a longer text, so the one left from the code copy cannot satisfy it.
  await card.getByRole('button', { name: '复制', exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('复制成功，内容由AI生成，仅供参考');
  // The engine keeps one line break of a run.
  const shown = MARKDOWN.replace(/\n+/g, '\n');
  // What is copied is the Markdown source, not the rendered text: '# 周报要点', a blank line and the
  // next paragraph come out as two adjacent lines, with the marks kept and the note added after a
  // blank line.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shown}\n\n内容由AI生成，仅供参考`);
});

test('a fence without a language shows as one block with its lines', { tag: '@tall' }, async ({ page }, info) => {
  const session = await openConversation(page);
  await scriptAnswer(
    session,
    ['装好再构建：', '```', 'npm install', '  npm run build', '```', '行内 `code` 不变。'].join('\n'),
  );
  await ask(page, '怎么构建');
  await finished(page);
  const card = page.getByTestId('answer-card');
  // An inline element broken over two lines has two client rects, while a block has one however
  // many lines it holds. That tells a real code block from inline code that wraps.
  const boxes = (el: Element) => el.getClientRects().length;
  // One box holding the lines as written, not a chip per line.
  const block = card.locator('code', { hasText: 'npm install' });
  await expect.poll(() => block.evaluate(boxes)).toBe(1);
  expect(await block.innerText()).toBe('npm install\n  npm run build\n');
  await expect(card.getByRole('button', { name: '复制代码' })).toHaveCount(0);
  const inline = card.locator('p code');
  await expect(inline).toHaveText('code');
  expect(await inline.evaluate(boxes)).toBe(1);
  await expect(card.locator('p').filter({ has: page.locator('code') })).toHaveText('行内 code 不变。');
  await page.screenshot({ path: info.outputPath('plain-fence.png') });
});

/**
 * How many pixels of the element's picture differ from its top-left pixel (what is drawn on its background),
 * or, with `blue`, how many of them are the app's blue rather than grey.
 */
async function inkIn(el: Locator, blue = false): Promise<number> {
  const png = PNG.sync.read(await el.screenshot());
  // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4. The corner
  // pixel serves as background, so the element must not draw in its top-left corner. On white, a
  // grey of 120, 120, 120 differs by 405 and counts as ink, but its blue minus red is 0, so it is
  // not counted as blue.
  const d = png.data;
  let ink = 0;
  for (let i = 0; i < d.length; i += 4)
    if (
      Math.abs(d[i] - d[0]) + Math.abs(d[i + 1] - d[1]) + Math.abs(d[i + 2] - d[2]) > 60 &&
      (!blue || d[i + 2] - d[i] > 80)
    )
      ink++;
  return ink;
}

test('the tool row under an answer shows each of its pictures', { tag: '@tall' }, async ({ page }) => {
  const session = await openConversation(page);
  await scriptAnswer(session, '一段回答。');
  await ask(page, '问一下');
  await finished(page);
  const tools = page.getByTestId('tool-row');
  for (const name of ['复制', '重新生成', '赞', '踩']) {
    const button = tools.getByRole('button', { name, exact: true });
    await expect(button).toBeInViewport();
    expect(await inkIn(button), name).toBeGreaterThan(20);
  }
  expect(await inkIn(tools.getByRole('button', { name: '保存并编辑' }))).toBeGreaterThan(40);
  // A pressed thumb turns blue; the other stays grey.
  for (const [name, other] of [
    ['赞', '踩'],
    ['踩', '赞'],
  ]) {
    const button = tools.getByRole('button', { name, exact: true });
    await button.tap();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The screenshot takes in whatever is drawn over the button, so the particles must be gone
    // before its pixels are counted.
    await expect(page.getByTestId('like-particles')).toBeHidden();
    expect(await inkIn(button, true), name).toBeGreaterThan(20);
    expect(await inkIn(tools.getByRole('button', { name: other, exact: true }), true), other).toBe(0);
  }
});

test('the XSS corpus in Chromium', async ({ page }) => {
  // The typewriter shows two characters a step: a long answer takes its time.
  test.setTimeout(240_000);
  const dialogs: string[] = [];
  const tracked: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it; one that is not dismissed
  // would block the page and stall the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    if (r.url().startsWith(new URL(TRACKER).origin)) tracked.push(r.url());
  });
  const session = await openConversation(page);
  await scriptAnswer(session, xssCorpus.join('\r\n'), 8);
  await ask(page, '试试');
  await finished(page, 220_000);
  // Hovering gives handlers that react to the pointer a chance to run, and the short wait lets
  // late events such as a failed image load arrive before the records are checked.
  await page.getByTestId('answer-card').hover();
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
  expect(tracked).toEqual([]);
  expect(await page.evaluate(() => (window as any).__x)).toBeUndefined();
  // The callback runs in the browser and cannot see variables of this module, so the tag list is
  // handed over as an argument.
  const found = await page.getByTestId('answer').evaluate((el, tags) => {
    // An element is reported for a listed tag, for an event handler, `href` or `srcdoc` attribute,
    // or for being an image outside a code box. Tag names are lowered because HTML elements report
    // them in capitals.
    const bad = [...el.querySelectorAll('*')].filter(
      (e) =>
        tags.includes(e.tagName.toLowerCase()) ||
        e.getAttributeNames().some((a) => a.startsWith('on') || a === 'href' || a === 'srcdoc') ||
        (e.tagName === 'IMG' && !e.closest('[data-testid="code-box"]')),
    );
    return bad.map((e) => e.outerHTML);
  }, forbiddenTags);
  expect(found).toEqual([]);
  // Shows that the markup was displayed as text; an answer that came out empty would also pass the
  // checks above.
  await expect(page.getByTestId('answer')).toContainText('<img src=x onerror=');
});

test('save an answer and edit it', async ({ page }, info) => {
  const session = await openConversation(page);
  await scriptAnswer(session, '# 标题\n\n- 一项\n正文');
  await ask(page, '写点什么');
  await finished(page);
  await page.getByRole('button', { name: '保存并编辑' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('保存成功，内容由AI生成，仅供参考');
  const editor = page.getByTestId('content-page');
  await expect(editor).toBeAttached();
  await expect(page.getByTestId('content-title')).toHaveText('无标题');
  await page.screenshot({ path: info.outputPath('editor.png') });
  const zorvelId = await editor.getAttribute('data-zorvel-id');
  // Read from Node with the same session, so this is the stored document and not the editor's own
  // state. The id comes from the page, since saving creates the document.
  const saved = await (
    await serverFetch(
      new URL(`/ZVV2AdaptService/v1/zorvel/result?zorvelId=${zorvelId}&resultType=NOTE_V2`, process.env.E2E_BASE_URL),
      { headers: { 'x-session-id': session } },
    )
  ).json();
  expect(JSON.stringify(saved)).toContain('内容由AI生成，仅供参考');
  // The Markdown heading '# 标题' has become a block of type `header1`, so the answer is stored as
  // blocks and not as raw text.
  expect(JSON.stringify(saved)).toContain('header1');
});

test('like, like again, dislike', async ({ page }) => {
  const session = await openConversation(page);
  await scriptAnswer(session, '一个回答');
  await ask(page, '问');
  await finished(page);
  const like = page.getByRole('button', { name: '赞', exact: true });
  const dislike = page.getByRole('button', { name: '踩', exact: true });
  const feedback = async () => {
    return (await recordedRequests({ session }, /\/hj\/feedback$/)).map((q) => q.body.evaluation);
  };
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('like-particles')).toBeVisible();
  await expect.poll(feedback).toEqual(['POSITIVE']);
  // Taking the like back sends no feedback: the list further down goes straight from 'POSITIVE' to
  // 'NEGATIVE', with nothing between them.
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await dislike.tap();
  await expect(dislike).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(feedback).toEqual(['POSITIVE', 'NEGATIVE']);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
});

async function twoMaterials(session: string) {
  // Asks for completed materials as the signed-in user and keeps the first two. With fewer on the
  // server the array is simply shorter, and the callers' tile checks fail.
  const r = await callAs(session, '/ZVV2AdaptService/v1/hj/pageQuery?_t=1', {
    hjNameLike: '',
    hjStatusIn: ['completed'],
    pageSize: 20,
    pageNo: 1,
  });
  return (r.biz.datas as any[]).slice(0, 2);
}

test('start a conversation from two ticked materials and ask', async ({ page }, info) => {
  // Signing in and opening the page are separate here because the materials are fetched with the
  // session and must be known when the route is pushed.
  const session = await signIn(page);
  const materials = await twoMaterials(session);
  await openChat(page, materials);
  const tiles = page.getByTestId('file-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toHaveAttribute('data-state', '0');
  await expect(tiles.last()).toHaveAttribute('data-state', '0');
  await expect(tiles.first()).toContainText(/\d+(\.\d\d)? (B|KB|MB)/);
  await page.screenshot({ path: info.outputPath('two_materials.png') });
  await ask(page, '总结这两份素材');
  // Sending moves the files: their tiles leave the input area and the names appear in the
  // exchange.
  await expect(tiles).toHaveCount(0);
  await expect(page.getByTestId('exchange-files')).toContainText(materials[0].hjName);
  await finished(page);
  await expect(answer(page)).toContainText('根据您提供的素材');
  await page.screenshot({ path: info.outputPath('two_materials_answer.png') });
  const [req] = await chatRequests(session);
  expect(JSON.parse(req.rawBody).chatId).not.toBe('');
});

test('attach a local file through the sheet, opened by a double tap', async ({ page }, info) => {
  // Set before the upload and keyed by the file's name; the slowed steps leave time to see the
  // tile before it reaches state '0'.
  await postJson('/__test/settings', { 'processing:计划.txt': { stepMs: 300 } });
  await openConversation(page);
  // The sheet's code loads with the first tap; the second opens no second sheet and closes none.
  await doubleTap(page, page.getByRole('button', { name: '添加文件' }));
  const sheet = page.getByTestId('material-select');
  await expect(sheet).toHaveCount(1);
  await routesSettled(page);
  await expect(sheet).toHaveCount(1);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从本地导入' }).click();
  await (await chooser).setFiles([
    { name: '计划.txt', mimeType: 'text/plain', buffer: Buffer.from('第一步。第二步。') },
  ]);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  const tile = page.getByTestId('file-tile');
  await expect(tile).toContainText('计划.txt');
  await page.screenshot({ path: info.outputPath('attached_uploading.png') });
  await expect(tile).toHaveAttribute('data-state', '0', { timeout: 15_000 });
  // Eight Chinese characters and full stops at three UTF-8 bytes each make 24 bytes.
  await expect(tile).toContainText('24 B');
  await page.screenshot({ path: info.outputPath('attached.png') });
});

test('a bound material deleted before the question', async ({ page }) => {
  const session = await signIn(page);
  const [m] = await twoMaterials(session);
  await openChat(page, [m]);
  await expect(page.getByTestId('file-tile')).toHaveAttribute('data-state', '0');
  // Deleted through the API behind the page's back, after the tile is ready, so the page learns of
  // it from the question. It then shows the toast and closes the conversation.
  await callAs(session, '/ZVV2AdaptService/v1/hj/batchDelete?_t=1', { hjIds: [m.hjId] });
  await ask(page, '这份素材讲了什么');
  await expect(page.getByTestId('toast')).toHaveText('文件不存在，请清除后重试！');
  await expect(page.getByTestId('conversation')).toHaveCount(0);
});
