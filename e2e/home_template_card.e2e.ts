/*
 * Checks the home page's template card: its hot and favourites views, the sheet for marking
 * favourites, and what shows when logged out or offline. Signing in returns a session id, and the
 * direct server calls use that same id, so they act for the user in the browser. Tests can thus
 * prepare favourites before opening the page, or compare the server's list with the screen.
 */
import type { Page } from '@playwright/test';
import { consentAnsweredBefore, expect, postJson, signedInWithPhone, test } from './fixtures';
import { serverFetch } from './server_fetch';

const base = () => process.env.E2E_BASE_URL as string;
/**
 * Works as a toggle, whatever the path says: the pager test sends JOKE a second time and goes from
 * seven favourites to six.
 */
const favourite = (session: string, type: string) =>
  postJson(`/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent?prototypeName=${type}`, {}, session);

/**
 * Reads one page of at most 100 entries and keeps the server's order, which the sheet test expects
 * to be newest first.
 */
async function myTemplates(session: string): Promise<string[]> {
  const r = await serverFetch(
    new URL('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate?pageNo=1&pageSize=100', base()),
    {
      headers: { 'X-Session-Id': session },
    },
  );
  return ((await r.json()).datas as { prototypeName: string }[]).map((d) => d.prototypeName);
}

const user = signedInWithPhone;

async function home(page: Page) {
  await page.goto('/?e2e=1');
  // Waits for the splash to go and then for six tiles, so a test never acts on a covered or
  // half-filled card.
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  const card = page.getByTestId('template-card');
  await expect(card.getByTestId('card-tile')).toHaveCount(6);
  return card;
}

/**
 * One more than the six tiles a page holds, so seven favourites make two pages and two dots.
 */
const SEVEN = ['JOKE', 'MOTTO', 'SOCIAL_CIRCLE', 'HIGH_EQ_REPLY', 'BRAINSTORMING', 'LVXING_GONGLVE', 'HOLIDAY_WISHES'];

test('page through 7 favourites', async ({ page }, info) => {
  const session = await user(page);
  // Saved one after another, before the page opens, so the favourites view has all seven from the
  // start.
  for (const t of SEVEN) await favourite(session, t);
  const card = await home(page);
  await card.getByRole('button', { name: '我的收藏' }).click();
  await expect(card).toHaveAttribute('data-view', 'favourites');
  const dots = card.getByTestId('pager-dots').locator('span');
  await expect(dots).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('pager.png') });
  const pager = card.getByTestId('favourite-pager');
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  // Drags from 20 px inside the right edge to 20 px inside the left; the eight steps produce the
  // moves in between that a drag needs.
  const swipe = async () => {
    await page.mouse.move(box.x + box.width - 20, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 30, { steps: 8 });
    await page.mouse.up();
  };
  await swipe();
  await expect(dots.nth(1)).toHaveAttribute('data-current', 'true');
  // A further swipe on the last page wraps round to the first.
  await swipe();
  await expect(dots.nth(0)).toHaveAttribute('data-current', 'true');
  // Down to six: one page, no pager.
  await favourite(session, 'JOKE');
  // JOKE was removed behind the page's back, so leaving the view and returning makes it show the
  // new list.
  await card.getByRole('button', { name: '热门模版' }).click();
  await card.getByRole('button', { name: '我的收藏' }).click();
  await expect(card.getByTestId('favourite-pager')).toHaveCount(0);
  await expect(card.getByTestId('card-tile')).toHaveCount(6);
});

test('mark a hot template in the sheet', async ({ page }, info) => {
  const session = await user(page);
  const card = await home(page);
  await card.getByRole('button', { name: '我的收藏' }).click();
  await card.getByRole('button', { name: '收藏', exact: true }).click();
  const sheet = page.getByTestId('collect-sheet');
  await expect(sheet.getByTestId('sheet-section')).toHaveCount(8);
  // A template can sit in more than one section, so the tile is taken from the first; both
  // BRAINSTORMING tiles must turn marked below.
  const hot = sheet.getByTestId('sheet-section').first().getByTestId('sheet-tile').filter({ hasText: '头脑风暴' });
  await hot.click();
  await expect(sheet.getByTestId('hearts')).toBeAttached();
  await page.screenshot({ path: info.outputPath('hearts.png') });
  await expect(hot).toHaveAttribute('data-fav', 'true');
  await expect(sheet.locator('[data-type="BRAINSTORMING"][data-fav="true"]')).toHaveCount(2);
  // Polled because the tile may change before the server has the new favourite.
  await expect.poll(() => myTemplates(session)).toEqual(['BRAINSTORMING']);
  await expect(sheet.getByTestId('hearts')).toHaveCount(0);
  // A double tap stays in step with the server.
  const other = sheet.getByTestId('sheet-tile').filter({ hasText: '节日祝福' }).first();
  // Two quick taps must end as marked with one server entry, not as a mark that is set and taken
  // off again.
  await other.dblclick();
  await expect(other).toHaveAttribute('data-fav', 'true');
  await expect.poll(() => myTemplates(session)).toEqual(['HOLIDAY_WISHES', 'BRAINSTORMING']);
  await sheet.getByRole('tab', { name: '收藏' }).click();
  await expect(sheet.getByTestId('sheet-tile')).toHaveText(['节日祝福', '头脑风暴']);
  // A click near the top of the page, outside the sheet, closes it.
  await page.mouse.click(195, 30);
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('card-tile')).toHaveText(['节日祝福', '头脑风暴']);
});

test('the favourites view offline and logged out', async ({ page, context }) => {
  await consentAnsweredBefore(page, '1.0');
  const card = await home(page);
  await card.getByRole('button', { name: '我的收藏' }).click();
  await expect(card.getByText('后查看收藏模板')).toBeVisible();
  await expect(card.getByRole('button', { name: '登录' })).toBeVisible();
  await context.setOffline(true);
  // Sent by hand after the network is cut, so the page's offline listeners run without depending
  // on the browser to raise the event.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(card.getByText('网络未连接，请检查你的网络')).toBeVisible();
  await card.getByRole('button', { name: '热门模版' }).click();
  // Hot tiles stay on show offline, but tapping one gives the toast and opens no create page.
  await card.getByTestId('card-tile').first().click();
  await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();
  await expect(page.getByTestId('create-template')).toHaveCount(0);
  await context.setOffline(false);
});
