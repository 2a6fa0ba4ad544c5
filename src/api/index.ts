import { textOf as text } from '../base/json';
import { getPref, PrefKey } from '../platform/preferences';
import { Channel, HttpRequest } from './http_request';
import type { PlannedRequest } from './planned_request';
import { asReplyMap, type ServerReply } from './reply_codes';

/** A JSON-like map that a caller passes (request body or arguments). */
export type ApiArgs = Record<string, any>;
/** Completion callback: called once with the reply map. */
export type ReplyCallback = (reply: ServerReply) => unknown;

/**
 * How one server operation is sent.
 * - `path`: sent as written ("/x" gives two slashes after the host); `{name}` is an argument, percent-encoded.
 * - `query`: "key=value" items in order; "$T" is the time stamp, "$name" an argument (percent-encoded),
 *   anything else literal. An empty item gives an empty parameter ("?&_t=").
 * - `body`: "caller" sends the caller's map unchanged, "none" sends nothing, a function builds it.
 * - `kind`: the method's signature family (see `API`).
 */
interface Op {
  verb: 'GET' | 'POST' | 'PUT' | 'STREAM';
  path: string;
  query: readonly string[];
  body: 'caller' | 'none' | ((args: ApiArgs) => unknown);
  session?: false;
  kind: 'cb0' | 'cb' | 'cbText' | 'ret' | 'retText';
  /** Name under which a text argument is put into the arguments (`cbText`). */
  textArg?: string;
  /** Arguments worked out from the caller's ones before the path is built. */
  derive?: (args: ApiArgs) => ApiArgs;
}

const T = '_t=$T';
const t = 't=$T';
const PAGING = ['pageNo=$pageNo', 'pageSize=$pageSize', 'zorvelName=', T] as const;

/** Result kind of a material's text: documents 40, media 16. */
export function transcriptKind(hjType: unknown): '40' | '16' {
  return ['Word', 'PDF', 'WHITE_BOARD', 'PPT', 'Image', 'Txt'].includes(hjType as string) ? '40' : '16';
}

