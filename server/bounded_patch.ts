import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, type Diff, type Patch, patchApply } from 'diff-match-patch-es';

/** Longest patch text and most hunks any edit may carry, whatever the size of the text it edits. */
export const MAX_PATCH_CHARS = 256 * 1024;
export const MAX_HUNKS = 300;
/**
 * A patch need never be much bigger than the text it edits: the app's own key edit of a transcript, one
 * hunk of about a hundred characters per paragraph of at least some fifty, stays under twice the text's
 * length, and far under one hunk per 16 of its characters.
 */
const PATCH_CHARS_PER_TEXT_CHAR = 4;
const TEXT_CHARS_PER_HUNK = 16;
/**
 * Work one edit may take, its patch's reading included, before it is refused. Both the wall clock and
 * the process's CPU time are at least the work done on this thread; a busy machine stretches the one
 * and other threads (the garbage collector's) add to the other, so the smaller of the two is counted.
 */
const BUDGET_MS = 100;
/** Hunks found where they say between two looks at the time spent. */
const HUNKS_PER_LOOK = 32;
/**
 * A hunk not found exactly where it says is matched in this much text either side of that place; the
 * library's own match settings never accept a place farther off, so the result is the same at a fraction
 * of the cost.
 */
const WINDOW = 2000;

/** What a patch against a text of `textLength` characters may hold at most. */
export function patchBounds(textLength: number): { chars: number; hunks: number } {
  return {
    chars: Math.max(MAX_PATCH_CHARS, PATCH_CHARS_PER_TEXT_CHAR * textLength),
    hunks: Math.max(MAX_HUNKS, Math.floor(textLength / TEXT_CHARS_PER_HUNK)),
  };
}

/** Where a hunk says it goes and how long its texts are, as its header gives them. */
interface HunkHead {
  start1: number;
  length1: number;
  start2: number;
  length2: number;
}

const EQUAL_SIGN = 32;
const DELETE_SIGN = 45;
const INSERT_SIGN = 43;
/** Characters `decodeURI` leaves escaped. */
const RESERVED = new Set(Array.from(';/?:@&=+$,#', (c) => c.charCodeAt(0)));

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * The character the escape at s[i] (before `to`) stands for when `decodeURI` turns it into a plain ASCII
 * character; -1 for any other (a character it keeps escaped, part of a longer one, or broken).
 */
function asciiEscape(s: string, i: number, to: number): number {
  if (i + 2 >= to) return -1;
  const high = hexDigit(s.charCodeAt(i + 1));
  const low = hexDigit(s.charCodeAt(i + 2));
  const c = high * 16 + low;
  return high < 0 || low < 0 || c >= 0x80 || RESERVED.has(c) ? -1 : c;
}

/** `decodeURI` of s.slice(from, to), done here for escapes of plain ASCII (nearly all a patch holds): faster. */
function decodeRange(s: string, from: number, to: number): string {
  let i = s.indexOf('%', from);
  if (i < 0 || i >= to) return s.slice(from, to);
  let out = '';
  let copied = from;
  while (i >= 0 && i < to) {
    const c = asciiEscape(s, i, to);
    if (c < 0) return decodeURI(s.slice(from, to));
    out += s.slice(copied, i) + String.fromCharCode(c);
    copied = i + 3;
    i = s.indexOf('%', copied);
  }
  return out + s.slice(copied, to);
}

/**
 * A patch text read line by line as the library's `patchFromText` reads it (so an edit that parses there
 * parses here, and one that throws there throws here), without splitting the whole text first.
 */
class PatchLines {
  at = 0;
  /** The line `next` moved to: its sign (EQUAL_SIGN, DELETE_SIGN or INSERT_SIGN) and where its text lies. */
  sign = 0;
  private from = 0;
  private to = 0;
  constructor(private readonly text: string) {}

  done(): boolean {
    return this.at >= this.text.length;
  }

  /** End of the line at `at`. */
  private end(): number {
    const end = this.text.indexOf('\n', this.at);
    return end < 0 ? this.text.length : end;
  }

