import { type Patch, patchApply, patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { describe, expect, it } from 'vitest';
import { applyPatchText } from './bounded_patch';

/**
 * Patches made paragraph by paragraph, each hunk moved to its place: a hunk's context stops at its
 * paragraph's edge, so it can be shorter than the library's four characters.
 */
function paragraphPatches(before: string[], after: string[], joint: string): string {
  const out: Patch[] = [];
  let at = 1;
  before.forEach((p, i) => {
    for (const patch of patchMake(p, after[i])) {
      patch.start1 += at;
      patch.start2 += at;
      out.push(patch);
    }
    at += after[i].length + joint.length;
  });
  return patchToText(out);
}

describe('applyPatchText', () => {
  const paragraphs = (n: number, extra: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => `{"pTime":[${i}000],"text":"第${i}段，会议内容。"${extra(i)}}`);
  const whole = (ps: string[]) => `[${ps.join(',')}]`;

  it.each([2, 30, 250])('applies %i one-character-context hunks where they say, as the library does', (n) => {
    const before = paragraphs(n, () => '');
    const after = paragraphs(n, (i) => `,"key":"k-${i}"`);
    const text = paragraphPatches(before, after, ',');
    const expected = whole(after);
    expect(patchApply(patchFromText(text), whole(before))[0]).toBe(expected);
    expect(applyPatchText(text, whole(before))).toBe(expected);
  });

  it('applies a patch the library made for the whole text', () => {
    const before = whole(paragraphs(40, () => ''));
    const after = whole(paragraphs(40, (i) => (i % 7 === 0 ? `,"key":"k-${i}"` : '')));
    expect(applyPatchText(patchToText(patchMake(before, after)), before)).toBe(after);
  });
});
