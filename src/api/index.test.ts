/*
 * Checks that each API method turns its arguments into exactly the request the server expects, and
 * that replies and failures reach the caller in the agreed form. A table holds one hand-written
 * expectation per operation; the same rows are run first through the API methods, then through
 * plan() and sendPlanned(). The requests go to a real local test server, which logs them, and
 * expectSent() reads that log back. The server and the API object are shared by the tests, so the
 * log and the preference stores are renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, setPref } from '../platform/preferences';
import { API, type ApiMethodName, apiOperations } from './index';
import { sendPlanned } from './planned_request';
import { asReplyMap } from './reply_codes';

let server: TestServer;
let api: API;
/** A real session, so the server reads the bodies it is sent. */
let sessionId: string;

/**
 * Reads back the server's log through its test endpoint. The path is appended without a slash, so
 * baseUrl has to end in one.
 */
async function recorded() {
  return (await (await fetch(`${server.baseUrl}__test/requests`)).json()).requests as any[];
}

beforeAll(async () => {
  server = await startTestServer();
  api = new API(server.baseUrl);
});
afterAll(() => server.close());
// The order matters: the stores are replaced before the session id is written, as an id written
// earlier would go into the old store and requests would carry an empty header. The log is emptied
// so that expectSent() can insist on a single request.
beforeEach(async () => {
  await fetch(`${server.baseUrl}__test/reset`, { method: 'POST' });
  installMemoryStores();
  sessionId = (await server.session()).sessionId;
  setPref(PrefKey.sessionId, sessionId);
});

const Z = 'ZVV2AdaptService';
/**
 * Written out again here rather than taken from the operation table, so a change there fails the
 * test. Key order counts too, because bodies are compared as JSON text.
 */
const fixedCreate = {
  zorvelName: '无标题',
  bizId: 'orvnvqh5',
  tabExpansionInfo: { material: null, prototype: null, tabExpanded: 'NO' },
};
/**
 * Sample caller map with a number, an array and a nested null, all of which survive JSON. The text
 * that arrives must equal JSON.stringify(map), so a dropped null or reordered key would show.
 */
const map = { a: 1, b: ['x'], c: { d: null } };

// [method, arguments after the callback, verb, raw URL after the host ("{T}" = the time stamp), body, session]
type Row = [ApiMethodName, unknown[], string, string, unknown, boolean];
/**
 * URLs start after the slash that follows the host, so a leading "/" here means two slashes on the
 * wire: `/${Z}/v1/zorvel/list` is expected as "//ZVV2AdaptService/v1/zorvel/list". Both spellings
 * occur, as do "t=" and "_t=", and the order of the query items counts; copy them exactly. A false
 * in the last column means that the session header must be missing altogether.
 */
