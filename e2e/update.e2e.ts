/*
 * Drives the update dialog through whole starts of the app, with the server's answer to the
 * version check scripted beforehand. Each test takes its own scope, scripts an answer for that
 * scope, writes the stored values that stand for the user's past, and then works the dialog. The
 * order matters: the scope header and the answer have to be in place before the start, because the
 * start sends the check. Afterwards the stored values, the popups or the count of recorded checks
 * show what the app decided.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, framesDrawn, recordedRequests, test } from './fixtures';

const version = JSON.parse(readFileSync('package.json', 'utf8')).version as string;
/**
 * Built from package.json's version, so the scripted answer and the counting follow a version
 * change without an edit here.
 */
const UPDATE_PATH = `/ConfigService/v1/versions/${version}/check`;

/**
 * The header goes out with every request of this browser context, so tests running in parallel
 * neither answer nor count each other's checks.
 */
async function scope(context: BrowserContext): Promise<string> {
  const id = randomUUID();
  await context.setExtraHTTPHeaders({ 'x-test-scope': id });
  return id;
}

async function updateChecks(id: string): Promise<number> {
  return (await recordedRequests({ scope: id }, UPDATE_PATH)).length;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * A start in browse-only mode (consent declined earlier): the home gate runs the update check. The user has
 * been through the home page's first-use guide, which would otherwise open over the dialog a moment later.
 */
async function startDeclined(page: Page, values: Record<string, string> = {}) {
  // localStorage belongs to an origin, so a page of it has to be open before the values can be
  // written; the later goto starts the app with them.
  await page.goto('/pages/index.html');
  await page.evaluate(
    (v) => {
      // Cleared first, so the start sees just the defaults and the caller's values; where both
      // name a key, the caller's wins.
      localStorage.clear();
      for (const [k, value] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, value);
    },
    { agreeProtocol: '0', showGuideSigle: '1', ...values },
  );
  await page.goto('/');
}

test('an optional update is offered once, then not again within three days for the same note', async ({
  page,
  context,
  api,
}) => {
  const id = await scope(context);
  const answer = {
    code: '000000',
    biz: {
      update: '1',
      latestVersion: 'V2.1.0',
      latestVersionUrl: 'https://download.example.com/v.apk',
      latestVersionInfo: '1. 新增素材整理\n2. 修复已知问题',
    },
  };
  await api('/__test/script', { path: UPDATE_PATH, scope: id, times: 0, body: answer });
  // The note equals the stored one, so only the age of the last prompt, four days against the
  // limit of three, lets the dialog open.
  await startDeclined(page, {
    updateTime: String(Date.now() - 4 * 86_400_000),
    updateVersion: answer.biz.latestVersionInfo,
  });

  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toHaveAttribute('data-kind', 'optional');
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  await expect(dialog.getByText('V2.1.0')).toBeVisible();
  await expect(dialog.getByText('新增素材整理')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '暂不更新' })).toBeVisible();
  await expect.poll(() => stored(page, 'updateTime')).not.toBe(null);
  // A bound of one minute tells a freshly written time from the four-day-old one stored before the
  // start.
  expect(Number(await stored(page, 'updateTime'))).toBeGreaterThan(Date.now() - 60_000);

  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  // The next start asks again but stays quiet: same note, just prompted.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(UPDATE_PATH));
  await page.reload();
  // The answer must have arrived and had frames to take effect, or the absence of a dialog would
  // be seen too early to mean anything.
  await (await answered).finished();
  await framesDrawn(page);
  await expect(dialog).toHaveCount(0);
  // One check from the first start and one from the reload: the second start was quiet although it
  // did ask.
  expect(await updateChecks(id)).toBe(2);
});

test('a forced update has only "立即更新", which opens the address outside and keeps the dialog', async ({
  page,
  context,
  api,
}) => {
  const id = await scope(context);
  const url = `${process.env.E2E_BASE_URL}pages/index.html`;
  await api('/__test/script', {
    path: UPDATE_PATH,
    scope: id,
    times: 0,
    body: {
      code: '000000',
      biz: { update: '2', latestVersion: 'V3.0.0', latestVersionUrl: url, latestVersionInfo: '必须更新' },
    },
  });
  // The same note prompted just now would silence an optional update; a forced one has to show all
  // the same.
  await startDeclined(page, { updateTime: String(Date.now()), updateVersion: '必须更新' });
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toHaveAttribute('data-kind', 'forced');
  await expect(dialog.getByRole('button', { name: '暂不更新' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);

  // Listening starts before the tap, since a popup opened earlier than the wait would be missed.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(await popup).toHaveURL(url);
  await expect(dialog).toBeVisible();
  // Nothing is stored for a forced update.
  expect(await stored(page, 'updateVersion')).toBe('必须更新');
});

test('an update address that is not https is refused with the failure toast', async ({ page, context, api }) => {
  const id = await scope(context);
  await api('/__test/script', {
    path: UPDATE_PATH,
    scope: id,
    times: 0,
    body: { code: '000000', biz: { update: '1', latestVersionUrl: 'javascript:alert(1)', latestVersionInfo: 'x' } },
  });
  await startDeclined(page);
  const dialog = page.getByTestId('update-dialog');
  let popups = 0;
  // Counted from before the tap, and read only after the toast shows that the tap has been dealt
  // with.
  page.on('popup', () => popups++);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByTestId('toast')).toHaveText('系统繁忙，请稍后再试');
  await expect(dialog).toBeVisible();
  expect(popups).toBe(0);
});
