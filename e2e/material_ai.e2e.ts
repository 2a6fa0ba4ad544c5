/*
 * Runs the tidy-up and the summary of a material in a real browser while the server plays scripted
 * replies. A test first makes a session with its materials, then posts that session's replies, and
 * only then opens the material, because the replies are built from the session id. The page is
 * checked through its test ids, and the requests recorded for the session show what was saved or
 * started and how often. The shared transcript and its tidied pieces are built from each other, so
 * the diff on screen can be told in advance.
 */
import type { Page } from '@playwright/test';
import { doubleTap, expect, postJson, recordedRequests, routesSettled, test } from './fixtures';
import { onMaterials, openDetail, sampleId } from './material_kit';

const START = '/ZVV2AdaptService/v1/hj/sequential/regularity';
const RESULT = '/ZVV2AdaptService/v1/hj/sequential/regularity/result';
const SAVE = /\/partialResults\/18$/;
const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const QUERY = '/ZVV2AdaptService/v1/hj/queryTextGenerateTask';

const N = 150;
/**
 * Each line differs from its tidied piece in two places: "嗯，第1段的内容" becomes "第1段的内容。", one
 * deletion at the front and one insertion at the end. A piece's `pg` is the start of its line as a
 * string, "1000" for the second.
 */
const ps = Array.from({ length: N }, (_, i) => ({
  pTime: [i * 1000, i * 1000 + 900],
  words: [{ text: `嗯，第${i + 1}段的内容` }],
  role: '1',
}));
/** The tidied pieces the server hands back: one whole paragraph each. */
const pieces = ps.map((p, i) => ({
  ws: `第${i + 1}段的内容。`,
  pt: `pt${i}`,
  pg: String(p.pTime[0]),
  prl: '1',
  index: i,
  paragraphPosition: 'END',
  status: 'COMPLETED',
}));

/** A long recording whose tidy-up the server answers with the scripted replies. */
async function recording(page: Page, replies: (session: string) => object[]) {
  const session = await onMaterials(page, {
    count: 1,
    name: '长会议录音',
    type: 'Audio',
    audio: true,
    transcript: JSON.stringify({ ps, images: [] }),
  });
  // Posted before the page opens, so the replies are in place whenever the page first asks for
  // them.
  await postJson('/__test/script', replies(session));
  await openDetail(page, '长会议录音');
  return session;
}

/** A long recording whose tidy-up comes in two windows, the second one slow. */
const longRecording = (page: Page, slowMs: number) =>
  recording(page, (session) => [
    { path: RESULT, session, body: { code: '000000', biz: { ps: pieces.slice(0, 100), count: N } } },
    {
      path: RESULT,
      session,
      delayMs: slowMs,
      body: { code: '000000', biz: { ps: pieces.slice(100), count: N } },
    },
  ]);

const sent = (_page: Page, session: string) => recordedRequests({ session });

/**
 * Needs the first tab to be current, since tapping it is what opens the menu. The pattern also
 * fits "原文+规整", so this works from each of the three views. `name` matches as a substring: "原文"
 * would fit two items once "原文+规整" is in the menu, and the callers pass only the longer names.
 */
async function chooseView(page: Page, name: string) {
  await page.getByRole('tab', { name: /原文|全文规整/ }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name }).tap();
  await expect(page.getByTestId('first-tab-title')).toHaveText(name);
}

