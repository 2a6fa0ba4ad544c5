/*
 * Tests how files and stored materials are attached to a template, from the picking sheet through
 * upload and processing to the request that generates text. Each test signs in, opens a template
 * through the page's own navigation object, picks files, then checks two sides: the cards on the
 * page and the requests the server recorded for that session. Scripted answers, route delays and
 * network limits are put in place before the pick they affect. Several tests end by proving that a
 * request was not sent, so they first allow time for it to appear.
 */
import type { Page } from '@playwright/test';
import { closedEarly, expect, postJson, recordedRequests, signedInWithPhone, test } from './fixtures';

const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const QUERY = '/ZVV2AdaptService/v1/hj/pageQuery';
const DOC = '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ';
const MEDIA = '/ZVV2AdaptService/v1/zorvel/submitMediaHJ';
const UPLOAD = '/ZVFSSZXService/file/v1/upload/';
/**
 * Pads to eight digits, so 42 becomes 00000042. The random part keeps file names apart, which
 * matters where a server setting or a card is matched by name.
 */
const tag = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

const sent = (session: string, path: string) => recordedRequests({ session }, path);

/**
 * Loads the app afresh on each call, so anything open before is gone. The navigation object must
 * exist and the splash must have left before the template is opened. The final check on data-type
 * keeps later steps from acting on a page that is not drawn yet.
 */
async function openTemplate(page: Page, type = 'PAPER_OUTLINE', params: Record<string, unknown> = {}) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate(([t, p]) => (window as any).__velquinNav.openTemplate(t, 1, p), [type, params] as const);
  await expect(page.getByTestId('create-template')).toHaveAttribute('data-type', type);
}

const cards = (page: Page) => page.getByTestId('file-card');

/** Opens the sheet from the file row and confirms device files. */
async function pickLocal(page: Page, files: { name: string; text?: string; size?: number }[], more = false) {
  await page.getByRole('button', { name: more ? '选择更多' : '选择文件' }).tap();
  const sheet = page.getByTestId('material-select');
  // The wait starts before the tap that opens the chooser. Started after it, the event could
  // already have passed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从本地导入' }).tap();
  await (await chooser).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: 'application/octet-stream',
      buffer: f.text !== undefined ? Buffer.from(f.text) : Buffer.alloc(f.size ?? 100, 65),
    })),
  );
  await expect(sheet).toHaveAttribute('data-title', '本地文件');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toHaveCount(0);
}

async function completedMaterials(session: string) {
  const r = await postJson(QUERY, { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 }, session);
  return r.biz.datas as Record<string, any>[];
}

test('attach a text file and write from it', async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  const name = `会议纪要${tag()}.txt`;
  // The setting is keyed by the file's name, so it has to be stored before the upload starts and
  // reaches this one file.
  await postJson('/__test/settings', { [`processing:${name}`]: { stepMs: 700, percentages: [40, 80] } });
  await openTemplate(page);
  // Hold the upload and the order a moment each, so their lines can be seen.
  await page.route(`**${UPLOAD}**`, async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  await page.route(`**${DOC}**`, async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  await pickLocal(page, [{ name, text: '项目在三月完成验收。预算节余百分之十。' }]);
  const card = cards(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('file-status')).toHaveText(/上传中 \d+%/);
  await page.screenshot({ path: info.outputPath('uploading.png') });
  await expect(card.getByTestId('file-status')).toHaveText('上传成功');
  await page.screenshot({ path: info.outputPath('uploaded.png') });
  await expect(card.getByTestId('file-status')).toHaveText(/处理中 \d+%/, { timeout: 5000 });
  await page.screenshot({ path: info.outputPath('processing.png') });
  await expect(card).toHaveCount(1);
  // The text has 19 characters of three UTF-8 bytes each, 57 bytes in all, so the finished card
  // shows its size in plain bytes with no larger unit.
  await expect(card.getByTestId('file-status')).toHaveText(/^\d+B$/, { timeout: 10_000 });
  await expect(card).toContainText(name);
  await page.screenshot({ path: info.outputPath('completed.png') });
  // The id is read from the finished card and compared with the generate request, which proves
  // that the attached file is the one written from.
  const hjId = await card.getAttribute('data-hj-id');
  await page.getByRole('button', { name: '立即生成' }).tap();
  await expect(page.getByTestId('generation-sheet')).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  const [run] = await sent(session, GENERATE);
  expect(run.body.hjIds).toEqual([hjId]);
  await expect(page.getByTestId('answer-list')).toContainText('项目在三月完成验收');
});

test('delete an upload in flight', async ({ page }) => {
  const session = await signedInWithPhone(page);
  await openTemplate(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 40 × 1024 bytes a second, the 400,000 byte file needs nearly ten seconds to go up. That
  // leaves room to delete it while bytes are still moving. A throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 40 * 1024,
  });
  const uploadsClosedEarly = () => closedEarly({ session }, UPLOAD);
  // Taken before the upload, so the later check looks for exactly one more broken connection
  // whatever the count was.
  const before = await uploadsClosedEarly();
  const name = `大文件${tag()}.txt`;
  await pickLocal(page, [{ name, size: 400_000 }]);
  await expect(cards(page).getByTestId('file-status')).toHaveText(/上传中/);
  // The card can say it is uploading before the server has the request. Deleting that early could
  // leave no connection for the server to see closed, so the test waits until the request is
  // recorded.
  await expect
    .poll(async () =>
      (await recordedRequests({ session })).some((r) => r.path.startsWith(UPLOAD) && r.rawUrl.includes('&size=400000')),
    )
    .toBe(true);
  await cards(page).getByRole('button', { name: '删除文件' }).tap();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '选择文件' })).toBeVisible();
  await expect.poll(uploadsClosedEarly, { timeout: 10_000 }).toBe(before + 1);
  // Full speed returns before the quiet wait, so a submit wrongly sent after the deletion would
  // not be held back by the slow link and missed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.waitForTimeout(2500);
  await expect(cards(page)).toHaveCount(0);
  expect(await sent(session, DOC)).toEqual([]);
});

