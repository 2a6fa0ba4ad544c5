// The share menus and the picture previews with their export cards.
import { type ReactNode, useEffect } from 'react';
import aiLogo from '../../assets/images/ai_logo.png';
import { useRoute } from '../../ui/navigator';
import { noStretchScrollClass } from '../../ui/no_stretch_scroll_behavior';
import { useStateVersion } from '../../ui/use_page_state';
import { aiLineLook } from './ai_line_look';
import type { _MyContentePageState } from './content_page_state';
import { generateEditItem } from './content_render';
import { AI_NOTE, answerPair, checkCardLength, copyLink, shareViews, tapSaveImage } from './share_edit';
import css from './share_preview.module.css';

/** The white panel of two rows, each followed by a thin line. */
function Panel({ rows }: { rows: { label: string; color?: string; onTap: () => void }[] }) {
  return (
    <div className={css.panel} data-testid="share-panel">
      {rows.map((r) => (
        <button key={r.label} type="button" className={css.row} style={{ color: r.color }} onClick={r.onTap}>
          {r.label}
        </button>
      ))}
    </div>
  );
}

/** The document's share menu: a tap above the panel closes it; the veil itself does nothing. */
function DocumentShareMenu({ s, close }: { s: _MyContentePageState; close: () => void }) {
  return (
    <div className={css.menu} data-testid="share-menu">
      <button type="button" className={css.above} aria-label="关闭分享" onClick={close} />
      <Panel
        rows={[
          { label: '生成链接', onTap: () => void copyLink(s, 'document') },
          {
            label: '生成图片',
            onTap: () => {
              close();
              s.generateAllImage();
            },
          },
        ]}
      />
    </div>
  );
}

/** The answer's share menu, drawn over the AI sheet while `answerShareShowing`. */
export function AnswerShareMenu({ s }: { s: _MyContentePageState }) {
  useStateVersion(s);
  if (!s.answerShareShowing) return null;
  const hide = () => s.mySetState(() => (s.answerShareShowing = false));
  return (
    <div className={`${css.menu} ${css.overSheet}`} data-testid="answer-share-menu">
      <button type="button" className={css.above} aria-label="关闭分享" onClick={hide} />
      <Panel
        rows={[
          { label: '生成链接', onTap: () => void copyLink(s, 'answer') },
          {
            label: '生成图片',
            onTap: () => {
              s.generateImage(s.answerImageIndex);
              hide();
            },
          },
        ]}
      />
    </div>
  );
}

/** The frame, its panels and the logo over the frame's edge, under the card's content. */
function CardFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <div className={css.frame}>
        <div className={css.white}>
          <div className={css.tint} data-kind="card-panel" />
        </div>
      </div>
      <img className={css.logo} src={aiLogo} alt="" width={71} height={71} draggable={false} data-kind="card-logo" />
      <div className={css.cardContent}>{children}</div>
    </>
  );
}

/** The space above the document's title: clear of the 71-high logo, as the answer card's question is. */
const TITLE_TOP = 80;

/** The document's card: the title and the first `imageBlockCount` blocks in image mode. */
function DocumentCard({ s }: { s: _MyContentePageState }) {
  const items: ReactNode[] = [];
  const n = Math.min(s.imageBlockCount, s.blocks.length);
  for (let i = 0; i < n; i++) items.push(generateEditItem(s, i, 'image'));
  // The length check runs after each layout of the card, never inside a render.
  useEffect(() => {
    const el = s.documentImageKey.element;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ob = new ResizeObserver(() => checkCardLength(s));
    ob.observe(el);
    return () => ob.disconnect();
  }, [s]);
  return (
    <div ref={s.documentImageKey.ref} className={css.card} data-testid="document-card" data-count={n}>
      <CardFrame>
        <div style={{ height: TITLE_TOP }} />
        <div className={css.cardTitle} data-testid="card-title">
          {s.documentTitle}
        </div>
        {items}
        <div style={{ height: 50 }} />
      </CardFrame>
    </div>
  );
}

/** The answer's lines on the card, with the note line last (the only one for an empty answer). */
function answerCardLines(answer: string): string[] {
  const lines = answer === '' ? [] : answer.split('\n');
  return [...lines, AI_NOTE];
}

/** A bubble's widest, never past its row: the card's content box is narrower than the screen less 60. */
const bubbleMax = (px: number) => `min(${px}px, 100%)`;

/** The answer's card: the question bubble on the right, the answer bubble on the left. */
function AnswerCard({ s }: { s: _MyContentePageState }) {
  const { question, answer } = answerPair(s, s.answerImageIndex);
  const W = s.screenWidth;
  return (
    <div ref={s.answerImageKey.ref} className={css.card} data-testid="answer-card">
      <CardFrame>
        <div style={{ height: 80 }} />
        <div className={css.bubbleRow} style={{ justifyContent: 'flex-end' }}>
          <div className={css.question} style={{ maxWidth: bubbleMax(W * 0.65) }} data-testid="answer-card-question">
            {question}
          </div>
        </div>
        <div style={{ height: 20 }} />
        <div className={css.bubbleRow}>
          <div className={css.answer} style={{ maxWidth: bubbleMax(W - 40) }} data-testid="answer-card-answer">
            {answerCardLines(answer).map((line, i) => {
              const { text, style } = aiLineLook(line);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed while the card is shown
                <div key={i} style={style}>
                  {text}
                </div>
              );
            })}
          </div>
        </div>
        <div style={{ height: 50 }} />
      </CardFrame>
    </div>
  );
}

/** A picture preview: the card in a scrolling area over the "保存图片" / "取消" panel. */
function ImagePreview({
  s,
  which,
  close,
}: {
  s: _MyContentePageState;
  which: 'document' | 'answer';
  close: () => void;
}) {
  useStateVersion(s);
  const route = useRoute();
  const key = which === 'document' ? s.documentImageKey : s.answerImageKey;
  return (
    <div className={css.preview} data-testid="image-preview" data-which={which}>
      <div className={`${noStretchScrollClass} ${css.area}`}>
        {which === 'document' ? <DocumentCard s={s} /> : <AnswerCard s={s} />}
      </div>
      <Panel
        rows={[
          { label: '保存图片', color: '#1E64FF', onTap: () => tapSaveImage(s, key, () => !route?.isLeaving) },
          { label: '取消', color: '#999999', onTap: close },
        ]}
      />
    </div>
  );
}

shareViews.documentMenu = (s, close) => <DocumentShareMenu s={s} close={close} />;
shareViews.preview = (s, which, close) => <ImagePreview s={s} which={which} close={close} />;
