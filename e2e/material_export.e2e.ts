/*
 * Tests that take a material out of the app as a .docx and send a file in, driven through the
 * page's `__velquinTest` hook. The export test fetches the document straight from the server
 * first, then scripts the same bytes as the answer to the page's own request, so the download can
 * be held against a known length and the progress dialog seen while the second half is held back.
 * The remaining tests cover a refused export, the placeholder page at a fixed width, and an upload
 * with its headers and progress. Sessions are made on the server before the app opens, because the
 * page reads its sign-in from storage written ahead of its own scripts.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { zipEntries } from '../server/zip_entries';
import { expect, postJson, recordedRequests, test, uniquePhone } from './fixtures';
import { serverFetch } from './server_fetch';

/**
 * Read at call time, not when the module loads. If the variable is unset the cast hides it, and
 * `new URL` then throws on the relative path.
 */
const base = () => process.env.E2E_BASE_URL as string;

const post = postJson;

/** One of the sample materials every new user finds in the library, with its .docx as the server makes it. */
async function seededMaterial(nameLike: string, resultType: number) {
  const phone = uniquePhone('139');
  const { sessionId } = (await post('/__test/session', { phone })).biz;
  const list = await post(
    '/ZVV2AdaptService/v1/hj/pageQuery',
    { hjNameLike: nameLike, hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 },
    sessionId,
  );
  // Takes the first match. With none, `datas[0]` is undefined and the next line throws, so
  // `nameLike` has to fit a sample that is already completed.
  const material = list.biz.datas[0] as { hjId: string; hjName: string; hjType: string };
  const exportPath = `/ZVV2AdaptService/v1/${material.hjId}/exportSingleResult`;
  // The query is added here and left out of `exportPath`, since the caller hands the bare path to
  // `/__test/script`.
  const r = await serverFetch(new URL(`${exportPath}?resultType=${resultType}&showTimeStamp=1&showSpeaker=1`, base()), {
    headers: { 'X-Session-Id': sessionId },
  });
  expect(r.status).toBe(200);
  const docx = Buffer.from(await r.arrayBuffer());
  // The export test replays this length as its own header, so it is proved against the body first.
  expect(Number(r.headers.get('content-length'))).toBe(docx.byteLength);
  return { sessionId, material, exportPath, docx };
}

/** Opens the app as a user who agreed to the terms before (and is signed in, with a session). */
async function openApp(page: Page, sessionId?: string) {
  // Init scripts run before the page's own on every load, so the app finds the values at its
  // start. Without a session the argument is falsy and no session key is written.
  await page.addInitScript((s) => {
    localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
    if (s) localStorage.setItem('CapacitorStorage.sessionId', s);
  }, sessionId ?? '');
  await page.goto('/?e2e=1');
  // The hook must be on `window` before a test calls it, or the `evaluate` throws.
  await page.waitForFunction(() => '__velquinTest' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
}

/**
 * Reads the recorded calls afresh each time, so it can be polled; it yields the arguments of the
 * `share` calls in the order they were recorded.
 */
const shares = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __velquinRecorded: { capability: string; args: any }[] }).__velquinRecorded
      .filter((c) => c.capability === 'share')
      .map((c) => c.args),
  );

test("export a material: progress dialog, a whole .docx of the server's length, then the share", async ({
  page,
}, info) => {
  const seeded = await seededMaterial('例会', 16);
  const { hjId, hjName, hjType } = seeded.material;
  // The export is replayed in two parts with a pause between, so a share before the end would show.
  const half = Math.floor(seeded.docx.byteLength / 2);
  // The script answers for this path and session. Each part is encoded to base64 by itself, so the
  // cut may fall at any byte: a length of 10001 gives parts of 5000 and 5001.
  await post('/__test/script', {
    path: seeded.exportPath,
    session: seeded.sessionId,
    status: 200,
    headers: {
      'content-type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'content-length': String(seeded.docx.byteLength),
    },
    chunks: [
      { base64: seeded.docx.subarray(0, half).toString('base64') },
      { base64: seeded.docx.subarray(half).toString('base64'), delayMs: 1500 },
    ],
  });
  await openApp(page, seeded.sessionId);

  // Listening starts before the export, so the event cannot slip by while the dialog is being
  // checked.
  const downloading = page.waitForEvent('download');
  // `void` drops the returned value, so `evaluate` does not wait for the export to finish; waiting
  // would leave no dialog to look at below.
  await page.evaluate(
    (m) => void (window as unknown as { __velquinTest: any }).__velquinTest.exportMaterial(m.hjId, m.hjType, m.hjName),
    { hjId, hjType, hjName },
  );
  const dialog = page.getByTestId('download-progress');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('下载中...');
  // The second half is still held back by its 1500 ms delay, so a share seen here would have gone
  // out with an incomplete file.
  expect(await shares(page)).toEqual([]);
  await info.attach('progress dialog', {
    body: await page.screenshot({ path: info.outputPath('progress-dialog.png') }),
    contentType: 'image/png',
  });

  const download = await downloading;
  // Cuts at the last dot, so a name like `a.b.mp3` keeps `a.b`.
  const stem = hjName.slice(0, hjName.lastIndexOf('.'));
  expect(download.suggestedFilename()).toMatch(new RegExp(`^${stem}-原文-\\d{4}-\\d{2}-\\d{2}\\.docx$`));
  const file = readFileSync(await download.path());
  expect(file.byteLength).toBe(seeded.docx.byteLength);
  // A .docx is a zip with its text in this entry. A missing entry becomes an empty string, which
  // fails the next check with a readable message instead of a TypeError.
  const xml = zipEntries(file).get('word/document.xml')?.toString('utf8') ?? '';
  expect(xml).toContain('发言人1');
  expect(xml).toContain(hjName);

  await expect(dialog).toHaveCount(0);
  await expect.poll(() => shares(page)).toHaveLength(1);
  const [shared] = await shares(page);
  // The shared text has no 原文 part, unlike the downloaded file's name, while the shared path ends
  // with the download's name.
  expect(shared.text).toMatch(new RegExp(`^${stem}-\\d{4}-\\d{2}-\\d{2}\\.docx$`));
  expect(shared.path.endsWith(download.suggestedFilename())).toBe(true);
});

