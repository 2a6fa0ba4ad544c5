import { DIFF_DELETE, DIFF_INSERT, diffMain } from 'diff-match-patch-es';
import { copyJson, parseJson, stringifyJson } from '../../base/json';
import { cohesionKey } from '../../platform/preferences';
import { aiResultToastEnabled } from '../../utils/index_globals';
import { AiImageViewState, type AiViewDeps, decimalInt, sleep } from './ai_view_state';
import { Future } from './material_detail_state';
import type { ScrollToIndexController } from './scroll_to_index';
import { paragraphText, type TranscriptItem } from './transcript_document';

export type DiffOp = 'equal' | 'delete' | 'insert';
export interface DiffSpan {
  text: string;
  op: DiffOp;
}

/** One tidied paragraph as the server (result 18) and the "_cohesion" entry keep it. */
export interface RegularizedParagraph {
  contents: string;
  id: string;
  pStyles: unknown[];
  parentKey: unknown;
  timeOffset: unknown;
  timeStamp: unknown;
  type: 'regularity';
  role: unknown;
}

const WINDOW_SIZE = 100;
const POLL_GAP_MS = 100;
const SCROLL_BOTTOM_DELAY_MS = 100;
const SCROLL_BOTTOM_MS = 300;
const REFUSAL_TOAST_MS = 3000;
/** After the last paragraph, an image's "next" start. */
export const AFTER_LAST = 2147483648;
const REFUSED = '500008';

/** The task's paragraphs, made anew for each use (each gets a fresh `pt`). */
function buildInputParagraphs(ps: TranscriptItem[], uuid: () => string = () => crypto.randomUUID()) {
  return ps.map((p) => {
    const t = Array.isArray(p?.pTime) ? p.pTime : [];
    return { ws: paragraphText(p), pt: uuid(), pg: String(t[0]), pd: String(t[1]), prl: p?.role };
  });
}

/** Pieces joined into whole paragraphs up to each "END"; pieces after the last one are dropped. */
export function joinPieces(items: TranscriptItem[]): TranscriptItem[] {
  const out: TranscriptItem[] = [];
  let buffer = '';
  for (const item of items) {
    const ws = String(item?.ws ?? '');
    if (item?.paragraphPosition !== 'END') {
      buffer += ws;
      continue;
    }
    out.push({ ...item, ws: buffer + ws });
    buffer = '';
  }
  return out;
}

/** One record per joined paragraph paired by position with the transcript; cut at the shorter list. */
export function buildRecords(joined: TranscriptItem[], ps: TranscriptItem[]): RegularizedParagraph[] {
  const n = Math.min(joined.length, ps.length);
  return joined.slice(0, n).map((j, i) => ({
    contents: String(j.ws),
    id: String(j.pt ?? ''),
    pStyles: [],
    parentKey: ps[i]?.key,
    timeOffset: Array.isArray(ps[i]?.pTime) ? ps[i].pTime[0] : undefined,
    timeStamp: j.index,
    type: 'regularity',
    role: j.prl,
  }));
}

/** Runs of equal, deleted and inserted text between a source paragraph and its tidied text. */
export function diffSpansOf(source: string, tidied: string): DiffSpan[] {
  return diffMain(source, tidied, { diffTimeout: 1 }, true).map(([op, text]) => ({
    text,
    op: op === DIFF_DELETE ? 'delete' : op === DIFF_INSERT ? 'insert' : 'equal',
  }));
}

