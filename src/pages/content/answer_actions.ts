// The actions on one answer of the writing sheet: add to the document, copy, regenerate, like and dislike.

import { copyJson } from '../../base/json';
import { saidOffline } from '../../ui/offline_toast';
import { appendAiNoteToLast } from '../../utils/add_ai_mark';
import { linesToNoteBlocks, type NoteBlock } from '../../utils/note_block';
import { saveWholeList } from './block_edit';
import type { _MyContentePageState } from './content_page_state';
import { withAiNote, writeClipboardOrSay } from './copy_and_title';
import { sendFeedback, startLikeParticles, type TapPoint } from './document_feedback';

export const ADD_RUNNING = '正在添加至文档，请稍后重试';
export const ADD_EMPTY = '添加空为空文本';
export const ADDED = '已添加至文档，内容由AI生成，仅供参考';
export const ADD_FAILED = '保存失败，请重试';
export const ANSWER_COPIED = '复制成功，内容由AI生成，仅供参考';

/** An entry of the exchange (a question or an answer). */
export type AnswerEntry = Record<string, unknown>;

const textOf = (e: AnswerEntry, key: string): string => (typeof e[key] === 'string' ? (e[key] as string) : '');

/** The document after adding `text`: the page's blocks, one block per line, and the one AI note at the end. */
function blocksWithAnswer(blocks: readonly NoteBlock[], text: string): NoteBlock[] | null {
  const added = linesToNoteBlocks(text);
  if (added.length === 0) return null;
  const result = [...copyJson(blocks as NoteBlock[]), ...added];
  appendAiNoteToLast(result);
  return result;
}

/** "添加": the answer goes to the end of the document; the sheet stays and the same answer can go again. */
export async function saveResult(s: _MyContentePageState, text: string): Promise<void> {
  if (s.isSavingAnswer) {
    s.deps.toast({ text: ADD_RUNNING, type: 'info' });
    return;
  }
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  const result = blocksWithAnswer(s.blocks, text);
  if (result === null) {
    s.deps.toast({ text: ADD_EMPTY, type: 'info', position: 'top' });
    return;
  }
  s.mySetState(() => (s.isSavingAnswer = true));
  try {
    await saveWholeList(
      s,
      result,
      null,
      () => s.deps.toastLeft({ text: ADDED, type: 'success' }),
      ADD_FAILED,
      // An expired session here only clears it; no login is offered over the sheet.
      false,
    );
  } finally {
    s.mySetState(() => (s.isSavingAnswer = false));
  }
}

/** The copy icon: the answer with the AI note unless it holds one. No connectivity check. */
export async function copyAnswer(s: _MyContentePageState, entry: AnswerEntry): Promise<void> {
  if (await writeClipboardOrSay(s, withAiNote(textOf(entry, 'text'))))
    s.deps.toastLeft({ text: ANSWER_COPIED, type: 'success' });
}

/** Regenerate: only the last answer goes; its question is asked again. */
export function anewHandle(s: _MyContentePageState): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return Promise.resolve();
  s.mySetState(() => {
    s.isRegenerating = true;
    s.answerList.pop();
    s.aiMode = 'TALK';
  });
  return s.clickHandle('anew');
}

/** The like button checks the network; the dislike button leaves that to the request. */
export function likeAnswer(s: _MyContentePageState, tap: TapPoint, entry: AnswerEntry): void {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  void s.feedBack(tap, entry, 'POSITIVE');
}

export function dislikeAnswer(s: _MyContentePageState, entry: AnswerEntry): void {
  void s.feedBack(null, entry, 'NEGATIVE');
}

/** The feedback request of one answer; the server keeps the keys in this order. */
function answerFeedbackRequest(zorvelId: string, entry: AnswerEntry, evaluation: string) {
  return {
    contextId: textOf(entry, 'contextId'),
    evaluation,
    feedback: null,
    feedbackType: 'TEXT_GENERATE',
    zorvelId,
    response: textOf(entry, 'text'),
    selectedFeedback: '',
  };
}

/** Like ("POSITIVE") or dislike ("NEGATIVE"); the lit kind tapped again is taken back without a request. */
export async function feedBack(
  s: _MyContentePageState,
  tap: TapPoint | null,
  entry: AnswerEntry,
  kind: string,
): Promise<void> {
  if (entry.evaluation === kind) {
    s.mySetState(() => (entry.evaluation = ''));
    return;
  }
  if (kind === 'POSITIVE' && tap) startLikeParticles(s, 'sheet', tap.x - 38, tap.y - 0.15 * s.screenHeight - 88);
  await sendFeedback(s, answerFeedbackRequest(s.args.zorvelId, entry, kind), () =>
    s.mySetState(() => (entry.evaluation = kind)),
  );
}
