/*
 * Builds the interleaved list from the page's transcript and the tidied records kept in the
 * preferences. Starting the state starts the read; once parsed, the records are merged with the
 * transcript, kept on the state, and a redraw is asked for.
 */
import { parseJson } from '../../base/json';
import { cohesionKey } from '../../platform/preferences';
import { AiImageViewState, type AiViewDeps } from './ai_view_state';
import { AFTER_LAST } from './article_cohesion_state';
import { Future } from './material_detail_state';
import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

const isParagraph = (it: TranscriptItem) => it !== null && typeof it === 'object' && 'words' in it;
/**
 * Images carry time instead of pTime, so they never bound a paragraph's range.
 */
const hasTime = (it: TranscriptItem) => it !== null && typeof it === 'object' && Array.isArray(it.pTime);

/** A comparable number; a record time that is not one fails the interleaving. */
function timeNumber(v: unknown): number {
  // A numeric string such as "5" becomes NaN here too and throws.
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number.NaN;
  if (Number.isNaN(n)) throw new Error('record time is not a number');
  return n;
}

/**
 * Each transcript paragraph followed by its tidied record: by key when the first item and the
 * first record carry keys, else by the paragraph's time range. Records are never marked used.
 */
export function interleave(items: TranscriptItem[], records: TranscriptItem[]): TranscriptItem[] {
  const out: TranscriptItem[] = [];
  // Decided once, from the first item and first record only: a transcript that opens with an image
  // goes by time even when its paragraphs have keys.
  const keyRule =
    items.length > 0 &&
    items[0] !== null &&
    typeof items[0] === 'object' &&
    'key' in items[0] &&
    records.length > 0 &&
    records[0] !== null &&
    typeof records[0] === 'object' &&
    'parentKey' in records[0];
  items.forEach((item, i) => {
    out.push(item);
    if (!isParagraph(item)) return;
    if (keyRule) {
      const r = records.find((x) => x?.parentKey === item.key);
      if (r) out.push(r);
      return;
    }
    // A missing pTime gives NaN, which fails both comparisons below, so that paragraph gets no
    // record.
    const start = Number(item.pTime?.[0]);
    const following = items.slice(i + 1).find(hasTime);
    const end = following ? Number(following.pTime[0]) : AFTER_LAST;
    if (Number(item.pTime?.[1]) === 0) return;
    // Both ends count: with paragraphs at 0 and 5000, a record at 5000 fits either one.
    const r = records.find((x) => {
      const t = timeNumber(x?.timeOffset);
      return start <= t && t <= end;
    });
    if (r) out.push(r);
  });
  // Each match adds one entry, so equal lengths mean nothing matched; the records then go at the
  // end instead of being lost.
  if (out.length === items.length && records.length > 0) out.push(...records);
  return out;
}

/** The original and its tidy-up interleaved, from the cached tidy-up read once. */
export class OriginAndCohesionPageState extends AiImageViewState {
  _initCheckCache: Future<TranscriptItem[]>;
  interleavedItems: TranscriptItem[] = [];

  constructor(
    readonly hjId: string,
    readonly items: TranscriptItem[],
    scrollController: ScrollToIndexController,
    deps: AiViewDeps,
  ) {
    super(deps, scrollController);
    // This promise never settles; it fills the field until initState puts the real read there.
    this._initCheckCache = new Future(new Promise<TranscriptItem[]>(() => {}), () => {});
  }

  override initState(): void {
    super.initState();
    this._initCheckCache = new Future(this._getCache(), () => this.setState());
  }

  protected shownItems(): Promise<TranscriptItem[]> {
    return this._initCheckCache.promise;
  }

  protected listShown(): boolean {
    return this._initCheckCache.status === 'done' && this.interleavedItems.length > 0;
  }

  async _getCache(): Promise<TranscriptItem[]> {
    const text = await this.deps.readPref(cohesionKey(this.hjId));
    const records = text === '' ? [] : parseJson(text);
    if (!Array.isArray(records)) throw new Error('cached tidy-up is not a list');
    // Set before the promise resolves, so the list is in place when the page sees "done".
    this.interleavedItems = text === '' ? [] : interleave(this.items, records);
    return this.interleavedItems;
  }
}
