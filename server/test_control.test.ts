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
  server.ctx.test?.addScript({ path, scope: 'a', times: 0, body: { code: '000000', biz: 'A' } });
  server.ctx.test?.addScript({ path, scope: 'b', times: 0, body: { code: '000000', biz: 'B' } });
  const ask = async (scope?: string) => {
    const r = await fetch(`${server.baseUrl}${path.slice(1)}?&_t=1`, {
      headers: scope ? { 'x-test-scope': scope } : {},
    });
    return (await r.json()).biz;
  };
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
