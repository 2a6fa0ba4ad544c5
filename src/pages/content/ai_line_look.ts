// How one line of AI text is drawn by its start ("# " … "##### " headings, anything else body text).
import type { CSSProperties } from 'react';
import { classifyLine } from '../../utils/note_block';

/** Size, weight and line height per heading level (0: body text). */
const LOOKS: readonly { fontSize: number; fontWeight: number; lineHeight: string }[] = [
  { fontSize: 14, fontWeight: 400, lineHeight: '22px' },
  { fontSize: 20, fontWeight: 600, lineHeight: '32px' },
  { fontSize: 18, fontWeight: 600, lineHeight: '32px' },
  { fontSize: 16, fontWeight: 600, lineHeight: '32px' },
  { fontSize: 14, fontWeight: 500, lineHeight: '32px' },
  { fontSize: 12, fontWeight: 500, lineHeight: '32px' },
];

/** The text shown for `line` and its look. */
export function aiLineLook(line: string): { text: string; style: CSSProperties } {
  const { level, text } = classifyLine(line);
  return { text, style: LOOKS[level] };
}