test('tidy up the meeting recording', async ({ page }, info) => {
  // The second window's delay of 1.5 s keeps the tidy-up running long enough to see the diff and
  // the stop button.
  const session = await longRecording(page, 1500);
  await chooseView(page, '全文规整');
  const diff = page.getByTestId('cohesion-diff');
  await expect(diff.locator('del').first()).toHaveText('嗯，');
  await expect(diff.locator('ins').first()).toHaveText('。');
  await expect(page.getByRole('button', { name: '停止规整' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('tidy-progress.png') });

  await expect(page.getByTestId('toast')).toContainText('规整完成');
  const result = page.getByTestId('cohesion-result');
  await expect(result).toContainText('第1段的内容。');
  await expect(page.getByRole('button', { name: '停止规整' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('tidy-result.png') });
  // Polled, because the save may reach the server after the result is drawn. It must be a single
  // PUT for the whole tidy-up, not one for each window.
  await expect
    .poll(async () => (await sent(page, session)).filter((r) => r.method === 'PUT' && SAVE.test(r.path)).length)
    .toBe(1);

  // A double tap: its second tap, on the barrier of the sheet sliding in, does not close it.
  await doubleTap(page, page.getByRole('button', { name: '下载' }));
  await routesSettled(page);
  await expect(page.getByTestId('download-sheet')).toContainText('规整结果');
  await page.getByRole('button', { name: '关闭' }).tap();

  await chooseView(page, '原文+规整');
  const list = page.getByTestId('origin-and-cohesion-list');
  await expect(list.getByTestId('original-row').first()).toHaveText('嗯，第1段的内容');
  // Originals and tidied lines alternate: line k stands at index 2(k - 1) and its tidied text
  // right after it, so index 1 is the first tidied line and index 3 the second.
  const rows = list.locator('[data-index]');
  await expect(rows.nth(0)).toHaveText('嗯，第1段的内容');
  await expect(rows.nth(1).getByTestId('tidied-row')).toHaveText('第1段的内容。');
  await expect(rows.nth(3).getByTestId('tidied-row')).toHaveText('第2段的内容。');
  await page.screenshot({ path: info.outputPath('origin-and-tidy.png') });
});

test('stop a tidy-up: the stop button stands clear of the player bar', { tag: '@tall' }, async ({ page }, info) => {
  const session = await longRecording(page, 1500);
  await chooseView(page, '全文规整');
  const stop = page.getByRole('button', { name: '停止规整' });
  await expect(page.getByTestId('cohesion-diff').locator('del').first()).toBeVisible();
  await expect(page.getByTestId('player-bar')).toBeVisible();
  // A bounding box is null for an element that is not visible, so the bar is waited for first. y
  // grows downwards: the button's lower edge has to lie above the bar's upper edge.
  const [s, bar] = [(await stop.boundingBox())!, (await page.getByTestId('player-bar').boundingBox())!];
  expect(s.y + s.height).toBeLessThan(bar.y);
  await page.screenshot({ path: info.outputPath('tidy-running.png') });
  await stop.tap();
  await expect(stop).toHaveCount(0, { timeout: 5000 });
  // The diff stays as far as it got, scrolled to its end: one window, or two when the stop came during the second.
  await expect(page.getByTestId('cohesion-diff')).toHaveText(/第(100|150)段的内容。$/);
  await expect(page.getByTestId('cohesion-result')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('tidy-stopped.png') });
  // A stopped tidy-up leaves no result view and must not save its partial text either.
  expect((await sent(page, session)).filter((r) => r.method === 'PUT' && SAVE.test(r.path))).toHaveLength(0);
});

test('a refused tidy-up keeps the reason on screen', { tag: '@tall' }, async ({ page }, info) => {
  // Only the start is scripted, with a code other than "000000"; its `desc` is the text the toast
  // has to show word for word.
  await recording(page, (session) => [{ path: START, session, body: { code: '500008', desc: '今日规整次数已用完' } }]);
  await chooseView(page, '全文规整');
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('今日规整次数已用完');
  await expect(page.getByTestId('ai-no-result')).toBeVisible();
  // The failure view came a moment after the refusal: no toast of its own took the reason's place.
  await page.waitForTimeout(1000);
  await expect(toast).toHaveText('今日规整次数已用完');
  await page.screenshot({ path: info.outputPath('tidy-refused.png') });
});

test('read a summary twice', async ({ page }, info) => {
  const session = await onMaterials(page);
  // The gate holds the reply back until the test opens it, which makes the loading state certain
  // to be seen instead of a matter of timing. The two chunks are one JSON line each, and their
  // texts must join into one sentence with the braces of "{名称}" left as they are.
  await postJson('/__test/script', {
    path: QUERY,
    session,
    gate: `${session}:summary`,
    chunks: [
      { text: `${JSON.stringify({ code: '000000', payload: { text: { text: '本次例会同步了' } } })}\n` },
      { text: `${JSON.stringify({ code: '000000', payload: { text: { text: '各组进度{名称}。' } } })}\n` },
    ],
  });
  await openDetail(page, '产品周例会录音');
  await page.getByRole('tab', { name: '全文摘要' }).tap();
  await expect(page.getByTestId('summary-article').getByTestId('loading-widget')).toBeVisible();
  await postJson('/__test/gate', { open: `${session}:summary` });
  await expect(page.getByTestId('summary-box')).toHaveText('本次例会同步了各组进度{名称}。');
  await expect(page.getByTestId('toast')).toContainText('摘要完成');
  await page.screenshot({ path: info.outputPath('summary.png') });
  // A function, so that each call reads the recorded requests afresh: once after the first reading
  // and once after the second.
  const starts = async () => (await sent(page, session)).filter((r) => r.path === GENERATE).length;
  expect(await starts()).toBe(1);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('material-detail')).toHaveCount(0);
  // The first toast has to be gone before the material is opened again, or the later check for no
  // toast could meet the old one.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await openDetail(page, '产品周例会录音');
  await page.getByRole('tab', { name: '全文摘要' }).tap();
  await expect(page.getByTestId('summary-box')).toHaveText('本次例会同步了各组进度{名称}。');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // Still one start: the second reading showed the summary without having it generated again.
  expect(await starts()).toBe(1);
});

