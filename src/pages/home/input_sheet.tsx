/*
 * Draws the tall version of the card's text field over the home feed and keeps no text of its own.
 * Edits, the collapse button and both ways of sending go to the page state it is given, and its
 * text, opacity and send icon are driven from that same object.
 */
import { useEffect } from 'react';
import downIcon from '../../assets/images/down.svg?raw';
import sendMark from '../../assets/images/send_mark.svg?raw';
import sendMarkActive from '../../assets/images/send_mark_active.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { useStateVersion } from '../../ui/use_page_state';
import css from './home_child.module.css';
import type { _MyHomeChildPagePageState } from './home_child_state';

/** The large input sheet: the card's text in a tall field, drawn at `sheetOpacity` with its dim. */
export function HomeInputSheet({ state }: { state: _MyHomeChildPagePageState }) {
  // The state prop stays the same object while its fields change, so the sheet follows its version
  // to redraw.
  useStateVersion(state);
  useEffect(() => {
    // Effects run after React attaches refs, so the controller already has its textarea. Keyed on
    // the state, this does not rerun on each edit, which would throw the caret to the end.
    state.sheetFocusNode.requestFocus();
    state.sheetController.cursorToEnd();
  }, [state]);
  // Picks the icon only: the button stays pressable, so createZV is also called with an empty
  // text.
  const empty = state.inputText === '';
  return (
    <div className={css.sheetLayer} style={{ opacity: state.sheetOpacity }} data-testid="home-input-sheet">
      <div className={css.sheetDim} />
      <div className={css.sheet}>
        <div className={css.sheetTop}>
          <button type="button" className={css.collapse} aria-label="收起" onClick={() => state.closeSheet()}>
            <SvgPicture markup={downIcon} width={20} height={20} />
          </button>
        </div>
        <textarea
          ref={state.sheetController.attach}
          className={css.sheetField}
          placeholder="需要AI写什么？"
          enterKeyHint="send"
          aria-label="需要AI写什么？"
          {...textInput((t, composing) => state.onSheetEdit(t, composing))}
          onKeyDown={sendOnEnter(() => state.keyboardSend(true))}
        />
        <div className={css.sheetBottom}>
          <button type="button" className={css.sheetSend} aria-label="发送" onClick={() => void state.createZV(true)}>
            <SvgPicture markup={empty ? sendMark : sendMarkActive} width={15} height={15} />
          </button>
        </div>
      </div>
    </div>
  );
}
