// The question field of the writing sheet's bottom bar, its line count, and the tall question input sheet.

import { BottomSheetRoute, isRouteOpen } from '../../ui/navigator';
import { hiddenTextMeasure, type TextMeasure } from '../../ui/text_measure';
import { setHomeInputDraft } from '../../utils/index_globals';
import type { _MyContentePageState } from './content_page_state';

export const EMPTY_QUESTION = '发送的内容不能为空';
export const QUESTION_HINT = '需要AI帮你写什么...';
/** The question field's text: 16 px with 26 px lines. */
const QUESTION_FONT_PX = 16;
export const QUESTION_LINE_PX = 26;
/** Screen width less the bar's margins (48), the icon (55), the buttons (70) and 10. */
const QUESTION_SIDE_SPACE = 183;

/** The field's layout in the browser, through one hidden element for the app's life. */
const questionMeasure: TextMeasure = hiddenTextMeasure(QUESTION_FONT_PX, QUESTION_LINE_PX / QUESTION_FONT_PX);

/** Lines the question takes in the field's width; the expand button shows from two. */
export function calculateLineCount(s: _MyContentePageState, text: string): void {
  let lines = 0;
  if (text !== '') {
    const measure = s.deps.measureText ?? questionMeasure;
    lines = Math.round(measure(text, s.screenWidth - QUESTION_SIDE_SPACE) / QUESTION_LINE_PX);
  }
  s.mySetState(() => (s.showExpandButton = lines >= 2));
}

/** Every change of the question field. */
/** Typing in the question field; the line count waits for an input method's composition to end. */
export function questionChanged(s: _MyContentePageState, text: string, composing = false): void {
  s.questionController.typed(text);
  s.mySetState(() => (s.inputValue = text));
  if (!composing) calculateLineCount(s, text);
}

/** A running answer is stopped as by the sheet's stop button (its re-poll timer too); a finished one asks. */
function stopOrAsk(s: _MyContentePageState): void {
  if (!s.answerDone) s.stopTalk();
  else if (s.inputValue !== '') void s.toTalk();
}

/** The keyboard's send key in the question field. */
export function questionSend(s: _MyContentePageState): void {
  if (s.questionController.text === '') {
    s.deps.toast({ text: EMPTY_QUESTION, type: 'info' });
    return;
  }
  stopOrAsk(s);
}

/** The expand button: the question in a tall sheet over the writing sheet. */
export function showInput(s: _MyContentePageState): void {
  const nav = s.deps.navigator();
  if (!nav || !s.mounted) return;
  if (isRouteOpen(nav, s.inputSheetContext)) return;
  s.inputSheetController.text = s.inputValue;
  // The back key closes it (the sheet's default); a tap outside does nothing.
  const route = new BottomSheetRoute<unknown>({
    builder: () => (s.deps.buildInputSheet?.(s) ?? null) as never,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
    focusesField: true,
  });
  s.mySetState(() => (s.inputSheetContext = route));
  void nav.push(route).then(() => {
    if (s.inputSheetContext === route) inputSheetClosed(s);
  });
}

/** Every change in the input sheet also lands in the home page's draft. */
/** Typing in the input sheet; the draft waits for an input method's composition to end. */
export function inputSheetChanged(s: _MyContentePageState, text: string, composing = false): void {
  s.inputSheetController.typed(text);
  s.mySetState(() => (s.inputValue = text));
  if (!composing) setHomeInputDraft(text);
}

function closeInputSheet(s: _MyContentePageState): void {
  s.closeRoute(s.inputSheetContext);
}

/** The input sheet's send key: an empty question is refused and the sheet stays. */
export function inputSheetSend(s: _MyContentePageState): void {
  if (s.inputSheetController.text === '') {
    s.deps.toast({ text: EMPTY_QUESTION, type: 'info' });
    return;
  }
  closeInputSheet(s);
  stopOrAsk(s);
}

/** The input sheet's send button: with an empty question it only stops a running answer, the sheet open. */
export function inputSheetButton(s: _MyContentePageState): void {
  if (s.inputValue !== '') closeInputSheet(s);
  stopOrAsk(s);
}

/** The sheet has gone, whichever way: the question field takes the text, the cursor at its end, and the focus. */
function inputSheetClosed(s: _MyContentePageState): void {
  s.mySetState(() => (s.inputSheetContext = null));
  s.questionController.text = s.inputValue;
  s.questionController.cursorToEnd();
  s.questionFocusNode.requestFocus();
  calculateLineCount(s, s.inputValue);
}
