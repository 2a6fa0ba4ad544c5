// The streamed generation engine: posts a request, reads the newline-delimited JSON
// answer as it arrives, and reports the growing cleaned answer through named
// callbacks that all carry the caller's run id. Queued server tasks are followed by
// posting again. `dioRequest` is the plain JSON post of the same family.

import { bizId, Channel, joinUrl } from '../api/http_request';
import { ReplyCode } from '../api/reply_codes';
import { parseJson, stringifyJson, textOf } from '../base/json';
import { logger } from '../base/logger';
import { getPref, PrefKey } from '../platform/preferences';
import { LineBuffer, type LineReader, type Parsed } from './stream_lines';
import { cleanGeneratedText, IncrementalCleaner } from './text_clean';

export const generationPath = 'ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
export const chatPath = 'ZVV2AdaptService/v1/assistantChat/chat';
const taskQueryPath = 'ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=';

/** The text the failure reports carry. */
const generationFailed = '生成失败';
/** Shown as the final text when the connection drops while the answer arrives. */
const connectionLostText = '连接失败，请重新生成';

/** One line of a streamed answer. Missing objects count as empty, missing texts as "". */
export interface StreamLine {
  /** `code` "0" success, "10019" the text so far once more and an error, else an error. */
  header?: { code?: string; message?: string; desc?: string };
  /** `status` "2" marks the conversation's last answer chunk. */
  payload?: { text?: { text?: string; think?: string; status?: string } };
}

/** A body of one JSON object (no newline): the server queued the generation as a task. */
export interface TaskReply {
  code?: string;
  desc?: string;
  /** `status` absent or null: just created; "PROCESSING"; "FAIL"; anything else fails. */
  biz?: { taskId?: string; status?: string | null; errorResult?: { code?: string; desc?: string } };
  header?: { code?: string; message?: string };
}

/** The body of a document or template generation. */
export interface GenerationRequest {
  zorvelId: string;
  /** The context id of the previous answer, or "". */
  contextId: string;
  promptTemplate: string;
  params: Record<string, unknown>;
  /** The template page's attached materials. */
  hjIds?: string[];
}

/** The body of one conversation question. */
export interface ChatRequest {
  chatId: string;
  /** Always "". */
  zorvelId: string;
  contextId: string;
  chatInput: { inputText: string };
  mode: 'THINK' | 'FAST';
}

/** The conversation's path for one question ("?t=" and the epoch milliseconds). */
export function chatPathNow(now = Date.now()): string {
  return `${chatPath}?t=${now}`;
}

/** Cancels one request; handed out before the request is sent. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/** The one-shot re-poll timer of a queued task; the caller may cancel it. */
export class PollTimer {
  private handle: ReturnType<typeof setTimeout> | null;

  constructor(ms: number, fire: () => void) {
    this.handle = setTimeout(() => {
      this.handle = null;
      fire();
    }, ms);
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}

export interface GenerationError {
  code: string;
  message: string;
}

/** The HTTP client the engine uses; tests hand in one that serves exact bytes. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type ResponseCallback = (requestId: string, response: Response) => void;
export type ContextIdCallback = (requestId: string, contextId: string) => void;
export type ControllerCallback = (requestId: string, cancel: CancelToken) => void;
export type ErrorCallback = (requestId: string, error: GenerationError, done: boolean) => void;
export type LoopIdCallback = (requestId: string, timer: PollTimer, contextId: string) => void;
export type TextCallback = (requestId: string, text: string, done: boolean, contextId: string) => void;

export interface TextGenerateArgs {
  /** The response head has arrived. */
  callback: ResponseCallback;
  contextIdCallBack: ContextIdCallback;
  /** First of every request, with that request's cancel token. */
  controllerCallBack: ControllerCallback;
  errorCallback: ErrorCallback;
  /** A queued task is still running; the timer re-polls after 1 s. */
  loopIdCallback: LoopIdCallback;
  /** The whole cleaned answer so far. */
  textCallback: TextCallback;
  /** The caller's run id, handed back first in every callback. */
  requestId: string;
  /** The request body, sent as JSON. */
  request: unknown;
  /** Sent as `X-Session-Id`; when left out, the stored `sessionId` preference is read. */
  sessionId?: string;
  /** Appended to the base URL as it is. */
  path: string;
  /** Defaults to `Channel.baseURL`. */
  baseURL?: string;
  fetch?: FetchLike;
}

