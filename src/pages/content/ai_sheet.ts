// The AI writing sheet: the request of each mode, the run's callbacks, the typewriter, following, stop and close.

import { getPref, PrefKey } from '../../platform/preferences';
import { frameScheduler } from '../../ui/frame';
import { BottomSheetRoute, isRouteOpen } from '../../ui/navigator';
import { saidOffline } from '../../ui/offline_toast';
import { ScrollController } from '../../ui/refresh_controller';
import { getDocumentText } from '../../utils/note_block';
import { type GenerationError, generationPath, type PollTimer } from '../../utils/text_generate';
import { nextTypewriterText } from '../../utils/typewriter';
import type { _MyContentePageState } from './content_page_state';

export const FILE_MISSING = '文件不存在，请清除后重试！';
export const GENERATION_FAILED = '文本生成异常，请重试！';
export const DISCLAIMER = '*请勿利用本功能从事违法活动，内容由AI生成，仅供参考';
export const WRITING = 'AI书写中...';
export const TOOL_PENDING = '内容生成中';
export const STOP_TOOL = '停止生成';
const TALK = 'TALK';
const END_OFFSET = 99999;

type Entry = Record<string, unknown>;
const question = (text: string): Entry => ({ type: 'input', text, evaluation: '', url: '' });
const emptyAnswer = (): Entry => ({ type: 'ai', text: '', contextId: '', evaluation: '', url: '' });

/** A timer of the sheet; all of them die with the page. */
export function later(s: _MyContentePageState, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const h = setTimeout(() => {
    s._aiTimers.delete(h);
    if (s.mounted) fn();
  }, ms);
  s._aiTimers.add(h);
  return h;
}

function afterFrame(s: _MyContentePageState, fn: () => void): void {
  const frames = frameScheduler();
  const h = frames.request(() => {
    s._aiFrames.delete(h);
    if (s.mounted) fn();
  });
  s._aiFrames.add(h);
}

/** Releases the sheet's timers and frames (the page's dispose). */
export function disposeSheet(s: _MyContentePageState): void {
  for (const h of s._aiTimers) clearTimeout(h);
  s._aiTimers.clear();
  const frames = frameScheduler();
  for (const h of s._aiFrames) frames.cancel(h);
  s._aiFrames.clear();
}

function quietly(f: () => void): void {
  try {
    f();
  } catch {}
}

function cancelPoll(s: _MyContentePageState): void {
  const t = s.pollTimer;
  if (t) quietly(() => t.cancel());
}

function cancelRequest(s: _MyContentePageState): void {
  const c = s.cancel;
  if (c) quietly(() => c.cancel());
}

/** A run id that differs from the last one even within one millisecond, so late callbacks never pass. */
function newRequestId(s: _MyContentePageState): string {
  const last = Number(s.requestId) || 0;
  return String(Math.max(Date.now(), last + 1));
}

/** The open sheet's route, or null. */
function sheetOpen(s: _MyContentePageState): boolean {
  return isRouteOpen(s.deps.navigator(), s.aiSheetContext);
}

function attached(s: _MyContentePageState): boolean {
  return s.aiScrollController?.element != null;
}

function maxExtent(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight);
}

function setLastEntry(s: _MyContentePageState, key: string, value: string): void {
  const last = s.answerList[s.answerList.length - 1];
  if (last) last[key] = value;
}

/** 200 ms later the answer area moves to its end; then the back-to-latest button goes. */
function scrollToEndSoon(s: _MyContentePageState, then?: () => void): void {
  s.scrollTimer = later(s, 200, () => {
    // A reader who dragged back meanwhile is not pulled to the end.
    if (!s.autoFollow) return;
    s.aiScrollController?.animateTo(END_OFFSET, 200, () => {
      if (!s.mounted || !s.autoFollow) return;
      s.mySetState(() => (s.showReachBottom = false));
      then?.();
    });
  });
}

function restartToolsGuide(s: _MyContentePageState): void {
  if (s.guideTimer !== null) clearTimeout(s.guideTimer);
  s.guideTimer = later(s, 300, () => {
    s.guideTimer = null;
    void s.showToolsGuideHandle();
  });
}

/** The run has ended: a new question may be asked. */
function endRun(s: _MyContentePageState): void {
  s.mySetState(() => (s.answerDone = true));
  if (s.aiMode === TALK) restartToolsGuide(s);
}