const rows: Row[] = [
  // A map from the caller is ignored: the body is always the fixed one.
  ['createZV', [map], 'POST', `/${Z}/v1/zorvel/create?_t={T}`, fixedCreate, true],
  [
    'getMyList',
    [{ pageNo: 2, pageSize: 20, x: 1 }],
    'GET',
    `/${Z}/v1/zorvel/list?pageNo=2&pageSize=20&zorvelName=&_t={T}`,
    undefined,
    true,
  ],
  [
    'getFavorite',
    [{ pageNo: 1, pageSize: 20 }],
    'GET',
    `/${Z}/v1/zorvel/list/favorite?pageNo=1&pageSize=20&zorvelName=&_t={T}`,
    undefined,
    true,
  ],
  [
    'getEdit',
    [{ zorvelId: 'z 1' }],
    'GET',
    `/${Z}/v1/zorvel/result?zorvelId=z%201&resultType=NOTE_V2&_t={T}`,
    undefined,
    true,
  ],
  ['fullSave', [map], 'POST', `${Z}/v2/zorvel/result/fullSave?_t={T}`, map, true],
  ['zorvelModify', [map], 'POST', `/${Z}/v1/zorvel/modify?_t={T}`, map, true],
  ['favoriteOrCancel', [map], 'POST', `/${Z}/v1/zorvel/favoriteOrCancel?_t={T}`, map, true],
  ['recycle', [map], 'POST', `/${Z}/v1/zorvel/recycle?_t={T}`, map, true],
  ['textShares', [map], 'POST', `${Z}/v1/share/textShares?_t={T}`, map, true],
  ['paragraphShares', [map], 'POST', `${Z}/v1/share/paragraphShares?_t={T}`, map, true],
  ['feedback', [map], 'POST', `/${Z}/v1/hj/feedback?_t={T}`, map, true],
  ['languageDetection', [map], 'POST', `${Z}/v1/languageDetection?_t={T}`, map, true],
  ['recommendPrompt', [], 'GET', `/${Z}/v1/assist/recommendPrompt?_t={T}`, undefined, true],
  [
    'getMyTemplate',
    [],
    'GET',
    `/${Z}/v1/hj/userFavoriteTemplate/getMyTemplate?pageNo=1&pageSize=100&_t={T}`,
    undefined,
    true,
  ],
  [
    'saveIfAbsent',
    [{ prototypeName: 'WEEKLY_REPORT' }],
    'POST',
    `/${Z}/v1/hj/userFavoriteTemplate/saveIfAbsent?prototypeName=WEEKLY_REPORT&_t={T}`,
    {},
    true,
  ],
  [
    'prototypeDetail',
    [{ prototypeName: 'A&B' }],
    'GET',
    `/${Z}/v1/prototype/detail?_t={T}&prototypeName=A%26B`,
    undefined,
    true,
  ],
  ['getUpdate', ['1.2.0'], 'POST', 'ConfigService/v1/versions/1.2.0/check?platform=5&_t={T}', {}, false],
  ['getXYVersion', [], 'GET', `/${Z}/v1/user/protocalInformations?&_t={T}`, undefined, false],
  [
    'getSmsCode',
    [{ phone: '13800000000' }],
    'POST',
    'AccountService/v1/sms/login/send?phone=13800000000&_t={T}',
    { actionType: 'login' },
    false,
  ],
  ['accountsLogin', [map], 'POST', 'AccountService/v3/accounts/login?method=1&_t={T}', map, false],
  ['getCurrentAccount', [], 'GET', 'AccountService/v1/accounts/currentAccount?_t={T}', undefined, true],
  ['loginOut', [{}], 'PUT', 'AccountService/v1/accounts/logout?_t={T}', {}, true],
  ['currentUserAndRole', [], 'GET', `/${Z}/v1/currentUserAndRole?_t={T}`, undefined, true],
  ['getTessalyAccountSession', [], 'GET', 'AccountService/v1/getTessalyAccountSession?_t={T}', undefined, true],
  ['sendPersonalInfoEmail', [map], 'POST', `/${Z}/v1/sendPersonalInfoEmail?_t={T}`, map, true],
  ['createConversation', [map], 'POST', `${Z}/v1/assistantChat/create?t={T}`, map, true],
  ['modifyConversationName', [map], 'POST', `${Z}/v1/assistantChat/modifyDialog?t={T}`, map, true],
  ['conversationDigDeep', [map], 'POST', `${Z}/v1/assistantChat/digDeep?t={T}`, map, true],
  ['conversationFeedback', [map], 'POST', `${Z}/v1/hj/feedback?t={T}`, map, true],
  [
    'getDialogInfo',
    [{ chatId: 'c/1&2' }],
    'GET',
    `${Z}/v1/assistantChat/dialogInfo?t={T}&chatId=c%2F1%262`,
    undefined,
    true,
  ],
  ['conversationBindMaterial', [map], 'POST', `${Z}/v1/assistantChat/addKnowledgeDocList?t={T}`, map, true],
  ['conversationCancelBindMaterial', [map], 'POST', `${Z}/v1/assistantChat/unbind?t={T}`, map, true],
  ['beforeConversationBindMaterial', [map], 'POST', `${Z}/v1/assistantChat/launchKnowledgeChatBuild?t={T}`, map, true],
  ['getMaterialList', [map], 'POST', `${Z}/v1/hj/pageQuery?_t={T}`, map, true],
  ['getHjAndTranscriptDataList', [map], 'POST', `${Z}/v1/hjAndTranscript/scrollQuery?t={T}`, map, true],
  ['batchDelete', [map], 'POST', `${Z}/v1/hj/batchDelete?_t={T}`, map, true],
  ['modify', [map], 'POST', `${Z}/v1/hj/modify?_t={T}`, map, true],
  ['getUploadLink', [map], 'POST', 'ZVFSSZXService/file/v1/uploadLink?_t={T}', map, true],
  ['createHjWordOrder', [map], 'POST', `${Z}/v1/zorvel/submitDocumentHJ?_t={T}`, map, true],
  ['createHjAudioOrder', [map], 'POST', `${Z}/v1/zorvel/submitMediaHJ?_t={T}`, map, true],
  [
    'outLaunchImport',
    [{ outId: 'a1', outImportType: 'HJ_IMPORT' }],
    'POST',
    `${Z}/v1/outImport/launchImport?_t={T}&outId=a1&outImportType=HJ_IMPORT`,
    { outId: 'a1', outImportType: 'HJ_IMPORT' },
    true,
  ],
  [
    'getMaterialDetail',
    [{ hjId: 'h/1', hjType: 'Audio' }],
    'GET',
    `/${Z}/v1/hyjy/h%2F1/transcriptResults/16?t={T}`,
    undefined,
    true,
  ],
  ['getTranscriptResults', [{ hjId: 'h1' }], 'GET', `/${Z}/v1/hyjy/h1/transcriptResults/18?t={T}`, undefined, true],
  ['saveArticleIncrementalEdit', [map], 'POST', `/${Z}/v1/hyjy/result/IncrementalEdit?t={T}`, map, true],
  ['getAudioLink', [{ hjId: 'h1' }], 'GET', `/${Z}/v1/hyjy/realTime/h1/audioPlayOutLink?t={T}`, undefined, true],
  ['getMaterialKeyWords', [{ hjId: 'h1' }], 'GET', `/${Z}/v1/hyjy/getKeywordList?processId=h1&t={T}`, undefined, true],
  ['getArticleRegularlyTaskId', [map], 'POST', `/${Z}/v1/hj/sequential/regularity?t={T}`, map, true],
  ['getArticleRegularlyResult', [map], 'POST', `/${Z}/v1/hj/sequential/regularity/result?t={T}`, map, true],
  [
    'saveArticleRegularlyResult',
    [{ hjId: 'h1', body: { result: [1] }, other: 2 }],
    'PUT',
    `/${Z}/v1/hyjy/hjProcess/h1/partialResults/18?saveType=full&t={T}`,
    { result: [1] },
    true,
  ],
  ['priorSummaryEntireArticle', [map], 'POST', `/${Z}/v2/hj/aiPower/historyTextGenerate`, map, true],
  ['getSummaryEntireArticle', [{ taskId: 'k1' }], 'POST', `/${Z}/v1/hj/queryTextGenerateTask?taskId=k1`, {}, true],
];

