/*
 * Tests that follow a material through the library: imported from local files or the sister
 * service, then renamed, exported, searched for or deleted. Each starts with `openLibrary`, which
 * makes a user on the server, writes the sign-in to storage and returns the session once a row is
 * visible. That session then ties scripted server answers to the test's user and picks that user's
 * requests out of the server's record. Results are checked on both sides: what the page shows, and
 * what it sent. Settings and scripted answers have to be in place before the action that meets
 * them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { zipEntries } from '../server/zip_entries';
import { doubleTap, expect, postJson, recordedRequests, test } from './fixtures';
import { serverFetch } from './server_fetch';

const base = () => process.env.E2E_BASE_URL as string;

/**
 * Eight digits with leading zeros, so 42 becomes `00000042`. It completes a phone number and also
 * keeps file names apart, which lets rows be found by name.
 */
const tag = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

/** A fresh signed-in user on the material tab, with `count` extra materials. */
async function openLibrary(page: Page, opts: { count?: number; name?: string; roles?: string[] } = {}) {
  // Three digits and the eight of the tag make the eleven of a mobile number.
  const phone = `136${tag()}`;
  const { sessionId } = (await postJson('/__test/session', { phone })).biz;
  // A count of zero or none posts nothing, leaving the user with the samples alone. `{n}` in the
  // name stands for the material's number.
  if (opts.count) await postJson('/__test/materials', { sessionId, count: opts.count, name: opts.name ?? '资料{n}' });
  await page.addInitScript(
    ([s, p]) => {
      localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
      localStorage.setItem('CapacitorStorage.sessionId', s);
      localStorage.setItem('CapacitorStorage.phoneNumber', p);
    },
    [sessionId, phone],
  );
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  // Sent as source text, so the role labels are written into it as JSON, which is valid as a
  // JavaScript literal. They are set before the library opens.
  await page.evaluate(
    `((h, roles) => { h.setRoleLabels(roles); h.openMaterials(); })(window.__velquinNav, ${JSON.stringify(opts.roles ?? [])})`,
  );
  // Callers count rows and read names straight after this returns, and those calls do not wait for
  // the list by themselves.
  await expect(page.getByTestId('material-row').first()).toBeVisible();
  return sessionId;
}

/** What this session sent to a path. */
const sent = (session: string, path: string) => recordedRequests({ session }, path);

/**
 * Goes through the import sheet as a user would: local source, file chooser, an optional language,
 * confirm. It returns once the sheet has closed; without `language` the sheet's own choice stands.
 */
async function pickLocal(page: Page, files: { name: string; size: number }[], language?: string) {
  await page.getByRole('button', { name: '导入' }).click();
  const sheet = page.getByTestId('material-select');
  // Awaited after the click below, but set up before it, so the chooser's event is not missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从本地导入' }).click();
  // The MIME type is the same generic one for all files, so the name's ending is what tells an mp3
  // from a document. The content is filler of the wanted size.
  await (await chooser).setFiles(
    files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(f.size, 1) })),
  );
  // The sheet changes its title once the files are in; the language and confirm buttons are
  // pressed after that.
  await expect(sheet).toHaveAttribute('data-title', '本地文件');
  if (language) await sheet.getByRole('button', { name: language }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
}

const transferRow = (page: Page, name: string) => page.getByTestId('transfer-row').filter({ hasText: name });