test('a thumbnail brings its picture to the middle of every view of a long transcript', { tag: '@tall' }, async ({
  page,
}) => {
  // The tidy-up of 1,200 lines runs in the test.
  test.setTimeout(90_000);
  // Lines of many lengths: the rows far down are taller than the list guesses before it has drawn them.
  const long = Array.from({ length: 1200 }, (_, i) => ({
    pTime: [i * 1000, i * 1000 + 999],
    words: [{ text: `嗯，第${i + 1}段，那个，${'这是很长的一段转写内容'.repeat(1 + (i % 7))}` }],
    role: '1',
  }));
  // The options come from a callback here because the picture addresses need the session's sample
  // material, which is looked up by session id.
  await onMaterials(page, async (session) => {
    // A picture's time lies inside its line: index 600 gives 600,500, between that line's 600,000
    // and 600,999, so the picture follows the 601st line.
    const pictures = await sampleId(session, '产品图文说明');
    // Pictures after the 4th, the 601st and the 1151st line.
    const images = [3, 600, 1150].map((at, i) => ({
      time: at * 1000 + 500,
      path: new URL(`/__media/material_image/${pictures}/${i + 1}.png`, process.env.E2E_BASE_URL).href,
      h: 240,
      w: 360,
      imageId: i + 1,
    }));
    return { count: 1, name: '长会议', type: 'Audio', transcript: JSON.stringify({ ps: long, images }) };
  });
  await openDetail(page, '长会议');
  await expect(page.getByTestId('original-list')).toContainText('第1段');
  for (const [view, listId, rowId] of [
    ['原文', 'original-list', 'list-image'],
    ['全文规整', 'cohesion-result', 'ai-image'],
    ['原文+规整', 'origin-and-cohesion-list', 'ai-image'],
  ]) {
    // The detail page opens on "原文", so only the other two views have to be chosen.
    if (view !== '原文') await chooseView(page, view);
    const list = page.getByTestId(listId);
    await expect(list).toContainText('第1段', { timeout: 30_000 });
    await page.getByTestId('thumbnail').nth(1).tap();
    // Found by the end of its path, not by position: a list that draws only the rows near its view
    // need not hold the first picture.
    const picture = list.locator(`[data-testid="${rowId}"][data-path$="/2.png"]`);
    // The distance between the two middles. A list at y 100 and 600 px high has its middle at 400,
    // and so has a 240 px picture at y 280, which gives 0. A missing box gives null, which fails
    // the comparison and keeps the poll going.
    const offCentre = async () => {
      const [l, p] = [await list.boundingBox(), await picture.boundingBox()];
      return l && p ? Math.round(Math.abs(p.y + p.height / 2 - (l.y + l.height / 2))) : null;
    };
    await expect.poll(offCentre, { message: view }).toBeLessThan(40);
    // Where it stays once the scroll has ended.
    await page.waitForTimeout(500);
    // Measured once, without polling, so a list that shifts after reaching the middle fails here.
    expect(await offCentre(), view).toBeLessThan(40);
  }
});
