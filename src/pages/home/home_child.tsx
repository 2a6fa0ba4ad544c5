/*
 * Draws the feed from one state object, with inputText as the value shared by the writing card,
 * the large input sheet and the editor that opens. Taps, keys and scrolling call methods on that
 * state; its changes come back as a new render. The shell's tab index flows down through an
 * effect, and the template card passes tab changes up through onChangePage.
 */
import { useEffect } from 'react';
import downIcon from '../../assets/images/down.svg?raw';
import sendMark from '../../assets/images/send_mark.svg?raw';
import sendMarkActive from '../../assets/images/send_mark_active.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { CONTENT_ROUTE, pushRoute } from '../../ui/routes';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { usePaintedFrames } from '../../ui/use_after_paint';
import { usePageState } from '../../ui/use_page_state';
import { AiWriteIcon } from './ai_write_icon';
import { buildListDialog, DocumentBar, DocumentList } from './document_list';
import { HomeGuide, topInsetPx } from './guide';
import css from './home_child.module.css';
import { _MyHomeChildPagePageState, homeChildDeps } from './home_child_state';
import { ONE_LINE_HEIGHT } from './input_height';
import { HomeInputSheet } from './input_sheet';
import { TemplateCard } from './template_card';

/**
 * Binds the view's parts to the state, so the state module needs no JSX. homeChildDeps spreads
 * these over its defaults, which is how buildListDialog replaces the one that returns null.
 */
function makeState(currentIndex: number) {
  return new _MyHomeChildPagePageState(
    { currentIndex },
    homeChildDeps({
      // The returned promise must settle when the editor is popped: onCreated then closes the
      // sheet and calls updateHandle, which empties the input and reloads.
      openEditor: (args) => pushRoute(CONTENT_ROUTE, args),
      buildSheet: (s) => <HomeInputSheet state={s} />,
      buildGuide: (s) => <HomeGuide state={s} />,
      buildListDialog,
      topInset: topInsetPx,
    }),
  );
}

/** The home feed: the writing card, the template card and the document list. */
export function MyHomeChildPage({
  currentIndex,
  onChangePage,
}: {
  currentIndex: number;
  onChangePage: (index: number) => void;
}) {
  const state = usePageState(() => makeState(currentIndex));
  // The first run passes the index the state was built with, so didUpdateWidget returns early. A
  // later change from 1 to 0 scrolls to the top and reloads.
  useEffect(() => {
    state.didUpdateWidget(currentIndex);
  }, [state, currentIndex]);

  // The feed's first frame holds the writing card; the template card and the documents follow a frame each.
  const built = usePaintedFrames(2);
  // Measured from inputText on each render, because tapChip changes the text without calling
  // calculateLineCount.
  const height = state.syncCardHeight();
  const multi = height !== ONE_LINE_HEIGHT;
  // Chooses the icon only; the button stays clickable. While online, a click on an empty text ends
  // silently in createZV, whereas the Enter key goes through keyboardSend, which shows a toast.
  const empty = state.inputText === '';
  // Runs for a press on any block above the document rows. It assigns the field directly, so no
  // render follows.
  const leaveHeader = () => {
    state.pointerInList = false;
  };

  // The textarea is not handed inputText here: its content goes through inputController. Code that
  // replaces inputText must therefore set the controller's text too, as tapChip and updateHandle
  // do. With a 136-high box the send button sits at top 92, which is 136 - 44.
  return (
    <div className={css.page} data-testid="home-feed">
      <div
        ref={state.pageScrollController.attach}
        className={`${css.scroll} ${state.outerScrollLocked ? css.locked : ''}`}
        onScroll={(e) => state.onPageScroll(e.currentTarget.scrollTop)}
      >
        <div className={css.strip20} onPointerDown={leaveHeader} />
        <section className={`${css.panel} ${css.writingCard}`} onPointerDown={leaveHeader}>
          <div className={css.chipsColumn}>
            <div className={css.chipsGap} />
            <div ref={state.promptScrollController.attach} className={css.chips}>
              {state.promptList.map((p, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server may send one prompt twice
                  key={i}
                  type="button"
                  className={css.chip}
                  onClick={() => state.tapChip(p)}
                >
                  {p}
                </button>
              ))}
            </div>
          </div>
          <div className={css.inputBox} style={{ height }} data-testid="home-input-box" data-height={height}>
            <textarea
              ref={state.inputController.attach}
              className={css.field}
              placeholder="需要AI写什么？"
              enterKeyHint="send"
              rows={multi ? 5 : 1}
              aria-label="需要AI写什么？"
              {...textInput((t, composing) => state.onCardEdit(t, composing))}
              onKeyDown={sendOnEnter(() => state.keyboardSend(false))}
            />
            <AiWriteIcon shown={currentIndex === 0} className={css.aiIcon} />
            <button
              type="button"
              className={`${css.send} ${multi ? css.sendLow : ''}`}
              style={multi ? { top: height - 44 } : undefined}
              aria-label="发送"
              onClick={() => void state.createZV(false)}
            >
              <SvgPicture markup={empty ? sendMark : sendMarkActive} width={15} height={15} />
            </button>
            {multi && (
              <button type="button" className={css.expand} aria-label="展开输入" onClick={() => state.showInput()}>
                <SvgPicture markup={downIcon} width={20} height={20} />
              </button>
            )}
          </div>
        </section>
        {built >= 1 && (
          <>
            <div className={css.strip16} onPointerDown={leaveHeader} />
            <section
              className={`${css.panel} ${css.templateCard}`}
              data-slot="template-card"
              onPointerDown={leaveHeader}
            >
              <TemplateCard state={state} onChangePage={onChangePage} />
            </section>
          </>
        )}
        {built >= 2 && (
          <>
            <div className={css.strip16} onPointerDown={leaveHeader} />
            <div className={css.documentBar} data-slot="document-bar" onPointerDown={leaveHeader}>
              <DocumentBar state={state} />
            </div>
            <div className={css.documentList} data-slot="document-list">
              <DocumentList state={state} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