const ops = {
  // Documents
  createZV: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/zorvel/create',
    query: [T],
    body: () => ({
      zorvelName: '无标题',
      bizId: 'orvnvqh5',
      tabExpansionInfo: { material: null, prototype: null, tabExpanded: 'NO' },
    }),
    kind: 'cb0',
  },
  getMyList: { verb: 'GET', path: '/ZVV2AdaptService/v1/zorvel/list', query: PAGING, body: 'none', kind: 'cb' },
  getFavorite: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/zorvel/list/favorite',
    query: PAGING,
    body: 'none',
    kind: 'cb',
  },
  getEdit: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/zorvel/result',
    query: ['zorvelId=$zorvelId', 'resultType=NOTE_V2', T],
    body: 'none',
    kind: 'cb',
  },
  fullSave: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v2/zorvel/result/fullSave',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  zorvelModify: { verb: 'POST', path: '/ZVV2AdaptService/v1/zorvel/modify', query: [T], body: 'caller', kind: 'cb' },
  favoriteOrCancel: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/zorvel/favoriteOrCancel',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  recycle: { verb: 'POST', path: '/ZVV2AdaptService/v1/zorvel/recycle', query: [T], body: 'caller', kind: 'cb' },
  textShares: { verb: 'POST', path: 'ZVV2AdaptService/v1/share/textShares', query: [T], body: 'caller', kind: 'cb' },
  paragraphShares: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/share/paragraphShares',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  feedback: { verb: 'POST', path: '/ZVV2AdaptService/v1/hj/feedback', query: [T], body: 'caller', kind: 'cb' },
  languageDetection: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/languageDetection',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  recommendPrompt: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/assist/recommendPrompt',
    query: [T],
    body: 'none',
    kind: 'cb0',
  },

  // Writing templates
  getMyTemplate: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate',
    query: ['pageNo=1', 'pageSize=100', T],
    body: 'none',
    kind: 'cb0',
  },
  saveIfAbsent: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent',
    query: ['prototypeName=$prototypeName', T],
    body: () => ({}),
    kind: 'cb',
  },
  prototypeDetail: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/prototype/detail',
    query: [T, 'prototypeName=$prototypeName'],
    body: 'none',
    kind: 'cb',
  },

  // Account and app
  getUpdate: {
    verb: 'POST',
    path: 'ConfigService/v1/versions/{version}/check',
    query: ['platform=5', T],
    body: () => ({}),
    session: false,
    kind: 'cbText',
    textArg: 'version',
  },
  getXYVersion: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/user/protocalInformations',
    query: ['', T],
    body: 'none',
    session: false,
    kind: 'cb0',
  },
  getSmsCode: {
    verb: 'POST',
    path: 'AccountService/v1/sms/login/send',
    query: ['phone=$phone', T],
    body: () => ({ actionType: 'login' }),
    session: false,
    kind: 'cb',
  },
  accountsLogin: {
    verb: 'POST',
    path: 'AccountService/v3/accounts/login',
    query: ['method=1', T],
    body: 'caller',
    session: false,
    kind: 'cb',
  },
  getCurrentAccount: {
    verb: 'GET',
    path: 'AccountService/v1/accounts/currentAccount',
    query: [T],
    body: 'none',
    kind: 'cb0',
  },
  loginOut: { verb: 'PUT', path: 'AccountService/v1/accounts/logout', query: [T], body: 'caller', kind: 'cb' },
  currentUserAndRole: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/currentUserAndRole',
    query: [T],
    body: 'none',
    kind: 'cb0',
  },
  getTessalyAccountSession: {
    verb: 'GET',
    path: 'AccountService/v1/getTessalyAccountSession',
    query: [T],
    body: 'none',
    kind: 'cb0',
  },
  sendPersonalInfoEmail: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/sendPersonalInfoEmail',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },

  // AI conversation
  createConversation: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/create',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  modifyConversationName: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/modifyDialog',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  conversationDigDeep: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/digDeep',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  conversationFeedback: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/hj/feedback',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  getDialogInfo: {
    verb: 'GET',
    path: 'ZVV2AdaptService/v1/assistantChat/dialogInfo',
    query: [t, 'chatId=$chatId'],
    body: 'none',
    kind: 'cb',
  },
  conversationBindMaterial: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/addKnowledgeDocList',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  conversationCancelBindMaterial: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/unbind',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  beforeConversationBindMaterial: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/assistantChat/launchKnowledgeChatBuild',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },

  // Materials: library and upload
  getMaterialList: { verb: 'POST', path: 'ZVV2AdaptService/v1/hj/pageQuery', query: [T], body: 'caller', kind: 'cb' },
  getHjAndTranscriptDataList: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/hjAndTranscript/scrollQuery',
    query: [t],
    body: 'caller',
    kind: 'cb',
  },
  batchDelete: { verb: 'POST', path: 'ZVV2AdaptService/v1/hj/batchDelete', query: [T], body: 'caller', kind: 'cb' },
  modify: { verb: 'POST', path: 'ZVV2AdaptService/v1/hj/modify', query: [T], body: 'caller', kind: 'cb' },
  getUploadLink: { verb: 'POST', path: 'ZVFSSZXService/file/v1/uploadLink', query: [T], body: 'caller', kind: 'cb' },
  createHjWordOrder: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/zorvel/submitDocumentHJ',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  createHjAudioOrder: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/zorvel/submitMediaHJ',
    query: [T],
    body: 'caller',
    kind: 'cb',
  },
  outLaunchImport: {
    verb: 'POST',
    path: 'ZVV2AdaptService/v1/outImport/launchImport',
    query: [T, 'outId=$outId', 'outImportType=$outImportType'],
    body: 'caller',
    kind: 'cb',
  },

  // Materials: detail and AI results
  getMaterialDetail: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/hyjy/{hjId}/transcriptResults/{kind}',
    query: [t],
    body: 'none',
    kind: 'ret',
    derive: (a) => ({ ...a, kind: transcriptKind(a.hjType) }),
  },
  getTranscriptResults: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/hyjy/{hjId}/transcriptResults/18',
    query: [t],
    body: 'none',
    kind: 'ret',
  },
  saveArticleIncrementalEdit: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit',
    query: [t],
    body: 'caller',
    kind: 'ret',
  },
  getAudioLink: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/hyjy/realTime/{hjId}/audioPlayOutLink',
    query: [t],
    body: 'none',
    kind: 'ret',
  },
  getMaterialKeyWords: {
    verb: 'GET',
    path: '/ZVV2AdaptService/v1/hyjy/getKeywordList',
    query: ['processId=$hjId', t],
    body: 'none',
    kind: 'ret',
  },
  getArticleRegularlyTaskId: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/hj/sequential/regularity',
    query: [t],
    body: 'caller',
    kind: 'ret',
  },
  getArticleRegularlyResult: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v1/hj/sequential/regularity/result',
    query: [t],
    body: 'caller',
    kind: 'ret',
  },
  saveArticleRegularlyResult: {
    verb: 'PUT',
    path: '/ZVV2AdaptService/v1/hyjy/hjProcess/{hjId}/partialResults/18',
    query: ['saveType=full', t],
    body: (a) => a.body,
    kind: 'ret',
  },
  priorSummaryEntireArticle: {
    verb: 'POST',
    path: '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate',
    query: [],
    body: 'caller',
    kind: 'ret',
  },
  getSummaryEntireArticle: {
    verb: 'STREAM',
    path: '/ZVV2AdaptService/v1/hj/queryTextGenerateTask',
    query: ['taskId=$taskId'],
    body: () => ({}),
    kind: 'retText',
  },
} as const satisfies Record<string, Op>;