/** Opens the sheet, starts a request, or both. */
export async function clickHandle(s: _MyContentePageState, mode: string): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  s.mySetState(() => {
    s.aiScrollController = new ScrollController();
    s.showDisclaimer = true;
  });
  if (mode === 'open') {
    s.mySetState(() => {
      s.receivedText = '';
      s.shownText = '';
      s.showReachBottom = false;
      s.answerDone = true;
      s.answerList = [];
      s.lastQuestion = s.inputValue;
      s.inputValue = '';
      s.showExpandButton = false;
      s.contextId = '';
    });
    s.questionController.text = '';
    showSheet(s);
    return;
  }
  const selectedText = s.answerList.length > 0 && mode !== 'ai' ? '' : getDocumentText(s.blocks);
  const sessionId = await getPref(PrefKey.sessionId, '');
  if (!s.mounted) return;
  s.mySetState(() => {
    s.requestId = newRequestId(s);
    s.autoFollow = true;
    s.receivedText = '';
    s.shownText = '';
    s.showReachBottom = false;
    s.answerDone = false;
  });
  if (mode === 'ai') {
    s.mySetState(() => (s.toolPending = true));
    if (s.aiMode === 'TRANSLATE') {
      s.translatePre(selectedText);
    } else {
      const params: Record<string, string> = { inputText: '', selectedText };
      if (s.aiMode === 'REWRITE_WITH_STYLE') {
        params.content = '';
        params.style = s.rewriteStyle;
      }
      generate(s, params, s.aiMode, sessionId);
    }
    showSheet(s);
    return;
  }
  const asked = mode === 'anew' ? s.lastQuestion : s.inputValue;
  s.mySetState(() => {
    if (mode !== 'anew') s.answerList.push(question(asked));
    s.answerList.push(emptyAnswer());
  });
  generate(
    s,
    { inputText: asked, selectedText },
    selectedText === '' ? 'DUMMY' : 'INPUT_SELECTED_ASK_QUESTION',
    sessionId,
  );
  if (mode !== 'anew') {
    s.mySetState(() => {
      s.lastQuestion = s.inputValue;
      s.inputValue = '';
      s.showExpandButton = false;
    });
    s.questionController.text = '';
  }
  if (mode === 'first') {
    showSheet(s);
    return;
  }
  scrollToEndSoon(s);
}

function generate(s: _MyContentePageState, params: Record<string, string>, promptTemplate: string, session: string) {
  const requestId = s.requestId;
  s.deps.generate({
    callback: () => {},
    contextIdCallBack: (id, contextId) => {
      if (id === s.requestId) s.mySetState(() => (s.contextId = contextId));
    },
    controllerCallBack: (id, token) => {
      if (id === s.requestId) s.cancel = token;
    },
    errorCallback: (id, error, done) => errorCallback(s, id, error, done),
    loopIdCallback: (id, timer) => loopIdCallback(s, id, timer),
    textCallback: (id, text, done, contextId) => textCallback(s, id, text, done, contextId),
    requestId,
    request: { contextId: s.contextId, zorvelId: s.args.zorvelId, params, promptTemplate },
    sessionId: session,
    path: generationPath,
  });
}

export function loopIdCallback(s: _MyContentePageState, id: string, timer: PollTimer): void {
  if (id !== s.requestId) {
    quietly(() => timer.cancel());
    return;
  }
  s.pollTimer = timer;
}

export function textCallback(s: _MyContentePageState, id: string, text: string, done: boolean, contextId: string) {
  if (id !== s.requestId) return;
  s.mySetState(() => {
    s.answerDone = done;
    s.receivedText = text;
    s.toolPending = false;
  });
  setReal(s, done);
  s.mySetState(() => {
    if (s.aiMode === TALK) setLastEntry(s, 'contextId', contextId);
    s.isRegenerating = false;
  });
  if (attached(s) && s.autoFollow) {
    scrollToEndSoon(s, () => {
      if (s.answerDone && s.aiMode === TALK) restartToolsGuide(s);
    });
  }
}

export function errorCallback(s: _MyContentePageState, id: string, error: GenerationError, _done: boolean): void {
  if (id !== s.requestId) return;
  s.mySetState(() => {
    s.isRegenerating = false;
    s.toolPending = false;
  });
  const code = (error as Partial<GenerationError> | null)?.code;
  if (code === undefined || code === null) return;
  switch (code) {
    case '500001':
      if (s.rightsDialogShowing) return;
      s.rightsDialogShowing = true;
      void s.deps.showRights().finally(() => (s.rightsDialogShowing = false));
      break;
    case '10013':
    case '10014':
      textCallback(s, id, error.message, true, '');
      break;
    case '999997':
      s.deps.toast({ text: error.message, type: 'info' });
      void s.loginOut();
      break;
    case '000001':
    case 'aborted':
      break;
    case '400013':
      s.deps.toast({ text: FILE_MISSING, type: 'info' });
      s.requestId = newRequestId(s);
      s.closeRoute(s.aiSheetContext);
      return;
    default:
      s.deps.toast({ text: GENERATION_FAILED, type: 'info' });
  }
  endRun(s);
}

