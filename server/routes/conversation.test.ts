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
    expect(await call(api, 'getDialogInfo', { chatId })).toEqual(unknown);
    expect((await call(api, 'modifyConversationName', { chatId, chatTitle: 'x' })).code).toBe(unknown.code);
    actAs(a);
    const [m] = (
      await call(api, 'getMaterialList', { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 })
    ).biz.datas;
    actAs(b);
    const own = (await call(api, 'createConversation', { chatTitle: '未命名对话' })).biz.chatId;
    const r = await call(api, 'conversationBindMaterial', {
      chatId: own,
      entities: [{ entityId: m.hjId, entityType: 'HJ' }],
    });
    expect(r.code).not.toBe('000000');
  });
});
