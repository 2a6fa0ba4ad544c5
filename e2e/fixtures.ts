import { test as base, expect, type Page } from '@playwright/test';

/** Tests reach the server that global setup started; its port is chosen at run time. */
export const test = base.extend<{ api: (path: string, body?: unknown) => Promise<any> }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  api: async ({}, use) => {
    await use(async (path, body) => {
      const r = await fetch(new URL(path, process.env.E2E_BASE_URL), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.json();
    });
  },
});

export { expect };

/**
 * Starts as a user who declined consent in an earlier run, so the first-start consent page
 * stays away and the shell shows at once (browse-only mode).
 */
export async function consentAnsweredBefore(page: Page, value = '0'): Promise<void> {
  await page.addInitScript((v) => {
    if (localStorage.getItem('CapacitorStorage.agreeProtocol') === null)
      localStorage.setItem('CapacitorStorage.agreeProtocol', v);
  }, value);
}

/** Posts JSON to the test server, as the given session when one is named. */
export async function postJson(path: string, body: unknown, session?: string): Promise<any> {
  const r = await fetch(new URL(path, process.env.E2E_BASE_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'X-Session-Id': session } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}
