import { DIFF_EQUAL, type Patch, patchApply, patchFromText } from 'diff-match-patch-es';

/** Longest patch text and most hunks one edit may carry: far above what typing between saves makes. */
export const MAX_PATCH_CHARS = 256 * 1024;
export const MAX_HUNKS = 300;
/** Work one edit may take before it is refused. */
const BUDGET_MS = 100;
/**
 * Each hunk is matched in this much text either side of where it says it goes; the library's own
 * match settings never accept a place farther off, so the result is the same at a fraction of the cost.
 */
const WINDOW = 2000;

/** A hunk that changes nothing, placed at `at`. */
function edge(at: number): Patch {
  return { diffs: [[DIFF_EQUAL, '']], start1: at, start2: at, length1: 0, length2: 0 } as unknown as Patch;
}

/**
 * Applies diff-match-patch patches to a text, each hunk against a window around its place, so the cost
 * follows the patch and not the text. Null when the patch is too big, does not parse or a hunk does not apply.
 */
export function applyPatchText(patchesText: string, text: string): string | null {
  if (patchesText.length > MAX_PATCH_CHARS) return null;
  let patches: Patch[];
  try {
    patches = patchFromText(patchesText);
  } catch {
    return null;
  }
  if (patches.length > MAX_HUNKS) return null;
  const started = performance.now();
  // The result so far is head + carry + text.slice(rest): head is final, carry is the window being worked.
  const head: string[] = [];
  let headLength = 0;
  let carry = '';
  let rest = 0;
  for (const patch of patches) {
    if (performance.now() - started > BUDGET_MS) return null;
    const from = Math.max(headLength, patch.start2 - WINDOW);
    let commit = from - headLength;
    if (commit > 0) {
      const fromCarry = Math.min(commit, carry.length);
      head.push(carry.slice(0, fromCarry));
      carry = carry.slice(fromCarry);
      commit -= fromCarry;
      if (commit > 0) {
        head.push(text.slice(rest, rest + commit));
        rest = Math.min(text.length, rest + commit);
      }
      headLength = from;
    }
    const need = patch.start2 + patch.length1 + WINDOW - headLength - carry.length;
    if (need > 0) {
      carry += text.slice(rest, rest + need);
      rest = Math.min(text.length, rest + need);
    }
    const local: Patch = { ...patch, start1: patch.start1 - headLength, start2: patch.start2 - headLength };
    // The library pads the first and the last hunk of a list with the text's edges; alone in the list, a hunk
    // with under four characters of context would then match only at the window's ends. Empty hunks at the
    // window's two ends take that part, as the list's real first and last hunks do.
    const end = carry.length + local.length2 - local.length1;
    const [next, applied] = patchApply([edge(0), local, edge(end)], carry) as [string, boolean[]];
    if (!applied[1]) return null;
    carry = next;
  }
  head.push(carry, text.slice(rest));
  return head.join('');
}