test('upload an mp3 and a .DOCX after choosing 粤语 and watch both become materials', async ({ page }, info) => {
  const t = tag();
  const mp3 = `例会${t}.mp3`;
  const docx = `方案${t}.DOCX`;
  const slow = { stepMs: 900, percentages: [30, 60] };
  // Keyed by file name, so other tests' files keep their own pace. Steps of 900 ms at 30 and 60
  // percent leave time to see the processing state.
  await postJson('/__test/settings', { [`processing:${mp3}`]: slow, [`processing:${docx}`]: slow });
  const session = await openLibrary(page);
  // Hold the uploads a moment, so their first rows can be seen.
  await page.route('**/ZVFSSZXService/file/v1/upload/**', async (route) => {
    // The route holds the request before it leaves the browser, so the row stays in its uploading
    // state for at least 1.2 seconds.
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await pickLocal(
    page,
    [
      { name: mp3, size: 48_000 },
      { name: docx, size: 2_000 },
    ],
    '粤语',
  );
  await expect(page.getByTestId('toast')).toContainText('正在添加，请稍后');
  await page.getByTestId('status-icon').click();
  const sheet = page.getByTestId('transfer-sheet');
  await expect(sheet.getByText('素材传输列表')).toBeVisible();
  // Must be checked before the processing text below: the row moves on from this state by itself
  // and does not return to it.
  await expect(transferRow(page, mp3)).toContainText(/上传中 \d+%/);
  await page.screenshot({ path: info.outputPath('uploading.png') });
  await expect(transferRow(page, mp3)).toContainText(/处理中 \d+%/, { timeout: 8000 });
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-status', 'processing');
  await page.screenshot({ path: info.outputPath('processing.png') });
  // The two files are processed independently, so each row gets its own wait and neither has to
  // finish first.
  for (const name of [mp3, docx]) {
    await expect(transferRow(page, name)).toContainText('处理成功', { timeout: 10_000 });
    await expect(transferRow(page, name)).toContainText('已添加至素材库');
  }
  await page.screenshot({ path: info.outputPath('done.png') });
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-status', 'completed');
  // More than one button can carry this name inside the sheet, and a click on several matches
  // would be rejected, so the last is taken.
  await sheet.getByRole('button', { name: '关闭' }).last().click();
  await expect(sheet).toHaveCount(0);
  // The library now lists both.
  await expect(page.getByTestId('material-row').filter({ hasText: mp3 })).toBeVisible();
  await expect(page.getByTestId('material-row').filter({ hasText: docx })).toBeVisible();

  // The array is compared in order, so the links are asked for in the order the files were picked.
  // For the `.DOCX` file the format is sent in lower case while the name keeps its capitals.
  const links = (await sent(session, '/ZVFSSZXService/file/v1/uploadLink')).map((r) => r.body);
  expect(links).toEqual([
    expect.objectContaining({ fileName: mp3, fileFormat: 'mp3', uploadFileType: 'Audio', fileLength: 48_000 }),
    expect.objectContaining({ fileName: docx, fileFormat: 'docx', uploadFileType: 'Word', fileLength: 2_000 }),
  ]);
  // The upload path ends in a token that differs per file, hence the pattern.
  const uploads = await recordedRequests({ session }, /^\/ZVFSSZXService\/file\/v1\/upload\//);
  // Reads the size from the end of the raw URL, so `&size=48000` gives `48000`. The two uploads
  // may arrive in either order, which `arrayContaining` allows.
  const sizes = uploads.map((u) => u.rawUrl.match(/&size=(\d+)$/)?.[1]);
  expect(sizes).toEqual(expect.arrayContaining(['48000', '2000']));
  // The language picked in the sheet, 粤语, reaches the server as `cn_cantonese`. `toMatchObject`
  // lets the order carry further fields.
  const [media] = await sent(session, '/ZVV2AdaptService/v1/zorvel/submitMediaHJ');
  expect(media.body).toMatchObject({
    fileName: mp3,
    hjType: 'Audio',
    openSpeaker: 0,
    openTimeStamp: 1,
    showRoles: 1,
    transcriptLanguage: 'cn_cantonese',
  });
  // `toEqual` is strict here: the language chosen for both files must not appear in a document's
  // order.
  const [doc] = await sent(session, '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ');
  expect(doc.body).toEqual({ hjFrom: 'zorvel', fileId: expect.any(String), fileName: docx, hjType: 'Word' });
  // Opening the list after a success turns the icon back.
  await page.getByTestId('status-icon').click();
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-status', 'wait');
});

test('a media order refused for balance', async ({ page }, info) => {
  // The same refusal twice, first without role labels and then with one. The labels decide whether
  // the row offers 前往充值 and whether tapping it opens the rights dialog.
  for (const roles of [[], ['ZV']]) {
    const session = await openLibrary(page, { roles });
    // Tied to the session, so each pass scripts its own refusal, and does so before the file is
    // picked.
    await postJson('/__test/script', {
      path: '/ZVV2AdaptService/v1/zorvel/submitMediaHJ',
      session,
      body: { code: '500020', desc: '余额不足' },
    });
    const name = `访谈${tag()}.m4a`;
    await pickLocal(page, [{ name, size: 3_000 }]);
    // Filtered by text because the toast about adding the file may still be on the page.
    await expect(page.getByTestId('toast').filter({ hasText: '添加失败' })).toBeVisible();
    await page.getByTestId('status-icon').click();
    const row = transferRow(page, name);
    await expect(row).toContainText('余额不足');
    await expect(row).toContainText('处理失败，请重试');
    if (roles.length === 0) {
      await expect(row.getByText('前往充值')).toBeVisible();
      await page.screenshot({ path: info.outputPath('recharge.png') });
      // The tap goes to the row's cell, not to the link's text, so the cell itself has to open the
      // dialog.
      await row.getByTestId('transfer-cell').click();
      await expect(page.getByTestId('rights-dialog')).toBeVisible();
      await page.screenshot({ path: info.outputPath('rights.png') });
      await page.getByTestId('rights-dialog').getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('rights-dialog')).toHaveCount(0);
    } else {
      // The row has already shown its failure text above, so the missing link is not just a row
      // yet to be drawn.
      await expect(row.getByText('前往充值')).toHaveCount(0);
      await row.getByTestId('transfer-cell').click();
      await expect(page.getByTestId('rights-dialog')).toHaveCount(0);
    }
  }
});

test('a document order refused: the status icon stops saying it is processing', { tag: '@tall' }, async ({ page }) => {
  const session = await openLibrary(page);
  // Set after the library is open, because the answer is bound to the session that `openLibrary`
  // returns.
  await postJson('/__test/script', {
    path: '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ',
    session,
    body: { code: '500001', desc: '暂不支持' },
  });
  await pickLocal(page, [{ name: `方案${tag()}.docx`, size: 2_000 }]);
  await expect(page.getByTestId('toast').filter({ hasText: '添加失败' })).toBeVisible();
  // The order is refused after the upload went through, so the icon has to fall back from its busy
  // state to `wait`.
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-status', 'wait');
  // One order on record: the refusal was not followed by a second attempt.
  expect(await sent(session, '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ')).toHaveLength(1);
});

test('import two sister-service recordings', async ({ page }) => {
  const session = await openLibrary(page);
  // The recordings' names are not known yet, so the general key is set instead of one per file. It
  // carries no session, so the last line of the test clears it again.
  await postJson('/__test/settings', { processing: { stepMs: 300, percentages: [50] } });
  await page.getByRole('button', { name: '导入' }).click();
  const sheet = page.getByTestId('material-select');
  await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
  await expect(sheet.getByTestId('select-row').first()).toBeVisible();
  // Asks the server for the list directly, to learn which recordings can still be imported before
  // picking any.
  const listed = await postJson('/ZVV2AdaptService/v1/hjAndTranscript/scrollQuery', { orderName: '' }, session);
  // Recordings already imported are passed over, and the first two of the rest are taken.
  const names: string[] = listed.biz.hjList
    .filter((x: { hasImported: boolean }) => !x.hasImported)
    .slice(0, 2)
    .map((x: { audioName: string }) => x.audioName);
  // `exact` keeps a name that is part of a longer one from matching both rows.
  for (const name of names) await sheet.getByRole('button', { name, exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  // Two imports may each bring a toast, so the first match is enough.
  await expect(page.getByTestId('toast').filter({ hasText: '添加成功' }).first()).toBeVisible({ timeout: 8000 });
  const imports = await sent(session, '/ZVV2AdaptService/v1/outImport/launchImport');
  // The choice of two recordings goes out as two requests, one for each.
  expect(imports).toHaveLength(2);
  for (const name of names) await expect(page.getByTestId('material-row').filter({ hasText: name })).toBeVisible();
  await postJson('/__test/settings', { processing: null });
});

test('delete three ticked materials', async ({ page }, info) => {
  await openLibrary(page, { count: 4 });
  const rows = page.getByTestId('material-row');
  // Counted, not assumed, because the samples are in the list beside the four made here.
  const total = await rows.count();
  await page.getByRole('button', { name: '批量操作' }).click();
  const names: string[] = [];
  // Names are read before the deletion, so their absence can be checked afterwards.
  for (const i of [0, 1, 2]) {
    names.push((await rows.nth(i).locator('span').first().textContent()) ?? '');
    // The tick follows the page's next frame.
    await rows.nth(i).getByRole('checkbox').click();
    await expect(rows.nth(i).getByRole('checkbox')).toBeChecked();
  }
  // Without `exact` the name would also match longer button names that contain 删除.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  const dialog = page.getByTestId('custom-alert-dialog');
  // The number in the dialog has to agree with the three ticks.
  await expect(dialog).toContainText('删除3个素材');
  await expect(dialog).toContainText('素材删除后将无法恢复，是否确认删除？');
  await page.screenshot({ path: info.outputPath('delete.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('toast')).toContainText('删除成功');
  await expect(dialog).toHaveCount(0);
  // Deleting also leaves the selection mode; the row count is compared after that.
  await expect(page.getByTestId('material-page')).toHaveAttribute('data-mode', 'all');
  await expect(rows).toHaveCount(total - 3);
  for (const n of names) await expect(rows.filter({ hasText: n })).toHaveCount(0);
});

test('rename a material', async ({ page }, info) => {
  await openLibrary(page, { count: 2 });
  const row = page.getByTestId('material-row').first();
  // `row` is looked up anew at each use and means whichever row is first, so the id is kept to
  // find this material after its name has changed.
  const id = await row.getAttribute('data-hj-id');
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  const field = page.getByPlaceholder('请输入名称');
  await expect(field).toBeFocused();
  const old = await field.inputValue();
  // The whole old name is selected on opening, so the typing below replaces it instead of adding
  // to it.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, old.length]);
  // The emoji is typed on purpose: the field drops it and keeps the four characters before it.
  await page.keyboard.type('季度复盘😀');
  await expect(field).toHaveValue('季度复盘');
  await page.screenshot({ path: info.outputPath('rename.png') });
  // A double tap: its second tap, which may come as the dialog closes, opens nothing beneath it.
  await doubleTap(page, page.getByTestId('custom-alert-dialog').getByRole('button', { name: '确定' }));
  await expect(page.getByTestId('toast')).toContainText('重命名成功');
  await expect(page.getByTestId('custom-alert-dialog')).toHaveCount(0);
  await expect(page.locator(`[data-hj-id="${id}"]`)).toContainText('季度复盘');
  // The second tap lands where the button was; had it reached the row beneath, the detail page
  // would be open.
  await expect(page.getByTestId('material-detail')).toHaveCount(0);
});

// The server keeps names of 100 characters (an uploaded file's), one more than the field takes.
test('rename a material whose name is over the limit: typing at its end leaves it whole', { tag: '@tall' }, async ({
  page,
}) => {
  // 99 characters and a different last one make 100, so a cut at either the limit or the end would
  // show.
  const name = `${'长'.repeat(99)}尾`;
  await openLibrary(page, { count: 1, name });
  await page.getByTestId('material-row').filter({ hasText: name }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  const field = page.getByPlaceholder('请输入名称');
  await expect(field).toHaveValue(name);
  await page.keyboard.press('End');
  // The field refuses the extra character but must not trim the name it was given.
  await page.keyboard.type('2');
  await expect(field).toHaveValue(name);
  // The caret stays behind the last character: 100 is the end of the 100-character name.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([100, 100]);
  // Shortening is still allowed, and brings the name to the 99 characters the field takes.
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('长'.repeat(99));
});

test('export a material from its row', async ({ page }, info) => {
  const session = await openLibrary(page);
  const row = page.getByTestId('material-row').filter({ hasText: '例会' }).first();
  // The id outlives the reload below and is also part of the cache key and of the export path.
  const id = (await row.getAttribute('data-hj-id')) as string;
  // Drops the last dot and what follows, as the download's name is built on the bare name.
  const name = ((await row.locator('span').first().textContent()) ?? '').replace(/\.[^.]*$/, '');
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '下载' }).click();
  const sheet = page.getByTestId('download-sheet');
  await expect(sheet.getByText('原文')).toBeVisible();
  // Nothing has been cached for this material yet, so the sheet offers the original text alone.
  await expect(sheet.getByText('规整结果')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('download-sheet.png') });
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '原文' }).click();
  const file = await download;
  const d = new Date();
  // Built from local time, not from an ISO string, which would give the UTC day. `getMonth` counts
  // from 0, so January becomes `01`.
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The name is cut to 16 characters, so one of 20 loses its last 4. Spreading splits by code
  // point, which keeps a surrogate pair whole.
  expect(file.suggestedFilename()).toBe(`${[...name].slice(0, 16).join('')}-${date}.docx`);
  // The same document, asked for directly with the parameters of the original text, to compare
  // with the download.
  const server = await serverFetch(
    new URL(`/ZVV2AdaptService/v1/${id}/exportSingleResult?resultType=16&showTimeStamp=1&showSpeaker=1`, base()),
    { headers: { 'X-Session-Id': session } },
  );
  // The file holds the server's document: the same entries with the same text.
  const entries = (buf: Buffer) => zipEntries(buf).get('word/document.xml')?.toString('utf8');
  const xml = entries(readFileSync(await file.path()));
  expect(xml).toContain('发言人1');
  expect(xml).toBe(entries(Buffer.from(await server.arrayBuffer())));
  await expect(page.getByTestId('download-progress')).toHaveCount(0, { timeout: 3000 });

  // Once a tidy-up is cached the sheet offers it, and asks for result type 18.
  await page.evaluate((key) => localStorage.setItem(`CapacitorStorage.${key}`, '[{"text":"x"}]'), `${id}_cohesion`);
  await page.reload();
  await page.waitForFunction(() => '__velquinNav' in window);
  // As at the first opening: past the splash, by when the home page's first-use guide is up and the tab switch
  // clears it; switching earlier lets the guide land over the library.
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate('window.__velquinNav.openMaterials()');
  // `row` and `sheet` are locators, so they find the new elements after the reload.
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '下载' }).click();
  await sheet.getByRole('button', { name: '规整结果' }).click();
  // The server records the request some time after the tap, so the record is polled.
  await expect
    .poll(async () =>
      (await recordedRequests({ session })).some((r) => r.rawUrl.includes(`/${id}/exportSingleResult?resultType=18`)),
    )
    .toBe(true);
});

test('quick typing in the search and rename fields loses no keystroke', async ({ page }) => {
  await openLibrary(page, { count: 12 });
  await page.getByRole('button', { name: '搜索' }).click();
  const box = page.getByPlaceholder('搜索');
  // Keys go where the focus is: the box takes it as it appears.
  await expect(box).toBeFocused();
  // No pause between the keys, so a field that redraws while typing would drop or reorder some of
  // them.
  await page.keyboard.type('资料12', { delay: 0 });
  await expect(box).toHaveValue('资料12');
  // Of twelve materials just 资料12 contains the full text; had the last key been lost, 资料1 would
  // also match 10, 11 and 12.
  await expect(page.getByTestId('material-row')).toHaveCount(1);
  await page.getByTestId('material-row').getByRole('button', { name: '更多' }).click();
  // Waits until the menu is open. Without this the check for a missing entry would pass on a menu
  // not yet drawn.
  await page.getByRole('menuitem', { name: '下载' }).waitFor();
  // Search mode has no rename entry.
  await expect(page.getByRole('menuitem', { name: '重命名' })).toHaveCount(0);
});
