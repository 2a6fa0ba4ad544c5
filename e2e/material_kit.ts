import type { Page } from '@playwright/test';
import { expect, postJson, uniquePhone } from './fixtures';

type Extra = Record<string, unknown>;

/**
 * A fresh signed-in user on the material tab (with extra materials when asked, made from the session when they
 * need it); returns the session.
 */
export async function onMaterials(page: Page, extra?: Extra | ((session: string) => Promise<Extra>)): Promise<string> {
  const phone = uniquePhone('135');
  const { sessionId } = (await postJson('/__test/session', { phone })).biz;
  const more = typeof extra === 'function' ? await extra(sessionId) : extra;
  if (more) await postJson('/__test/materials', { sessionId, ...more });
  await page.addInitScript(
    ([s, p]) => {
      localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
      localStorage.setItem('CapacitorStorage.showGuideSigle', '1');
      localStorage.setItem('CapacitorStorage.sessionId', s);
      localStorage.setItem('CapacitorStorage.phoneNumber', p);
    },
    [sessionId, phone],
  );
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate('window.__velquinNav.openMaterials()');
  return sessionId;
}

export async function openDetail(page: Page, name: string) {
  await page.getByTestId('material-row').filter({ hasText: name }).tap();
  await expect(page.getByTestId('material-detail')).toBeVisible();
}

/** The id of the user's sample material of that name. */
export async function sampleId(session: string, name: string): Promise<string> {
  const list = await postJson(
    '/ZVV2AdaptService/v1/hj/pageQuery',
    { hjNameLike: name, hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 },
    session,
  );
  return list.biz.datas[0].hjId;
}
