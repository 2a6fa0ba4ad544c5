// The document's like and dislike box.
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { saidOffline } from '../../ui/offline_toast';
import type { _MyContentePageState } from './content_page_state';

const FEEDBACK_THANKS = '感谢您的反馈！';
const SYSTEM_BUSY = '系统繁忙，请稍后再试';

/** Where a tap landed on the screen. */
export interface TapPoint {
  x: number;
  y: number;
}

/** The feedback request of the document with its template (null when the page was opened without one). */
function feedbackRequest(zorvelId: string, promptTemplate: string | null | undefined, evaluation: string) {
  const meta = JSON.stringify({ prototypeName: promptTemplate ?? null });
  return { feedbackType: 'PROTOTYPE_RESULT', zorvelId, evaluation, metaData: meta, response: meta };
}

/** A tap on either half of the box: offline only says so. */
export function likeTap(s: _MyContentePageState, tap: TapPoint, value: string): void {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  void s.contentFeedBack(tap, value);
}

/** "POSITIVE" or "NEGATIVE"; tapping the current choice again takes it back without a request. */
export async function contentFeedBack(s: _MyContentePageState, tap: TapPoint, value: string): Promise<void> {
  if (s.evaluation === value) {
    s.mySetState(() => (s.evaluation = ''));
    return;
  }
  if (value === 'POSITIVE') startLikeParticles(s, 'page', tap.x, tap.y - 40);
  await sendFeedback(s, feedbackRequest(s.args.zorvelId, s.args.promptTemplate, value), () =>
    s.mySetState(() => (s.evaluation = value)),
  );
}

/** The three like particles at (left, top), over the page or over the writing sheet; each start plays them anew. */
export function startLikeParticles(s: _MyContentePageState, where: 'page' | 'sheet', left: number, top: number): void {
  s.mySetState(() => {
    if (where === 'page') s.pageLikeAnimating = true;
    else s.sheetLikeAnimating = true;
    s.likeLeft = left;
    s.likeTop = top;
    s.animateWidget1++;
    s.animateWidget2++;
    s.animateWidget3++;
  });
}

/** Sends one feedback; success thanks the user after `saved`, "999997" offers the login, the rest is busy. */
export async function sendFeedback(s: _MyContentePageState, body: object, saved: () => void): Promise<void> {
  try {
    await s.deps.api().feedback((reply: ServerReply) => {
      const code = reply?.code;
      if (code === ReplyCode.success) {
        saved();
        s.deps.toast({ text: FEEDBACK_THANKS, type: 'success' });
      } else if (code === ReplyCode.sessionInvalid) {
        void s.loginOut(true);
      } else {
        s.deps.toast({ text: SYSTEM_BUSY, type: 'info' });
      }
    }, body);
  } catch {
    s.deps.toast({ text: SYSTEM_BUSY, type: 'info' });
  }
}
