// The built app in Chromium at phone size against an in-process test server, for the bench scripts.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/test_server';

/** The phone the browser benches run on (the tests' own size and locale). */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export async function post(server: TestServer, path: string, body: unknown) {
  const r = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** Opens the material tab for a fresh user (made by `prepare`) and runs `run` on the page. */
export async function withMaterialTab(
  prepare: (server: TestServer, sessionId: string) => Promise<void>,
  run: (page: Page, server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
    const { sessionId } = await server.session(phone);
    await prepare(server, sessionId);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(
      ([s, p]) => {
        localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
        localStorage.setItem('CapacitorStorage.sessionId', s);
        localStorage.setItem('CapacitorStorage.phoneNumber', p);
      },
      [sessionId, phone],
    );
    await page.goto(`${server.baseUrl}?e2e=1`);
    await page.waitForFunction(() => '__velquinNav' in window);
    await page.evaluate('window.__velquinNav.openMaterials()');
    await page.getByTestId('material-row').first().waitFor();
    await run(page, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
