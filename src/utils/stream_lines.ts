// Newline-delimited JSON arriving as arbitrary byte chunks.
//
// Lines are cut at the byte 0x0A, which never occurs inside a UTF-8 sequence, and
// each line is decoded once when it is complete. That gives the same text as a
// streaming decoder fed chunk by chunk (a character split across chunks appears
// once, an invalid byte becomes U+FFFD), while the work per chunk stays constant:
// no re-decoding, no re-parsing of a growing buffer. What a line yields (its leading
// object as soon as it closes, then the line itself) does not depend on where the chunks
// are cut.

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
 * A small scanner that knows, without parsing, where a line's leading JSON object closes.
 * It is fed a line's bytes in pieces and resumes where it stopped.
 */
class ObjectScan {
  scan: Scan = Scan.Blank;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private bomSeen = 0;
  /** Offset just past the object's closing "}"; -1 while open. */
  closeAt = -1;
  /** Offset of the first byte after the close that is not whitespace; -1 when none. */
  trailing = -1;
  /** Bytes of the line looked at so far. */
  scanned = 0;

  /** Looks at buf[scanned, len); the line starts at offset 0, a byte-order mark only when `bodyStart`. */
  run(buf: Uint8Array, len: number, bodyStart: boolean): void {
    let scan = this.scan;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let i = this.scanned;
    for (; i < len && scan !== Scan.Invalid; i++) {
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
          if (--depth === 0) {
            scan = b === CLOSE_BRACE ? Scan.Closed : Scan.Invalid;
            this.closeAt = i + 1;
          }
        }
      } else if (scan === Scan.Blank) {
        if (bodyStart && this.bomSeen === i && i < 3 && b === BOM[i]) {
          this.bomSeen++;
        } else if (b === OPEN_BRACE) {
          scan = Scan.Open;
          depth = 1;
        } else if (b !== SP && b !== TAB && b !== CR) {
          scan = Scan.Invalid;
        }
      } else if (b !== SP && b !== TAB && b !== CR) {
        // Closed: anything but whitespace after the object; nothing later changes the reading.
        this.trailing = i;
        break;
      }
    }
    this.scanned = this.trailing >= 0 ? len : Math.min(i, len);
    this.scan = scan;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
  }
}

/**
 * What a reader of the lines is told. For every line, `object` comes first and at most once,
 * as soon as the line's leading JSON object has closed (whatever follows it on the line), with
 * its parsed value; `line` comes when the line's newline arrives, with the whole line parsed
 * (`undefined` when it is not one JSON value). Either answers false to drop the rest of the chunk.
 * Where the chunks are cut changes neither the calls nor their order.
 */
export interface LineReader {
  object(value: Parsed): boolean;
  line(parsed: Parsed): boolean;
}

const isObject = (v: Parsed): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

export class LineBuffer {
  private buf = new Uint8Array(512);
  private len = 0;
  /** The current line starts the body (a byte-order mark there is dropped). */
  private atBodyStart = true;
  private readonly firstDecoder = new TextDecoder('utf-8');
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private scan = new ObjectScan();
  /** A "}" was buffered since the scanner last ran. */
  private braceSince = false;
  /** The current line's leading object is settled: handed out, or known never to come. */
  private settled = false;
  private lead: Parsed = undefined;

  /** Takes one chunk and tells `reader` what it completes. */
  push(bytes: Uint8Array, reader: LineReader): void {
    const n = bytes.length;
    let nl = this.append(bytes, 0);
    if (nl < n) {
      // The buffered line ends in this chunk.
      if (this.settle() && !reader.object(this.lead)) return;
      const parsed = this.wholeLine();
      this.reset();
      if (!reader.line(parsed)) return;
      // Lines wholly inside the chunk are decoded straight from it.
      let from = nl + 1;
      for (;;) {
        nl = from < n ? bytes.indexOf(LF, from) : -1;
        if (nl < 0) break;
        if (!this.lineInside(bytes.subarray(from, nl), reader)) return;
        from = nl + 1;
      }
      this.append(bytes, from);
    }
    // The line still open may have had its object close in this chunk.
    if (this.settle()) reader.object(this.lead);
  }

  /** Whatever is buffered, decoded as the end of the body (an unfinished character gives U+FFFD). */
  rest(): string {
    const text = this.len === 0 ? '' : this.decode(0, this.len);
    this.reset();
    return text;
  }

  private lineInside(line: Uint8Array, reader: LineReader): boolean {
    if (line.length === 0) return reader.line(undefined);
    const parsed = parse(this.decoder.decode(line));
    if (isObject(parsed)) return reader.object(parsed) && reader.line(parsed);
    // Not one object, but it may still begin with one (as a line read in pieces would show).
    if (parsed === undefined && line.includes(CLOSE_BRACE)) {
      const scan = new ObjectScan();
      scan.run(line, line.length, false);
      const lead = scan.scan === Scan.Closed ? parse(this.decoder.decode(line.subarray(0, scan.closeAt))) : undefined;
      if (lead !== undefined && !reader.object(lead)) return false;
    }
    return reader.line(undefined);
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

  /** Whether the buffered line's leading object has just closed (its value is then `lead`). */
  private settle(): boolean {
    // Without a "}" since the last look the object cannot have closed.
    if (this.settled || !this.braceSince) return false;
    this.braceSince = false;
    this.scan.run(this.buf, this.len, this.atBodyStart);
    if (this.scan.scan === Scan.Open) return false;
    this.settled = true;
    if (this.scan.scan !== Scan.Closed) return false;
    this.lead = parse(this.decode(0, this.scan.closeAt));
    return this.lead !== undefined;
  }

  /** The buffered line as one object: its leading object when only whitespace follows it. */
  private wholeLine(): Parsed {
    if (this.lead === undefined) return undefined;
    this.scan.run(this.buf, this.len, this.atBodyStart);
    return this.scan.trailing < 0 ? this.lead : undefined;
  }

  private decode(from: number, to: number): string {
    const d = this.atBodyStart ? this.firstDecoder : this.decoder;
    return d.decode(this.buf.subarray(from, to));
  }

  private reset(): void {
    this.len = 0;
    this.atBodyStart = false;
    this.scan = new ObjectScan();
    this.braceSince = false;
    this.settled = false;
    this.lead = undefined;
  }
}
