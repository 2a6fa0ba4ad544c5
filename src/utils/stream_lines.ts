// Newline-delimited JSON arriving as arbitrary byte chunks.
//
// Lines are cut at the byte 0x0A, which never occurs inside a UTF-8 sequence, and
// each line is decoded once when it is complete. That gives the same text as a
// streaming decoder fed chunk by chunk (a character split across chunks appears
// once, an invalid byte becomes U+FFFD), while the work per chunk stays constant:
// no re-decoding, no re-parsing of a growing buffer.

const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;
const SP = 0x20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const BOM = [0xef, 0xbb, 0xbf];

/** A parsed JSON value, or `undefined` for none (JSON.parse never gives `undefined`). */
export type Parsed = unknown;

enum Scan {
  /** Only whitespace so far. */
  Blank = 0,
  /** Inside the top-level object. */
  Open = 1,
  /** The top-level object has closed. */
  Closed = 2,
  /** Cannot be one JSON object. */
  Invalid = 3,
}

function parse(text: string): Parsed {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether bytes[from, to) are the start of one UTF-8 character whose remaining bytes
 * have not arrived (a streaming decoder would still be holding them back).
 */
export function isIncompleteUtf8(bytes: Uint8Array, from: number, to: number): boolean {
  const n = to - from;
  if (n < 1 || n > 3) return false;
  const lead = bytes[from];
  let need: number;
  let lower = 0x80;
  let upper = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) need = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    need = 3;
    if (lead === 0xe0) lower = 0xa0;
    if (lead === 0xed) upper = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    need = 4;
    if (lead === 0xf0) lower = 0x90;
    if (lead === 0xf4) upper = 0x8f;
  } else return false;
  if (n >= need) return false;
  for (let i = 1; i < n; i++) {
    const b = bytes[from + i];
    if (b < lower || b > upper) return false;
    lower = 0x80;
    upper = 0xbf;
  }
  return true;
}

export class LineBuffer {
  private buf = new Uint8Array(512);
  private len = 0;
  /** The current line starts the body (a byte-order mark there is dropped). */
  private atBodyStart = true;
  private bomSeen = 0;
  private readonly firstDecoder = new TextDecoder('utf-8');
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  // A small scanner that knows, without parsing, when the line could be one complete JSON object.
  private scan: Scan = Scan.Blank;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Offset of the first byte after the object's close that is not whitespace; -1 when none. */
  private trailing = -1;
  /** Bytes of the line the scanner has looked at. */
  private scanned = 0;
  /** A "}" was buffered since the scanner last ran. */
  private braceSince = false;
  /** The line's text parsed as one value, kept while nothing but whitespace follows the object. */
  private parsed: Parsed = undefined;
  private triedParse = false;

  /**
   * Takes one chunk. Each complete line goes to `onLine` with its text and, when the
   * same text was parsed already, the parsed value (else `undefined`); `onLine` answers
   * false to drop the rest of the chunk. Returns whether the chunk held a newline.
   */
  push(bytes: Uint8Array, onLine: (text: string, parsed: Parsed) => boolean): boolean {
    const n = bytes.length;
    let nl = this.append(bytes, 0);
    if (nl === n) return false;
    // The buffered line ends in this chunk.
    let parsed: Parsed;
    if (this.triedParse) {
      this.catchUp();
      if (this.scan === Scan.Closed && this.trailing < 0) parsed = this.parsed;
    }
    if (!onLine(this.takeText(), parsed)) return true;
    // Lines wholly inside the chunk are decoded straight from it.
    let from = nl + 1;
    for (;;) {
      nl = from < n ? bytes.indexOf(LF, from) : -1;
      if (nl < 0) break;
      if (!onLine(from === nl ? '' : this.decoder.decode(bytes.subarray(from, nl)), undefined)) return true;
      from = nl + 1;
    }
    this.append(bytes, from);
    return true;
  }

