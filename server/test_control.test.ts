/*
 * Exercises the test-mode controls through a running server: scripted replies, the request
 * recorder, early-close counts and gates. Tests that do not need a server of their own share one,
 * and nothing resets it between them, so each uses paths, scopes or sessions that scripts left by
 * earlier tests do not match.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('a scoped script answers only requests of its scope; unscoped requests reach the real route', async () => {
  const path = '/ZVV2AdaptService/v1/user/protocalInformations';
  // With times 0 a script stays after use; with the default of 1, the second request of scope a
  // would fall through to the real route.
  server.ctx.test?.addScript({ path, scope: 'a', times: 0, body: { code: '000000', biz: 'A' } });
  server.ctx.test?.addScript({ path, scope: 'b', times: 0, body: { code: '000000', biz: 'B' } });
  const ask = async (scope?: string) => {
    const r = await fetch(`${server.baseUrl}${path.slice(1)}?&_t=1`, {
      headers: scope ? { 'x-test-scope': scope } : {},
    });
    return (await r.json()).biz;
  };
  // Promise.all gives the answers in the order asked, whichever finishes first. Scope c and the
  // request without a scope match neither script, so both get 1.0 from the real route.
  expect(await Promise.all([ask('b'), ask('a'), ask(), ask('c'), ask('a')])).toEqual(['B', 'A', '1.0', '1.0', 'A']);
});

it('a server not in test mode has none of the test routes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-'));
  const app = await buildServer({ dbPath: ':memory:', dataDir, quiet: true });
  try {
    for (const [method, url] of [
      ['POST', '/__test/session'],
      ['POST', '/__test/script'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/settings'],
      ['GET', '/__test/requests'],
      ['GET', '/__test/counts'],
      ['GET', '/__session/check'],
    ] as const) {
      const r = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(r.statusCode, url).toBe(404);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('each session and scope keeps its own window, however many requests others send after it', async () => {
  const path = '/ZVV2AdaptService/v1/user/protocalInformations';
  const ask = (headers: Record<string, string>) =>
    fetch(`${server.baseUrl}${path.slice(1)}?_t=1`, { headers }).then((r) => r.arrayBuffer());
  await ask({ 'x-session-id': 'mine', 'x-test-scope': 'my-scope' });
  await ask({ 'x-session-id': 'mine' });
  // These 1,200 requests exceed the 1,000 that the shared list keeps, so the two sent before them
  // are pushed out of it.
  for (let i = 0; i < 12; i++) await Promise.all(Array.from({ length: 100 }, () => ask({ 'x-session-id': 'theirs' })));
  const get = async (q: string) => (await fetch(`${server.baseUrl}__test/${q}`)).json();
  expect((await get('requests')).requests.some((r: any) => r.headers['x-session-id'] === 'mine')).toBe(false);
  // The first request carried both headers and was filed under its session and its scope, which
  // gives two records here but one in the scope's window.
  expect((await get('requests?session=mine')).requests).toHaveLength(2);
  expect((await get('requests?scope=my-scope')).requests.map((r: any) => r.path)).toEqual([path]);
  expect((await get('requests?session=theirs')).requests).toHaveLength(1000);
  // The window is cut at 1,000 requests, while the counter per path goes on to 1,200.
  expect((await get('counts?session=theirs')).counts[path]).toBe(1200);
  expect((await get('requests?session=nobody')).requests).toEqual([]);
});

it('an early close is counted for the session and scope of its request', async () => {
  const path = '/__probe/slow';
  server.ctx.test?.addScript({ path, scope: 's1', chunks: [{ text: 'a' }, { text: 'b', delayMs: 5_000 }] });
  const ctl = new AbortController();
  const r = await fetch(`${server.baseUrl}__probe/slow`, { headers: { 'x-test-scope': 's1' }, signal: ctl.signal });
  // Once the first chunk is read, the reply has surely begun; the 5 seconds before the next one
  // leave time to abort it unfinished.
  await r.body?.getReader().read();
  ctl.abort();
  const closed = async (q: string) => (await (await fetch(`${server.baseUrl}__test/counts${q}`)).json()).closedEarly;
  // The server notices the closed socket some time after abort returns, so the count is polled.
  await expect.poll(() => closed('?scope=s1')).toEqual({ [path]: 1 });
  expect(await closed('?scope=s2')).toEqual({});
});

it('a gated reply and a gated chunk wait until the test opens their gate', async () => {
  server.ctx.test?.addScript({ path: '/__probe/gated', gate: 'g-reply', body: { ok: 1 } });
  server.ctx.test?.addScript({ path: '/__probe/chunks', chunks: [{ text: 'a' }, { text: 'b', gate: 'g-chunk' }] });
  const open = (gate: string) =>
    fetch(`${server.baseUrl}__test/gate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ open: gate }),
    });
  // Lets the test see that the reply is still held without awaiting it, which would block until
  // the gate opens.
  let answered = false;
  const reply = fetch(`${server.baseUrl}__probe/gated`).then((r) => {
    answered = true;
    return r.json();
  });
  const stream = await fetch(`${server.baseUrl}__probe/chunks`);
  const reader = stream.body!.getReader();
  expect(new TextDecoder().decode((await reader.read()).value)).toBe('a');
  expect(answered).toBe(false);
  await open('g-reply');
  expect(await reply).toEqual({ ok: 1 });
  await open('g-chunk');
  expect(new TextDecoder().decode((await reader.read()).value)).toBe('b');
});

it('closes while a reply is still held, dropping its connection', async () => {
  const own = await startTestServer();
  const path = '/ZVV2AdaptService/v1/user/protocalInformations';
  own.ctx.test?.addScript({ path, gate: 'never-opened', body: { code: '000000', biz: '1.0' } });
  // Both outcomes become strings, so the rejection is already handled when the connection drops
  // before held is awaited.
  const held = fetch(`${own.baseUrl}${path.slice(1)}?&_t=1`).then(
    () => 'answered',
    () => 'dropped',
  );
  // Closing before the request has arrived would prove nothing about a held reply, so the test
  // first waits until it is recorded.
  await expect.poll(() => own.ctx.test?.requests.some((r) => r.path === path)).toBe(true);
  await own.close();
  expect(await held).toBe('dropped');
});
