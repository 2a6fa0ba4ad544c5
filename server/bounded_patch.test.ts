/*
 * Holds applyPatchText to the behaviour of the diff-match-patch-es library. Patches are made by
 * patchMake or written by hand, turned into patch text, and the outcome is compared with the
 * intended text, with what patchApply gives, or with both. The sample texts are transcript-like
 * JSON built by small helpers, so a hunk landing one character off shows up as a plain string
 * difference. Patches that cannot be read or that pass patchBounds have to come back as null, not
 * as an exception.
 */
import { type Patch, patchApply, patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { describe, expect, it } from 'vitest';
import { applyPatchText, MAX_HUNKS, MAX_PATCH_CHARS, patchBounds } from './bounded_patch';

/**
 * Patches made paragraph by paragraph, each hunk moved to its place: a hunk's context stops at its
 * paragraph's edge, so it can be shorter than the library's four characters.
 */
function paragraphPatches(before: string[], after: string[], joint: string): string {
  const out: Patch[] = [];
  // Starts at 1 because `whole` puts "[" before the first paragraph.
  let at = 1;
  before.forEach((p, i) => {
    for (const patch of patchMake(p, after[i])) {
      patch.start1 += at;
      patch.start2 += at;
      out.push(patch);
    }
    // Counts the edited lengths, not the old ones, because a hunk's start refers to the text as
    // patched by the hunks before it. Paragraph 0 grows from 35 to 47 characters with its key, so
    // paragraph 1 begins at 1 + 47 + 1 = 49, not at 37.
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
    // Run through the library first, so that a badly built patch fails here and is not blamed on
    // applyPatchText.
    expect(patchApply(patchFromText(text), whole(before))[0]).toBe(expected);
    expect(applyPatchText(text, whole(before))).toBe(expected);
  });

  it('applies a patch the library made for the whole text', () => {
    const before = whole(paragraphs(40, () => ''));
    const after = whole(paragraphs(40, (i) => (i % 7 === 0 ? `,"key":"k-${i}"` : '')));
    expect(applyPatchText(patchToText(patchMake(before, after)), before)).toBe(after);
  });

  // Edits whose hunks lie exactly where they say, and the same hunks moved a little, which only a match finds.
  const base = whole(paragraphs(60, (i) => (i % 5 === 0 ? `,"note":"a;b/c?d:e@f&g=h+i$j,k#l%m 😀"` : '')));
  const edits: [string, (t: string) => string][] = [
    ['a change at each end', (t) => `{"x":1}${t.slice(1, -1)}!`],
    ['changes a few characters apart, one hunk reaching into the last', (t) => t.replaceAll('段', '节')],
    ['deletions and insertions of every kind of character', (t) => t.replaceAll(',"note":', ',"n":"%20\\n😀",')],
    ['a long stretch deleted', (t) => t.slice(0, 500) + t.slice(3000)],
    ['the whole text replaced', () => '{"ps":[]}'],
  ];

  it("gives the edited text for the library's patches of many scattered edits", () => {
    // A fixed sequence of pseudo-random edits: insertions, deletions and replacements of all lengths.
    let seed = 7;
    // The product can pass 2 ** 53 and lose low bits, but it rounds the same way in each run, so
    // the sequence repeats. From seed 7 the first value is 1282168116, and random(30) gives 6,
    // which makes seven edits in round 0.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pieces = ['段', 'ab', '😀', '"', '%', '\n', 'key', ' ', '第十'];
    let applied = 0;
    for (let round = 0; round < 40; round++) {
      let after = base;
      for (let k = random(30); k >= 0; k--) {
        const at = random(after.length);
        const insert = Array.from({ length: random(4) }, () => pieces[random(pieces.length)]).join('');
        // Odd rounds delete at most 2 characters per edit, even rounds up to 59. Thirty edits
        // remove at most 1770 characters, fewer than `base` has, so random(after.length) never
        // divides by zero.
        after = after.slice(0, at) + insert + after.slice(at + random(round % 2 ? 3 : 60));
      }
      let text: string;
      try {
        text = patchToText(patchMake(base, after));
      } catch {
        // The format cannot hold a hunk whose edge splits an emoji (the app sends the whole text then).
        continue;
      }
      expect(applyPatchText(text, base)).toBe(after);
      applied++;
    }
    // Skipped rounds compare nothing, so more than half of the 40 must have got through for the
    // test to mean anything.
    expect(applied).toBeGreaterThan(20);
  });

  it.each(edits)('gives what the library gives for %s', (_, edit) => {
    const after = edit(base);
    const patches = patchMake(base, after);
    expect(patchApply(patches, base)[0]).toBe(after);
    expect(applyPatchText(patchToText(patches), base)).toBe(after);
    // Two characters off: the library's match places each hunk, in its window here.
    const moved = patchToText(patches.map((p) => ({ ...p, start1: p.start1 + 2, start2: p.start2 + 2 })));
    // The reference is the library's result for the moved hunks, not `after`. A null from
    // applyPatchText would fail here too.
    expect(applyPatchText(moved, base)).toBe(patchApply(patchFromText(moved), base)[0]);
  });

  it("gives what the library gives when a hunk's context reaches back into the last hunk's change", () => {
    // In a repeating text each hunk's context grows until it is unique, past the change before it.
    const text = 'ab'.repeat(300);
    // Puts an X at each twelfth character, leaving 11 unchanged between two changes, few enough
    // for a growing context to reach the previous X.
    const after = text.replace(/(.{11})./g, '$1X');
    const patches = patchMake(text, after);
    expect(patchApply(patches, text)[0]).toBe(after);
    expect(applyPatchText(patchToText(patches), text)).toBe(after);
  });

  // Each text holds a decoy that a misread hunk would match instead.
  it.each([
    [
      'escapes decodeURI keeps as they are',
      `x;y%23z${'-'.repeat(38)}x%3By%23z`,
      '@@ -46,9 +46,8 @@\n x%3By\n-%25\n 23z\n',
    ],
    ['escapes of every width', 'a\u00e9\u4e2d😀b', '@@ -1,6 +1,5 @@\n a%C3%A9%E4%B8%AD\n-%F0%9F%98%80\n b\n'],
    [
      'a hunk inside the text the hunk before it inserted',
      'abcdefghij',
      '@@ -3,4 +3,15 @@\n cd\n+HELLO WORLD\n ef\n@@ -5,7 +5,7 @@\n HE\n-LL\n+YY\n O W\n',
    ],
  ])('reads %s', (_, text, patch) => {
    const [expected, applied] = patchApply(patchFromText(patch), text) as [string, boolean[]];
    // patchApply skips a hunk it cannot place and still returns a text, so `expected` counts only
    // if each hunk went in.
    expect(applied.every(Boolean)).toBe(true);
    expect(applyPatchText(patch, text)).toBe(expected);
  });

  it.each([
    ['a line without a sign', '@@ -1,3 +1,3 @@\n ab\n?c\n'],
    ['a broken header', '@@ -1,3 +1 @\n ab\n'],
    ['text before the first header', 'x\n@@ -1,3 +1,3 @@\n ab\n'],
    ['a broken escape', '@@ -1,3 +1,3 @@\n-%E0%A4%A\n'],
    ['a lone percent sign', '@@ -1,3 +1,3 @@\n-%\n'],
  ])('refuses a patch with %s, as the library cannot read it', (_, text) => {
    expect(() => patchFromText(text)).toThrow();
    expect(applyPatchText(text, base)).toBeNull();
  });

  it('lets the bounds grow with the text, and refuses a patch past them', () => {
    const text = whole(paragraphs(4000, () => ''));
    // The text has 165,781 characters, so the bounds are 663,124 characters of patch and 10,361
    // hunks, both above the fixed minimums.
    const bounds = patchBounds(text.length);
    expect(patchBounds(10)).toEqual({ chars: MAX_PATCH_CHARS, hunks: MAX_HUNKS });
    const keyed = paragraphs(4000, (i) => `,"key":"k-${i}"`);
    const patch = paragraphPatches(
      paragraphs(4000, () => ''),
      keyed,
      ',',
    );
    expect(patch.length).toBeGreaterThan(MAX_PATCH_CHARS);
    expect(applyPatchText(patch, text)).toBe(whole(keyed));
    // Blank lines are skipped in reading, so the padding changes only the length, to exactly one
    // character past the bound.
    const padded = `${patch}${'\n'.repeat(bounds.chars - patch.length + 1)}`;
    expect(applyPatchText(padded, text)).toBeNull();
    const nothing = patchToText(patchMake('', ''));
    // Written by hand, since patchMake yields no hunk for equal texts. At 16 characters a header
    // this stays far below the length bound, so only the hunk count can refuse it.
    const tooMany = '@@ -1,0 +1,0 @@\n'.repeat(bounds.hunks + 1);
    expect(nothing).toBe('');
    expect(applyPatchText(tooMany, text)).toBeNull();
    // One header fewer is exactly the permitted count, and hunks without lines leave the text as
    // it was.
    expect(applyPatchText(tooMany.slice('@@ -1,0 +1,0 @@\n'.length), text)).toBe(text);
  });
});