test('a recording refused for balance', async ({ page }, info) => {
  // The same refusal is shown to two users. The one without roles gets a link to recharge that
  // opens the rights dialog. The one with the corporate role sees the refusal text alone, and
  // tapping it opens nothing.
  for (const roles of [[], ['ZV_CORP']]) {
    const session = await signedInWithPhone(page);
    await postJson('/__test/script', { path: MEDIA, session, body: { code: '500020', desc: '余额不足' } });
    await postJson('/__test/script', {
      path: '/ZVV2AdaptService/v1/currentUserAndRole',
      session,
      // The shell asks too: every answer of this user carries these roles.
      times: 0,
      body: { code: '000000', biz: { userInfo: { roleLabel: roles } } },
    });
    await openTemplate(page);
    await pickLocal(page, [{ name: `访谈${tag()}.m4a`, size: 3000 }]);
    const card = cards(page);
    await expect(card).toContainText('余额不足', { timeout: 8000 });
    if (roles.length === 0) {
      await expect(card.getByText('前往充值')).toBeVisible();
      await page.screenshot({ path: info.outputPath('recharge.png') });
      await card.getByText('前往充值').tap();
      await expect(page.getByTestId('rights-dialog')).toBeVisible();
      await page.getByTestId('rights-dialog').getByRole('button', { name: '确定' }).tap();
      await expect(page.getByTestId('rights-dialog')).toHaveCount(0);
    } else {
      await expect(card.getByText('前往充值')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('recharge-corporate.png') });
      await card.getByText('余额不足').tap();
      await expect(page.getByTestId('rights-dialog')).toHaveCount(0);
    }
    // No poll follows a refusal for balance.
    expect((await sent(session, QUERY)).filter((r) => Array.isArray(r.body.hjIds))).toEqual([]);
  }
});

test('ten files', async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  // The first completed material arrives with the template and the others are picked from the
  // library, so the account needs at least one and fewer than ten.
  const [first, ...rest] = await completedMaterials(session);
  await openTemplate(page, 'PAPER_OUTLINE', { ...first, percentage: 100, importType: 'material' });
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: '选择更多' }).tap();
  const sheet = page.getByTestId('material-select');
  await sheet.getByRole('button', { name: '从"素材库"导入' }).tap();
  for (const m of rest) await sheet.getByRole('button', { name: m.hjName, exact: true }).tap();
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(cards(page)).toHaveCount(1 + rest.length);
  // Device files fill what is left up to ten. With three completed materials, one comes with the
  // template, two from the library and seven from the device.
  const more = 10 - 1 - rest.length;
  await pickLocal(
    page,
    Array.from({ length: more }, (_, i) => ({ name: `第${i + 1}份.txt`, text: `第${i + 1}份。` })),
    true,
  );
  await expect(cards(page)).toHaveCount(10);
  const button = page.getByRole('button', { name: '选择更多' });
  await expect(button).toHaveCSS('opacity', '0.3');
  await page.screenshot({ path: info.outputPath('ten.png'), fullPage: true });
  // The button looks dimmed but still takes taps: an eleventh choice has to be answered with the
  // toast, not with silence or the sheet.
  await button.tap();
  await expect(page.getByTestId('toast')).toHaveText('最大支持选择10个文件');
  await expect(page.getByTestId('material-select')).toHaveCount(0);
});

test('pick while offline', async ({ page, context }) => {
  const session = await signedInWithPhone(page);
  await openTemplate(page);
  await page.getByRole('button', { name: '选择文件' }).tap();
  const sheet = page.getByTestId('material-select');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从本地导入' }).tap();
  await (await chooser).setFiles([{ name: '离线.txt', mimeType: 'text/plain', buffer: Buffer.from('离线。') }]);
  // The connection is cut after the file is chosen and before it is confirmed, so the confirm step
  // is what meets the missing network.
  await context.setOffline(true);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('出了点小状况，请检查网络');
  await expect(cards(page)).toHaveCount(0);
  await context.setOffline(false);
  expect(await sent(session, '/ZVFSSZXService/file/v1/uploadLink')).toEqual([]);
});

test('a template opened from a material keeps its card, never polled', async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  const [m] = await completedMaterials(session);
  await openTemplate(page, 'PAPER_OUTLINE', { ...m, percentage: 100, importType: 'material' });
  const card = cards(page);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(m.hjName);
  await expect(card.getByTestId('file-status')).toHaveText(/^\d+(\.\d+)?(B|KB|MB)$/);
  await page.screenshot({ path: info.outputPath('from_material.png') });
  await page.waitForTimeout(2500);
  // completedMaterials asks the same path in this session, so the path alone does not mark a poll.
  // Only queries with an hjIds array count, and the wait above gives one time to be sent.
  expect((await sent(session, QUERY)).filter((r) => Array.isArray(r.body.hjIds))).toEqual([]);
  await expect(card).toHaveCount(1);
});
