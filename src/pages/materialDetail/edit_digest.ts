import {
  DIFF_DELETE,
  DIFF_INSERT,
  type Diff,
  diffCleanupEfficiency,
  diffCleanupSemantic,
  diffMain,
  type Patch,
  patchMake,
  patchToText,
} from 'diff-match-patch-es';
import SparkMD5 from 'spark-md5';
import { endOfString } from '../../base/json';

export interface EditDigest {
  patchesText: string;
  textMD5: string;
}

function md5Hex(text: string): string {
  return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer as ArrayBuffer);
}

/** The diff library's own time limit, shared by all the pieces of one edit. */
const DIFF_TIMEOUT_MS = 1000;

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index after the JSON value that starts at `i`. */
function endOfValue(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 34) return endOfString(text, i + 1);
  let j = i;
  if (c === 123 || c === 91) {
    let depth = 0;
    while (j < text.length) {
      const d = text.charCodeAt(j);
      if (d === 34) {
        j = endOfString(text, j + 1);
        continue;
      }
      if (d === 123 || d === 91) depth++;
      else if ((d === 125 || d === 93) && --depth === 0) return j + 1;
      j++;
    }
    return j;
  }
  // A number or a literal runs to the next separator.
  while (j < text.length) {
    const d = text.charCodeAt(j);
    if (d === 44 || d === 93 || d === 125 || isSpace(d)) break;
    j++;
  }
  return j;
}

/**
 * Where each paragraph's JSON lies in a transcript text: [start, end) of every element of the top-level
 * "ps" array (the last one, as the decoder keeps it). Null when the text is not shaped so.
 */
export function paragraphSpans(text: string): [number, number][] | null {
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return null;
  let found: [number, number][] | null = null;
  i = skipSpace(text, i + 1);
  while (i < text.length && text[i] !== '}') {
    if (text[i] !== '"') return null;
    const keyEnd = endOfString(text, i + 1);
    const isPs = text.slice(i, keyEnd) === '"ps"';
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') return null;
    i = skipSpace(text, i + 1);
    if (isPs && text[i] === '[') {
      const spans: [number, number][] = [];
      i = skipSpace(text, i + 1);
      while (text[i] !== ']') {
        const end = endOfValue(text, i);
        if (end === i) return null;
        spans.push([i, end]);
        i = skipSpace(text, end);
        if (text[i] === ',') i = skipSpace(text, i + 1);
        else if (text[i] !== ']') return null;
      }
      found = spans;
      i++;
    } else {
      i = endOfValue(text, i);
    }
    i = skipSpace(text, i);
    if (text[i] === ',') i = skipSpace(text, i + 1);
    else if (text[i] !== '}') return null;
  }
  return found;
}

function diffPiece(a: string, b: string, deadline: number): Diff[] {
  const diffs = diffMain(a, b, undefined, true, deadline);
  if (diffs.length > 2) {
    diffCleanupSemantic(diffs);
    diffCleanupEfficiency(diffs);
  }
  return diffs;
}

/**
 * The patches from one transcript text to another. A whole-text diff of changes spread over every paragraph
 * (the keys) runs into the library's time limit and then gives one hunk replacing nearly everything, and
 * each hunk's context is made unique against the whole text; so when both texts hold the same paragraphs,
 * each paragraph and each stretch between them is patched on its own and its hunks moved to its place.
 */
function transcriptPatches(a: string, b: string): Patch[] {
  const deadline = Date.now() + DIFF_TIMEOUT_MS;
  const spansA = paragraphSpans(a);
  const spansB = paragraphSpans(b);
  if (!spansA || !spansB || spansA.length !== spansB.length) return patchMake(a, diffPiece(a, b, deadline));
  const cuts: [number, number][] = [[0, 0]];
  for (let k = 0; k < spansA.length; k++) cuts.push([spansA[k][0], spansB[k][0]], [spansA[k][1], spansB[k][1]]);
  cuts.push([a.length, b.length]);
  const out: Patch[] = [];
  for (let k = 1; k < cuts.length; k++) {
    const [fromA, fromB] = cuts[k - 1];
    const pieceA = a.slice(fromA, cuts[k][0]);
    const pieceB = b.slice(fromB, cuts[k][1]);
    if (pieceA === pieceB) continue;
    // A hunk's start counts in the text as patched so far, where everything before this piece is already ours.
    for (const patch of patchMake(pieceA, diffPiece(pieceA, pieceB, deadline))) {
      patch.start1 += fromB;
      patch.start2 += fromB;
      out.push(patch);
    }
  }
  return out;
}

/**
 * The patches from the server's text to ours and the MD5 of ours. The patch text format
 * URI-encodes each piece, which throws when a patch edge splits a surrogate pair (an emoji
 * next to the change); then one patch replaces the whole text.
 */
export function editDigest(serverText: string, newText: string): EditDigest {
  let patchesText: string;
  try {
    patchesText = patchToText(transcriptPatches(serverText, newText));
  } catch {
    const whole: Diff[] = [
      [DIFF_DELETE, serverText],
      [DIFF_INSERT, newText],
    ];
    patchesText = patchToText(patchMake(serverText, whole));
  }
  return { patchesText, textMD5: md5Hex(newText) };
}
