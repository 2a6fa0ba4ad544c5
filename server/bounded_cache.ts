/**
 * Made replies (rendered pages, serialised texts) by key and version, within a byte budget; the
 * least recently used go first. A reply asked for again costs a lookup, not a read and a render.
 */
export class BoundedCache {
  private readonly kept = new Map<string, { version: string; bytes: Buffer }>();
  private used = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string, version: string): Buffer | null {
    const hit = this.kept.get(key);
    if (!hit || hit.version !== version) return null;
    this.kept.delete(key);
    this.kept.set(key, hit);
    return hit.bytes;
  }

  set(key: string, version: string, bytes: Buffer): void {
    this.drop(key);
    if (bytes.byteLength > this.maxBytes) return;
    this.kept.set(key, { version, bytes });
    this.used += bytes.byteLength;
    for (const [k] of this.kept) {
      if (this.used <= this.maxBytes) break;
      this.drop(k);
    }
  }

  /** The reply made for `version`, made and kept on a miss. */
  through(key: string, version: string, make: () => Buffer): Buffer {
    const hit = this.get(key, version);
    if (hit) return hit;
    const bytes = make();
    this.set(key, version, bytes);
    return bytes;
  }

  drop(key: string): void {
    const hit = this.kept.get(key);
    if (!hit) return;
    this.kept.delete(key);
    this.used -= hit.bytes.byteLength;
  }
}
