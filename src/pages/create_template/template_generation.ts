// The writing half of the template page: the generate tap, the streamed run in its sheet, and saving.
import type { ServerReply } from '../../api/reply_codes';
import { textOf } from '../../base/json';
import { appendAiNoteToLast } from '../../utils/add_ai_mark';
import { fullSaveRequest, linesToNoteBlocks } from '../../utils/note_block';
import { type GenerationRequest, generationPath } from '../../utils/text_generate';
import { nextCodePoints } from '../../utils/typewriter';
import type { MyCreateTemplatePageState } from './create_template_state';
import { readinessMessage } from './template_files';
import { buildParams, MORE_TEMPLATE } from './template_form';
import { NO_NETWORK, ScrollController } from './template_shared';

type S = MyCreateTemplatePageState;

const BUSY = { text: '系统繁忙，请稍后再试', type: 'info' };
const SAVE_FAILED = { text: '保存失败，请重试', type: 'info' };
const STEP_DELAY_MS = 50;
const FOLLOW_SLACK = 10;

export function generateTap(s: S): void {
  // An empty "更多模板" is refused below without generating: its button keeps its label.
  if (!emptyFeedback(s)) s.mySetState(() => (s.generateLabel = '重新生成'));
  if (!s.isOnline) {
    s.deps.toast(NO_NETWORK);
    return;
  }
  if (s.isCreating) return;
  const message = readinessMessage(s.allFileList);
  if (message !== '') {
    s.deps.toast({ text: message, type: 'info' });
    return;
  }
  beforeHandle(s);
}

const firstValue = (s: S): unknown => {
  const f = s.formFields[0];
  return f && 'value' in f ? f.value : '';
};

const emptyFeedback = (s: S): boolean =>
  s.templateType === MORE_TEMPLATE && (firstValue(s) === '' || firstValue(s) === undefined);

export function beforeHandle(s: S): void {
  if (
    (s.templateType === 'MEETING_SUMMARY' || s.templateType === 'MEETING_SUMMARY_OFFICIAL') &&
    s.allFileList.length === 0
  ) {
    s.deps.toast({ text: '请上传写作素材', type: 'info' });
    return;
  }
  if (emptyFeedback(s)) {
    s.deps.toast({ text: '请输入内容后再反馈', type: 'info' });
    return;
  }
  s.isCreating = true;
  try {
    void s.deps.api().createZV((r: ServerReply) => createReply(s, r));
  } catch {
    s.deps.toast(BUSY);
    s.isCreating = false;
  }
}

/** The request of a new document, keys in the order the server reads them. */
function buildRequest(s: S, zorvelId: string): GenerationRequest {
  return {
    zorvelId,
    contextId: '',
    promptTemplate: s.templateType === MORE_TEMPLATE ? 'DUMMY' : s.templateType,
    params: buildParams(s.formFields),
    hjIds: s.allFileList.map((f) => f.hjId),
  };
}

function createReply(s: S, r: ServerReply): void {
  if (r.code === '000000') {
    const biz = (r.biz ?? {}) as Record<string, unknown>;
    const id = textOf(biz.zorvelId);
    const request = buildRequest(s, id);
    s.lastRequest = request;
    if (s.templateType !== MORE_TEMPLATE) {
      clickHandle(s, request, 'first');
      return;
    }
    const body = { zorvelId: id, feedbackType: 'PROTOTYPE', feedback: firstValue(s), evaluation: 'DEFAULT' };
    try {
      void s.deps.api().feedback((f: ServerReply) => {
        if (f.code === '000000') clickHandle(s, request, 'first');
        else if (f.code === '999997') {
          s.loginOut();
          s.isCreating = false;
        } else {
          s.deps.toast(BUSY);
          s.isCreating = false;
        }
      }, body);
    } catch {
      s.deps.toast(BUSY);
      s.isCreating = false;
    }
  } else if (r.code === '999997') {
    s.loginOut();
    s.isCreating = false;
  } else {
    s.deps.toast(BUSY);
    s.isCreating = false;
  }
}

