// Translating the whole document: the language detection, then a server task polled until it is done.
import { bizId } from '../../api/http_request';
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { parseJson, stringifyJson } from '../../base/json';
import { logger } from '../../base/logger';
import { saidOffline } from '../../ui/offline_toast';
import { getDocumentText, isJsonObject } from '../../utils/note_block';
import { CancelToken } from '../../utils/text_generate';
import type { _MyContentePageState } from './content_page_state';

const TRANSLATE_PATH = 'ZVV2AdaptService/v1/hj/aiPower/async/textTranslate';
const TRANSLATE_QUERY_PATH = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery';
const TRANSLATE_FAILED = '翻译失败，请重试';
export const POLL_MS = 500;
/** The detection reads this many UTF-16 units of the document. */
const DETECTION_MAX = 2000;

export interface TargetRow {
  targetLanguageDesc: string;
  targetLanguageId: number;
}

const FOREIGN: readonly [string, number][] = [
  ['英语', 2],
  ['日语', 3],
  ['韩语', 4],
  ['俄语', 5],
  ['法语', 6],
  ['西班牙语', 7],
  ['阿拉伯语', 12],
  ['粤语', 9],
  ['越南语', 8],
  ['德语', 13],
  ['意大利语', 14],
];

/** The targets for a detected language, made afresh each time. */
function targetRowsFor(detected: number): TargetRow[] {
  if (detected !== 1) return [{ targetLanguageDesc: '中文（简体）', targetLanguageId: 1 }];
  return FOREIGN.map(([targetLanguageDesc, targetLanguageId]) => ({ targetLanguageDesc, targetLanguageId }));
}

/** "全文翻译": asks for the document's language, then shows the targets in pane 3. */
export async function getLanguage(s: _MyContentePageState): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  const text = getDocumentText(s.blocks);
  s.mySetState(() => (s.detectionLanguage = 1));
  const showTargets = (rows: TargetRow[]) => {
    s.mySetState(() => {
      s.targetLanguages = rows as unknown as Record<string, unknown>[];
      s.toolsPane = 3;
    });
  };
  const detected = (reply: ServerReply) => {
    const code = reply?.code;
    if (code === ReplyCode.success) {
      const first = Array.isArray(reply.biz) ? reply.biz[0] : null;
      const id =
        isJsonObject(first) && Number.isInteger(first.detectionLanguage) ? (first.detectionLanguage as number) : 1;
      s.mySetState(() => (s.detectionLanguage = id));
      showTargets(targetRowsFor(id));
    } else if (code === ReplyCode.sessionInvalid) {
      void s.loginOut(true);
    } else {
      showTargets(targetRowsFor(1));
    }
  };
  try {
    await s.deps
      .api()
      .languageDetection(detected, { originalText: text.length > DETECTION_MAX ? text.slice(0, DETECTION_MAX) : text });
  } catch (e) {
    // A detection that could not be asked is a failed one: the foreign targets, as for a refused reply.
    logger.e(`languageDetection: ${String(e)}`);
    showTargets(targetRowsFor(1));
  }
}

/** The task's lines: every line that is not blank, as it stands. */
function translateContents(text: string): { idx: number; text: string }[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => ({ idx: 0, text: line }));
}

