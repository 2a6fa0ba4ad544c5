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