/** Tidied paragraphs (each with an integer `timeOffset`) with the images placed among them by time. */
export function mergePsAndImgList(paras: TranscriptItem[], images: TranscriptItem[]): TranscriptItem[] {
  const copied = copyJson(images);
  if (paras.length === 0) return copied;
  if (copied.length === 0) return paras;
  const sorted = copied
    .map((img, i) => ({ img, i }))
    .sort((a, b) => Number(a.img?.time) - Number(b.img?.time) || a.i - b.i)
    .map((x) => x.img);
  const time = (x: TranscriptItem) => Number(x?.time);
  const result: TranscriptItem[] = [];
  const before: TranscriptItem[] = [];
  const after: TranscriptItem[] = [];
  const pick = (p: TranscriptItem) => ({ h: p.h, imageId: p.imageId, path: p.path, time: p.time, w: p.w });
  let pending: TranscriptItem | null = null;
  let k = 0;
  const last = Number(paras[paras.length - 1].timeOffset);
  for (let qi = 0; qi < paras.length; qi++) {
    const q = paras[qi];
    const first = Number(q.timeOffset);
    const next = qi + 1 < paras.length ? Number(paras[qi + 1].timeOffset) : AFTER_LAST;
    if (pending) {
      const t = time(pending);
      if (t > next) {
        // Still later than the next paragraph: it waits, and no image is taken here.
        result.push(q);
        continue;
      }
      if (t >= first) result.push(q, pick(pending));
      else result.push(pick(pending), q);
      pending = null;
    } else {
      result.push(q);
    }
    while (k < sorted.length) {
      const img = sorted[k++];
      const t = time(img);
      if (t < first) before.push(img);
      else if (t > last) after.push(img);
      else if (t <= next) result.push(img);
      else {
        pending = img;
        break;
      }
    }
  }
  return [...before, ...result, ...sorted.slice(k), ...after];
}

type Reply = { code?: unknown; desc?: unknown; biz?: any };

/** The tidy-up view's state: one run per showing (and per retry), which outlives the view. */
export class ArticleCohesionPageState extends AiImageViewState {
  _getRegularlyResult: Future<TranscriptItem[]>;
  diffSpans: DiffSpan[][] = [];
  showStopButton = false;
  stopRequested = false;
  freshResult = true;
  progressState = -2;
  tempPs: TranscriptItem[] = [];
  acceptPs: TranscriptItem[] = [];
  totalCount = 0;
  startIndex = 0;
  endIndex = WINDOW_SIZE - 1;
  /** The progress list, while the view shows it. */
  progressList: { scrollToEnd(ms: number): void } | null = null;
  private spanMemo: DiffSpan[][] = [];
  private toastDone = false;
  /** The server gave its reason for a refusal in this run: no toast of the run's own covers it. */
  private reasonShown = false;
  private run = 0;

  constructor(
    readonly hjId: string,
    readonly ps: TranscriptItem[],
    readonly images: TranscriptItem[],
    scrollController: ScrollToIndexController,
    deps: AiViewDeps,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    super(deps, scrollController);
    this._getRegularlyResult = new Future(new Promise<TranscriptItem[]>(() => {}), () => {});
  }

  override initState(): void {
    super.initState();
    this.start();
  }

  protected shownItems(): Promise<TranscriptItem[]> {
    return this._getRegularlyResult.promise;
  }

  protected listShown(): boolean {
    return this.progressState === 0 && this._getRegularlyResult.status === 'done';
  }

  private start(): void {
    const run = ++this.run;
    this.stopRequested = false;
    this.acceptPs = [];
    this.tempPs = [];
    this.totalCount = 0;
    this.startIndex = 0;
    this.endIndex = WINDOW_SIZE - 1;
    this.spanMemo = [];
    this.diffSpans = [];
    this.toastDone = false;
    this.reasonShown = false;
    this.freshResult = true;
    const work = this._getRegularlyTaskFromNet(run).catch((e) => {
      // A failed run ends finished: the result layer shows the failure view.
      this.progressState = 0;
      throw e;
    });
    this._getRegularlyResult = new Future(work, () => this.setState());
  }

  /** "重试" on the failure view: a new run from the first window. */
  retry(): void {
    this.setState(() => this.start());
  }

  /** "停止规整": the run notices it at its next poll. */
  stop(): void {
    this.stopRequested = true;
  }

  /** Applies a change to the view's fields and redraws (the fields are kept up to date after disposal too). */
  private show(change: () => void): void {
    change();
    this.setState();
  }

