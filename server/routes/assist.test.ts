/*
 * Checks which document ids the feedback route accepts, reading the server's database directly to
 * see what was stored. One server and two users serve the whole file, and `actAs` decides whose
 * session the next `call` uses, so its place in the sequence decides who owns each document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';

let server: TestServer;
let api: API;
let a: string;
let b: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ api, a, b } = await twoUsers(server));
});
afterAll(() => server.close());

const stored = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
const feedback = (zorvelId: unknown) => ({
  feedbackType: 'PROTOTYPE_RESULT',
  zorvelId,
  evaluation: 'POSITIVE',
  metaData: '{"prototypeName":null}',
  response: '{"prototypeName":null}',
});

describe('document feedback', () => {
  it("takes feedback on the user's own live document only; anything else is unknown and stores nothing", async () => {
    actAs(a);
    const own = (await call(api, 'createZV')).biz.zorvelId as string;
    const recycled = (await call(api, 'createZV')).biz.zorvelId as string;
    expect((await call(api, 'recycle', { zorvelId: recycled })).code).toBe('000000');
    actAs(b);
    const others = (await call(api, 'createZV')).biz.zorvelId as string;
    actAs(a);
    const before = stored();
    // `null` and the object also reach the document check, since the route skips it only for an
    // absent field; `textField` turns both into null and 12 into the text "12".
    for (const id of [others, recycled, 'nope', '', null, 12, { $ne: 1 }, "x' OR '1'='1"]) {
      const r = await call(api, 'feedback', feedback(id));
      expect([String(id), r.code]).toEqual([String(id), '300001']);
    }
    expect(stored()).toBe(before);
    expect((await call(api, 'feedback', feedback(own))).code).toBe('000000');
    // Feedback that names no document (an answer in the conversation) is taken as before.
    expect((await call(api, 'conversationFeedback', { feedbackType: 'ASSIST', evaluation: 'GOOD' })).code).toBe(
      '000000',
    );
    // One row for the user's own document and one for the conversation feedback; the eight refused
    // ids added none.
    expect(stored()).toBe(before + 2);
  });
});
