import type { Page } from '@playwright/test';
import { expect, postJson, uniquePhone } from './fixtures';

/** A fresh signed-in user on the material tab (with extra materials when asked); returns the session. */
export async function onMaterials(page: Page, extra?: Record<string, unknown>): Promise<string> {
  const phone = uniquePhone('135');
  const { sessionId } = (await postJson('/__test/session', { phone })).biz;
  if (extra) await postJson('/__test/materials', { sessionId, ...extra });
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
