import type { Page } from '@playwright/test';
import { expect, postJson, recordedRequests } from './fixtures';
import { serverFetch } from './server_fetch';

export const para = (text: string, extra: Record<string, unknown> = {}) => ({
  textAlign: 'left',
  type: 'paragraph',
  children: [{ text }],
  ...extra,
});

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';

/** The next AI answer of this session is `text`, in one piece. */
export async function scriptAnswer(session: string, text: string): Promise<void> {
  const chunk = `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: chunk }] });
}

/** A new document of the signed-in user holding `blocks`. */
export async function storedDoc(session: string, blocks: unknown[]): Promise<string> {
  const zorvelId = (await postJson('/ZVV2AdaptService/v1/zorvel/create', {}, session)).biz.zorvelId as string;
  const result = JSON.stringify(blocks);
  const saved = await postJson(
    '/ZVV2AdaptService/v2/zorvel/result/fullSave',
    { zorvelId, images: [], result, resultType: 'NOTE_V2' },
    session,
  );
  expect(saved.code).toBe('000000');
  return zorvelId;
}

interface Recorded {
  path: string;
  headers: Record<string, string>;
  rawBody: string;
}

/** The requests of this session that reached `path`, as the test server recorded them. */
async function recorded(session: string, path: string): Promise<Recorded[]> {
  return (await recordedRequests({ session }, path)) as Recorded[];
}

/** How many requests of this session reached `path`. */
export async function requests(session: string, path: string): Promise<number> {
  return (await recorded(session, path)).length;
}

/** Opens the app and pushes the editor with `args`; resolves once the document is drawn. */
export async function openEditor(page: Page, args: Record<string, unknown>, blocks = 1) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate((a) => (window as any).__velquinNav.openEditor(a), args);
  const editor = page.getByTestId('content-page');
  await expect(editor).toBeVisible();
  if (blocks > 0) await expect(editor.locator('[data-kind="block"]')).toHaveCount(blocks);
  return editor;
}

/** The stored blocks of a document. */
export async function storedBlocks(session: string, zorvelId: string): Promise<any[]> {
  const url = new URL(
    `/ZVV2AdaptService/v1/zorvel/result?zorvelId=${zorvelId}&resultType=NOTE_V2`,
    process.env.E2E_BASE_URL,
  );
  const r = await (await serverFetch(url, { headers: { 'X-Session-Id': session } })).json();
  return JSON.parse(r.biz.result);
}

/** The bodies of this session's requests to `path`, decoded. */
export async function requestBodies(session: string, path: string): Promise<any[]> {
  return (await recorded(session, path)).map((r) => JSON.parse(r.rawBody));
}

/** The raw bodies of this session's requests to `path`, as sent. */
export async function rawBodies(session: string, path: string): Promise<string[]> {
  return (await recorded(session, path)).map((r) => r.rawBody);
}