export interface DialogTextGenerateArgs extends TextGenerateArgs {
  /** The whole cleaned deep-thinking text so far. */
  thinkTextCallback: TextCallback;
}

type Variant = 'text' | 'dialog';

/** Everything a run needs, kept so a re-poll or task query can start a fresh run with it. */
export interface GenerationJob {
  variant: Variant;
  args: TextGenerateArgs & { thinkTextCallback?: TextCallback };
  path: string;
  body: unknown;
}

/** A caller's callback threw: that is the caller's fault and must not derail the run. */
function surface(e: unknown): void {
  logger.e('generation callback failed', String(e));
  queueMicrotask(() => {
    throw e;
  });
}

function guard<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...a: A): void {
  if (!fn) return;
  try {
    fn(...a);
  } catch (e) {
    surface(e);
  }
}

type Obj = Record<string, unknown>;

/** A field of the wrong type: the line or envelope it is in has no effect. */
const NONE: unique symbol = Symbol('wrong type');
type Maybe<T> = T | typeof NONE;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A missing (or null) field counts as an empty object or text; a field of another type spoils the line. */
function objField(o: Obj, key: string): Maybe<Obj> {
  const v = o[key];
  if (v === undefined || v === null) return {};
  return isObj(v) ? v : NONE;
}

function textField(o: Obj, key: string): Maybe<string | undefined> {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : NONE;
}

const isJsonBlank = (s: string) => /^[ \t\r\n]*$/.test(s);

interface TaskEnvelope {
  code: string;
  taskId: string;
  status: string | null;
  errorCode: string;
  errorDesc: string;
}

type OneObject =
  { kind: 'task'; task: TaskEnvelope } | { kind: 'error'; code: string; desc: string } | { kind: 'line' };

/** How a body of one JSON object (no newline) reads: task envelope, one-line error reply, or a stream line. */
function readOneObject(v: unknown): OneObject | null {
  if (!isObj(v)) return null;
  const code = textField(v, 'code');
  if (code === NONE) return null;
  if (code === ReplyCode.success) {
    const biz = v.biz;
    if (
      isObj(biz) &&
      ((biz.taskId !== undefined && biz.taskId !== null) || (biz.status !== undefined && biz.status !== null))
    ) {
      const taskId = biz.taskId;
      const status = biz.status;
      const err = isObj(biz.errorResult) ? biz.errorResult : {};
      if (taskId !== undefined && taskId !== null && typeof taskId !== 'string' && typeof taskId !== 'number')
        return null;
      if (status !== undefined && status !== null && typeof status !== 'string') return null;
      return {
        kind: 'task',
        task: {
          code,
          taskId: textOf(taskId),
          status: typeof status === 'string' ? status : null,
          errorCode: typeof err.code === 'string' ? err.code : '',
          errorDesc: typeof err.desc === 'string' ? err.desc : '',
        },
      };
    }
  } else if (code !== undefined) {
    const desc = textField(v, 'desc');
    if (desc === NONE) return null;
    return { kind: 'error', code, desc: desc ?? '' };
  }
  return { kind: 'line' };
}

/**
 * One run: the bytes of one response body turned into callbacks. It knows nothing of
 * HTTP; `startRun` drives it, and the bench feeds it directly.
 */
export class GenerationRun {
  contextId = '';
  private stopped = false;
  private done = false;
  private finished = false;
  private answer = '';
  private readonly answerClean = new IncrementalCleaner();
  private readonly thinkClean = new IncrementalCleaner();
  private readonly lines = new LineBuffer();
  private readonly reader: LineReader = {
    object: (v) => this.leadObject(v),
    line: (v) => this.line(v),
  };
  /** The current line read as a one-line error reply (reported once, not again as a stream line). */
  private lineIsError = false;

  /** The caller cancelled this run's request: nothing more is read. */
  private cancelled = false;

  constructor(private readonly job: GenerationJob) {}

  markCancelled(): void {
    this.cancelled = true;
  }

  /** One chunk of the body. */
  feed(bytes: Uint8Array): void {
    if (this.finished || this.cancelled) return;
    this.lines.push(bytes, this.reader);
  }

