import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { memo, type RefObject, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import historyIcon from '../../assets/images/conersation_history.svg?raw';
import backIcon from '../../assets/images/conversation_back.svg?raw';
import bottomImage from '../../assets/images/conversation_bottom.png';
import rightIcon from '../../assets/images/conversation_right.svg?raw';
import { elementScroll } from '../../ui/element_scroll';
import { SvgPicture } from '../../ui/icons';
import { keyboardHeight } from '../../ui/keyboard';
import { LikeParticle } from '../../ui/like_particle';
import { useListVirtualizer, useRowsInSteps } from '../../ui/list_virtualizer';
import { MeasuredRows } from '../../ui/measured_rows';
import { type Navigator, PageRoute, type Route } from '../../ui/navigator';
import { useNavigator, useRoute, useRouteArguments } from '../../ui/navigator_view';
import { OTHER_ROUTE, pushRoute } from '../../ui/routes';
import { usePageState } from '../../ui/use_page_state';
import { useResized } from '../../ui/use_resized';
import { estimatedExchangeHeight } from './answer_chunks';
import css from './conversation.module.css';
import { ConversationChatWidget } from './conversation_chat';
import type { MaterialMap } from './conversation_chat_state';
import { ConversationMessageWidget } from './conversation_message';
import { closeRouteAndAbove } from './conversation_nav';
import { defaultConversationDeps } from './conversation_services';
import { type ConversationNav, ConversationWidgetState, greetingText, type ScrollPort } from './conversation_state';
import type { MessageModel } from './message_model';

export type { MaterialMap } from './conversation_chat_state';

declare module '../../ui/routes' {
  interface RouteArguments {
    /** The chosen materials; the page takes them in place of its own list. */
    '/conversation': MaterialMap[] | undefined;
  }
}

function Chips({ state, block }: { state: ConversationWidgetState; block: MessageModel }) {
  return (
    <div className={css.chips} data-testid={block.fromDig ? 'suggestions' : 'presets'}>
      {block.digdeepQuestions.map((q, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a block's chips never change
          key={i}
          type="button"
          className={css.chip}
          onClick={() => state.chipTapped(block, i)}
        >
          <span className={css.chipText}>{q.question}</span>
          <SvgPicture markup={rightIcon} width={16} height={16} />
        </button>
      ))}
    </div>
  );
}

/** A first guess at a row's height, before the list measures it. */
function estimatedRowHeight(m: MessageModel | undefined): number {
  if (!m) return 0;
  if (m.messageId === '001') return 76;
  if (m.messageId === '002') return m.digdeepQuestions.length * 48 + 14;
  return estimatedExchangeHeight(m, window.innerWidth);
}

/**
 * The rows near the view, and those from `tailFrom` (the newest exchange) to the end wherever the
 * view is: the newest exchange grows while its answer streams and the suggestions below it arrive
 * at its end, so their measured heights stay true and the way back down lands on the end.
 */
function withTail(range: Range, tailFrom: number): number[] {
  const rows = defaultRangeExtractor(range);
  const last = rows.length > 0 ? rows[rows.length - 1] : -1;
  for (let i = Math.max(tailFrom, last + 1); i < range.count; i++) rows.push(i);
  return rows;
}

function newestExchange(list: MessageModel[]): number {
  let i = list.length - 1;
  while (i > 0 && !list[i].isExchange) i--;
  return i;
}

/**
 * The messages, drawn only near the view: a long conversation keeps a few rows in the page, not
 * thousands, so a scroll's frame lays out and paints only those. Rows are measured as drawn and
 * keep their measured size when they leave; the page's own following of the end moves the scroll.
 */
function MessageList({
  state,
  listRef,
}: {
  state: ConversationWidgetState;
  listRef: RefObject<HTMLDivElement | null>;
}) {
  const list = state.messageList;
  const tail = newestExchange(list);
  const rangeExtractor = useCallback((range: Range) => withTail(range, tail), [tail]);
  // Kept while the list stays: the virtualizer works out every row's place again when they change.
  const estimateSize = useCallback((i: number) => estimatedRowHeight(list[i]), [list]);
  const getItemKey = useCallback((i: number) => list[i]?.entryId ?? i, [list]);
  const virtualizer = useListVirtualizer({
    count: list.length,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    rangeExtractor,
    paddingStart: 8,
  });
  // An exchange's answer and tool row take more than a frame's budget to build on a slow phone: rows
  // coming into range are built one a frame.
  const range = virtualizer.range;
  const items = useRowsInSteps(virtualizer.getVirtualItems(), range);
  // The newest exchange and what follows it are drawn at once: a question just sent shows in the
  // frame that sends it, wherever the list then is.
  const inView = (i: number) => i >= tail || !range || (i >= range.startIndex && i <= range.endIndex);
  // The list grows whenever a drawn row does (an answer's step, its tool row at the finish, the
  // suggestions below it), drawn in whichever render: while following, the end is kept in view.
  const columnRef = useRef<HTMLDivElement>(null);
  useResized(columnRef, () => state.followStep());
  return (
    <div ref={columnRef} className={css.column} style={{ height: virtualizer.getTotalSize() }}>
      <MeasuredRows virtualizer={virtualizer} items={items} inView={inView} className={css.row}>
        {(i) => <MessageRow state={state} m={list[i]} hideRefresh={list[i].hideRefresh} />}
      </MeasuredRows>
    </div>
  );
}

/** One row; kept while it stays in range, so a scroll draws only the rows that come in. */
const MessageRow = memo(function MessageRow({
  state,
  m,
}: {
  state: ConversationWidgetState;
  m: MessageModel;
  /** The entry's flag as last drawn: the row draws again when the page sets it. */
  hideRefresh: boolean;
}) {
  if (m.messageId === '001')
    return (
      <div className={css.greeting} data-testid="greeting">
        {greetingText}
      </div>
    );
  if (m.messageId === '002') return <Chips state={state} block={m} />;
  return (
    <ConversationMessageWidget
      isDeepThink={state.isDeepThink}
      model={m}
      hideRefresh={m.hideRefresh}
      onFeedback={state.requestForFeedback}
      onRegenerate={state.answerAgainWithQuestion}
      onThinkToggled={state.messageThinkSwitchAction}
    />
  );
});

/** How the page leaves, renews itself and opens the history, on its own route. */
function conversationNav(navigator: Navigator | null, route: Route | null): ConversationNav {
  return {
    pop: () => navigator?.pop(),
    closeSelfAndAbove: () => {
      if (navigator && route) closeRouteAndAbove(navigator, route);
    },
    replaceWithNewChat: () => {
      if (!navigator || !route) return;
      const fresh = new PageRoute({ builder: () => <ConversationWidget materials={[]} /> });
      if (navigator.routes[navigator.routes.length - 1] === route) void navigator.pushReplacement(fresh);
      else {
        navigator.removeRoute(route);
        void navigator.push(fresh);
      }
    },
    openHistory: (url, title) => void pushRoute(OTHER_ROUTE, { url, title }),
  };
}

/**
 * The AI conversation page. The route's arguments, when they are a list, take the place of
 * `materials`; the list goes on to the input bar.
 */
export function ConversationWidget({ materials = [] }: { materials?: MaterialMap[] }) {
  const args = useRouteArguments<unknown>();
  const list: MaterialMap[] = Array.isArray(args) ? (args as MaterialMap[]) : materials;
  const navigator = useNavigator();
  const route = useRoute();
  const state = usePageState(() => new ConversationWidgetState(defaultConversationDeps()));
  const listRef = useRef<HTMLDivElement>(null);

  state.nav = useMemo(() => conversationNav(navigator, route), [navigator, route]);

  useLayoutEffect(() => {
    const port: ScrollPort = { ...elementScroll(listRef), keyboardInset: keyboardHeight };
    state.scroll = port;
    return () => {
      if (state.scroll === port) state.scroll = null;
    };
  }, [state]);

  // Checked in the scroll event itself, which the browser sends once a frame, where the list stands
  // as the user left it; a native listener, as the page's event system would cost each frame of a
  // scroll more script than the check.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const onScroll = () => state._onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    // The list shrinks when the keyboard opens (or the bar grows): while following, the end stays in view.
    const ro = new ResizeObserver(() => state.followStep());
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
    };
  }, [state]);

  return (
    <div className={css.page} data-testid="conversation" data-materials={list.length}>
      <header className={css.appBar}>
        <button type="button" className={css.barButton} aria-label="返回" onClick={() => state.backAction()}>
          <SvgPicture markup={backIcon} width={20} height={20} />
        </button>
        <div className={css.title}>对话</div>
        <button type="button" className={css.barButton} aria-label="对话历史" onClick={() => state.openHistory()}>
          <SvgPicture markup={historyIcon} width={20} height={20} />
        </button>
      </header>
      <div className={css.body}>
        <div
          ref={listRef}
          className={css.list}
          style={{ bottom: state.chatBarHeight + 11 }}
          data-testid="message-list"
          onTouchStart={(e) => state.pointerDown({ x: e.touches[0].clientX, y: e.touches[0].clientY })}
          onTouchMove={(e) => state.pointerMove({ x: e.touches[0].clientX, y: e.touches[0].clientY })}
          onPointerDown={(e) => e.pointerType === 'mouse' && state.pointerDown({ x: e.clientX, y: e.clientY })}
          onPointerMove={(e) =>
            e.pointerType === 'mouse' && e.buttons !== 0 && state.pointerMove({ x: e.clientX, y: e.clientY })
          }
        >
          <MessageList state={state} listRef={listRef} />
        </div>
        {state.showReachBottom && (
          <button
            type="button"
            className={css.reachBottom}
            aria-label="回到底部"
            onClick={() => state.returnToButtomWidget()}
          >
            <img src={bottomImage} alt="" width={50} height={50} />
          </button>
        )}
        <div className={css.barHolder}>
          <ConversationChatWidget
            chatKey={state.chatKey}
            onNewChat={state.dealWithStartNewChat}
            onDeepThink={state.dealWithDeepSeekState}
            onSend={state.dealWithMessageSendAction}
            onHeight={state.updateChatWidgetHeight}
            onStop={state.stopAnswerAction}
            initialMaterialList={list}
          />
        </div>
        {state.likeAnimationVisible && (
          <div
            className={css.particles}
            style={{ left: state.likeAnimationLeft, top: state.likeAnimationTop }}
            data-testid="like-particles"
          >
            <LikeParticle index={0} onDone={state.likeAnimationDone} />
            <LikeParticle index={1} />
            <LikeParticle index={2} />
          </div>
        )}
      </div>
    </div>
  );
}
