// Copying the whole document, and naming a new document when it is left by the arrow.
import { AiNote } from '../../utils/add_ai_mark';
import { getBlockText, getDocumentText } from '../../utils/note_block';
import type { _MyContentePageState } from './content_page_state';
import { DOCUMENT_COPIED, UNTITLED } from './content_texts';

const COPY_FAILED = '复制失败，请重试';
const TITLE_MAX = 50;

/**
 * Emoji and a few symbols that a name drops. Compiled without the unicode flag, as it always was
 * (it does not compile with it): it works on UTF-16 code units, "\uA9" reads as "uA9" and "\//g" as "//g".
 */
// biome-ignore lint/complexity/useRegexLiterals: kept as the very text it was written as
const TITLE_STRIP = new RegExp(
  String.raw`[\uD83C|\uD83D|\uD83E][\uDC00-\uDFFF][\u200D|\uFE0F]|[\uD83C|\uD83D|\uD83E][\uDC00-\uDFFF]|[0-9|*|#]\uFE0F\u20E3|[0-9|#]\u20E3|[\u203C-\u3299]\uFE0F\u200D|[\u203C-\u3299]\uFE0F|[\u2122-\u2B55]|\u303D|[\A9|\AE]\u3030|\uA9|\uAE|\u3030|\//g`,
  'g',
);

/** The name a new document gets on leaving: its first 50 code units of text, without emoji, or "无标题". */
export function autoTitle(blocks: readonly unknown[]): string {
  let text = blocks.map(getBlockText).join('').replaceAll('\n', '').slice(0, TITLE_MAX);
  // A cut through a surrogate pair would store half a character.
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
  text = text.replace(TITLE_STRIP, '').trim();
  return text === '' ? UNTITLED : text;
}

/** A text for the clipboard, with the AI note unless it holds one already. */
export function withAiNote(text: string): string {
  return text.includes(AiNote) ? text : `${text}\n\n${AiNote}`;
}

/** The document's text for the clipboard. */
function copiedText(blocks: readonly unknown[]): string {
  return withAiNote(getDocumentText(blocks));
}

/** Puts `text` on the clipboard; a refused write says so and gives false. Every copy of the page goes through here. */
export async function writeClipboardOrSay(s: _MyContentePageState, text: string): Promise<boolean> {
  try {
    await s.deps.writeClipboard(text);
    return true;
  } catch {
    s.deps.toast({ text: COPY_FAILED, type: 'info' });
    return false;
  }
}

/** "复制": the whole document into the clipboard. The selection goes in every case. */
export async function copyDocument(s: _MyContentePageState): Promise<void> {
  s.hideSelection();
  if (!s.hasText) return;
  if (await writeClipboardOrSay(s, copiedText(s.blocks))) s.deps.toastLeft({ text: DOCUMENT_COPIED, type: 'success' });
}

/** The title bar's arrow: names a new document first, then closes the page whatever the reply. */
export async function leaveByArrow(s: _MyContentePageState): Promise<void> {
  if (s._leaving) return;
  // A rename still on its way names the document: a title sent now would land after it and replace it.
  if (!s.autoTitleOnBack || s.isRenaming) {
    s.closePage();
    return;
  }
  s._leaving = true;
  // A whole-document save on its way changes the list the name is made from: the name waits for its answer.
  await s.savesSettled();
  let closed = false;
  try {
    await s.deps.api().zorvelModify(
      () => {
        closed = s.closePage();
      },
      { zorvelId: s.args.zorvelId, zorvelName: autoTitle(s.blocks) },
    );
  } catch {
    closed = s.closePage();
  }
  // A page on its way out (or already gone by the back key) is never named twice.
  if (!closed && s.mounted && s.pageRoute?.status !== 'exiting') s._leaving = false;
}