  /** The body has ended. */
  end(): void {
    if (this.finished || this.cancelled) return;
    this.finished = true;
    let rest = this.lines.rest();
    let one: OneObject | null = null;
    if (!isJsonBlank(rest)) {
      const v = parseOr(rest);
      one = readOneObject(v);
      if (one?.kind === 'line') {
        // A last line without its newline counts as complete.
        this.render(v as Obj);
        rest = '';
        one = null;
      }
    }
    this.done = true;
    if (isJsonBlank(rest)) {
      this.emit();
      return;
    }
    if (one?.kind === 'task') this.task(one.task);
    else if (one?.kind === 'error') this.fail(one.code, one.desc);
    // A cut line or anything unreadable: the caller must still hear that the run is over.
    else this.error('', generationFailed);
  }

  /** The caller cancelled while the body was arriving. */
  cancelledDuringStream(): void {
    if (this.finished) return;
    this.finished = true;
    this.error(ReplyCode.aborted, generationFailed);
  }

  /** The connection dropped while the body was arriving: that notice is the run's last word. */
  connectionLost(): void {
    if (this.finished) return;
    this.finished = true;
    this.done = true;
    guard(this.job.args.textCallback, this.job.args.requestId, connectionLostText, true, this.contextId);
  }

  /** A line's object is complete: a one-line error reply is reported as soon as it is whole. */
  private leadObject(v: Parsed): boolean {
    if (this.cancelled) return false;
    const one = readOneObject(v);
    this.lineIsError = one?.kind === 'error';
    if (one?.kind === 'error') this.fail(one.code, one.desc);
    return !this.cancelled;
  }

  private line(v: Parsed): boolean {
    if (this.cancelled) return false;
    const reported = this.lineIsError;
    this.lineIsError = false;
    if (!reported && isObj(v)) this.render(v);
    return !this.cancelled;
  }

  private render(line: Obj): void {
    const header = objField(line, 'header');
    const payload = objField(line, 'payload');
    if (header === NONE || payload === NONE) return;
    const content = objField(payload, 'text');
    if (content === NONE) return;
    const code = textField(header, 'code');
    const message = textField(header, 'message');
    const chunk = textField(content, 'text');
    if (code === NONE || message === NONE || chunk === NONE) return;
    const dialog = this.job.variant === 'dialog';
    // Only the conversation reads the think chunk and the status.
    const think = dialog ? textField(content, 'think') : undefined;
    const status = dialog ? textField(content, 'status') : undefined;
    if (think === NONE || status === NONE) return;
    const { args } = this.job;
    if (code === '0') {
      if (dialog && think) {
        this.thinkClean.push(think);
        if (!this.stopped)
          guard(args.thinkTextCallback, args.requestId, this.thinkClean.text, this.done, this.contextId);
        return;
      }
      if (dialog) this.done = status === '2';
      this.answer += chunk ?? '';
      this.answerClean.push(chunk ?? '');
      this.emit();
      return;
    }
    if (code === '10019') {
      guard(args.textCallback, args.requestId, this.answer, this.done, this.contextId);
      this.fail('10019', this.answer);
      return;
    }
    this.fail(code ?? '', message ?? '');
  }

  private emit(text?: string): void {
    if (this.stopped) return;
    const { args } = this.job;
    guard(args.textCallback, args.requestId, text ?? this.answerClean.text, this.done, this.contextId);
  }

  private task(t: TaskEnvelope): void {
    const { args } = this.job;
    if (t.status === 'PROCESSING') {
      this.done = false;
      const timer = new PollTimer(1000, () => startRun(this.job));
      guard(args.loopIdCallback, args.requestId, timer, this.contextId);
    } else if (
      t.status === 'FAIL' &&
      (t.errorCode === ReplyCode.taskMessage1 || t.errorCode === ReplyCode.taskMessage2)
    ) {
      this.done = true;
      this.emit(cleanGeneratedText(t.errorDesc));
    } else if (t.status === null) {
      startRun({
        ...this.job,
        path: taskQueryPath + t.taskId,
        body: this.job.variant === 'text' ? {} : this.job.body,
      });
    } else {
      this.fail(t.code, generationFailed);
    }
  }

  private fail(code: string, message: string): void {
    this.error(code, message);
    this.stopped = true;
  }

