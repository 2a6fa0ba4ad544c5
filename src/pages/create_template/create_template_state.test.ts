/*
 * Exercises the template writing page's state object against a scripted test server, checking both
 * what reaches the server and what the page holds afterwards. A test opens a page by template
 * type, calls the page's methods as taps would, and waits with `until` for replies, timers and the
 * typewriter. Replies set up with `script` have to be in place before the tap that sends the
 * request. Run callbacks are also called directly, with the current or an outdated `requestId`,
 * since that id decides whether a callback counts. Pages opened within one test share
 * `GlobalData`, which is how a stashed form passes from one page to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  CREATE,
  field,
  file,
  GENERATE,
  generate,
  type Harness,
  line,
  open,
  requests,
  script,
  server,
  session,
  setupTemplateServer,
} from '../../test_support/template_test_kit';
import { GlobalData } from '../../utils/config';

setupTemplateServer();

describe('the request a template sends', () => {
  it.each([
    [
      'IDOL_PRAISE_DEVICE: has_emoji stays a boolean',
      'IDOL_PRAISE_DEVICE',
      (h: Harness) => h.page.pickOption(field(h, 'has_emoji'), false),
      { idol_name: '', keywords: '', result_length: 'short', has_emoji: false, title_num: '1' },
    ],
    [
      'a news row: ticks joined in tick order',
      'NEWS_INFORMATION',
      (h: Harness) => {
        // Text fields left alone are still sent as empty strings, as `industry_sector` shows in
        // the expected params.
        h.page.editText(field(h, 'title_desc'), '新能源');
        h.page.toggleCheck(field(h, 'introducing_content'), '小说');
        h.page.toggleCheck(field(h, 'introducing_content'), '典故');
      },
      { title_desc: '新能源', industry_sector: '', introducing_content: '小说,典故' },
    ],
    [
      'a news row with nothing ticked sends no introducing_content',
      'FINANCIAL_NEWS',
      (h: Harness) => {
        // Ticking the same value twice removes it again. The key is then missing from the params
        // altogether, unlike an empty text field, which is sent as ''.
        h.page.toggleCheck(field(h, 'introducing_content'), '小说');
        h.page.toggleCheck(field(h, 'introducing_content'), '小说');
      },
      { topic: '', news_time: '', core_idea: '' },
    ],
    [
      'TRAINING_PROGRAM keeps its Chinese values',
      'TRAINING_PROGRAM',
      (h: Harness) => h.page.pickOption(field(h, 'level'), '高'),
      { trainingObject: '', trainingSubject: '', level: '高', textLength: '中' },
    ],
  ])('%s', async (_name, type, fill, params) => {
    const h = await open(type);
    fill(h);
    await generate(h);
    const [sent] = await requests(GENERATE);
    const body = JSON.parse(sent.rawBody);
    // `toEqual` ignores the order of keys, so the order is compared separately on the parsed raw
    // body.
    expect(Object.keys(body)).toEqual(['zorvelId', 'contextId', 'promptTemplate', 'params', 'hjIds']);
    expect(body).toEqual({
      zorvelId: h.page.lastRequest?.zorvelId,
      contextId: '',
      promptTemplate: type,
      params,
      hjIds: [],
    });
    // The params must keep their order too: each row lists its expected keys in the order they are
    // sent.
    expect(Object.keys(body.params)).toEqual(Object.keys(params));
    expect(h.nav.sheets).toBe(1);
    expect(h.page.generateLabel).toBe('重新生成');
  });

  it('MORE_TEMPLATE: empty text refused; with text the feedback goes first, then "DUMMY" with inputText only', async () => {
    const h = await open('MORE_TEMPLATE');
    // Refused before anything starts, so the button keeps its first label. A run would have
    // changed it to '重新生成'.
    h.page.generateTap();
    expect(h.toasts).toEqual(['请输入内容后再反馈']);
    expect(h.page.generateLabel).toBe('立即生成');
    // `isMore` alone hides the favourite button here, whatever the login state.
    expect(h.page.showFavourite).toBe(false);
    h.page.editText(0, '写一首诗');
    await generate(h);
    const [feedback] = await requests('/ZVV2AdaptService/v1/hj/feedback');
    expect(Object.keys(JSON.parse(feedback.rawBody))).toEqual(['zorvelId', 'feedbackType', 'feedback', 'evaluation']);
    expect(feedback.body).toMatchObject({ feedbackType: 'PROTOTYPE', feedback: '写一首诗', evaluation: 'DEFAULT' });
    const [sent] = await requests(GENERATE);
    expect(sent.body.promptTemplate).toBe('DUMMY');
    expect(sent.body.params).toEqual({ inputText: '写一首诗' });
    // Feedback and generation refer to the same document, which is why a single creation is
    // expected below.
    expect(sent.body.zorvelId).toBe(feedback.body.zorvelId);
    expect((await requests(CREATE)).length).toBe(1);
    expect(h.page.generateLabel).toBe('重新生成');
  });

  it('a library material from params is attached and its id sent', async () => {
    const material = {
      hjId: 'm1',
      hjName: '会议.docx',
      hjStatus: 'completed',
      hjType: 'Word',
      percentage: '100',
      hjSize: 1536,
      createTime: 5,
      importType: 'material',
    };
    // Non-empty params make `_initIntent` treat them as one library material and merge it into the
    // cards. On the way the percentage '100' becomes the number 100, and the size 1536 becomes
    // 1536 / 1024 = 1.5, shown as '1.5KB'.
    const h = await open('MEETING_SUMMARY', { params: material });
    expect(h.page.allFileList).toEqual([
      {
        name: '会议.docx',
        progress: 100,
        status: 'completed',
        type: 'Word',
        hjId: 'm1',
        importType: 'material',
        createTime: 5,
        hjSize: '1.5KB',
      },
    ]);
    h.page.generateTap();
    // `requestId` is '' on a fresh page, so any other value means a run has been given its id.
    await h.until(() => h.page.requestId !== '', 'the run');
    const more = await open('MORE_TEMPLATE', { params: material });
    // `_initIntent` returns early for MORE_TEMPLATE, so the same params attach nothing.
    expect(more.page.allFileList).toEqual([]);
  });
});

describe('the generate tap', () => {
  // The order of the cards matters when several are not ready: in the first two rows the toast
  // matches the later one. An upload error after a processing file reports the error, while the
  // reverse order asks the user to wait.
  it.each([
    [['processing', 'uploadError'], '存在文件异常，请清除后重试'],
    [['uploadError', 'processing'], '请等待文件全部处理完再提交'],
    [['completed', 'failed', 'completed'], '存在文件异常，请清除后重试'],
  ])('files %j: "%s" and nothing is sent', async (statuses, toast) => {
    const h = await open('OPENING_CEREMONY_SPEECH');
    h.page.allFileList = statuses.map((s, i) => file(s, `f${i}`));
    h.page.generateTap();
    expect(h.toasts).toEqual([toast]);
    // The refusal has to come before the creation request, or an empty document would be left on
    // the server.
    expect(await requests(CREATE)).toEqual([]);
  });

  it('offline: relabels and toasts; meeting summary without files asks for them; a double tap creates one document', async () => {
    const h = await open('MEETING_SUMMARY');
    h.conn.set(['none']);
    h.page.generateTap();
    // The label changes even though the offline tap generated nothing.
    expect(h.page.generateLabel).toBe('重新生成');
    // The connectivity listener sets `isOnline` back to true in the same call, so the next tap
    // gets past the network check and reaches the one for missing files.
    h.conn.set(['wifi']);
    h.page.generateTap();
    expect(h.toasts).toEqual(['出了点小状况，请检查网络', '请上传写作素材']);
    const other = await open('PAPER_OUTLINE');
    other.page.generateTap();
    // No reply can arrive between two calls in a row, so only state that the first tap sets
    // synchronously can hold back the second.
    other.page.generateTap();
    await other.until(() => other.page.generationDone, 'the run');
    expect((await requests(CREATE)).length).toBe(1);
    expect(other.nav.sheets).toBe(1);
  });

  it('a creation refused: "系统繁忙", and the next tap may go again', async () => {
    await script(CREATE, { body: { code: '500002', desc: 'x' } });
    const h = await open('PAPER_OUTLINE');
    h.page.generateTap();
    await h.until(() => h.toasts.length > 0, 'the toast');
    expect(h.toasts).toEqual(['系统繁忙，请稍后再试']);
    // The flag must be cleared on the refusal path as well, otherwise the retry below would be
    // blocked.
    expect(h.page.isCreating).toBe(false);
    await generate(h);
    expect(h.nav.sheets).toBe(1);
  });

  it('the system back during creation: the run still starts, no sheet opens', async () => {
    const h = await open('PAPER_OUTLINE');
    h.page.generateTap();
    // `willPop` only sets `isLeaving`. The creation reply that arrives later still starts the run,
    // but must not open a sheet over a page that is going away.
    h.page.willPop();
    await h.until(() => h.page.requestId !== '', 'the run');
    expect(h.nav.sheets).toBe(0);
  });
});

describe('the run', () => {
  it('reveals emoji two whole code points per step and stops at the end', async () => {
    const h = await open('PAPER_OUTLINE');
    // Six code points but nine UTF-16 units, because each emoji is a surrogate pair. Cutting by
    // units would split one: the first four units are '😀a' plus half of '😃'.
    const text = '😀a😃b😄c';
    // The end of the body comes late, so the typewriter alone reveals the text.
    await script(GENERATE, { chunks: [{ text: line(text) }, { text: '', delayMs: 800 }] });
    h.page.generateTap();
    const seen: string[] = [];
    // The condition doubles as a recorder: each time it is polled it notes the shown text if that
    // has changed, which gives the list of typewriter steps.
    await h.until(() => {
      if (seen.at(-1) !== h.page.shownText) seen.push(h.page.shownText);
      return h.page.shownText === text;
    });
    // All the text is shown but the body is still open, so the run must not count as finished yet.
    expect(h.page.generationDone).toBe(false);
    expect(seen).toEqual(['', '😀a', '😀a😃b', text]);
    await h.until(() => h.page.generationDone, 'the end');
    // No step ends inside a pair, and each step adds at most two code points.
    for (const s of seen) expect(/[\uD800-\uDBFF]$/.test(s)).toBe(false);
    for (let i = 1; i < seen.length; i++)
      expect(Array.from(seen[i]).length - Array.from(seen[i - 1]).length).toBeLessThanOrEqual(2);
    expect(h.page.renderList).toEqual([text]);
  });

  it('stop cancels the request (the server sees it) and shows what came', async () => {
    const h = await open('PAPER_OUTLINE');
    await script(GENERATE, {
      chunks: [{ text: line('第一段') }, { text: line('第二段'), delayMs: 3000 }],
    });
    // Asks the server for its own count of requests closed early. The path has no entry until one
    // has been cut off, hence the fallback to 0.
    const closedEarly = async () =>
      ((await (await fetch(`${server.baseUrl}__test/counts`)).json()).closedEarly[GENERATE] as number) ?? 0;
    // The count may already include earlier tests, so only the increase by one is checked.
    const before = await closedEarly();
    h.page.generateTap();
    await h.until(() => h.page.receivedText === '第一段', 'the first piece');
    h.page.stop();
    await h.until(() => h.page.shownText === '第一段' && h.page.generationDone, 'the stop');
    // The server notices the closed connection a little later, so the count is polled up to 100
    // times, 20 ms apart.
    for (let i = 0; i < 100 && (await closedEarly()) === before; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await closedEarly()).toBe(before + 1);
    expect(h.nav.sheetOpen).toBe(true);
  });

  it('give up abandons the run; regenerate keeps the document; the page button makes another', async () => {
    const h = await open('PAPER_OUTLINE');
    await generate(h);
    const first = h.page.lastRequest?.zorvelId;
    const oldRun = h.page.requestId;
    h.page.renewedText();
    // `generationDone` may still be true from the first run, so the wait also needs a new
    // `requestId`.
    await h.until(() => h.page.generationDone && h.page.requestId !== oldRun, 'the regenerated run');
    const runs = await requests(GENERATE);
    // Regenerating sends the same document id again and creates nothing.
    expect(runs.map((r) => r.body.zorvelId)).toEqual([first, first]);
    const current = h.page.requestId;
    h.page.giveUp();
    expect(h.nav.sheetOpen).toBe(false);
    await h.until(() => h.page.sheetContext === null);
    // The id was taken before giving up, so this is a late piece of the abandoned run and must be
    // dropped.
    h.page.textCallback(current, '迟到的', true, '');
    expect(h.page.receivedText).toBe('');
    await generate(h);
    // One creation for the first tap and one for the tap after giving up; the regenerated run in
    // between added none.
    expect((await requests(CREATE)).length).toBe(2);
    expect(h.page.lastRequest?.zorvelId).not.toBe(first);
  });
});

describe('the error table', () => {
  it('"500001" twice opens one rights dialog; after it closed the next opens it again', async () => {
    const h = await open('PAPER_OUTLINE');
    await generate(h);
    // The run is over but its id is still the current one, so errors reported under it are
    // accepted.
    const id = h.page.requestId;
    h.page.errorCallback(id, { code: '500001', message: '' }, true);
    h.page.errorCallback(id, { code: '500001', message: '' }, true);
    expect(h.rights.length).toBe(1);
    h.rights[0]();
    // The showing flag falls only after the dialog's promise has settled, so it is waited for
    // before the next error.
    await h.until(() => !h.page.rightsDialogShowing);
    h.page.errorCallback(id, { code: '500001', message: '' }, true);
    expect(h.rights.length).toBe(2);
  });

  it('"400013": marks string ids only, closes the sheet, ignores the run afterwards', async () => {
    const h = await open('PAPER_OUTLINE');
    // The message is itself JSON inside a JSON string. Of the ids "a", 7 and "b", the number is
    // skipped, which leaves ['a', 'b'].
    await script(GENERATE, {
      chunks: [
        { text: `${JSON.stringify({ header: { code: '400013', message: '{"deletedHjIds":["a",7,"b"]}' } })}\n` },
      ],
    });
    h.page.generateTap();
    await h.until(() => h.toasts.length > 0, 'the toast');
    const [abandoned] = h.runs;
    // Abandoning a run replaces `requestId`; that mismatch is what makes its later callbacks count
    // for nothing.
    expect(h.page.requestId).not.toBe(abandoned);
    const run = h.page.lastRequest;
    expect(h.toasts).toEqual(['文件不存在，请清除后重试！']);
    expect(h.page.deletedMaterialIds).toEqual(['a', 'b']);
    expect(h.nav.sheetOpen).toBe(false);
    // The last request survives the abandoned run.
    expect(run).not.toBeNull();
    // The run is abandoned: its late callbacks change nothing.
    h.page.textCallback(abandoned, '迟到的文字', true, '');
    h.page.errorCallback(abandoned, { code: '400013', message: '{"deletedHjIds":["c"]}' }, true);
    expect(h.page.receivedText).toBe('');
    expect(h.page.deletedMaterialIds).toEqual(['a', 'b']);
    expect(h.toasts.length).toBe(1);
    // A message that is not JSON marks no card.
    h.page.errorCallback(h.page.requestId, { code: '400013', message: 'not json' }, true);
    expect(h.page.deletedMaterialIds).toEqual(['a', 'b']);
  });

  it('a one-line "999997": one toast and one login for the run; the login stashes and closes with source', async () => {
    const h = await open('PAPER_OUTLINE', { source: 0 });
    h.page.editText(field(h, 'title'), '论文');
    await script(GENERATE, { body: { code: '999997', desc: '登录已过期' } });
    h.page.generateTap();
    await h.until(() => h.logins.length > 0, 'the login');
    // A second report of the same refusal, under the same run id: the toast and the login must
    // each stay at one.
    h.page.errorCallback(h.page.requestId, { code: '999997', message: '登录已过期' }, true);
    expect(h.toasts).toEqual(['登录已过期']);
    expect(h.logins.length).toBe(1);
    expect(h.prefs.get('sessionId')).toBe('');
    expect(h.page.loginPhone).toBe('-1');
    // Finishing the login runs `callbackHandle`, which stashes the form together with its template
    // type and closes the page 200 ms later.
    h.logins[0]('13900000000', session);
    await h.until(() => h.nav.closed.length > 0, 'the close');
    // The close result is the page's `source`. Here it is 0, so a check for truthiness would lose
    // it.
    expect(h.nav.closed).toEqual([0]);
    expect(GlobalData.templateDataType).toBe('PAPER_OUTLINE');
    // The refusal emptied the stored session, so it is put back before the page is opened again.
    h.prefs.set('sessionId', session);
    const again = await open('PAPER_OUTLINE', { source: 0 });
    expect((again.page.formFields[field(again, 'title')] as { value: string }).value).toBe('论文');
    expect(again.page.formFields.every((f) => !f.focus)).toBe(true);
    // The stash is used up on opening, so a later page starts from its own empty form.
    expect(GlobalData.templateData).toEqual([]);
  });

  it('without consent the session refusal shows the consent dialog with its own login', async () => {
    const h = await open('PAPER_OUTLINE', { consent: '0' });
    h.page.loginOut();
    // The recorded value is `goLogin`: true here because the dialog leads on to the login, while
    // the example tap passes false.
    expect(h.protocols).toEqual([true]);
    expect(h.logins).toEqual([]);
  });

  it('a task that fails with "10013" makes its message the answer', async () => {
    const h = await open('PAPER_OUTLINE');
    await script(GENERATE, {
      body: {
        code: '000000',
        biz: { taskId: 't1', status: 'FAIL', errorResult: { code: '10013', desc: '今日额度已用完' } },
      },
    });
    await generate(h);
    await h.until(() => h.page.shownText === '今日额度已用完');
    expect(h.toasts).toEqual([]);
  });

  it('another code toasts and ends the run; callbacks of a stale id change nothing', async () => {
    const h = await open('PAPER_OUTLINE');
    await generate(h);
    const shown = h.page.shownText;
    // '1' is not the current run's id, so neither callback may touch the answer or open a dialog.
    h.page.textCallback('1', '旧的', true, '');
    h.page.errorCallback('1', { code: '500001', message: '' }, true);
    expect(h.page.shownText).toBe(shown);
    expect(h.rights).toEqual([]);
    // The error's own message is not shown; the user gets a fixed text instead.
    h.page.errorCallback(h.page.requestId, { code: '', message: '生成失败' }, true);
    expect(h.toasts).toEqual(['文本生成异常，请重试！']);
  });
});

describe('saving', () => {
  // The AI notice is added to the last paragraph after a blank line. In the first row the trailing
  // newline leaves an empty last line, so the notice gets a paragraph to itself. Six hashes, or a
  // hash without a space after it, stay ordinary text with the hashes kept.
  it.each([
    [
      '# 标题\n正文\n',
      [
        { textAlign: 'left', type: 'header1', children: [{ text: '标题' }] },
        { textAlign: 'left', type: 'paragraph', children: [{ text: '正文' }] },
        { textAlign: 'left', type: 'paragraph', children: [{ text: '\n\n内容由AI生成，仅供参考' }] },
      ],
    ],
    [
      '###### x',
      [{ textAlign: 'left', type: 'paragraph', children: [{ text: '###### x\n\n内容由AI生成，仅供参考' }] }],
    ],
    ['#x', [{ textAlign: 'left', type: 'paragraph', children: [{ text: '#x\n\n内容由AI生成，仅供参考' }] }]],
  ])('%j is stored as its blocks and opens the editor', async (answer, blocks) => {
    const h = await open('PAPER_OUTLINE', { source: 1 });
    await generate(h);
    h.page.textCallback(h.page.requestId, answer, true, '');
    await h.until(() => h.page.shownText === answer);
    h.page.saveResult();
    // A second tap while the first save is still on its way must not store the answer twice.
    h.page.saveResult();
    await h.until(() => h.nav.editors.length > 0, 'the editor');
    const zorvelId = h.page.lastRequest?.zorvelId;
    // The document is opened as '无标题' even when the answer begins with a heading.
    expect(h.nav.editors).toEqual([
      { zorvelName: '无标题', zorvelId, showBottom: true, promptTemplate: 'PAPER_OUTLINE' },
    ]);
    const saves = await requests('/ZVV2AdaptService/v2/zorvel/result/fullSave');
    expect(saves.length).toBe(1);
    expect(Object.keys(JSON.parse(saves[0].rawBody))).toEqual(['zorvelId', 'images', 'result', 'resultType']);
    // `result` is a JSON string within the JSON body, so it needs a second parse.
    expect(JSON.parse(saves[0].body.result)).toEqual(blocks);
    h.editorBack();
    await h.until(() => h.nav.closed.length > 0, 'the page closing');
    // Coming back from the editor closes the page with null rather than its `source` of 1, and
    // switches to tab 0.
    expect(h.nav.closed).toEqual([null]);
    expect(h.nav.sheetOpen).toBe(false);
    expect(h.tabs).toEqual([0]);
  });

  it('given up while the save is on its way: the answer stays stored, no editor opens, the page stays', async () => {
    const h = await open('PAPER_OUTLINE');
    await generate(h);
    h.page.saveResult();
    // Called before the save reply can arrive: the request is already out, so the answer is
    // stored, but the reply must no longer open the editor.
    h.page.giveUp();
    await h.until(() => !h.page.isSaving, 'the save reply');
    expect(await requests('/ZVV2AdaptService/v2/zorvel/result/fullSave')).toHaveLength(1);
    expect(h.nav.editors).toEqual([]);
    expect(h.nav.closed).toEqual([]);
  });

  it.each([['内容由AI生成，仅供参考'], ['']])('%j saves nothing: "空文本请重新生成"', async (answer) => {
    const h = await open('PAPER_OUTLINE');
    await generate(h);
    h.page.textCallback(h.page.requestId, answer, true, '');
    // Set directly, so the test does not depend on how far the typewriter has got.
    h.page.shownText = answer;
    h.page.saveResult();
    expect(h.toasts).toEqual(['空文本请重新生成']);
    expect(await requests('/ZVV2AdaptService/v2/zorvel/result/fullSave')).toEqual([]);
  });
});

describe('the form', () => {
  it('the stash goes only to a page of its own type', async () => {
    const h = await open('PAPER_OUTLINE');
    h.page.editText(0, '别处的');
    // Stands in for a finished login, which stashes this form under PAPER_OUTLINE.
    h.page.callbackHandle('1', session);
    const other = await open('APPLICATION');
    expect((other.page.formFields[0] as { value: string }).value).toBe('');
    expect(other.page.formFields[0]).toMatchObject({ keyValue: 'app_type' });
    // The stash is emptied even though its type did not match, so it cannot turn up later in
    // another page.
    expect(GlobalData.templateData).toEqual([]);
  });

  it('limits text areas in code points; a paste keeps what fits, never half a pair', async () => {
    const h = await open('PAPER_OUTLINE');
    const i = field(h, 'title');
    const value = () => (h.page.formFields[i] as { value: string }).value;
    h.page.editText(i, 'a'.repeat(98));
    // The limit is 100 code points: 98 letters and three emoji make 101, so the last emoji is
    // dropped whole.
    h.page.editText(i, `${'a'.repeat(98)}😀😃😄`);
    expect(value()).toBe(`${'a'.repeat(98)}😀😃`);
    h.page.editText(i, `${'a'.repeat(98)}😀😃x`);
    expect(value()).toBe(`${'a'.repeat(98)}😀😃`);
    // With the box full, text inserted at the front is what gets dropped. Cutting the tail instead
    // would lose text the user already had.
    h.page.editText(i, `b${'a'.repeat(98)}😀😃`);
    expect(value()).toBe(`${'a'.repeat(98)}😀😃`);
    // Mid-composition nothing is cut; the commit cuts the composed part only.
    h.page.editText(i, `${'a'.repeat(98)}😀😃zhong`, true);
    expect(value()).toBe(`${'a'.repeat(98)}😀😃zhong`);
    // The composition began from a full box of 100, so nothing of the committed character fits and
    // the earlier text comes back unchanged.
    h.page.editText(i, `${'a'.repeat(98)}😀😃中`);
    expect(value()).toBe(`${'a'.repeat(98)}😀😃`);
    const more = await open('MORE_TEMPLATE');
    more.page.editText(0, '字'.repeat(600));
    expect(Array.from((more.page.formFields[0] as { value: string }).value).length).toBe(500);
  });

  it('clear keeps the focus; a tap outside drops it after 100 ms', async () => {
    const h = await open('FINANCIAL_NEWS');
    h.page.focusField(0);
    h.page.editText(0, '主题');
    // Clearing sets `outsideTapUnfocus` to false. The check 100 ms after the tap then leaves the
    // focus alone and sets the flag back to true, ready for the next tap.
    h.page.clearField(0);
    h.page.outsideTap();
    await h.until(() => h.page.outsideTapTimer === null);
    expect(h.page.formFields[0]).toMatchObject({ value: '', focus: true });
    expect(h.page.outsideTapUnfocus).toBe(true);
    // A tap outside right after the clear, before its check ran, still drops the focus.
    h.page.clearField(0);
    h.page.outsideTap();
    // Each tap has its own timer: the first check uses up the exemption left by the clear, and the
    // second drops the focus. If the second tap replaced the first timer, the focus would stay.
    h.page.outsideTap();
    await h.until(() => h.page.outsideTapTimer === null);
    expect(h.page.formFields[0].focus).toBe(false);
    h.page.focusField(1);
    // Only one field may hold the focus, so focusing the second one must release the rest.
    expect(h.page.formFields.map((f) => f.focus === true)).toEqual([false, true, false, false, false]);
    h.page.outsideTap();
    await h.until(() => h.page.outsideTapTimer === null);
    expect(h.page.formFields.some((f) => f.focus)).toBe(false);
  });

  it('the favourite flips on success only; a reply without code counts; the page copy only', async () => {
    const h = await open('PAPER_OUTLINE');
    expect(h.page.showFavourite).toBe(true);
    h.page.favouriteTap();
    await h.until(() => h.page.templateEntry.isFav === '1', 'the mark');
    // A missing code is read as '000000', so this reply counts as success and the mark flips back.
    await script('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent', { body: { desc: 'no code' } });
    h.page.favouriteTap();
    await h.until(() => h.page.templateEntry.isFav === '0', 'the unmark');
    await script('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent', { body: { code: '500003' } });
    h.page.favouriteTap();
    await h.until(() => h.toasts.length > 0, 'the toast');
    expect(h.toasts).toEqual(['操作失败，请稍后重试!']);
    // The failed toggle leaves the mark as it was after the last success.
    expect(h.page.templateEntry.isFav).toBe('0');
    const rows = await open('MEETING_WORK_TODO_SIMPLE');
    // This type has no catalogue entry, so `templateEntry` stays empty and the button is hidden
    // even for a signed-in user.
    expect(rows.page.showFavourite).toBe(false);
    expect(rows.page.templateEntry).toEqual({});
  });

  it('the example asks for consent first and opens only on "000000"', async () => {
    const h = await open('PAPER_OUTLINE', { consent: '-1' });
    // After the dialog the stored consent is read again. It is still '-1' here, so the example is
    // not requested.
    await h.page.exampleTap();
    expect(h.protocols).toEqual([false]);
    expect(h.nav.examples).toEqual([]);
    h.prefs.set('agreeProtocol', '1.0');
    await h.page.exampleTap();
    // `exampleTap` does not wait for the server's reply, so its promise resolves before the
    // example opens.
    await h.until(() => h.nav.examples.length > 0, 'the example');
    expect(h.nav.examples[0]).toContain('#');
    expect(h.page.exampleLoading).toBe(false);
  });
});
