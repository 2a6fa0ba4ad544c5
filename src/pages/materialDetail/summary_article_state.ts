import { parseJson } from '../../base/json';
import { summaryKey } from '../../platform/preferences';
import { PageState } from '../../ui/page_state';
import { aiResultToastEnabled } from '../../utils/index_globals';
import { type AiViewDeps, sleep } from './ai_view_state';
import { Future } from './material_detail_state';

const SUMMARY_POLL_MS = 500;

const isMap = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer text a stream line carries, if any. */
function lineText(line: unknown): string | null {
  const t = isMap(line) ? line.payload?.text?.text : undefined;
  return typeof t === 'string' ? t : null;
}

/**
 * The pieces of a run of JSON objects, joined. Braces inside strings (with their escapes) do not
 * count, so a "{" in the answer's own text keeps the lines after it; text before the first "{" is skipped.
 */
export function parseMultipleJson(text: string): string {
  let out = '';
  let depth = 0;
  let start = 0;
  let inString = false;
  let escaped = false;
  for (let j = 0; j < text.length; j++) {
    const c = text[j];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"' && depth > 0) inString = true;
    else if (c === '{') depth++;
    else if (c === '}') depth = Math.max(0, depth - 1);
    else continue;
    if (depth !== 0 || c !== '}') continue;
    const cut = text.slice(start, j + 1).trim();
    if (cut === '') continue;
    start = j + 1;
    // Text before the object's "{" (a stray prefix) is not part of it.
    const open = cut.indexOf('{');
    if (open < 0) continue;
    try {
      const piece = lineText(parseJson(cut.slice(open)));
      if (piece !== null) out += piece;
    } catch {
      // A cut that is not JSON adds nothing.
    }
  }
  return out;
}

/** The full-text summary tab: one load per page state (and per retry), kept in the store once written. */
export class SummaryArticlePageState extends PageState {
  _buildMainListViewFuture: Future<string>;
  freshResult = true;
  private toastDone = false;

  constructor(
    readonly hjId: string,
    private readonly deps: AiViewDeps,
  ) {
    super();
    this._buildMainListViewFuture = new Future(new Promise<string>(() => {}), () => {});
  }

  override initState(): void {
    this.start();
  }

  private start(): void {
    this.toastDone = false;
    this.freshResult = true;
    this._buildMainListViewFuture = new Future(this._loadSummaryDetail(), () => this.setState());
  }

  retry(): void {
    this.setState(() => this.start());
  }

  async _loadSummaryDetail(): Promise<string> {
    const key = summaryKey(this.hjId);
    const cached = await this.deps.readPref(key);
    if (cached !== '') {
      this.freshResult = false;
      return cached;
    }
    const api = this.deps.api();
    const reply = await api.priorSummaryEntireArticle({
      hjId: this.hjId,
      promptTemplate: 'ABSTRACT',
      contextId: '',
      params: { inputText: '', selectedText: '' },
    });
    if (!isMap(reply.biz)) throw new Error('summary task not started');
    const taskId = typeof reply.biz.taskId === 'string' ? reply.biz.taskId : '';
    const summary = await this._getSummaryFromNet(taskId);
    // An empty answer (a failed read, a body without text) is a failure, not an empty summary.
    if (summary === null || summary === '') throw new Error('no summary');
    this.deps.writePref(key, summary);
    return summary;
  }

  async _getSummaryFromNet(taskId: string): Promise<string | null> {
    const api = this.deps.api();
    for (;;) {
      const body = await api.getSummaryEntireArticle({ taskId });
      if (typeof body !== 'string') throw new Error('summary read failed');
      let single: unknown;
      let isSingle = false;
      try {
        single = parseJson(body);
        isSingle = true;
      } catch {
        // A run of lines (or nothing): read below.
      }
      if (!isSingle) return parseMultipleJson(body);
      if (!isMap(single)) throw new Error('summary reply is not an object');
      // One line with a piece of the answer is the whole answer.
      if (isMap(single.payload)) return lineText(single) ?? '';
      if (single.code === '000000' && single.biz?.status === 'PROCESSING') {
        await sleep(SUMMARY_POLL_MS);
        continue;
      }
      return null;
    }
  }

  /** The view reports the box or the failure view on screen: its one toast. */
  noteOutcomeShown(): void {
    const f = this._buildMainListViewFuture;
    if (this.toastDone || !this.mounted || f.status === 'pending') return;
    this.toastDone = true;
    if (!aiResultToastEnabled) return;
    if (f.status === 'failed') this.deps.toast('摘要失败', 'info');
    else if (this.freshResult) this.deps.toast('摘要完成', 'success');
  }
}
