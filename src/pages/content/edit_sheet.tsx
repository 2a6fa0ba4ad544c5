// The block edit sheet and the rename dialog of the editor.

import { type FormEvent, useEffect, useRef } from 'react';
import { CustomAlertDialog } from '../../ui/custom_alert_dialog';
import { useKeyboardHeight } from '../../ui/keyboard';
import { useRoute } from '../../ui/navigator';
import { textInput } from '../../ui/text_input';
import { useStateVersion } from '../../ui/use_page_state';
import type { _MyContentePageState } from './content_page_state';
import css from './edit_sheet.module.css';

/** The sheet that edits the selected block as plain text. */
export function EditSheet({ s }: { s: _MyContentePageState }) {
  useStateVersion(s);
  const route = useRoute();
  const field = useRef<HTMLTextAreaElement | null>(null);
  useKeyboardHeight((h) => {
    if (h !== s.keyboardInset) s.mySetState(() => (s.keyboardInset = h));
  });
  // Focused as it opens, the cursor after the text, as in the question's input sheet.
  useEffect(() => {
    s.blockEditFocusNode.requestFocus();
    s.blockEditController.cursorToEnd();
  }, [s]);
  const close = () => s.closeRoute(route);
  return (
    <div className={css.sheet} data-testid="block-edit-sheet" style={{ height: 290 + s.keyboardInset }}>
      <button type="button" className={css.close} aria-label="关闭" onClick={close}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M5 5l10 10M15 5 5 15" stroke="#595959" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <div className={css.box}>
        <textarea
          ref={(el) => {
            field.current = el;
            s.blockEditController.attach(el);
            s.blockEditFocusNode.attach(el);
          }}
          className={css.field}
          aria-label="编辑内容"
          defaultValue={s.blockEditController.text}
          // What is typed while the edit is saved would be lost when the sheet closes on the reply.
          readOnly={s.isSavingEdit}
          onInput={(e: FormEvent<HTMLTextAreaElement>) => {
            const v = e.currentTarget.value;
            s.blockEditController.typed(v);
            s.setBlockEditText(v);
          }}
        />
      </div>
      <div className={css.buttons}>
        <button type="button" className={`${css.pill} ${css.cancel}`} onClick={close}>
          取消
        </button>
        <button type="button" className={`${css.pill} ${css.confirm}`} onClick={() => void s.editChange()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The rename dialog's one-line field: emoji are dropped as typed, but never in the middle of an input method's word. */
function RenameField({ s }: { s: _MyContentePageState }) {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    el.select();
  }, []);
  const changed = (el: HTMLInputElement, composing: boolean) => {
    if (composing) return;
    const kept = s.renameChanged(el.value);
    if (kept !== el.value) {
      const end = el.selectionEnd ?? el.value.length;
      const cut = el.value.length - kept.length;
      el.value = kept;
      const at = Math.max(0, end - cut);
      el.setSelectionRange(at, at);
    }
    s.renameController.typed(kept);
  };
  return (
    <input
      ref={(el) => {
        ref.current = el;
        s.renameController.attach(el);
      }}
      className={css.rename}
      aria-label="名称"
      placeholder="请输入名称"
      defaultValue={s.renameController.text}
      {...textInput((_text, composing) => {
        if (ref.current) changed(ref.current, composing);
      })}
    />
  );
}

export function RenameDialog({ s, close }: { s: _MyContentePageState; close: () => void }) {
  return (
    <CustomAlertDialog
      title="重命名"
      contentWidget={<RenameField s={s} />}
      onCancel={close}
      onConfirm={() => void s.renameConfirm()}
    />
  );
}