  /**
   * Buffers bytes of the current line up to the next newline; returns where it stopped
   * (the newline's index, or the chunk's length). This runs for every byte, so it only
   * copies and notes a "}": the scanner catches up when a closed object is possible.
   */
  private append(bytes: Uint8Array, from: number): number {
    const to = bytes.length;
    let len = this.len;
    if (len + to - from > this.buf.length) {
      const bigger = new Uint8Array(Math.max(this.buf.length * 2, len + to - from));
      bigger.set(this.buf.subarray(0, len));
      this.buf = bigger;
    }
    const buf = this.buf;
    let brace = false;
    let i = from;
    for (; i < to; i++, len++) {
      const b = bytes[i];
      if (b === LF) break;
      if (b === CLOSE_BRACE) brace = true;
      buf[len] = b;
    }
    this.len = len;
    if (brace) this.braceSince = true;
    return i;
  }

  /** Runs the scanner over the bytes buffered since it last ran. */
  private catchUp(): void {
    const buf = this.buf;
    const len = this.len;
    let scan = this.scan;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    for (let i = this.scanned; i < len && scan !== Scan.Invalid; i++) {
      let b = buf[i];
      if (inString) {
        if (escaped) {
          escaped = false;
          continue;
        }
        // Most of a line is string content: skip it in a tight loop.
        while (b !== QUOTE && b !== BACKSLASH && ++i < len) b = buf[i];
        if (i === len) break;
        if (b === BACKSLASH) escaped = true;
        else inString = false;
      } else if (scan === Scan.Open) {
        if (b === QUOTE) {
          inString = true;
        } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
          depth++;
        } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
          if (--depth === 0) scan = b === CLOSE_BRACE ? Scan.Closed : Scan.Invalid;
        }
      } else if (scan === Scan.Blank) {
        if (this.atBodyStart && this.bomSeen === i && i < 3 && b === BOM[i]) {
          this.bomSeen++;
        } else if (b === OPEN_BRACE) {
          scan = Scan.Open;
          depth = 1;
        } else if (b !== SP && b !== TAB && b !== CR) {
          scan = Scan.Invalid;
        }
      } else if (this.trailing < 0 && b !== SP && b !== TAB && b !== CR) {
        this.trailing = i;
      }
    }
    this.scanned = len;
    this.braceSince = false;
    this.scan = scan;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
  }

  /**
   * The buffered text parsed as one JSON value, when it is (as decoded so far) one
   * complete object with only whitespace around it; else `undefined`.
   */
  single(): Parsed {
    // Without a "}" since the last look the line cannot have closed.
    if (this.scan !== Scan.Closed && !this.braceSince) return undefined;
    this.catchUp();
    if (this.scan !== Scan.Closed) return undefined;
    let end = this.len;
    if (this.trailing >= 0) {
      // A character still arriving is not text yet; anything else after the object spoils it.
      if (!isIncompleteUtf8(this.buf, this.trailing, this.len)) {
        this.scan = Scan.Invalid;
        return undefined;
      }
      end = this.trailing;
    }
    // Only whitespace can have joined since the last look, so one parse serves the whole line.
    if (!this.triedParse) {
      this.parsed = parse(this.decode(0, end));
      this.triedParse = true;
    }
    return this.parsed;
  }

  /** Whatever is buffered, decoded as the end of the body (an unfinished character gives U+FFFD). */
  rest(): string {
    return this.takeText();
  }

  private decode(from: number, to: number): string {
    const d = this.atBodyStart ? this.firstDecoder : this.decoder;
    return d.decode(this.buf.subarray(from, to));
  }

  private takeText(): string {
    const text = this.len === 0 ? '' : this.decode(0, this.len);
    this.len = 0;
    this.atBodyStart = false;
    this.scan = Scan.Blank;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.trailing = -1;
    this.scanned = 0;
    this.braceSince = false;
    this.parsed = undefined;
    this.triedParse = false;
    return text;
  }
}
