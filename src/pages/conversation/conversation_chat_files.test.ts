/*
 * Drives the chat bar's state object, without rendering it, through the life of attached files:
 * pick, upload, order, poll, bind, check and delete. Requests go to a real test server, where a
 * test may script the answer for a path and later read back what was sent. Time is split: network
 * waits use real timers, while the bar's own delays run on a manual clock that open's until helper
 * ticks. Each test gets its own session, and every bar that open creates is disposed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { installMemoryStores } from '../../platform/memory_stores';
import { ManualClock } from '../../test_support/manual_clock';
import { serverKit } from '../../test_support/server_test_kit';
import { setFrameScheduler } from '../../ui/frame';
import { pickedFile, registerPickedFile } from '../../utils/picked_files';
import { dioRequest } from '../../utils/text_generate';
import { uploadSubmit } from '../../utils/upload';
import { sizeText } from './chat_material_road';
import { type ConversationChatWidget, ConversationChatWidgetState, type MaterialMap } from './conversation_chat_state';
import { MaterialItem } from './message_model';

/**
 * Paths used both to script answers and to look up recorded requests, so they must equal what the
 * bar really calls.
 */
const Q = '/ZVV2AdaptService/v1/hj/pageQuery';
const BIND = '/ZVV2AdaptService/v1/assistantChat/addKnowledgeDocList';
const INFO = '/ZVV2AdaptService/v1/assistantChat/dialogInfo';
const UNBIND = '/ZVV2AdaptService/v1/assistantChat/unbind';
const LINK = '/ZVFSSZXService/file/v1/uploadLink';
const MEDIA = '/ZVV2AdaptService/v1/zorvel/submitMediaHJ';
const DOC = '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ';
const IMPORT = '/ZVV2AdaptService/v1/outImport/launchImport';

let server: TestServer;
let session: string;
/**
 * Gives each test a different account: 1 is padded to 0001, which keeps the number's length
 * constant up to 9999.
 */
let phoneSeq = 0;
/**
 * Bars opened by the running test, kept so that the cleanup can stop their timers.
 */
