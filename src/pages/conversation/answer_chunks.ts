import type { MessageModel } from './message_model';

/** One piece of an answer card: a Markdown body, or the divider group between two pieces of a chunk. */
export type AnswerPart = { kind: 'body'; text: string } | { kind: 'divider' };

const TABLE_RULE_MARKS = ['|-', '| -', '-|', '- |'];

/**
 * The answer split at "\r\n" into chunks; a chunk with "---" and no table rule is split again at
 * every "---", with a divider group between its pieces.
 */
export function answerParts(answer: string): AnswerPart[] {
  const parts: AnswerPart[] = [];
  for (const chunk of answer.split('\r\n')) {
    if (!chunk.includes('---') || TABLE_RULE_MARKS.some((m) => chunk.includes(m))) {
      parts.push({ kind: 'body', text: chunk });
      continue;
    }
    chunk.split('---').forEach((piece, i) => {
      if (i > 0) parts.push({ kind: 'divider' });
      parts.push({ kind: 'body', text: piece });
    });
  }
  return parts;
}

/** Height of the question's file grid: three tiles of 57 px height per row. */
export function listHeightFor(count: number): number {
  return Math.ceil(count / 3) * 57;
}

/** Lines `text` takes at `width` px, each character taken `font` px wide (a CJK character's width). */
function linesAt(text: string, width: number, font: number): number {
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil((line.length * font) / width));
  return lines;
}

/**
 * A first guess at an exchange's drawn height at a view `viewWidth` px wide, before the list measures
 * it: the question's lines, the files, the status line, the reasoning, the answer's lines, the tool
 * row. Close enough that rows coming into view seldom move what is already shown.
 */
export function estimatedExchangeHeight(m: MessageModel, viewWidth: number): number {
  const parts: number[] = [linesAt(m.question, viewWidth - 100, 14) * 22 + 20];
  if (m.materialList.length > 0) parts.push(listHeightFor(m.materialList.length));
  if (m.isDeepSeekOpen) parts.push(18);
  if (m.isThinkExpanded && m.think !== '') parts.push(Math.max(46, linesAt(m.think, viewWidth - 60, 13) * 21));
  if (m.answer !== '') {
    const lines = m.answer.split('\n').filter((l) => l.trim() !== '');
    const text = lines.reduce((n, l) => n + linesAt(l, viewWidth - 76, 14), 0);
    parts.push(24 + text * 22 + (lines.length - 1) * 6 + (m.isFinish ? 70 : 0));
  }
  return parts.reduce((a, b) => a + b, 0) + (parts.length - 1) * 10 + 16;
}