  /** The digits at `at` and what follows them: "" when none; `at` moves past them. */
  private digits(): string {
    const from = this.at;
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c < 48 || c > 57) break;
      this.at++;
    }
    return this.text.slice(from, this.at);
  }

  private expect(s: string): void {
    if (!this.text.startsWith(s, this.at)) throw new Error('invalid patch header');
    this.at += s.length;
  }

  /** A start and a length as the header gives them ("@@ -start,length"), counted as the library counts. */
  private span(): [number, number] {
    const start = this.digits();
    if (start === '') throw new Error('invalid patch header');
    if (this.text.charCodeAt(this.at) === 44 /* , */) this.at++;
    const length = this.digits();
    const at = Number.parseInt(start, 10);
    if (length === '') return [at - 1, 1];
    if (length === '0') return [at, 0];
    return [at - 1, Number.parseInt(length, 10)];
  }

  /** The header "@@ -a,b +c,d @@" on a line of its own. */
  header(): HunkHead {
    this.expect('@@ -');
    const [start1, length1] = this.span();
    this.expect(' +');
    const [start2, length2] = this.span();
    this.expect(' @@');
    if (this.at < this.text.length) this.expect('\n');
    return { start1, length1, start2, length2 };
  }

  /** Moves to the hunk's next line (its sign in `sign`); false at the next header or the end. */
  next(): boolean {
    while (!this.done()) {
      const sign = this.text.charCodeAt(this.at);
      if (sign === 64 /* @ */) return false;
      const from = this.at;
      const end = this.end();
      this.at = end + 1;
      if (end === from) continue;
      if (sign !== EQUAL_SIGN && sign !== DELETE_SIGN && sign !== INSERT_SIGN) throw new Error('invalid patch line');
      this.sign = sign;
      this.from = from + 1;
      this.to = end;
      return true;
    }
    return false;
  }

  /** The line's text. */
  body(): string {
    return decodeRange(this.text, this.from, this.to);
  }

  /**
   * The length of the line's text when `text` holds it at `at`, -1 when it does not; null when only
   * decoding the line can tell (escapes of other than plain ASCII characters). Compares the line as it
   * stands, escapes read one at a time, so that no text is made.
   */
  lengthAt(text: string, at: number): number | null {
    let p = at;
    for (let i = this.from; i < this.to; p++) {
      let c = this.text.charCodeAt(i);
      if (c === 37 /* % */) {
        c = asciiEscape(this.text, i, this.to);
        if (c < 0) return null;
        i += 3;
      } else i++;
      if (text.charCodeAt(p) !== c) return -1;
    }
    return p - at;
  }

  diffs(): Diff[] {
    const diffs: Diff[] = [];
    while (this.next()) {
      const op = this.sign === EQUAL_SIGN ? DIFF_EQUAL : this.sign === DELETE_SIGN ? DIFF_DELETE : DIFF_INSERT;
      diffs.push([op, this.body()]);
    }
    return diffs;
  }
}

/** A hunk that changes nothing, placed at `at`. */
function edge(at: number): Patch {
  return { diffs: [[DIFF_EQUAL, '']], start1: at, start2: at, length1: 0, length2: 0 };
}

/**
 * Applies diff-match-patch patches to a text, hunk after hunk in the text as patched so far. A hunk whose
 * text lies exactly where it says is spliced in there, as the library does on finding it there; any other
 * is matched by the library in a window around its place. So the cost follows the patch and not the text.
 * Null when the patch is too big, does not parse, does not apply or takes more than the work budget.
 */