const live: ConversationChatWidgetState[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The session must exist before the memory stores are installed, because they are seeded with its
// id.
beforeEach(async () => {
  session = (await server.session(`1392000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ sessionId: session });
});
afterEach(() => {
  // splice(0) empties the list while handing over its bars, so none is disposed again after the
  // next test.
  for (const b of live.splice(0)) b.dispose();
});

/**
 * Passed as getters because server and session are assigned only later, in the hooks.
 */
const { script, requests } = serverKit(
  () => server,
  () => session,
);

/**
 * Builds a mounted bar with its own clock, toast list and API client. The widget callbacks do
 * nothing, and measuring always reports one line on a 390px screen.
 */
function open(initial: MaterialMap[] = []) {
  const clock = new ManualClock();
  // The frame scheduler is global: when a test opens two bars, frames go to the clock of the later
  // one.
  setFrameScheduler(clock);
  const toasts: string[] = [];
  const api = new API(server.baseUrl);
  const widget: ConversationChatWidget = {
    onNewChat: () => {},
    onDeepThink: () => {},
    onSend: () => {},
    onHeight: () => {},
    onStop: () => {},
    initialMaterialList: initial,
  };
  const bar = new ConversationChatWidgetState(widget, {
    toast: (r) => void toasts.push(r.text ?? ''),
    smartToast: () => {},
    measureLines: () => 1,
    screenWidth: () => 390,
    openMaterialSheet: () => {},
    api: () => api,
    now: () => clock.ms,
    delay: clock.delay,
    road: {
      // Only the base URL is added, so the real request code runs against the test server.
      dioRequest: (s, c, e, d, t, p) => dioRequest(s, c, e, d, t, p, { baseURL: server.baseUrl }),
      uploadSubmit,
      api: () => api,
      // Shares the list with the bar's own toast, so assertions see messages from both in the
      // order they were shown.
      toast: (r) => void toasts.push(r.text ?? ''),
      pickedFile,
    },
  });
  bar.mount();
  live.push(bar);
  /** Waits for the network, ticking the one-second polls, until `cond` holds. */
  const until = async (cond: () => boolean, what = 'condition') => {
    // The condition is checked before any waiting. At 2 ms or more a turn, the clock ticks once
    // per 20 turns, which is at most 150 ticks before the error.
    for (let i = 0; i < 3000; i++) {
      if (cond()) return;
      if (i % 20 === 19) clock.tick();
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  return { bar, clock, toasts, api, until };
}

/**
 * Creates a chat on the server, giving tests a real id to pass to updateChatId.
 */
async function chatOf(api: API): Promise<string> {
  return new Promise((resolve) => api.createConversation((r) => resolve(r.biz.chatId), { chatTitle: '未命名对话' }));
}

/**
 * Lists up to 20 library entries already completed, which can be bound without polling.
 */
async function completedMaterials(api: API): Promise<MaterialMap[]> {
  return new Promise((resolve) =>
    api.getMaterialList((r) => resolve(r.biz.datas), {
      hjNameLike: '',
      hjStatusIn: ['completed'],
      pageSize: 20,
      pageNo: 1,
    }),
  );
}

const states = (bar: ConversationChatWidgetState) => bar.allMaterialList.map((m) => m.state);

/**
 * Imitates a file picked on the device. The bytes are registered under a path so that pickedFile
 * can find them later; the size counts UTF-8 bytes, so the default text of 8 characters gives 12.
 */
function localMap(name: string, suffix: string, bytes = 'hello 世界'): MaterialMap {
  const file = new File([bytes], name);
  const path = registerPickedFile(file);
  return { type: 'local', audioName: name, audioSize: file.size, audioId: `${path}${Date.now()}`, suffix, path };
}

describe('handed-in and library materials', () => {
  it('handed-in maps are marked in place, wait in "2", then bind and check to "0" once the id comes', async () => {
    // This bar serves only to fetch materials; its own file list stays empty.
    const probe = open();
    const maps = (await completedMaterials(probe.api)).slice(0, 2);
    const h = open(maps);
    // Compares the maps with themselves after open: it passes only if the bar wrote type and
    // audioId into the caller's own objects.
    expect(maps.map((m) => [m.type, m.audioId])).toEqual(maps.map((m) => ['material', m.hjId]));
    // No chat id is known yet, so nothing can be bound and both files wait.
    expect(states(h.bar)).toEqual(['2', '2']);
    expect(h.bar.allMaterialList[0].originAudioId).toBe(maps[0].originAudioId);
    h.bar.updateChatId(await chatOf(h.api));
    await h.until(() => states(h.bar).every((s) => s === '0'), 'both bound');
    expect(h.bar.allMaterialList.map((m) => m.docId)).toEqual(maps.map((m) => m.originAudioId));
    expect(sizeText(h.bar.allMaterialList[0].fileLength)).toMatch(/ (B|KB|MB)$/);
  });

  // Each row breaks one step between bind and check. A null body stands for a refused request, and
  // only that case is expected to toast; an accepted but unusable answer fails silently.
  it.each([
    [
      'the bind reports the hjId, not the second id',
      BIND,
      (hjId: string) => ({ docs: [{ entityId: hjId, docId: 'd' }] }),
      false,
    ],
    ['the bind reports no docs', BIND, () => ({ docs: [] }), false],
    ['the check lists no docs', INFO, () => ({ knowledgeDocs: [] }), false],
    ['the check is refused', INFO, null, true],
  ])('%s: "-2"', async (_n, path, biz, busyToast) => {
    const h = open();
    // The chat id is set before the pick, so binding need not wait for it.
    h.bar.updateChatId(await chatOf(h.api));
    const [m] = await completedMaterials(h.api);
    // The answer is scripted before the pick that triggers the request.
    await script(path, {
      body: biz ? { code: '000000', desc: '', biz: biz(String(m.hjId)) } : { code: '500300', desc: '' },
    });
    h.bar.onMaterialsPicked([{ ...m, type: 'material', audioId: m.hjId }]);
    await h.until(() => states(h.bar)[0] === '-2', '"-2"');
    expect(h.toasts).toEqual(busyToast ? ['系统繁忙，请稍后再试'] : []);
  });

  it('polls a processing material every second until completed, then binds; no row for its id gives "-2"', async () => {
    const h = open();
    h.bar.updateChatId(await chatOf(h.api));
    const [m, other] = await completedMaterials(h.api);
    const row = { ...m, hjStatus: 'processing' };
    // Two scripted "processing" answers come first; after them the server's own "completed" row
    // ends the polling.
    await script(Q, { body: { code: '000000', desc: '', biz: { datas: [row] } }, times: 2 });
    h.bar.onMaterialsPicked([{ ...m, hjStatus: 'processing', type: 'material', audioId: m.hjId }]);
    // Asks for the status again although the pick already started polling. The count of three
    // below shows that this adds no second series of requests.
    h.bar.getStatus(h.bar.allMaterialList[0]);
    await h.until(() => states(h.bar)[0] === '0', 'bound after the polls');
    // Only queries carrying hjIds count as polls; the library listing in completedMaterials passes
    // none.
    const polls = (await requests(Q)).filter((q) => q.body.hjIds);
    expect(polls).toHaveLength(3);
    expect(polls[0].body).toMatchObject({ hjIds: [String(m.hjId)], pageSize: 50, pageNo: 1 });
    expect(polls[0].body.hjStatusIn).toEqual(['created', 'completed', 'processing', 'failed']);

    // An empty result means the server no longer knows the id, which ends in failure instead of
    // another poll.
    await script(Q, { body: { code: '000000', desc: '', biz: { datas: [] } } });
    h.bar.onMaterialsPicked([{ ...other, hjStatus: 'processing', type: 'material', audioId: other.hjId }]);
    await h.until(() => states(h.bar)[1] === '-2', 'no row');
  });

  it('a file whose check failed after its binding leaves at once though its unbind is refused, and sends go again', async () => {
    const [m] = await completedMaterials(open().api);
    const h = open([m]);
    await script(INFO, { body: { code: '500000', desc: '' } });
    h.bar.updateChatId(await chatOf(h.api));
    await h.until(() => states(h.bar)[0] === '-2', 'the check failed');
    const [item] = h.bar.allMaterialList;
    // A filled docId proves the binding itself succeeded, so there is something on the server to
    // unbind.
    expect(item.docId).not.toBe('');
    await script(UNBIND, { body: { code: '500400', desc: '' } });
    h.bar.materialDeleteWithId(item);
    // Asserted with no await after the delete: a failed file leaves both lists without waiting for
    // the server's answer.
    expect([h.bar.allMaterialList, h.bar.originMaterialList]).toEqual([[], []]);
    // The server is still asked to let the file go.
    for (let i = 0; i < 200 && (await requests(UNBIND)).length === 0; i++);
    // The preceding loop gives the request up to 200 lookups to arrive, since the delete itself
    // returns nothing to await.
    expect((await requests(UNBIND))[0].body).toEqual({ chatId: h.bar.chatId, docId: item.docId });
    // Drops earlier messages so that the last assertion sees only what sending produces.
    h.toasts.length = 0;
    h.bar.text = '问题';
    h.bar._sendMessageAction();
    // Generating without a toast shows that the removed file no longer holds back a send.
    expect([h.toasts, h.bar.isGenerating]).toEqual([[], true]);
  });

  it('a refused unbind leaves the file; an accepted one drops it; nothing polls after dispose', async () => {
    const [m] = await completedMaterials(open().api);
    const h = open([m]);
    h.bar.updateChatId(await chatOf(h.api));
    await h.until(() => states(h.bar)[0] === '0', 'bound');
    await script(UNBIND, { body: { code: '500400', desc: '' } });
    // Unlike a failed file, one in state "0" stays listed until the server accepts the unbind.
    h.bar.materialDeleteWithId(h.bar.allMaterialList[0]);
    for (let i = 0; i < 200 && (await requests(UNBIND)).length === 0; i++);
    // The loop above only shows that the request arrived; this pause lets the refusal travel back
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(states(h.bar)).toEqual(['0']);
    // The scripted refusal has been used up, so this second delete gets the server's normal
    // answer.
    h.bar.materialDeleteWithId(h.bar.allMaterialList[0]);
    await h.until(() => h.bar.allMaterialList.length === 0, 'dropped');
    expect(h.bar.originMaterialList).toEqual([]);

    // Enough "processing" answers that polling cannot finish by itself during the rounds below.
    await script(Q, {
      body: { code: '000000', desc: '', biz: { datas: [{ ...m, hjStatus: 'processing' }] } },
      times: 50,
    });
    h.bar.onMaterialsPicked([{ ...m, hjStatus: 'processing', type: 'material', audioId: m.hjId }]);
    for (let i = 0; i < 3; i++) {
      // The count is taken before the tick, so each round waits for a poll sent after it. Waiting
      // for a busy clock first matters, as a tick with no armed timer would trigger nothing.
      const before = (await requests(Q)).length;
      await h.until(() => !h.clock.idle, 'the next poll armed');
      h.clock.tick();
      for (let j = 0; j < 100 && (await requests(Q)).length === before; j++);
    }
    h.bar.dispose();
    // Leaves time for an answer still under way; if it armed another timer after dispose, the
    // clock would not be idle.
    await new Promise((r) => setTimeout(r, 30));
    expect(h.clock.idle).toBe(true);
  });
});

describe('files from the device and the sister service', () => {
  it('a document and a recording go their road to "2" and are then polled', async () => {
    const h = open();
    h.bar.updateChatId(await chatOf(h.api));
    await script(IMPORT, { body: { code: '000000', desc: '', biz: { hjId: 'imp-1' } } });
    h.bar.onMaterialsPicked([
      localMap('说明.txt', 'txt'),
      { type: 'orvnAPP', audioName: '录音', audioSize: 10, audioId: 'rec-1', fileSource: 'hj' },
    ]);
    // Starting states differ by source: a local file has yet to upload and begins at "1", while
    // the import begins at "2".
    expect(h.bar.allMaterialList.map((m) => [m.state, m.fileType])).toEqual([
      ['1', 'Txt'],
      ['2', 'Audio'],
    ]);
    // Stands in for the mounted tile's effect, called twice because a tile can mount more than
    // once.
    for (const item of h.bar.allMaterialList) {
      h.bar.tileBuilt(item);
      h.bar.tileBuilt(item);
    }
    // Both conditions are needed: the id shows that the order was answered, the state that the
    // upload stage is over.
    await h.until(() => h.bar.allMaterialList[0].hjId !== '' && states(h.bar)[0] === '2', 'the document ordered');
    const [link] = await requests(LINK);
    expect(link.body).toEqual({
      fileBizId: 'zorvel',
      fileType: '1',
      fileName: '说明.txt',
      fileLength: String(new File(['hello 世界'], 'x').size),
      fileFormat: 'txt',
      uploadFileType: 'Txt',
    });
    const [order] = await requests(DOC);
    expect(order.body).toEqual({ hjFrom: 'zorvel', fileId: expect.any(String), fileName: '说明.txt', hjType: 'Txt' });
    expect((await requests(IMPORT))[0].body).toEqual({ outId: 'rec-1', outImportType: 'HJ_IMPORT' });
    await h.until(() => h.bar.allMaterialList[1].hjId === 'imp-1', 'the import');
    // The id reaches the list of picked maps as well as the MaterialItem.
    expect(h.bar.originMaterialList[1].hjId).toBe('imp-1');
  });

  // The same refusal code ends differently by order type: media gives "-3" with an upgrade
  // message, a document gives "-1" silently.
  it.each([
    ['media', 'a.mp3', 'mp3', MEDIA, '-3', ['解锁更多AI权益，请前往PC端']],
    ['document', 'a.pdf', 'pdf', DOC, '-1', []],
  ])('a %s order refused with "500020"', async (_n, name, suffix, path, state, toasts) => {
    const h = open();
    await script(path, { body: { code: '500020', desc: '' } });
    const map = { ...localMap(name, suffix), transcriptLanguage: 'en' };
    h.bar.onMaterialsPicked([map]);
    h.bar.tileBuilt(h.bar.allMaterialList[0]);
    await h.until(() => states(h.bar)[0] === state, state);
    expect(h.toasts).toEqual(toasts);
    // Only a media order carries the speaker, timestamp and role flags, along with the language
    // taken from the picked map.
    if (path === MEDIA)
      expect((await requests(MEDIA))[0].body).toMatchObject({
        openSpeaker: 0,
        openTimeStamp: 1,
        showRoles: 1,
        transcriptLanguage: 'en',
      });
  });

  it('a refused link toasts "添加失败"; a refused import gives "-2"', async () => {
    const h = open();
    await script(LINK, { body: { code: '400003', desc: '' } });
    await script(IMPORT, { body: { code: '500211', desc: '' } });
    h.bar.onMaterialsPicked([
      localMap('a.doc', 'doc'),
      { type: 'orvnAPP', audioName: 'r', audioSize: 1, audioId: 'r' },
    ]);
    for (const item of h.bar.allMaterialList) h.bar.tileBuilt(item);
    // Joined in list order, so the document must be the "-1" and the import the "-2". The single
    // toast below therefore belongs to the link.
    await h.until(() => states(h.bar).join() === '-1,-2', 'both failed');
    expect(h.toasts).toEqual(['添加失败']);
  });

  it('a delete during the upload link cancels it: no upload, no order, gone at once', async () => {
    const h = open();
    // The 400 ms delay keeps the link request open long enough for the delete to land in the
    // middle of it.
    await script(LINK, {
      delayMs: 400,
      body: { code: '000000', desc: '', biz: { fileId: 'f', fileUploadInternetUrl: `${server.baseUrl}x?y=1` } },
    });
    h.bar.onMaterialsPicked([localMap('a.docx', 'docx')]);
    const item = h.bar.allMaterialList[0];
    h.bar.tileBuilt(item);
    // A token on the item marks a request in flight, which is what the delete cancels.
    await h.until(() => item.token !== null, 'the request started');
    h.bar.materialDeleteWithId(item);
    expect(h.bar.allMaterialList).toEqual([]);
    // The test still holds the item after it left the list, so the outcome of the cancelled
    // request can be read from it.
    await h.until(() => item.state === '-1', 'the cancelled request reported');
    // Longer than the scripted 400 ms, so an order wrongly placed after the late link would have
    // had time to appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(await requests(DOC)).toEqual([]);
  });

  it('ten files: ten uploads, each once', async () => {
    const h = open();
    h.bar.onMaterialsPicked(Array.from({ length: 10 }, (_, i) => localMap(`f${i}.txt`, 'txt')));
    // Two full rounds give 20 calls for 10 files; the counts below must still be 10.
    for (let round = 0; round < 2; round++) for (const item of h.bar.allMaterialList) h.bar.tileBuilt(item);
    await h.until(() => states(h.bar).every((s) => s !== '1'), 'all ordered');
    expect(await requests(LINK)).toHaveLength(10);
    expect(await requests(DOC)).toHaveLength(10);
    // Ten distinct ids show that no answer was written to the wrong file.
    expect(new Set(h.bar.allMaterialList.map((m) => m.hjId)).size).toBe(10);
  });
});

describe('records and sizes', () => {
  it('fromJson reads the library and picked keys; sizes', () => {
    // The numeric size becomes a string, and keys absent from the input become empty strings.
    expect(MaterialItem.fromJson({ type: 'material', hjName: 'n', hjSize: 12, audioId: 'a' })).toMatchObject({
      name: 'n',
      fileLength: '12',
      fromType: 'material',
      audioId: 'a',
      hjId: '',
      state: '',
    });
    // Array equality is order-sensitive, so adding, removing or reordering a field of MaterialItem
    // breaks this assertion.
    expect(Object.keys(new MaterialItem())).toEqual([
      'name',
      'fileLength',
      'fromType',
      'state',
      'audioId',
      'fileType',
      'hjId',
      'suffix',
      'filePath',
      'transcriptLanguage',
      'fileSource',
      'originAudioId',
      'docId',
      'token',
    ]);
    // Each unit includes its upper limit: 1024 is still bytes, and 1025 / 1024 rounds to 1.00 KB.
    // Likewise 1048576 stays at 1024.00 KB, and one byte more switches to MB. Text that is not a
    // number counts as 0.
    expect(['1024', '1025', '1048576', '1048577', 'abc'].map(sizeText)).toEqual([
      '1024 B',
      '1.00 KB',
      '1024.00 KB',
      '1.00 MB',
      '0 B',
    ]);
  });
});