function resetRun(s: S): void {
  s.mySetState(() => {
    s.receivedText = '';
    s.shownText = '';
    s.showReachBottom = false;
    s.generationDone = false;
  });
}

function cancelRun(s: S): void {
  try {
    s.pollTimer?.cancel();
  } catch {}
  try {
    s.cancel?.cancel();
  } catch {}
}

export function clickHandle(s: S, request: GenerationRequest, mode: 'first' | 'renewed'): void {
  s.autoFollow = true;
  s.isCreating = false;
  resetRun(s);
  s.sheetScrollController = new ScrollController();
  const session = s.deps.readPref('sessionId', '');
  s.requestId = String(s.deps.now());
  s.deps.generate({
    callback: s.callback,
    contextIdCallBack: s.contextIdCallBack,
    controllerCallBack: s.controllerCallBack,
    errorCallback: s.errorCallback as never,
    loopIdCallback: s.loopIdCallback,
    requestId: s.requestId,
    request,
    sessionId: session,
    textCallback: s.textCallback,
    path: generationPath,
  });
  if (mode === 'first' && !s.isLeaving && s.mounted && s.nav && !s.sheetContext) {
    const sheet = s.nav.openSheet();
    s.sheetContext = sheet;
    // Released as its close begins: a tap on the page while it slides away starts a run of its own.
    void sheet.closed.then(() => {
      if (s.sheetContext === sheet) sheetClosed(s);
    });
  }
}

// ---- Typewriter and following the end ----

export function setReal(s: S, done: boolean): void {
  if (!s.mounted || s.shownText.length >= s.receivedText.length) return;
  const next = done ? s.receivedText : s.shownText + nextCodePoints(s.receivedText, s.shownText.length);
  s.mySetState(() => (s.shownText = next));
  s.onNextFrame(() => {
    follow(s);
    s.after(STEP_DELAY_MS, () => setReal(s, done));
  });
}

/** Keeps the end in view while following; many chains share one layout read per frame. */
export function follow(s: S): void {
  s.follow.request(() => {
    const port = s.sheetScrollController.port;
    if (!port || !s.autoFollow || port.position() === null) return;
    port.jumpToEnd();
    if (s.showReachBottom) s.mySetState(() => (s.showReachBottom = false));
  });
}

/** The sheet's list moved; `userTowardStart` only for a drag or wheel of the user towards the start. */
export function onScroll(s: S, userTowardStart: boolean): void {
  const port = s.sheetScrollController.port;
  const pos = port?.position();
  if (!port || pos === null || pos === undefined) return;
  if (userTowardStart) {
    s.autoFollow = false;
    if (!s.showReachBottom) s.mySetState(() => (s.showReachBottom = true));
  } else if (pos >= port.maxExtent() - FOLLOW_SLACK) {
    s.autoFollow = true;
    if (s.showReachBottom) s.mySetState(() => (s.showReachBottom = false));
  }
}

export function reachBottom(s: S): void {
  s.mySetState(() => (s.showReachBottom = false));
  const port = s.sheetScrollController.port;
  if (!port) return;
  // A 10 ms animation is a jump. A smooth scroll would stop at the end as it was when it began, short of
  // the lines streamed in meanwhile; and the browser reports the jump a frame later, so it is heard here.
  port.jumpToEnd();
  onScroll(s, false);
}

// ---- Controls of the sheet ----

export function stop(s: S): void {
  cancelRun(s);
  s.mySetState(() => (s.generationDone = true));
  setReal(s, true);
  s.sheetScrollController.port?.animateToEnd();
}

export function giveUp(s: S): void {
  s.requestId = String(s.deps.now());
  s.sheetContext?.close();
}

/** However the sheet closes. */
export function sheetClosed(s: S): void {
  s.sheetContext = null;
  resetRun(s);
  s.sheetScrollController.dispose();
  cancelRun(s);
}

export function renewedText(s: S): void {
  const request = s.lastRequest;
  if (!request) return;
  s.sheetScrollController.dispose();
  resetRun(s);
  cancelRun(s);
  clickHandle(s, request, 'renewed');
}

