// The template page's working copy of a form: copying, editing and what a generation sends of it.
import type { TemplateFormField } from '../../variable/template_type';

/** A field of the working copy: the table's descriptor plus whether its text area was tapped last. */
export type FormField = TemplateFormField & { focus?: boolean };

export const MORE_TEMPLATE = 'MORE_TEMPLATE';
export const DEFAULT_MAXLENGTH = 100;

/** A JSON round trip: nothing typed into the copy reaches the frozen table. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const codePoints = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The text a box with room for `max` code points takes when its text goes from `before` to
 * `after`: what was there stays, the inserted part keeps what fits (a paste is cut, a typed
 * character beyond the limit is refused), and a surrogate pair is never split.
 */
export function fitText(before: string, after: string, max: number): string {
  if (codePoints(after) <= max) return after;
  let start = 0;
  const limit = Math.min(before.length, after.length);
  while (start < limit && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  if (start > 0 && isHigh(after.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < limit - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end))
    end++;
  if (end > 0 && isLow(after.charCodeAt(after.length - end))) end--;
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const inserted = after.slice(start, after.length - end);
  const room = Math.max(0, max - codePoints(head) - codePoints(tail));
  const kept = Array.from(inserted).slice(0, room).join('');
  const out = head + kept + tail;
  // A shrinking edit that still overflows (text that came in over the limit) is cut at the end.
  return codePoints(out) <= max ? out : Array.from(out).slice(0, max).join('');
}

/** The request's `params`: every field but the file row, in form order, "引入内容" joined or left out. */
export function buildParams(fields: readonly FormField[]): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.type === 'explain') continue;
    if (f.keyValue === 'introducing_content' && Array.isArray(f.value)) {
      if (f.value.length > 0) params[f.keyValue] = f.value.join(',');
      continue;
    }
    params[f.keyValue] = f.value;
  }
  return params;
}

/** A check box tapped: ticked values keep the order in which they were ticked. */
export function toggleTick(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
