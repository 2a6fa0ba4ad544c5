/*
 * Drives one exchange view against a running test server with a hand-moved clock, and checks the
 * thinking time, the copy and rating buttons, and the save that ends in the editor. `open` builds
 * a view whose toasts, clipboard writes, editor calls and feedback land in arrays, so a test reads
 * the effects there. The entry outlives a view: handing an existing one to `open` plays a row that
 * is built again. Clock time moves just when a test changes it, while network replies need real
 * waiting through `until`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { installMemoryStores } from '../../platform/memory_stores';
import { ManualClock } from '../../test_support/manual_clock';
import { serverKit } from '../../test_support/server_test_kit';
import { setFrameScheduler } from '../../ui/frame';
import type { ToastRequest } from '../../ui/toast_utils';
import type { ContentPageArgs } from '../content';
import { ConversationMessageWidgetState } from './conversation_message_state';
import { MessageModel } from './message_model';

let server: TestServer;
let session: string;
/**
 * Counts up over the whole run, so every test logs in with a number of its own and starts with its
 * own session.
 */
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  session = (await server.session(`1391000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ sessionId: session });
});

/**
 * Getters instead of values: `server` and `session` are still unassigned when this line runs, and
 * the session changes before each test.
 */
const { script, requests } = serverKit(
  () => server,
  () => session,
);

/** A view on a new entry, or (given one) a view built again on an entry another view drew. */
function open(model: Partial<MessageModel> | MessageModel = {}, isDeepThink = false) {
  const clock = new ManualClock();
  // Set without naming a view, so the clock of the latest `open` is the one that drives frames.
  setFrameScheduler(clock);
  const toasts: ToastRequest[] = [];
  const left: ToastRequest[] = [];
  const clipboard: string[] = [];
  const editors: ContentPageArgs[] = [];
  const feedback: Record<string, string>[] = [];
  const toggles: number[] = [];
  const api = new API(server.baseUrl);
  // An instance is used as it is, so two views can share one entry; a plain object only overrides
  // the defaults.
  const entry =
    model instanceof MessageModel ? model : new MessageModel({ question: '问题', contextId: 'ctx-1', ...model });
  const view = new ConversationMessageWidgetState(
    {
      isDeepThink,
      model: entry,
      // Recorded before the request goes out, so a test can read the order of the taps without
      // waiting for the network.
      onFeedback: (map) => {
        feedback.push(map);
        void api.conversationFeedback(() => {}, map);
      },
      onRegenerate: () => {},
      onThinkToggled: () => toggles.push(1),
    },
    {
      api: () => api,
      toast: (r) => void toasts.push(r),
      toastLeft: (r) => void left.push(r),
      writeClipboard: async (t) => void clipboard.push(t),
      now: () => clock.ms,
      openEditor: (a) => void editors.push(a),
    },
  ).mount();
  const until = async (cond: () => boolean) => {
    // Polls in real time, up to 2000 rounds of about 2 ms, because the manual clock cannot bring a
    // server reply. The check after the loop turns a timeout into a failed test.
    for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
    expect(cond()).toBe(true);
  };
  return { view, entry, clock, toasts, left, clipboard, editors, feedback, toggles, until };
}

describe('deep thinking', () => {
  // The time is rounded to the nearest second with halves going up: 2400 ms gives 2, 2500 ms gives
  // 3 and 400 ms gives 0.
  it.each([
    [2400, 2],
    [2500, 3],
    [400, 0],
  ])('reasoning of %i ms shows %i seconds at the first answer step', (ms, seconds) => {
    const { entry, clock } = open({}, true);
    expect(entry.isThinking).toBe(true);
    entry.thinkTextChanged(clock.ms);
    clock.ms += ms;
    entry.realTextChanged(clock.ms);
    expect(entry.isThinking).toBe(false);
    expect(entry.thinkTime).toBe(seconds);
    // 0 is worked out again at the next step; a settled time stays.
    clock.ms += 700;
    // In the 400 ms row the span is now 400 + 700 = 1100 ms, which rounds to 1; the other rows
    // already had a time and keep it.
    entry.realTextFinished(clock.ms);
    expect(entry.thinkTime).toBe(seconds === 0 ? 1 : seconds);
    expect(entry.statusText).toBe(`已深度思考 (${entry.thinkTime}秒)`);
    expect(entry.isFinish).toBe(true);
  });

  it('an answer without reasoning shows 0 seconds; the page flag is copied once; a tap folds', () => {
    const widgetFlag = open({}, true);
    // Changing the widget after the view was built must not reach the entry, which took the flag
    // in the constructor.
    widgetFlag.view.widget = { ...widgetFlag.view.widget, isDeepThink: false };
    widgetFlag.entry.realTextFinished(widgetFlag.clock.ms);
    expect(widgetFlag.entry.isDeepSeekOpen).toBe(true);
    // No reasoning step came before the finish, so there is no start to measure from.
    expect(widgetFlag.entry.statusText).toBe('已深度思考 (0秒)');
    widgetFlag.view.toggleThink();
    expect(widgetFlag.entry.isThinkExpanded).toBe(false);
    expect(widgetFlag.toggles).toHaveLength(1);
    // New reasoning opens it again.
    widgetFlag.entry.thinkTextChanged(widgetFlag.clock.ms);
    expect(widgetFlag.entry.isThinkExpanded).toBe(true);
    // A view built again for the entry (its row scrolled back in) keeps the flag the question was asked with.
    expect(open(widgetFlag.entry, false).entry.isDeepSeekOpen).toBe(true);
  });
});

describe('the tool row', () => {
  it('copy drops one leading line break and always appends the note', async () => {
    // Two breaks go in and one is left in the clipboard, which shows that a single character is
    // cut.
    const h = open({ answer: '\n\n答案' });
    h.view.copyAnswer();
    await h.until(() => h.left.length === 1);
    expect(h.clipboard).toEqual(['\n答案\n\n内容由AI生成，仅供参考']);
    expect(h.left).toEqual([{ text: '复制成功，内容由AI生成，仅供参考', type: 'success' }]);
  });

  it('like, like again, dislike, like: the feedback sent and the flags left', async () => {
    const h = open({ answer: '回答', question: '问' });
    const tap = { x: 10, y: 20 };
    h.view.like(tap);
    // The second like takes the first one back and sends nothing, so four taps leave three entries
    // in `feedback`.
    h.view.like(tap);
    expect([h.entry.goodClick, h.entry.badClick]).toEqual([false, false]);
    h.view.dislike(tap);
    expect([h.entry.goodClick, h.entry.badClick]).toEqual([false, true]);
    h.view.like(tap);
    expect([h.entry.goodClick, h.entry.badClick]).toEqual([true, false]);
    expect(h.feedback.map((f) => f.evaluation)).toEqual(['POSITIVE', 'NEGATIVE', 'POSITIVE']);
    let sent: any[] = [];
    // The posts are not awaited by the view, so the server's log is read until all three are
    // there, and the values are compared sorted.
    for (let i = 0; i < 200 && sent.length < 3; i++) sent = await requests('/hj/feedback');
    expect(sent.map((q) => q.body.evaluation).sort()).toEqual(['NEGATIVE', 'POSITIVE', 'POSITIVE']);
    // Compares the keys as a list, because `toEqual` on the body would not notice a changed field
    // order.
    expect(Object.keys(sent[0].body)).toEqual(['feedbackType', 'evaluation', 'metaData', 'response']);
    expect(sent[0].body).toEqual({
      feedbackType: 'ASSIST',
      evaluation: 'POSITIVE',
      metaData: '{"prototypeName":"DUMMY"}',
      response: '{"contextId":"ctx-1","input":"问","type":"自由对话","result":"回答"}',
    });
  });
});

describe('save and edit', () => {
  it('writes one block per line, ends with the note, opens the editor; a double tap makes one document', async () => {
    // Only `# T` becomes a header. `######x` and `#y` have no space after the marks and stay text,
    // as does the list dash, and the empty line keeps a block of its own.
    const h = open({ answer: '# T\n\n- item\n######x\n#y' });
    h.view.sendRequestForWord();
    h.view.sendRequestForWord();
    // Nor a tap on the view built again when the row is scrolled out and back while it saves.
    h.view.dispose();
    // This view has its own arrays but the same entry, so the busy flag set through the first view
    // must stop it.
    const again = open(h.entry);
    again.view.sendRequestForWord();
    await h.until(() => h.editors.length === 1);
    expect(again.editors).toEqual([]);
    // The save ends normally although the view that began it is disposed: its handlers work on the
    // entry and the deps.
    expect(h.entry.isSaving).toBe(false);
    expect(await requests('/zorvel/create')).toHaveLength(1);
    const [save] = await requests('/result/fullSave');
    expect(Object.keys(save.body)).toEqual(['zorvelId', 'images', 'result', 'resultType']);
    expect(save.body.images).toEqual([]);
    expect(save.body.resultType).toBe('NOTE_V2');
    // Five lines give five blocks, since the note is joined to the last line's text and adds no
    // block.
    expect(JSON.parse(save.body.result)).toEqual([
      { textAlign: 'left', type: 'header1', children: [{ text: 'T' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: '' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: '- item' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: '######x' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: '#y\n\n内容由AI生成，仅供参考' }] },
    ]);
    expect(h.left).toEqual([{ text: '保存成功，内容由AI生成，仅供参考', type: 'success' }]);
    expect(h.editors).toEqual([
      { zorvelName: '无标题', zorvelId: save.body.zorvelId, showBottom: true, promptTemplate: '' },
    ]);
    expect(save.body.zorvelId).not.toBe('');
  });

  it('an empty answer toasts at the top and creates nothing', async () => {
    const h = open({ answer: '' });
    h.view.sendRequestForWord();
    // Checked without a wait, as the empty case returns before a request is made.
    expect(h.toasts).toEqual([{ text: '空文本请重新生成', type: 'info', position: 'top' }]);
    expect(h.entry.isSaving).toBe(false);
    expect(await requests('/zorvel/create')).toHaveLength(0);
  });

  it.each([
    ['the creation', '/ZVV2AdaptService/v1/zorvel/create', '系统繁忙，请稍后再试'],
    ['the save', '/ZVV2AdaptService/v2/zorvel/result/fullSave', '保存失败，请重试'],
  ])('%s refused: its toast, no editor, and a later tap can save again', async (_n, path, text) => {
    await script(path, { body: { code: '999997', desc: '' } });
    const h = open({ answer: '答' });
    h.view.sendRequestForWord();
    await h.until(() => h.toasts.length === 1);
    expect(h.toasts).toEqual([{ text, type: 'info' }]);
    expect(h.entry.isSaving).toBe(false);
    expect(h.editors).toEqual([]);
    // When the save was refused, the first tap had already created a document; this tap starts
    // from the creation again and does not reuse it.
    h.view.sendRequestForWord();
    await h.until(() => h.editors.length === 1);
  });
});
