// The tall question input sheet over the writing sheet.
import { useEffect, useState } from 'react';
import downIcon from '../../assets/images/down.svg?raw';
import sendMark from '../../assets/images/send_mark.svg?raw';
import sendMarkActive from '../../assets/images/send_mark_active.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useKeyboardHeight } from '../../ui/keyboard';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { useStateVersion } from '../../ui/use_page_state';
import type { _MyContentePageState } from './content_page_state';
import css from './input_sheet.module.css';
import { QUESTION_HINT } from './question_input';

export function QuestionInputSheet({ s }: { s: _MyContentePageState }) {
  // Typing changes `inputValue` inside the same `s`; this subscription redraws the sheet, so the
  // send mark switches between its empty and active pictures.
  useStateVersion(s);
  // Becomes the sheet's bottom padding, which lifts the field and the send button above the
  // keyboard.
  const [keyboard, setKeyboard] = useState(0);
  useKeyboardHeight(setKeyboard);
  // Focused as it opens, the cursor after the text (later edits keep the cursor where the user put it).
  useEffect(() => {
    // React attaches refs before it runs effects, so the handle already holds the textarea here;
    // without an element `requestFocus` would do nothing.
    s.inputSheetFocusNode.requestFocus();
    s.inputSheetController.cursorToEnd();
  }, [s]);
  return (
    <div className={css.sheet} data-testid="input-sheet" style={{ paddingBottom: keyboard }}>
      <div className={css.top}>
        <button
          type="button"
          className={css.collapse}
          aria-label="收起"
          onClick={() => s.closeRoute(s.inputSheetContext)}
        >
          <SvgPicture markup={downIcon} width={20} height={20} />
        </button>
      </div>
      <textarea
        ref={(el) => {
          // Both handles need the same textarea, one for the text and cursor, one for the focus.
          // This callback is a new function on each render, so React calls the old one with null
          // and the new one with the element each time; both `attach` methods must accept that.
          s.inputSheetController.attach(el);
          s.inputSheetFocusNode.attach(el);
        }}
        className={css.field}
        placeholder={QUESTION_HINT}
        aria-label="编辑问题"
        enterKeyHint="send"
        {...textInput(s.inputSheetChanged)}
        onKeyDown={sendOnEnter(s.inputSheetSend)}
      />
      <div className={css.bottom}>
        <button type="button" className={css.send} aria-label="发送" onClick={s.inputSheetButton}>
          <SvgPicture markup={s.inputValue === '' ? sendMark : sendMarkActive} width={15} height={15} />
        </button>
      </div>
    </div>
  );
}