/** The one request the server got: the operation's verb, address, time stamp, body and headers. */
async function expectSent(
  name: ApiMethodName,
  [before, after]: [number, number],
  verb: string,
  url: string,
  body: unknown,
  session: boolean,
) {
  const op = apiOperations[name];
  const reqs = await recorded();
  // Exactly one, so a repeated or additional call fails even when its content is right.
  expect(reqs).toHaveLength(1);
  const [req] = reqs;
  expect(req.method).toBe(verb);
  // Accepts both spellings of the stamp, "?t=", "&t=", "?_t=" and "&_t=". The leading "?" or "&"
  // keeps it from matching the tail of a longer key.
  const stamp = /[?&]_?t=(\d+)/.exec(req.rawUrl);
  if (url.includes('{T}')) {
    expect(stamp).not.toBeNull();
    // The stamp is read from the clock while the request is built, so it lies between the two
    // times the caller took. Both bounds are inclusive because a fast call can start and end
    // within the same millisecond.
    const ms = Number(stamp![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    // The time can't be known beforehand, so the stamp just checked is put into the expected URL
    // and the whole string is then compared, encoding included.
    expect(req.rawUrl).toBe(`/${url.replace('{T}', stamp![1])}`);
  } else {
    // For the two summary operations, whose rows have no "{T}": the exact match also proves that
    // no stamp was added.
    expect(req.rawUrl).toBe(`/${url}`);
  }
  // A null rawBody counts as no body. An empty map is different: getUpdate must send the text
  // "{}", while a GET must send nothing.
  expect(req.rawBody ?? undefined).toBe(body === undefined ? undefined : JSON.stringify(body));
  // send() hands postStream() no headers, so for the streamed operation this requires the stream
  // call to add the session itself.
  expect(req.headers['x-session-id']).toBe(session ? sessionId : undefined);
  expect(req.headers['x-biz-id']).toBe('orvnvqandroid');
  expect(req.headers['content-type']).toBe(op.verb === 'STREAM' ? 'application/stream+json' : 'application/json');
  if (op.verb !== 'STREAM') expect(req.headers['x-channel']).toBe('VQ10010001');
}

describe('API contract', () => {
  it('the table covers every method', () => {
    // Sorting makes the row order irrelevant. A new operation without a row fails here, and so
    // does a row listed twice.
    expect(rows.map((r) => r[0]).sort()).toEqual(Object.keys(apiOperations).sort());
  });

  it.each(rows)('%s sends what the server expects', async (name, args, verb, url, body, session) => {
    const before = Date.now();
    const op = apiOperations[name];
    // These two kinds resolve to the reply and take no callback; the other kinds take the callback
    // as first argument.
    const returning = op.kind === 'ret' || op.kind === 'retText';
    let delivered = 0;
    let reply: unknown;
    if (returning) {
      reply = await (api as any)[name](...args);
    } else {
      const done = await (api as any)[name](
        (r: unknown) => {
          delivered++;
          reply = r;
        },
        ...args,
      );
      expect(done).toBeUndefined();
      // Checked right after the await: the callback must have run before the promise resolves, and
      // only once.
      expect(delivered).toBe(1);
    }
    if (op.kind === 'retText') expect(typeof reply).toBe('string');
    else expect(reply).toEqual(expect.objectContaining({ code: expect.any(String) }));
    await expectSent(name, [before, Date.now()], verb, url, body, session);
  });

  // A worker sends what the main thread planned: the same request, and a reply decoded the same way.
  it.each(rows.filter(([name]) => apiOperations[name].verb !== 'STREAM'))(
    '%s, planned and sent apart, sends the same',
    async (name, args, verb, url, body, session) => {
      const before = Date.now();
      const op = apiOperations[name];
      // plan() takes one map of named arguments, not the method's own parameters. A text argument
      // is therefore wrapped under its textArg, so '1.2.0' for getUpdate becomes { version:
      // '1.2.0' }; methods without arguments get an empty map.
      const callerArgs = op.kind === 'cbText' ? { [op.textArg as string]: args[0] } : (args[0] ?? {});
      const request = await api.plan(name, callerArgs as Record<string, unknown>);
      // The plan has to survive being posted to a worker, which copies it by structured clone. A
      // function in it would make the clone throw, and a class instance would lose its prototype.
      expect(structuredClone(request)).toEqual(request);
      const reply = asReplyMap(await sendPlanned(request));
      expect(reply).toEqual(expect.objectContaining({ code: expect.any(String) }));
      await expectSent(name, [before, Date.now()], verb, url, body, session);
    },
  );

  it('a streamed operation has no plan; an address that cannot be made fails as the transport', async () => {
    // Failures while planning reject the promise, whereas a failure while sending, as in the last
    // case here, resolves and is decoded to the "error-999" map.
    await expect(api.plan('getSummaryEntireArticle', { taskId: 'k1' })).rejects.toThrow(TypeError);
    await expect(new API('no address').plan('getAudioLink', { hjId: 'h1' })).rejects.toThrow();
    expect(asReplyMap(await sendPlanned(await new API('http://127.0.0.1:1/').plan('getAudioLink', {})))).toEqual({
      code: 'error-999',
    });
  });

  // The match is case-sensitive, and whatever isn't a listed document type falls back to 16:
  // 'Word' gives 40 but 'word' gives 16.
  it.each([
    ['Audio', '16'],
    ['Video', '16'],
    ['word', '16'],
    ['WHITE_BOARD', '40'],
    ['Word', '40'],
    ['Txt', '40'],
  ])('getMaterialDetail with hjType %s asks for kind %s', async (hjType, kind) => {
    await api.getMaterialDetail({ hjId: 'h1', hjType });
    const [req] = await recorded();
    // Unlike rawUrl, path is expected without the query and with the double slash at the start
    // reduced to one.
    expect(req.path).toBe(`/ZVV2AdaptService/v1/hyjy/h1/transcriptResults/${kind}`);
  });

  it('sends an empty session header when none is stored', async () => {
    // Fresh stores drop the session id set before the test, so getPref() falls back to ''. The
    // header is still sent, only empty, unlike for operations that take no session, where it is
    // absent.
    installMemoryStores();
    await api.recommendPrompt(() => {});
    const [req] = await recorded();
    expect(req.headers['x-session-id']).toBe('');
  });

  it('hands a transport failure to the callback as "error-999", and a non-object reply too', async () => {
    const dead = new API('http://127.0.0.1:1/');
    const got: unknown[] = [];
    await dead.getMyList((r) => got.push(r), { pageNo: 1, pageSize: 20 });
    expect(await dead.getAudioLink({ hjId: 'h1' })).toEqual({ code: 'error-999' });
    // The streamed operation resolves to text, so its failure shows as an empty string and carries
    // no code.
    expect(await dead.getSummaryEntireArticle({ taskId: 'k' })).toBe('');
    // Scripts a reply that is valid JSON but an array, which asReplyMap() has to turn into the
    // same map as a transport failure.
    await fetch(`${server.baseUrl}__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/ZVV2AdaptService/v1/assist/recommendPrompt', body: '[1,2]' }),
    });
    await api.recommendPrompt((r) => got.push(r));
    // One entry from the unreachable host and one from the array reply; the two returning calls
    // above don't use the callback.
    expect(got).toEqual([{ code: 'error-999' }, { code: 'error-999' }]);
  });

  // A missing code is not treated as a failure: the map arrives as the server sent it, with no
  // code filled in, so callers can't count on that field being there.
  it('hands a favourite-template reply without code over unchanged', async () => {
    await fetch(`${server.baseUrl}__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate',
        body: { datas: [{ prototypeName: 'A' }] },
      }),
    });
    let reply: unknown;
    await api.getMyTemplate((r) => {
      reply = r;
    });
    expect(reply).toEqual({ datas: [{ prototypeName: 'A' }] });
  });
});
