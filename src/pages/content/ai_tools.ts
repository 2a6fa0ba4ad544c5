import { copyJson } from '../../base/json';
import { BottomSheetRoute, isRouteOpen } from '../../ui/navigator';
import { saidOffline } from '../../ui/offline_toast';
import { appendAiNoteToLast } from '../../utils/add_ai_mark';
import { linesToNoteBlocks, type NoteBlock } from '../../utils/note_block';
import { saveWholeList } from './block_edit';
import type { _MyContentePageState } from './content_page_state';
import { getLanguage } from './translation';

/** What a row of the tools sheet does: open another pane, start the detection, or run a tool. */
export type ToolAction =
  { pane: number } | { detect: true } | { run: { aiMode: string; rewriteStyle?: string; targetLanguageId?: number } };

export interface ToolRow {
  label: string;
  /** The icon's file name under the images. */
  icon: string;
  action: ToolAction;
}

const REWRITE = 'REWRITE_WITH_STYLE';
const rewrite = (style: string) => ({ run: { aiMode: REWRITE, rewriteStyle: style } });

export const TOOL_PANE_TITLES: Record<number, string> = { 1: 'AI工具', 2: '全文改写', 3: '全文翻译', 4: '自定义风格' };

export const TOOL_ROWS: readonly ToolRow[] = [
  { label: '全文改写', icon: 'aitools_rewriting.svg', action: { pane: 2 } },
  { label: '全文扩写', icon: 'aitools_expandedwriting.svg', action: { run: { aiMode: 'SELECTED_TEXT_EXPAND_PURE' } } },
  {
    label: '全文缩写',
    icon: 'aitools_abbreviation.svg',
    action: { run: { aiMode: 'SELECTED_TEXT_ABBREVIATION_PURE' } },
  },
  {
    label: '全文续写',
    icon: 'aitools_continuedwriting.svg',
    action: { run: { aiMode: 'SELECTED_TEXT_CONTINUATION_PURE' } },
  },
  { label: '全文翻译', icon: 'aitools_translate.svg', action: { detect: true } },
];

export const STYLE_ROWS: readonly ToolRow[] = [
  { label: '轻松诙谐', icon: 'aitools_qshx.svg', action: rewrite('轻松诙谐') },
  { label: '商务正式', icon: 'aitools_swzs.svg', action: rewrite('商务正式') },
  { label: '简短直接', icon: 'aitools_jdzj.svg', action: rewrite('简短直接') },
  { label: '更专业', icon: 'aitools_gzy.svg', action: rewrite('更专业') },
  { label: '非正式', icon: 'aitools_fzs.svg', action: rewrite('非正式') },
  { label: '自定义', icon: 'aitools_custom.svg', action: { pane: 4 } },
];

/** Opens the tools sheet on its first pane with an empty custom style. */
export function openAITools(s: _MyContentePageState): void {
  const nav = s.deps.navigator();
  if (!nav || !s.mounted) return;
  if (isRouteOpen(nav, s.toolsSheetContext)) return;
  s.mySetState(() => {
    s.customStyle = '';
    s.toolsPane = 1;
  });
  s.customStyleController.text = '';
  const route = new BottomSheetRoute<unknown>({
    builder: () => s.deps.buildToolsSheet?.(s) as never,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
  });
  s.mySetState(() => (s.toolsSheetContext = route));
  void nav.push(route).then(() => {
    if (s.toolsSheetContext === route) s.mySetState(() => (s.toolsSheetContext = null));
  });
}

export function closeAITools(s: _MyContentePageState): void {
  const route = s.toolsSheetContext;
  s.mySetState(() => (s.toolsSheetContext = null));
  s.closeRoute(route);
}

/** Sets the tool's fields, closes the tools sheet, then starts the tool in the writing sheet. */
function runTool(
  s: _MyContentePageState,
  fields: { aiMode: string; rewriteStyle?: string; targetLanguageId?: number },
): void {
  s.mySetState(() => {
    s.aiMode = fields.aiMode;
    if (fields.rewriteStyle !== undefined) s.rewriteStyle = fields.rewriteStyle;
    if (fields.targetLanguageId !== undefined) s.targetLanguageId = fields.targetLanguageId;
  });
  closeAITools(s);
  void s.clickHandle('ai');
}

export function tapToolRow(s: _MyContentePageState, row: ToolRow): void {
  const a = row.action;
  if ('pane' in a) s.mySetState(() => (s.toolsPane = a.pane));
  else if ('detect' in a) void getLanguage(s);
  else runTool(s, a.run);
}

/** A row of pane 3. */
export function tapTargetRow(s: _MyContentePageState, row: Record<string, unknown>): void {
  const id = typeof row.targetLanguageId === 'number' ? row.targetLanguageId : 1;
  runTool(s, { aiMode: 'TRANSLATE', targetLanguageId: id });
}

/** "立即改写": an empty field sends an empty style. */
export function rewriteCustom(s: _MyContentePageState): void {
  runTool(s, { aiMode: REWRITE, rewriteStyle: s.customStyle });
}

export function setCustomStyle(s: _MyContentePageState, text: string): void {
  s.mySetState(() => (s.customStyle = text));
}

/** The result lines shown by a tool: none while nothing is shown, a trailing "\n" gives an empty last line. */
export function renderList(shownText: string): string[] {
  return shownText === '' ? [] : shownText.split('\n');
}

type ReplaceType = 'replace' | 'insert';

const TEXTS: Record<ReplaceType, { busy: string; empty: string; done: string; failed: string }> = {
  replace: {
    busy: '正在替换至文档，请稍后重试',
    empty: '生成文本内容为空，不替换原文本内容',
    done: '替换成功，内容由AI生成，仅供参考',
    failed: '替换失败，请重试',
  },
  insert: {
    busy: '正在插入至文档，请稍后重试',
    empty: '生成文本内容为空，不插入生成文本内容',
    done: '插入成功，内容由AI生成，仅供参考',
    failed: '插入失败，请重试',
  },
};

/** "替换" puts the result in place of the document, "插入" after its last block; the whole list is saved. */
export async function editReplace(s: _MyContentePageState, type: ReplaceType): Promise<void> {
  const t = TEXTS[type];
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  if (s.isReplacing) {
    s.deps.toast({ text: t.busy, type: 'info' });
    return;
  }
  const lines = s.renderList;
  const list: NoteBlock[] = type === 'replace' ? [] : copyJson(s.blocks);
  const before = list.length;
  list.push(...linesToNoteBlocks(lines.join('\n')));
  appendAiNoteToLast(list);
  // A result that was only the note leaves nothing to put in: saving it would wipe the document.
  if (lines.length === 0 || list.length <= before) {
    s.deps.toast({ text: t.empty, type: 'info' });
    s.closeRoute(s.aiSheetContext);
    return;
  }
  const sheet = s.aiSheetContext;
  s.mySetState(() => (s.isReplacing = true));
  try {
    await saveWholeList(s, list, sheet, () => s.deps.toastLeft({ text: t.done, type: 'success' }), t.failed);
  } finally {
    s.mySetState(() => (s.isReplacing = false));
  }
}