test('a failed export shows the failure toast and no share', async ({ page }) => {
  const { sessionId } = (await post('/__test/session', { phone: uniquePhone('139') })).biz;
  await openApp(page, sessionId);
  // The id belongs to no material, so the export fails. `void` again keeps the test from waiting
  // on the call.
  await page.evaluate(
    () =>
      void (window as unknown as { __velquinTest: any }).__velquinTest.exportMaterial('missing', 'Audio', '不存在.mp3'),
  );
  await expect(page.getByText('保存失败')).toBeVisible();
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
  // Checked after the toast has shown and the dialog has gone, when the failed export has run its
  // course.
  expect(await shares(page)).toEqual([]);
});

test('the loading placeholders at width 400', async ({ page }, info) => {
  // Set before the app opens, so the first layout is already made at this width.
  await page.setViewportSize({ width: 400, height: 844 });
  await openApp(page);
  await page.evaluate(() => (window as unknown as { __velquinTest: any }).__velquinTest.showPlaceholders());
  await expect(page.getByTestId('placeholders-page')).toBeVisible();
  await expect(page.getByTestId('home-skeleton-row')).toHaveCount(10);
  await expect(page.getByTestId('material-skeleton-title')).toHaveCount(1);
  await expect(page.getByTestId('material-skeleton-row')).toHaveCount(19);
  // Measures the bars inside the first element with that test id, in document order, rounded
  // because layout widths can be fractional.
  const widths = (testId: string) =>
    page
      .getByTestId(testId)
      .first()
      .evaluate((el) => [...el.querySelectorAll('[data-bar]')].map((b) => Math.round(b.getBoundingClientRect().width)));
  expect((await widths('home-skeleton-row'))[0]).toBe(280);
  expect(await widths('material-skeleton-row')).toEqual([200, 280]);
  const shot = await page.screenshot({ path: info.outputPath('placeholders-400.png') });
  await info.attach('placeholders at width 400', { body: shot, contentType: 'image/png' });
});

test('an upload from the browser sends the form with progress, and the session to the business origin', async ({
  page,
}) => {
  const { sessionId } = (await post('/__test/session', { phone: uniquePhone('139') })).biz;
  // 3 MiB, or 3145728 bytes. The same number goes into the link request, the URL's `size` and the
  // file the page makes, so the three agree.
  const size = 3 * 1024 * 1024;
  const link = (
    await post(
      '/ZVFSSZXService/file/v1/uploadLink',
      {
        fileBizId: 'zorvel',
        fileType: '1',
        fileName: '长文.txt',
        fileLength: size,
        fileFormat: 'txt',
        uploadFileType: 'Txt',
      },
      sessionId,
    )
  ).biz;
  await openApp(page, sessionId);
  // Here the result is awaited, as the outcome and the progress values are read from it.
  const result = await page.evaluate(
    ({ url, size }) => (window as unknown as { __velquinTest: any }).__velquinTest.upload(url, '长文.txt', size),
    { url: `${link.fileUploadInternetUrl}&size=${size}`, size },
  );
  expect(result.outcome).toBe('success');
  // How many progress events come depends on the speed of the transfer, so just one is required.
  expect(result.progress.length).toBeGreaterThanOrEqual(1);
  expect(result.progress[0]).toBeGreaterThan(0);
  // The last path segment of the upload link picks this upload out of the session's other recorded
  // requests.
  const token = new URL(link.fileUploadInternetUrl).pathname.split('/').pop();
  const seen = (await recordedRequests({ session: sessionId })).filter((r) => r.path.endsWith(`/${token}`));
  expect(seen).toHaveLength(1);
  expect(seen[0].headers['x-session-id']).toBe(sessionId);
  // The boundary differs from request to request, so the pattern stops right after its name.
  expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // Placing an order with the link's `fileId` shows that the server accepts the uploaded file as a
  // material's source.
  const order = await post(
    '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ',
    { hjFrom: 'zorvel', fileId: link.fileId, fileName: '长文.txt', hjType: 'Txt' },
    sessionId,
  );
  expect(order.code).toBe('000000');
});