/** The state query's address; the base URL's "/" and the path's own make two slashes, as the server expects. */
export function translateQueryUrl(baseUrl: string, zorvelId: string, taskId: string, now = Date.now()): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${baseUrl}${TRANSLATE_QUERY_PATH}?zorvelId=${q(zorvelId)}&taskId=${q(taskId)}&_t=${now}`;
}

/** One request with a client of its own; null when no JSON object came back (or it was cancelled). */
async function send(
  s: _MyContentePageState,
  token: CancelToken,
  url: string,
  body?: unknown,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'X-Biz-Id': bizId,
        'X-Session-Id': s.sessionId,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : stringifyJson(body),
      signal: token.signal,
    });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      return null;
    }
    const v = parseJson<unknown>(await res.text());
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

function baseUrl(s: _MyContentePageState): string {
  return s.deps.api().http.baseUrl;
}

/** The writing sheet stops waiting and offers its buttons; `toast` false after the session was refused. */
function translationFailed(s: _MyContentePageState, toast = true): void {
  if (toast) s.deps.toast({ text: TRANSLATE_FAILED, type: 'error' });
  s.mySetState(() => {
    s.answerDone = true;
    s.toolPending = false;
  });
}

/** The session was refused: it is cleared, and the wait ends without a message. */
function sessionRefused(s: _MyContentePageState): void {
  void s.loginOut();
  translationFailed(s, false);
}

/** Cancels the task request, the running query and the pending poll. */
export function cancelTranslation(s: _MyContentePageState): void {
  s.translateSubmitCancel?.cancel();
  s.translateQueryCancel?.cancel();
  if (s.translatePollTimer !== null) clearTimeout(s.translatePollTimer);
  s.translateSubmitCancel = s.translateQueryCancel = null;
  s.translatePollTimer = null;
}

/** Sends the translation task for the document text `text`. */
export async function translatePre(s: _MyContentePageState, text: string): Promise<void> {
  cancelTranslation(s);
  const token = new CancelToken();
  s.translateSubmitCancel = token;
  const contents = translateContents(text);
  s.mySetState(() => (s.showDisclaimer = false));
  const reply = await send(s, token, `${baseUrl(s)}${TRANSLATE_PATH}?_t=${Date.now()}`, {
    contents,
    from: s.detectionLanguage,
    zorvelId: s.args.zorvelId,
    to: s.targetLanguageId,
  });
  if (token.isCancelled || s.translateSubmitCancel !== token) return;
  s.translateSubmitCancel = null;
  if (reply?.code === ReplyCode.success) {
    const biz = reply.biz;
    const taskId = isJsonObject(biz) && typeof biz.taskId === 'string' ? biz.taskId : '';
    if (taskId !== '') await translateHandle(s, taskId);
    else translationFailed(s);
  } else if (reply?.code === ReplyCode.sessionInvalid) {
    sessionRefused(s);
  } else {
    translationFailed(s);
  }
}

/** One poll of the task; "PROCESSING" asks again after 500 ms. */
export async function translateHandle(s: _MyContentePageState, taskId: string): Promise<void> {
  if (s.translatePollTimer !== null) clearTimeout(s.translatePollTimer);
  s.translatePollTimer = null;
  s.translateQueryCancel?.cancel();
  const token = new CancelToken();
  s.translateQueryCancel = token;
  const reply = await send(s, token, translateQueryUrl(baseUrl(s), s.args.zorvelId, taskId));
  if (token.isCancelled || s.translateQueryCancel !== token) return;
  s.translateQueryCancel = null;
  if (reply?.code === ReplyCode.sessionInvalid) {
    sessionRefused(s);
    return;
  }
  if (reply?.code !== ReplyCode.success) {
    translationFailed(s);
    return;
  }
  const biz = isJsonObject(reply.biz) ? reply.biz : {};
  const status = biz.status;
  if (status === 'PROCESSING') {
    s.translatePollTimer = setTimeout(() => {
      s.translatePollTimer = null;
      void translateHandle(s, taskId);
    }, POLL_MS);
    return;
  }
  const results = Array.isArray(biz.results) ? biz.results : [];
  if (status === 'SUCCESS' && results.length > 0) {
    const text = results
      .map((r) => (isJsonObject(r) && typeof r.translateResult === 'string' ? r.translateResult : ''))
      .join('\n');
    s.mySetState(() => (s.autoFollow = false));
    s.textCallback(s.requestId, text, true, '');
    return;
  }
  // "FAILED", "FAIL", an empty success and an unknown state: no answer will come.
  translationFailed(s);
}