  private error(code: string, message: string): void {
    guard(this.job.args.errorCallback, this.job.args.requestId, { code, message }, this.done);
  }
}

function parseOr(text: string): Parsed {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const defaultFetch: FetchLike = (url, init) => fetch(url, init);

/** One request of a job: a fresh cancel token, the post, then the body through a `GenerationRun`. */
function startRun(job: GenerationJob): void {
  const { args } = job;
  const token = new CancelToken();
  guard(args.controllerCallBack, args.requestId, token);
  void drive(job, token);
}

async function drive(job: GenerationJob, token: CancelToken): Promise<void> {
  const { args } = job;
  let res: Response;
  try {
    const url = joinUrl(args.baseURL ?? Channel.baseURL, job.path);
    res = await (args.fetch ?? defaultFetch)(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/stream+json',
        'X-Biz-Id': bizId,
        'X-Session-Id': args.sessionId ?? (await getPref(PrefKey.sessionId, '')),
      },
      body: stringifyJson(job.body ?? null),
      signal: token.signal,
    });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      throw new Error(`status ${res.status}`);
    }
  } catch (e) {
    logger.e('======111= all == error ===');
    logger.e(String(e));
    guard(
      args.errorCallback,
      args.requestId,
      { code: token.isCancelled ? ReplyCode.aborted : '', message: generationFailed },
      false,
    );
    return;
  }
  const run = new GenerationRun(job);
  if (token.isCancelled) run.markCancelled();
  token.signal.addEventListener('abort', () => run.markCancelled());
  guard(args.callback, args.requestId, res);
  run.contextId = res.headers.get('x-context-id') ?? '';
  guard(args.contextIdCallBack, args.requestId, run.contextId);
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (e) {
        logger.e(`onError: ${String(e)}`);
        if (token.isCancelled) run.cancelledDuringStream();
        else run.connectionLost();
        return;
      }
      if (token.isCancelled) {
        reader.cancel().catch(() => undefined);
        run.cancelledDuringStream();
        return;
      }
      if (r.done) break;
      run.feed(r.value);
    }
  }
  if (token.isCancelled) run.cancelledDuringStream();
  else run.end();
}

/** A document or template generation. Returns at once; everything arrives through the callbacks. */
export function textGenerate(args: TextGenerateArgs): void {
  startRun({ variant: 'text', args, path: args.path, body: args.request });
}

/** A conversation answer, with its deep-thinking text through `thinkTextCallback`. */
export function dialogTextGenerate(args: DialogTextGenerateArgs): void {
  startRun({ variant: 'dialog', args, path: args.path, body: args.request });
}

export type DioSuccess = (tag: string, reply: Record<string, any>) => void;
export type DioToken = (tag: string, cancel: CancelToken) => void;
export type DioError = (tag: string, error: GenerationError) => void;

/**
 * A JSON post with a cancel token and tagged callbacks. Exactly one of `onSuccess`
 * and `onError` is called. An exception thrown by `onSuccess` itself is the caller's
 * and is not reported as a failed request: it rejects the returned promise.
 */
export async function dioRequest(
  onSuccess: DioSuccess,
  controllerCallBack: DioToken,
  onError: DioError,
  data: unknown,
  tag: string,
  path: string,
  options: { baseURL?: string; fetch?: FetchLike } = {},
): Promise<void> {
  const token = new CancelToken();
  let reply: Record<string, any>;
  try {
    const session = await getPref(PrefKey.sessionId, '');
    const url = joinUrl(options.baseURL ?? Channel.baseURL, `${path}?_t=${Date.now()}`);
    controllerCallBack(tag, token);
    const res = await (options.fetch ?? defaultFetch)(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Biz-Id': bizId, 'X-Session-Id': session },
      body: stringifyJson(data ?? null),
      signal: token.signal,
    });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      throw new Error(`status ${res.status}`);
    }
    const v = parseJson(await res.text());
    if (!isObj(v)) throw new Error('reply is not a JSON object');
    reply = v;
  } catch (e) {
    logger.e(`[${tag}] ${String(e)}`);
    guard(onError, tag, { code: token.isCancelled ? ReplyCode.aborted : '', message: generationFailed });
    return;
  }
  onSuccess(tag, reply);
}