export type ApiMethodName = keyof typeof ops;

type Signature<O> = O extends { kind: 'cb0' }
  ? (callback: ReplyCallback) => Promise<void>
  : O extends { kind: 'cb' }
    ? (callback: ReplyCallback, args: ApiArgs) => Promise<void>
    : O extends { kind: 'cbText' }
      ? (callback: ReplyCallback, value: string) => Promise<void>
      : O extends { kind: 'ret' }
        ? (args: ApiArgs) => Promise<ServerReply>
        : (args: ApiArgs) => Promise<string>;

type Methods = { [K in ApiMethodName]: Signature<(typeof ops)[K]> };

/** The path and query of an operation, exactly as sent. */
function buildPath(op: Op, args: ApiArgs, stamp: number): string {
  const path = op.path.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(text(args[name])));
  if (op.query.length === 0) return path;
  const items = op.query.map((item) => {
    const eq = item.indexOf('=');
    if (eq < 0) return item;
    const key = item.slice(0, eq);
    const value = item.slice(eq + 1);
    if (value === '$T') return `${key}=${stamp}`;
    if (value.startsWith('$')) return `${key}=${encodeURIComponent(text(args[value.slice(1)]))}`;
    return item;
  });
  return `${path}?${items.join('&')}`;
}

/**
 * One method per server operation. Two families:
 * - callback methods `m(callback, args?)`: the callback gets the reply map once; the promise then resolves;
 * - returning methods `m(args)`: the promise resolves to the reply map (`getSummaryEntireArticle`: the reply text).
 * No method tests `code` or throws for a transport failure ({code: "error-999"}).
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the methods are made from the table below
export class API {
  readonly http: HttpRequest;

  constructor(baseUrl: string = Channel.baseURL) {
    this.http = new HttpRequest(baseUrl);
  }

  /** Sends one operation and returns its reply (map, or text for a streamed one). */
  async send(name: ApiMethodName, args: ApiArgs = {}): Promise<ServerReply | string> {
    const op: Op = ops[name];
    const { path, body } = request(op, args);
    if (op.verb === 'STREAM') return this.http.postStream(path, body);
    const headers: Record<string, string> =
      op.session === false ? {} : { 'X-Session-Id': await getPref(PrefKey.sessionId, '') };
    if (op.verb === 'GET') return asReplyMap(await this.http.get(path, headers));
    if (op.verb === 'PUT') return asReplyMap(await this.http.put(path, body, headers));
    return asReplyMap(await this.http.post(path, body, headers));
  }

  /**
   * What a (not streamed) operation would send, without sending it: for a worker that sends it and decodes
   * the reply itself (`sendPlanned`, then `asReplyMap`). Throws for an address that cannot be made.
   */
  async plan(name: ApiMethodName, args: ApiArgs = {}): Promise<PlannedRequest> {
    const op: Op = ops[name];
    if (op.verb === 'STREAM') throw new TypeError(`${name} is a streamed operation`);
    const { path, body } = request(op, args);
    const headers: Record<string, string> =
      op.session === false ? {} : { 'X-Session-Id': await getPref(PrefKey.sessionId, '') };
    return this.http.plan(op.verb, path, body, headers);
  }
}

function request(op: Op, args: ApiArgs): { path: string; body: unknown } {
  const all = op.derive ? op.derive(args) : args;
  return {
    path: buildPath(op, all, Date.now()),
    body: op.body === 'caller' ? args : op.body === 'none' ? undefined : op.body(all),
  };
}

export interface API extends Methods {}

for (const [name, op] of Object.entries(ops) as [ApiMethodName, Op][]) {
  let method: (this: API, ...a: any[]) => Promise<unknown>;
  switch (op.kind) {
    case 'cb0':
      method = async function (this: API, callback: ReplyCallback) {
        callback((await this.send(name)) as ServerReply);
      };
      break;
    case 'cb':
      method = async function (this: API, callback: ReplyCallback, args: ApiArgs) {
        callback((await this.send(name, args ?? {})) as ServerReply);
      };
      break;
    case 'cbText':
      method = async function (this: API, callback: ReplyCallback, value: string) {
        callback((await this.send(name, { [op.textArg as string]: value })) as ServerReply);
      };
      break;
    default:
      method = function (this: API, args: ApiArgs) {
        return this.send(name, args ?? {});
      };
  }
  Object.defineProperty(API.prototype, name, { value: method, writable: true, configurable: true });
}

/** The operations, for tests and tools that walk every method. */
export const apiOperations: Readonly<Record<ApiMethodName, Readonly<Op>>> = ops;

/**
 * A page file's own `_api`: made at its first use from the base URL of that moment, then kept.
 * Usage in a page file: `const _api = fileApi();` then `_api().getMyList(cb, params)`.
 */
export function fileApi(): () => API {
  let made: API | null = null;
  return () => {
    made ??= new API();
    return made;
  };
}
