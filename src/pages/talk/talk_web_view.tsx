import { MyWebView } from '../web_view';
import css from '../web_view.module.css';

/** The talk overlay's web page view: the page view's state with its talk profile. */
export function MyTalkWebView({ url, onChangeShow }: { url: string; onChangeShow: (value: string) => void }) {
  return (
    <div className={css.talk} data-testid="talk-web-view">
      <div className={css.talkInner}>
        <MyWebView url={url} profile="talk" onChangeShow={onChangeShow} />
      </div>
    </div>
  );
}
