// The AI tools sheet (tool list, rewrite styles, translation targets, custom style) and the tool result line.
import type { FormEvent } from 'react';
import abbreviation from '../../assets/images/aitools_abbreviation.svg?raw';
import continued from '../../assets/images/aitools_continuedwriting.svg?raw';
import custom from '../../assets/images/aitools_custom.svg?raw';
import expanded from '../../assets/images/aitools_expandedwriting.svg?raw';
import fzs from '../../assets/images/aitools_fzs.svg?raw';
import gzy from '../../assets/images/aitools_gzy.svg?raw';
import jdzj from '../../assets/images/aitools_jdzj.svg?raw';
import qshx from '../../assets/images/aitools_qshx.svg?raw';
import rewriting from '../../assets/images/aitools_rewriting.svg?raw';
import swzs from '../../assets/images/aitools_swzs.svg?raw';
import translate from '../../assets/images/aitools_translate.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useKeyboardHeight } from '../../ui/keyboard';
import { toastClear } from '../../ui/overlays';
import { useStateVersion } from '../../ui/use_page_state';
import { aiLineLook } from './ai_line_look';
import {
  closeAITools,
  rewriteCustom,
  STYLE_ROWS,
  setCustomStyle,
  TOOL_PANE_TITLES,
  TOOL_ROWS,
  type ToolRow,
  tapTargetRow,
  tapToolRow,
} from './ai_tools';
import css from './ai_tools_sheet.module.css';
import type { _MyContentePageState } from './content_page_state';

/**
 * Each key must equal the `icon` string of a row in TOOL_ROWS or STYLE_ROWS, since Rows looks the
 * markup up by that string: the row 全文翻译 carries 'aitools_translate.svg' and so gets `translate`.
 * The Record type accepts any string, so a row added without an entry here yields undefined at run
 * time.
 */
const ICONS: Record<string, string> = {
  'aitools_rewriting.svg': rewriting,
  'aitools_expandedwriting.svg': expanded,
  'aitools_abbreviation.svg': abbreviation,
  'aitools_continuedwriting.svg': continued,
  'aitools_translate.svg': translate,
  'aitools_qshx.svg': qshx,
  'aitools_swzs.svg': swzs,
  'aitools_jdzj.svg': jdzj,
  'aitools_gzy.svg': gzy,
  'aitools_fzs.svg': fzs,
  'aitools_custom.svg': custom,
};

/**
 * Draws one button per row and hands the whole row to tapToolRow, whose action decides what
 * follows: `pane` switches the pane in place, while `run` closes the sheet and starts the tool.
 * The label is the React key, so labels must stay unique within a list.
 */
function Rows({ s, rows }: { s: _MyContentePageState; rows: readonly ToolRow[] }) {
  return (
    <div className={css.rows}>
      {rows.map((r) => (
        <button key={r.label} type="button" className={css.row} onClick={() => tapToolRow(s, r)}>
          <SvgPicture markup={ICONS[r.icon]} width={25} height={25} />
          <span>{r.label}</span>
        </button>
      ))}
    </div>
  );
}

function Pane({ s }: { s: _MyContentePageState }) {
  switch (s.toolsPane) {
    case 2:
      return <Rows s={s} rows={STYLE_ROWS} />;
    // The buttons come from `s.targetLanguages`. A row without a description gets an empty label,
    // and tapTargetRow takes 1 as the target when the id is not a number.
    case 3:
      return (
        <div className={css.rows}>
          {s.targetLanguages.map((row) => (
            <button
              key={String(row.targetLanguageId)}
              type="button"
              className={`${css.row} ${css.centred}`}
              onClick={() => tapTargetRow(s, row)}
            >
              {String(row.targetLanguageDesc ?? '')}
            </button>
          ))}
        </div>
      );
    // The field is uncontrolled: `defaultValue` counts only when the input mounts, so a later
    // change of text has to reach it through the controller attached by `ref`.
    case 4:
      return (
        <div className={css.custom}>
          <input
            ref={s.customStyleController.attach}
            className={css.field}
            aria-label="改写风格"
            placeholder="请输入改写风格"
            defaultValue={s.customStyleController.text}
            onInput={(e: FormEvent<HTMLInputElement>) => {
              // The typed text goes to two places: the controller of the field, and
              // `s.customStyle`, which is what rewriteCustom sends. Without the second call the
              // button would send an outdated style.
              const v = e.currentTarget.value;
              s.customStyleController.typed(v);
              setCustomStyle(s, v);
            }}
          />
          <button type="button" className={css.go} onClick={() => rewriteCustom(s)}>
            立即改写
          </button>
        </div>
      );
    // Pane 1, set by openAITools, lands here, as does any number without a case.
    default:
      return <Rows s={s} rows={TOOL_ROWS} />;
  }
}

/** The tools sheet: the whole screen high, the panel at the bottom above the keyboard. */
export function AIToolsSheet({ s }: { s: _MyContentePageState }) {
  // `s` is changed in place, so its identity never tells React that a field such as `toolsPane`
  // has a new value; the render has to be tied to the state's changes here.
  useStateVersion(s);
  useKeyboardHeight((h) => {
    // An unchanged height is skipped to spare a state update. A height of 300 becomes 300px of
    // bottom padding on the panel.
    if (h !== s.keyboardInset) s.mySetState(() => (s.keyboardInset = h));
  });
  const close = () => closeAITools(s);
  return (
    <div className={css.screen} data-testid="ai-tools-sheet" data-pane={s.toolsPane}>
      <div className={css.top} />
      <div className={css.outside} data-testid="ai-tools-outside" onClick={close} />
      <div className={css.panel} style={{ paddingBottom: s.keyboardInset }}>
        <div className={css.header} {...toastClear}>
          <span className={css.title}>{TOOL_PANE_TITLES[s.toolsPane] ?? ''}</span>
          <button type="button" className={css.close} aria-label="关闭" onClick={close}>
            <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
              <path d="M5 5l10 10M15 5 5 15" stroke="#595959" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <Pane s={s} />
      </div>
    </div>
  );
}

/** One line of a tool result, indented by an ideographic and an ordinary space. */
export function renderToolLine(s: _MyContentePageState, index: number) {
  // An index past the end of the list gives an empty line instead of undefined. The look's `style`
  // is spread after the width, so a width in it would win over `screenWidth - 40` (335 on a screen
  // 375 wide).
  const { text, style } = aiLineLook(s.renderList[index] ?? '');
  return (
    <div key={index} className={css.line} data-testid="tool-line" style={{ width: s.screenWidth - 40, ...style }}>
      {`\u3000 ${text}`}
    </div>
  );
}
