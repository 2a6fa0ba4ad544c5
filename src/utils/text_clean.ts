// The cleaning every generated text goes through before a page sees it:
// "<ret>" becomes "\n", runs of "\n" become one, letter-only tags ("<b>", "</p>") go.

const TAG = /<\/?[A-Za-z]+>/g;

/** Cleans a whole text at once (the reference the incremental cleaner must match). */
export function cleanGeneratedText(text: string): string {
  return text.replaceAll('<ret>', '\n').replace(/\n+/g, '\n').replace(TAG, '');
}

const RET = '<ret>';

function isLetter(c: string): boolean {
  const k = c.charCodeAt(0);
  return (k >= 65 && k <= 90) || (k >= 97 && k <= 122);
}

/**
 * Cleans a growing text chunk by chunk. `text` is always exactly
 * `cleanGeneratedText(everything pushed so far)`, but each push costs only the
 * chunk's length: the three passes run as one streaming transducer, and only an
 * undecided tail (a possible "<ret>" or tag) is held back.
 */
export class IncrementalCleaner {
  /** Output that no later input can change. */
  private committed = '';
  /** Held prefix of "<ret>" (0 to 4 characters). */
  private retHeld = 0;
  /** The last character passed on by the newline pass was "\n". */
  private lastNewline = false;
  /** Held possible tag: "<", "</", "<ab", "</ab". */
  private tag = '';
  /** 0 none, 1 after "<", 2 after "</", 3 in the letters. */
  private tagState = 0;
  private out = '';

  /** The cleaned text of everything pushed so far. */
  get text(): string {
    // What is held back cannot be a match yet, so the whole-text passes would keep it as it is.
    const held = this.tag + RET.slice(0, this.retHeld);
    return held === '' ? this.committed : this.committed + held;
  }

  push(chunk: string): string {
    if (chunk === '') return this.text;
    if (this.retHeld === 0 && this.tagState === 0 && chunk.indexOf('<') < 0 && chunk.indexOf('\n') < 0) {
      this.committed += chunk;
      this.lastNewline = false;
      return this.text;
    }
    this.out = '';
    for (const c of chunk) this.retPass(c);
    this.committed += this.out;
    this.out = '';
    return this.text;
  }

  private retPass(c: string): void {
    if (this.retHeld > 0) {
      if (c === RET[this.retHeld]) {
        this.retHeld++;
        if (this.retHeld === RET.length) {
          this.retHeld = 0;
          this.newlinePass('\n');
        }
        return;
      }
      // "<ret>" cannot overlap itself, so only `c` can start the next match.
      const held = RET.slice(0, this.retHeld);
      this.retHeld = 0;
      for (const h of held) this.newlinePass(h);
    }
    if (c === '<') {
      this.retHeld = 1;
      return;
    }
    this.newlinePass(c);
  }

  private newlinePass(c: string): void {
    if (c === '\n') {
      if (this.lastNewline) return;
      this.lastNewline = true;
    } else {
      this.lastNewline = false;
    }
    this.tagPass(c);
  }

  private tagPass(c: string): void {
    switch (this.tagState) {
      case 0:
        if (c === '<') {
          this.tag = '<';
          this.tagState = 1;
        } else {
          this.out += c;
        }
        return;
      case 1:
        if (c === '/') {
          this.tag += c;
          this.tagState = 2;
          return;
        }
        if (isLetter(c)) {
          this.tag += c;
          this.tagState = 3;
          return;
        }
        break;
      case 2:
        if (isLetter(c)) {
          this.tag += c;
          this.tagState = 3;
          return;
        }
        break;
      default:
        if (isLetter(c)) {
          this.tag += c;
          return;
        }
        if (c === '>') {
          this.tag = '';
          this.tagState = 0;
          return;
        }
    }
    // Not a tag after all. Nothing inside the held text can start one ("/" and letters
    // are not "<"), so it is final and only `c` is looked at again.
    this.out += this.tag;
    this.tag = '';
    this.tagState = 0;
    this.tagPass(c);
  }
}
