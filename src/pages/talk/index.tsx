import { usePageState } from '../../ui/use_page_state';
import { MyTalkWebView } from '../talk_web_view';
import css from './talk.module.css';
import { _MyTalkPageState } from './talk_page_state';

/** After the next paint: a frame, then a task, so the paint itself goes out first. */
function afterFirstPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The talk overlay over the tab shell. */
export function MyTalkPage({ onChangeShow }: { onChangeShow: (mode: string, args: unknown[]) => void }) {
  const state = usePageState(() => new _MyTalkPageState({ onChangeShow, afterFirstPaint }));
  return (
    <section className={css.page} data-testid="talk-page">
      {state.talkViews > 0 && state.painted && (
        <MyTalkWebView url={state.talkUrl} onChangeShow={(value) => state.handleChangeShow(value, [])} />
      )}
    </section>
  );
}