  async _getRegularlyTaskFromNet(run: number): Promise<TranscriptItem[]> {
    const api = this.deps.api();
    this.show(() => (this.progressState = -1));
    const cached = await this.deps.readPref(cohesionKey(this.hjId));
    if (cached !== '') {
      this.show(() => {
        this.freshResult = false;
        this.progressState = 0;
      });
      const list = parseJson(cached);
      if (!Array.isArray(list)) throw new Error('cached tidy-up is not a list');
      return mergePsAndImgList(list, this.images);
    }
    try {
      this.show(() => (this.showStopButton = true));
      const reply: Reply = await api.getArticleRegularlyTaskId({
        hjId: this.hjId,
        ps: buildInputParagraphs(this.ps, this.uuid),
      });
      if (reply.code === REFUSED) {
        this.showReason(reply.desc, REFUSAL_TOAST_MS);
        throw new Error('tidy-up refused');
      }
      const taskId = reply.biz?.taskId;
      if (typeof taskId !== 'string' || taskId === '') throw new Error('no task id');
      const sources = buildInputParagraphs(this.ps, this.uuid).map((p) => p.ws);
      await this._loopForResult(run, sources, taskId);
    } finally {
      this.show(() => (this.showStopButton = false));
    }
    const joined = joinPieces(this.acceptPs);
    const display = joined.map((j) => ({ contents: String(j.ws), timeOffset: decimalInt(j.pg) }));
    if (!this.stopRequested) {
      const records = buildRecords(joined, this.ps);
      this.deps.writePref(cohesionKey(this.hjId), stringifyJson(records));
      api.saveArticleRegularlyResult({ hjId: this.hjId, body: { result: records } }).catch(() => {});
    }
    this.show(() => (this.progressState = this.stopRequested ? -3 : 0));
    return mergePsAndImgList(display, this.images);
  }

  async _loopForResult(run: number, sources: string[], taskId: string): Promise<void> {
    const api = this.deps.api();
    for (;;) {
      if (this.stopRequested || run !== this.run) return;
      const reply: Reply = await api.getArticleRegularlyResult({
        hjId: this.hjId,
        taskId,
        startIndex: this.startIndex,
        endIndex: this.endIndex,
      });
      if (reply.code === REFUSED) {
        this.showReason(reply.desc);
        return;
      }
      const items = reply.biz?.ps;
      const count = reply.biz?.count;
      if (!Array.isArray(items) || !Number.isInteger(count)) throw new Error('bad result window');
      this.tempPs = items;
      this.totalCount = count;
      const busy = items.some((i) => i?.status === 'PROCESSING');
      if (!busy) this.acceptPs.push(...items);
      if (this.acceptPs.length > 0) {
        this.show(() => {
          this.diffSpans = this._buildPsTextSpans(sources);
          this.progressState = 1;
        });
        this.later(SCROLL_BOTTOM_DELAY_MS, () => this.progressList?.scrollToEnd(SCROLL_BOTTOM_MS));
      }
      if (!busy && this.endIndex >= this.totalCount) {
        this.show(() => (this.progressState = 0));
        return;
      }
      if (!busy) {
        this.startIndex = this.endIndex + 1;
        this.endIndex += WINDOW_SIZE;
      }
      await sleep(POLL_GAP_MS);
    }
  }

  /** One span list per accepted item; an accepted item never changes, so each is diffed once. */
  _buildPsTextSpans(sources: string[]): DiffSpan[][] {
    for (let i = this.spanMemo.length; i < this.acceptPs.length; i++) {
      this.spanMemo.push(diffSpansOf(sources[i] ?? '', String(this.acceptPs[i]?.ws ?? '')));
    }
    return this.spanMemo.slice();
  }

  /** A refusal's reason in the plain text toast; a refusal without one is left to the outcome toast. */
  private showReason(desc: unknown, ms?: number): void {
    const text = String(desc ?? '');
    if (text === '' || !this.mounted) return;
    this.reasonShown = true;
    this.deps.textToast(text, ms);
  }

  /** The view reports the result list or the failure view on screen: its one toast. */
  noteOutcomeShown(): void {
    if (this.toastDone || !this.mounted) return;
    const f = this._getRegularlyResult;
    if (f.status === 'pending' || this.progressState !== 0) return;
    this.toastDone = true;
    // The outcome lands a few ms after the refusal: its toast would replace the reason before it can be read.
    if (!aiResultToastEnabled || this.reasonShown) return;
    if (f.status === 'failed') this.deps.toast('规整失败', 'info');
    else if (this.freshResult && !this.stopRequested) this.deps.toast('规整完成', 'success');
  }
}
