/*
 * Shows the talk web view once the state holds a view and the shell has painted; before that the
 * section is empty. Display mode requests from the view pass through the state to `onChangeShow`,
 * with an empty list.
 */
import { whenIdleAfterPaint } from '../../ui/frame';
import { usePageState } from '../../ui/use_page_state';
import css from './talk.module.css';
import { _MyTalkPageState } from './talk_page_state';
import { MyTalkWebView } from './talk_web_view';

/** The talk overlay over the tab shell. */
export function MyTalkPage({ onChangeShow }: { onChangeShow: (mode: string, args: unknown[]) => void }) {
  const state = usePageState(() => new _MyTalkPageState({ onChangeShow, afterFirstPaint: whenIdleAfterPaint }));
  return (
    <section className={css.page} data-testid="talk-page">
      {state.talkViews > 0 && state.painted && (
        <MyTalkWebView url={state.talkUrl} onChangeShow={(value) => state.handleChangeShow(value, [])} />
      )}
    </section>
  );
}
