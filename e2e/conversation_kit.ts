import type { Page } from '@playwright/test';
import { expect, postJson, recordedRequests, uniquePhone } from './fixtures';

export const CHAT = '/ZVV2AdaptService/v1/assistantChat/chat';
/** One line of a streamed answer. */
export const line = (text: string, extra: Record<string, string> = {}) =>
  `${JSON.stringify({ header: { code: '0' }, payload: { text: { text, think: '', status: '', ...extra } } })}\n`;

/** A call of the business API as `session`. */
export function callAs(session: string, path: string, body: unknown) {
  return postJson(path, body, session);
}

/** A signed-in user in the app, no page opened yet. */
export async function signIn(page: Page): Promise<string> {
  const phone = uniquePhone('137');
  const { sessionId } = (await postJson('/__test/session', { phone })).biz;
  await page.addInitScript((s) => {
    localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
    localStorage.setItem('CapacitorStorage.sessionId', s);
  }, sessionId);
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  return sessionId as string;
}

/** The conversation page on its route (the shell's centre button opens it), with optional materials. */
export async function openChat(page: Page, materials?: unknown[]) {
  await page.evaluate((m) => (window as any).__velquinNav.pushNamed('/conversation', m), materials);
  await expect(page.getByTestId('greeting')).toBeVisible();
}

/** A signed-in user with the conversation open. */
export async function openConversation(page: Page) {
  const session = await signIn(page);
  await openChat(page);
  return session;
}

export const chatRequests = (session: string) => recordedRequests({ session }, CHAT);

export const field = (page: Page) => page.getByLabel('输入问题');
export const answer = (page: Page) => page.getByTestId('answer').last();