// ---- Engine callbacks ----

export function textCallback(s: S, id: string, text: string, done: boolean): void {
  if (id !== s.requestId) return;
  s.mySetState(() => {
    s.generationDone = done;
    s.receivedText = text;
    // A replaced answer (a task's message after part of a text) is typed afresh.
    if (!text.startsWith(s.shownText)) s.shownText = '';
  });
  setReal(s, done);
}

function markDone(s: S): void {
  s.mySetState(() => (s.generationDone = true));
}

/** Ids of the files the server reports gone: the message is JSON with a "deletedHjIds" list of texts. */
function deletedIds(message: string | undefined): string[] {
  try {
    const v = JSON.parse(message ?? '{}') as unknown;
    const list = v && typeof v === 'object' ? (v as { deletedHjIds?: unknown }).deletedHjIds : undefined;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function errorCallback(s: S, id: string, error: { code?: string; message?: string }, _done: boolean): void {
  if (id !== s.requestId || error?.code === undefined || error.code === null) return;
  switch (error.code) {
    case '500001':
      if (s.rightsDialogShowing) return;
      s.rightsDialogShowing = true;
      if (s.mounted)
        // Here a tap outside closes it too (the file cards' dialog closes only through "确定").
        void s.deps.showRightsDialog({ barrierDismissible: true }).finally(() => {
          s.rightsDialogShowing = false;
        });
      else s.rightsDialogShowing = false;
      break;
    case '10013':
    case '10014':
      textCallback(s, id, error.message ?? '', true);
      break;
    case '999997':
      if (s.sessionRefusedRun === id) return;
      s.sessionRefusedRun = id;
      s.deps.toast({ text: error.message ?? '未知', type: 'info' });
      s.loginOut();
      break;
    case '000001':
    case 'aborted':
      break;
    case '400013':
      s.deps.toast({ text: '文件不存在，请清除后重试！', type: 'info' });
      for (const gone of deletedIds(error.message))
        s.mySetState(() => (s.deletedMaterialIds = [...s.deletedMaterialIds, gone]));
      s.requestId = String(s.deps.now());
      if (s.mounted) s.sheetContext?.close();
      return;
    default:
      s.deps.toast({ text: '文本生成异常，请重试！', type: 'info' });
  }
  markDone(s);
}

// ---- Saving ----

export function saveResult(s: S): void {
  if (s.isSaving) return;
  if (!s.isOnline) {
    s.deps.toast(NO_NETWORK);
    return;
  }
  const blocks = linesToNoteBlocks(s.shownText);
  if (blocks.length > 0) appendAiNoteToLast(blocks);
  // An answer that was only the AI note leaves no block once the old note is taken away.
  if (blocks.length === 0) {
    s.deps.toast({ text: '空文本请重新生成', type: 'info', position: 'top' });
    return;
  }
  const request = s.lastRequest;
  const zorvelId = request?.zorvelId ?? '';
  const sheet = s.sheetContext;
  s.isSaving = true;
  try {
    void s.deps.api().fullSave(
      (r: ServerReply) => {
        s.isSaving = false;
        if (!s.mounted) return;
        if (r.code === '000000') {
          // The sheet was given up meanwhile: the answer stays saved in its document, but no editor opens.
          if (s.sheetContext !== sheet) return;
          const args = { zorvelName: '无标题', zorvelId, showBottom: true, promptTemplate: request?.promptTemplate };
          void s.nav?.openEditor(args).then(() => afterEditor(s));
        } else if (r.code === '999997') s.loginOut();
        else s.deps.toast(SAVE_FAILED);
      },
      fullSaveRequest(zorvelId, blocks),
    );
  } catch {
    s.deps.toast(SAVE_FAILED);
    s.isSaving = false;
  }
}

/** The editor is back: the sheet and the page close, and from the templates tab the shell goes home. */
function afterEditor(s: S): void {
  s.sheetContext?.close();
  s.nav?.closePage(null);
  if (s.source === 1) s.handleChangeShow();
}
