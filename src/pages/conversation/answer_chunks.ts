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
