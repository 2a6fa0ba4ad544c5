/*
 * Drives conversations through a running server: naming them, binding materials to them, and
 * chatting over what is bound. Management calls go through the app's own API client, with `actAs`
 * choosing the user, while the chat is fetched directly so its raw reply text can be examined. All
 * tests share one server and two users, a and b. The last test also changes the writer's settings
 * and deletes one of a's materials, so a test added after it would start from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';
import { materialPlainText } from './materials';

let server: TestServer;
let api: API;
let a: string;
let b: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ api, a, b } = await twoUsers(server));
});
afterAll(() => server.close());

describe('conversation over HTTP', () => {
  it('creates, renames, suggests, binds and unbinds materials, and takes feedback', async () => {
    actAs(a);
    const made = await call(api, 'createConversation', { chatTitle: '未命名对话' });
    expect(made.biz.chatTitle).toBe('未命名对话');
    const chatId = made.biz.chatId;
    expect((await call(api, 'modifyConversationName', { chatId, chatTitle: '周报讨论' })).code).toBe('000000');
    expect((await call(api, 'getDialogInfo', { chatId })).biz).toMatchObject({
      chatTitle: '周报讨论',
      knowledgeDocs: [],
    });
    // Named after a long first question: cut to the longest name, never refused.
    const question = `${'如何写一份清楚的周报'.repeat(15)}？`;
    expect((await call(api, 'modifyConversationName', { chatId, chatTitle: question })).code).toBe('000000');
    // The question has 10 × 15 + 1 = 151 characters, so the last 51 are dropped. Spreading counts
    // code points, as `cutName` does.
    expect((await call(api, 'getDialogInfo', { chatId })).biz.chatTitle).toBe([...question].slice(0, 100).join(''));
    expect((await call(api, 'modifyConversationName', { chatId, chatTitle: '  ' })).code).not.toBe('000000');
    await call(api, 'modifyConversationName', { chatId, chatTitle: '周报讨论' });

    const dig = await call(api, 'conversationDigDeep', {
      chatId,
      digType: 'GuessYouWantAsk',
      regenerate: false,
      lastQuestion: '如何写周报？',
    });
    expect(dig.biz.result.length).toBeGreaterThan(0);
    expect(typeof dig.biz.result[0].question).toBe('string');

    const [m] = (
      await call(api, 'getMaterialList', { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 })
    ).biz.datas;
    const bound = await call(api, 'conversationBindMaterial', {
      chatId,
      entities: [{ entityId: m.hjId, entityType: 'HJ' }],
    });
    // The app compares `entityId` with the record's `originAudioId`, not with the id it sent.
    expect(m.originAudioId).not.toBe(m.hjId);
    expect(bound.biz.docs).toEqual([{ entityId: m.originAudioId, docId: m.originAudioId }]);
    expect((await call(api, 'beforeConversationBindMaterial', { chatId })).code).toBe('000000');
    expect((await call(api, 'getDialogInfo', { chatId })).biz.knowledgeDocs.map((d: any) => d.docId)).toEqual([
      m.originAudioId,
    ]);
    // Unbinding names the material by the `docId` that binding returned, not by the `hjId` that
    // was sent to bind it.
    expect((await call(api, 'conversationCancelBindMaterial', { chatId, docId: m.originAudioId })).code).toBe('000000');
    expect((await call(api, 'getDialogInfo', { chatId })).biz.knowledgeDocs).toEqual([]);

    const feedback = await call(api, 'conversationFeedback', {
      feedbackType: 'ASSIST',
      evaluation: 'GOOD',
      metaData: JSON.stringify({ prototypeName: 'DUMMY' }),
      response: JSON.stringify({ contextId: 'c', input: '问', type: '自由对话', result: '答' }),
    });
    expect(feedback.code).toBe('000000');
  });

  it("treats another user's conversation and materials as unknown", async () => {
    actAs(a);
    const chatId = (await call(api, 'createConversation', { chatTitle: '未命名对话' })).biz.chatId;
    actAs(b);
    const unknown = await call(api, 'getDialogInfo', { chatId: 'nope' });
    expect(unknown.code).not.toBe('000000');
    // The whole reply is compared, not just its code, so b cannot tell a conversation of a's from
    // one that never existed.
    expect(await call(api, 'getDialogInfo', { chatId })).toEqual(unknown);
    expect((await call(api, 'modifyConversationName', { chatId, chatTitle: 'x' })).code).toBe(unknown.code);
    actAs(a);
    const [m] = (
      await call(api, 'getMaterialList', { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 })
    ).biz.datas;
    actAs(b);
    // The conversation is b's own, so the refusal below can only come from the material, which
    // belongs to a.
    const own = (await call(api, 'createConversation', { chatTitle: '未命名对话' })).biz.chatId;
    const r = await call(api, 'conversationBindMaterial', {
      chatId: own,
      entities: [{ entityId: m.hjId, entityType: 'HJ' }],
    });
    expect(r.code).not.toBe('000000');
  });

  it("the chat reads only the user's own conversation and answers from its bound materials", async () => {
    // The session is passed with each request, so either user can ask without `actAs`. The body is
    // returned as text because the route answers with one JSON object when it refuses and with a
    // line of JSON per chunk when it streams.
    const chat = async (session: string, chatId: string) => {
      const r = await fetch(`${server.baseUrl}ZVV2AdaptService/v1/assistantChat/chat?t=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-session-id': session },
        body: JSON.stringify({
          chatId,
          zorvelId: '',
          contextId: '',
          chatInput: { inputText: '总结素材' },
          mode: 'FAST',
        }),
      });
      return r.text();
    };
    actAs(a);
    const chatId = (await call(api, 'createConversation', { chatTitle: '未命名对话' })).biz.chatId;
    // Compared as exact text, so the order of the two fields and the absence of others count too.
    // A foreign conversation and an unknown id must both give it.
    const notFound = `${JSON.stringify({ code: '600001', desc: '对话不存在' })}`;
    expect(await chat(b, chatId)).toBe(notFound);
    expect(await chat(a, 'nope')).toBe(notFound);

    // Needs at least two completed materials in a's list: m1 stays to the end and m2 is deleted
    // later. With only one, `m2` would be undefined and the binding loop would throw.
    const [m1, m2] = (
      await call(api, 'getMaterialList', { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 })
    ).biz.datas;
    for (const m of [m1, m2])
      await call(api, 'conversationBindMaterial', { chatId, entities: [{ entityId: m.hjId, entityType: 'HJ' }] });
    // Without "never", bound texts that bring question and source to 2000 characters would be
    // queued, and the reply would hold a task id instead of the answer. A delay of 0 skips the
    // pause before each line.
    await fetch(`${server.baseUrl}__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ 'writer.queue': 'never', 'writer.chunkDelayMs': 0 }),
    });
    // Each line carries a piece of the answer, so the pieces are joined before searching. Trimming
    // comes first because a final newline would leave an empty last item, which `JSON.parse`
    // rejects.
    const answer = (await chat(a, chatId))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).payload.text.text)
      .join('');
    // `materialPlainText` wants the numeric user id, while the test holds only a's session, so the
    // id is taken from the material's row.
    const userId = (server.ctx.db.prepare('SELECT user_id FROM materials WHERE hj_id = ?').get(m1.hjId) as any).user_id;
    const firstSentence = (materialPlainText(server.ctx.db, userId, m1.hjId) ?? '').split(/[。！？!?\n]/)[0];
    // Guards the check below: a missing text becomes "" here, and every answer contains the empty
    // string.
    expect(firstSentence).not.toBe('');
    expect(answer).toContain('根据您提供的素材');
    expect(answer).toContain([...firstSentence].slice(0, 20).join(''));

    // The material is deleted while still bound. The chat then refuses the whole question,
    // although m1 could still be read, and names only the missing id.
    expect((await call(api, 'batchDelete', { hjIds: [m2.hjId] })).code).toBe('000000');
    const gone = await chat(a, chatId);
    expect(gone.split('\n').filter((l) => l !== '')).toHaveLength(1);
    expect(JSON.parse(gone)).toMatchObject({ code: '400013', desc: JSON.stringify({ deletedHjIds: [m2.hjId] }) });
  });
});