export function applyPatchText(patchesText: string, text: string): string | null {
  const started = performance.now();
  const startedCpu = process.cpuUsage();
  const overBudget = () => {
    if (performance.now() - started <= BUDGET_MS) return false;
    const cpu = process.cpuUsage(startedCpu);
    return cpu.user + cpu.system > BUDGET_MS * 1000;
  };
  const bounds = patchBounds(text.length);
  if (patchesText.length > bounds.chars) return null;
  // The text as patched so far is out.join('') + text.slice(rest); before `frozen` it is final.
  const out: string[] = [];
  let outLength = 0;
  let rest = 0;
  let frozen = 0;
  const push = (piece: string) => {
    if (piece === '') return;
    out.push(piece);
    outLength += piece.length;
  };
  /** Moves the original text up to `to` (as far as it goes) into out. */
  const advance = (to: number) => {
    const n = Math.min(to - outLength, text.length - rest);
    if (n <= 0) return;
    push(text.slice(rest, rest + n));
    rest += n;
  };
  /** Takes what out holds from `from` on off its end. */
  const takeBack = (from: number): string => {
    const want = outLength - from;
    if (want <= 0) return '';
    let k = out.length;
    let got = 0;
    while (got < want) got += out[--k].length;
    const tail = out.splice(k).join('');
    outLength -= got;
    push(tail.slice(0, got - want));
    return tail.slice(got - want);
  };
  /** The next `n` characters of the original text, taken. */
  const takeText = (n: number): string => {
    const taken = n > 0 ? text.slice(rest, rest + n) : '';
    rest += taken.length;
    return taken;
  };
  /** Characters `from` to `to` of held + text.slice(rest). */
  const source = (held: string, from: number, to: number) => {
    if (to <= held.length) return held.slice(from, to);
    const t = text.slice(rest + Math.max(0, from - held.length), rest + to - held.length);
    return from >= held.length ? t : held.slice(from) + t;
  };
  /**
   * Splices the hunk's lines in at the end of out when what they expect is there: in `held` (taken back
   * from out) and then the text from `rest`. False, and out as it was before the hunk, when it is not.
   */
  const splice = (lines: PatchLines, held: string): boolean => {
    const mark = out.length;
    const markLength = outLength;
    // Characters of held + text.slice(rest) read so far, and the first not yet in out.
    let read = 0;
    let copied = 0;
    while (lines.next()) {
      const sign = lines.sign;
      if (sign === INSERT_SIGN) {
        push(source(held, copied, read));
        push(lines.body());
        copied = read;
        continue;
      }
      let length = read >= held.length ? lines.lengthAt(text, rest + read - held.length) : null;
      if (length === null) {
        const body = lines.body();
        length = source(held, read, read + body.length) === body ? body.length : -1;
      }
      if (length < 0) {
        out.length = mark;
        outLength = markLength;
        push(held);
        return false;
      }
      if (sign === DELETE_SIGN) {
        push(source(held, copied, read));
        copied = read + length;
      }
      read += length;
    }
    if (copied < held.length) push(held.slice(copied));
    else rest += copied - held.length;
    return true;
  };
  const lines = new PatchLines(patchesText);
  try {
    for (let count = 1; !lines.done(); count++) {
      if (count > bounds.hunks || (count % HUNKS_PER_LOOK === 0 && overBudget())) return null;
      const hunk = lines.header();
      const body = lines.at;
      const place = Math.min(Math.max(hunk.start2, 0), outLength + text.length - rest);
      // Exactly where it says, reaching back at most a window into what earlier hunks made.
      if (place === hunk.start2 && place >= frozen && outLength - place <= WINDOW) {
        advance(place);
        if (splice(lines, takeBack(place))) {
          frozen = Math.max(frozen, place - WINDOW);
          continue;
        }
        lines.at = body;
      }
      // Not where it says: the library looks for it in the window around its place.
      if (overBudget()) return null;
      const patch: Patch = { ...hunk, diffs: lines.diffs() };
      const expectedLength = patch.diffs.reduce((n, [op, t]) => (op === DIFF_INSERT ? n : n + t.length), 0);
      const from = Math.max(frozen, place - WINDOW);
      advance(from);
      const held = takeBack(from);
      const windowText = held + takeText(place + expectedLength + WINDOW - from - held.length);
      const local: Patch = { ...patch, start1: patch.start1 - from, start2: patch.start2 - from };
      // The library pads the first and the last hunk of a list with the text's edges; alone in the list, a
      // hunk with under four characters of context would then match only at the window's ends. Empty hunks
      // at the window's two ends take that part, as the list's real first and last hunks do.
      const end = windowText.length + local.length2 - local.length1;
      const [next, applied] = patchApply([edge(0), local, edge(end)], windowText) as [string, boolean[]];
      if (!applied[1]) return null;
      push(next);
      frozen = Math.max(frozen, from);
    }
  } catch {
    return null;
  }
  push(text.slice(rest));
  return out.join('');
}