/** One typewriter step: two more code points, or all when done; continues by itself until caught up. */
export function setReal(s: _MyContentePageState, done: boolean): void {
  if (!s.mounted) return;
  // Many loops run at once while text arrives: each step must cost the same early and late in the answer.
  const full = s.receivedText;
  const known = s._typewriterMark;
  const prefix = (known?.full === full && known.shown === s.shownText) || full.startsWith(s.shownText);
  let next = nextTypewriterText(s.shownText, full, 2, prefix);
  if (next === null) return;
  if (done) next = full;
  s._typewriterMark = prefix || done ? { full, shown: next } : null;
  s.mySetState(() => {
    s.shownText = next;
    if (s.aiMode === TALK) setLastEntry(s, 'text', next);
  });
  afterFrame(s, () => {
    const el = s.aiScrollController?.element;
    if (el && s.autoFollow) {
      s.aiScrollController?.jumpTo(maxExtent(el));
      s.mySetState(() => (s.showReachBottom = false));
    }
    later(s, 50, () => setReal(s, done));
  });
}

// Following the end of the answer

export function pointerDown(s: _MyContentePageState, x: number, y: number): void {
  s.lastPointerPosition = { x, y };
}

export function pointerMove(s: _MyContentePageState, x: number, y: number): void {
  const last = s.lastPointerPosition;
  const el = s.aiScrollController?.element;
  if (last && y - last.y > 0 && el && maxExtent(el) > 0) {
    s.mySetState(() => {
      s.autoFollow = false;
      s.showReachBottom = true;
    });
  }
  s.lastPointerPosition = { x, y };
}

export function onScroll(s: _MyContentePageState): void {
  const el = s.aiScrollController?.element;
  const prev = s._lastAiOffset;
  if (el) s._lastAiOffset = el.scrollTop;
  if (s._sheetKeyboardInset > 0 || !el) return;
  const towardsStart = el.scrollTop < prev;
  if (!towardsStart && el.scrollTop >= maxExtent(el) - 10) {
    s.mySetState(() => {
      s.autoFollow = true;
      s.showReachBottom = false;
    });
  }
}

/** The back-to-latest button. */
export function backToLatest(s: _MyContentePageState): void {
  s.mySetState(() => (s.showReachBottom = false));
  afterFrame(s, () => {
    // To the end as it is when the animation ends: text may arrive meanwhile.
    s.aiScrollController?.animateTo(END_OFFSET, 300, (finished) => {
      if (!s.mounted) return;
      // Heard at once: the browser reports the last step a frame later, and text landing in between
      // would leave the area short of its end, never following again.
      if (finished) onScroll(s);
      s.mySetState(() => (s.showReachBottom = false));
    });
  });
}

// Stop, close and a new question

/** Stop of a TALK answer: a request in flight, or a queued task between its polls, ends here. */
export function stopTalk(s: _MyContentePageState): void {
  cancelRequest(s);
  cancelPoll(s);
  setReal(s, true);
  endRun(s);
}

/** "停止生成" of a tool. */
export function stopTool(s: _MyContentePageState): void {
  cancelRequest(s);
  cancelPoll(s);
  s.cancelTranslation();
  s.mySetState(() => {
    s.answerDone = true;
    s.toolPending = false;
  });
  setReal(s, true);
}

/** The close icon: the run's late callbacks are dropped and everything it holds is cancelled. */
export function closeSheet(s: _MyContentePageState): void {
  s.requestId = newRequestId(s);
  s.closeRoute(s.aiSheetContext);
  s.mySetState(() => (s.toolPending = false));
  cancelPoll(s);
  cancelRequest(s);
  s.cancelTranslation();
}

/** After the sheet has gone: the exchange is reset; the context and the mode stay for the next opening. */
function closingSteps(s: _MyContentePageState): void {
  later(s, 300, () => void s.showAIGuideHandle());
  s.mySetState(() => {
    s.aiSheetContext = null;
    s.answerDone = false;
    s.showReachBottom = false;
    s.toolPending = false;
    s.receivedText = '';
    s.shownText = '';
    s.answerList = [];
    // The answer menu points into the list just emptied.
    s.answerShareShowing = false;
  });
  cancelPoll(s);
  cancelRequest(s);
}

/** Asks the typed question in the open sheet. */
export function toTalk(s: _MyContentePageState): Promise<void> {
  // Offline nothing changes, so the field and the send button stay usable.
  if (saidOffline(s.isOnline, s.deps.toast)) return Promise.resolve();
  s.mySetState(() => {
    s.answerDone = false;
    s.receivedText = '';
    s.shownText = '';
    s.aiMode = TALK;
  });
  cancelPoll(s);
  cancelRequest(s);
  return s.clickHandle('talk');
}

function showSheet(s: _MyContentePageState): void {
  const nav = s.deps.navigator();
  if (!nav || !s.mounted || sheetOpen(s)) return;
  const route = new BottomSheetRoute<unknown>({
    builder: () => s.deps.buildAISheet(s) as never,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
  });
  // The back key does nothing while the sheet is open.
  route.onWillPop = () => false;
  s.mySetState(() => (s.aiSheetContext = route));
  void nav.push(route).then(() => {
    if (s.aiSheetContext === route) closingSteps(s);
  });
}
