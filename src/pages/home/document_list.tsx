/*
 * Draws the home page's document list: the tab bar, the pull-to-refresh header, one view at a time
 * out of offline, logged out, skeleton, empty and rows, and the menu and dialogs of a row. The
 * page state owns the data, and the functions of document_list_state decide what may happen; only
 * the open menu, the pull and the measured margin are kept here. The list does not scroll by
 * itself: the virtualizer, the load-more observer and the snap listener all hang on the page's
 * scroller, which must exist when their effects run. A row action takes two steps, as openMenu
 * notes the row and the chosen method then works without being handed one.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import allFile1 from '../../assets/images/all_file1.svg?raw';
import allFile2 from '../../assets/images/all_file2.svg?raw';
import collectFile1 from '../../assets/images/collect_file1.svg?raw';
import collectFile2 from '../../assets/images/collect_file2.svg?raw';
import favoriteIcon from '../../assets/images/favorite.svg?raw';
import moreIcon from '../../assets/images/more_horiz.svg?raw';
import noDataIcon from '../../assets/images/no_data.svg?raw';
import noNetIcon from '../../assets/images/nonet.svg?raw';
import { CustomAlertDialog } from '../../ui/custom_alert_dialog';
import { SvgPicture } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { RecycledRows } from '../../ui/recycled_rows';
import { FOOTER_TEXTS, HEADER_TEXTS } from '../../ui/refresh_controller';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { useBackCloses } from '../../ui/use_will_pop';
import css from './document_list.module.css';
import {
  closeListDialog,
  confirmDelete,
  confirmRename,
  type DocumentRow,
  type ListDialogKind,
  listView,
  loadOffered,
  mayPin,
  onLoad,
  onRefresh,
  onRenameEdit,
  onScrollEnd,
  openMenu,
  openRow,
  ROW_HEIGHT,
  refreshOffered,
  switchTab,
  viewHeight,
} from './document_list_state';
import type { _MyHomeChildPagePageState } from './home_child_state';
import { HomeListSkeleton } from './product_display';

type S = _MyHomeChildPagePageState;

/** How far the finger travels for each pixel the header opens. */
const PULL_FRICTION = 0.5;
/** The header's height while it refreshes and shows its result. */
const HEADER_HOLD = 50;
/**
 * Width and height are needed to place the menu before it is drawn, so both have to agree with the
 * stylesheet.
 */
const MENU_WIDTH = 120;
/**
 * Two spacers of 10 and three items of 36 make 128; another menu item has to be counted here too.
 */
const MENU_HEIGHT = 10 + 36 * 3 + 10;

/** The all / favourites bar, pinned at the top of the page once it gets there. */
export function DocumentBar({ state: s }: { state: S }) {
  return (
    <div
      className={`${css.strip} ${s.isHeaderPinned === 1 ? css.pinned : ''}`}
      data-testid="document-bar"
      data-pinned={s.isHeaderPinned}
    >
      <button
        type="button"
        className={css.tab}
        aria-label="全部文档"
        aria-pressed={s.isAllTab}
        onClick={() => switchTab(s, true)}
      >
        <SvgPicture markup={s.isAllTab ? allFile1 : allFile2} width={63} height={20} />
      </button>
      <button
        type="button"
        className={css.tab}
        aria-label="收藏文档"
        aria-pressed={!s.isAllTab}
        onClick={() => switchTab(s, false)}
      >
        <SvgPicture markup={s.isAllTab ? collectFile2 : collectFile1} width={63} height={20} />
      </button>
    </div>
  );
}

/** The rename and delete dialogs, shown by the state on the navigator. */
export function buildListDialog(kind: ListDialogKind, s: S) {
  // Only cancelling closes the dialog from here. Confirming leaves that to confirmRename and
  // confirmDelete, which keep it open when the server refuses, so the user can try again.
  return kind === 'rename' ? (
    <CustomAlertDialog
      title="重命名"
      contentWidget={<RenameField state={s} />}
      onCancel={() => closeListDialog(s)}
      onConfirm={() => void confirmRename(s)}
    />
  ) : (
    <CustomAlertDialog
      title="删除文档"
      content="文档将移至电脑端回收站，7天后自动彻底删除。"
      onCancel={() => closeListDialog(s)}
      onConfirm={() => void confirmDelete(s)}
    />
  );
}

function RenameField({ state: s }: { state: S }) {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Focus first, then select the whole text: the first key typed replaces the old name.
    ref.current?.focus();
    ref.current?.select();
  }, []);
  return (
    <input
      ref={(el) => {
        // This ref function is a new one on each render, so React calls it with null and then with
        // the element again; the controller is attached to both in turn.
        ref.current = el;
        s.renameController.attach(el);
      }}
      className={css.renameField}
      placeholder="请输入名称"
      aria-label="名称"
      enterKeyHint="done"
      {...textInput((t, composing) => onRenameEdit(s, t, composing))}
      onKeyDown={sendOnEnter(() => void confirmRename(s))}
    />
  );
}

/** The list under the bar: its one-view states, the skeleton or the rows, with refresh and load-more. */
export function DocumentList({ state: s }: { state: S }) {
  // Taken once per render, so all the branches below test the same answer and no two views show
  // together.
  const view = listView(s);
  const c = s._controller;
  const areaRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(areaRef, {
    friction: PULL_FRICTION,
    begins: () => {
      // The mark is set even if the pull is then turned down. A pull begins only with the page at
      // its very top, and a scroller that is not there yet counts as being at 0.
      s.pointerInList = true;
      return refreshOffered(s) && (s.pageScrollController.element?.scrollTop ?? 0) <= 0;
    },
    pull: (d) => s._controller.pull(d),
    release: () => s._controller.release(),
    onRefresh: () => void onRefresh(s),
    mouse: true,
  });
  // In these three states the header stands at its fixed height, whatever the finger does; in the
  // others it follows the pull.
  const holding = c.header === 'refreshing' || c.header === 'processed' || c.header === 'failed';
  // One number sets the header's height and moves the content down, so the two stay together. A
  // pull of 30 gives 30; once the refresh runs it is 50.
  const shift = holding ? HEADER_HOLD : pull;
  const [menu, setMenu] = useState<{ row: DocumentRow; left: number; top: number } | null>(null);
  useScrollEnd(s);
  const height = viewHeight(s.deps.screenHeight(), s.deps.topInset());
  // One callback for the page's life, so the rows in sight are not drawn again on each rebuild.
  const onMore = useCallback(
    (row: DocumentRow, el: HTMLElement) => {
      // The state must know the row before the menu can be used: favoriteOrCancel, renameFile and
      // delList are called without one.
      openMenu(s, row);
      const r = el.getBoundingClientRect();
      // Keeps the menu at least 8 pixels from both sides. In a window 390 wide a button at 330
      // asks for 310, but the limit is 390 - 120 - 8 = 262, so the menu goes to 262.
      const left = Math.max(8, Math.min(r.left - 20, window.innerWidth - MENU_WIDTH - 8));
      const below = r.top + 32;
      // The menu opens below the button unless its end would come within 8 pixels of the window's
      // bottom. In a window 844 high a button at 700 gives 732 + 128 = 860, past 836, so the menu
      // goes above, at 700 - 128 = 572.
      setMenu({ row, left, top: below + MENU_HEIGHT > window.innerHeight - 8 ? r.top - MENU_HEIGHT : below });
    },
    [s],
  );

  return (
    <div
      ref={areaRef}
      className={css.area}
      data-testid="document-list"
      data-view={view}
      data-count={s.documentList.length}
      onPointerDown={() => {
        s.pointerInList = true;
      }}
    >
      <div className={css.refreshHeader} style={{ height: shift }} data-testid="refresh-header" data-state={c.header}>
        {shift > 0 && HEADER_TEXTS[c.header]}
      </div>
      <div style={shift > 0 ? { transform: `translateY(${shift}px)` } : undefined}>
        {view === 'offline' && (
          <div className={css.view} style={{ height }} data-testid="document-offline">
            <SvgPicture markup={noNetIcon} width={60} height={60} />
            <p className={css.offlineText}>网络未连接，请检查你的网络</p>
            <button type="button" className={css.link} onClick={() => void s.initHandle()}>
              重试
            </button>
          </div>
        )}
        {view === 'loggedOut' && (
          <div className={css.view} style={{ height }} data-testid="document-logged-out">
            <SvgPicture markup={noDataIcon} width={60} height={60} />
            <p className={css.viewText}>
              <button type="button" className={css.link} onClick={() => void s.loginRoad()}>
                登录
              </button>
              {' 后文档将会关联到账号'}
            </p>
            <p className={css.viewText}>{' 您可以体验更多产品功能、更好地保护您的数据安全 '}</p>
          </div>
        )}
        {view === 'skeleton' && <HomeListSkeleton />}
        {view === 'empty' && (
          <div className={css.view} style={{ height }} data-testid="document-empty">
            <SvgPicture markup={noDataIcon} width={60} height={60} />
            <div style={{ height: 10 }} />
            <p className={css.viewText}>快使用写作模板创建文档吧</p>
          </div>
        )}
        {view === 'rows' && <Rows state={s} onMore={onMore} />}
        {view === 'rows' && <LoadFooter state={s} />}
      </div>
      {menu && (
        <RowMenu
          favorite={menu.row.favoriteStatus === 'YES'}
          left={menu.left}
          top={menu.top}
          onChoose={(choice) => {
            // The menu goes first, so it is not left standing over a dialog. A null choice, from
            // the back action, Escape or a tap beside the menu, does nothing more.
            setMenu(null);
            if (choice === 'favorite') void s.favoriteOrCancel();
            else if (choice === 'rename') void s.renameFile();
            else if (choice === 'delete') void s.delList();
          }}
        />
      )}
    </div>
  );
}

function Rows({ state: s, onMore }: { state: S; onMore: (row: DocumentRow, el: HTMLElement) => void }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const rows = s.documentList;
  // The rows sit below the page's header; the virtualizer counts from the scroller's top. Measured
  // when something above them changes size, never per scroll (a measure forces a layout).
  useLayoutEffect(() => {
    const scroller = s.pageScrollController.element;
    const el = listRef.current;
    if (!scroller || !el) return;
    // Adding scrollTop cancels the present scroll. A list 500 below the start of the content, with
    // the page scrolled by 200, measures 300 + 200 = 500, the same as at rest.
    const measure = () =>
      setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    const ro = new ResizeObserver(measure);
    // A ResizeObserver also reports once for each element it starts to watch, so measure soon runs
    // again; an equal margin changes nothing.
    for (const child of scroller.children) ro.observe(child);
    return () => ro.disconnect();
  }, [s]);
  // Kept while the rows stay: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((i: number) => String(rows[i]?.zorvelId ?? i), [rows]);
  const virtualizer = useListVirtualizer({
    count: rows.length,
    // The rows are windowed against the page's scroller, which is why the margin above them goes
    // to the virtualizer and, as the offset, to RecycledRows; the two must be the same number.
    getScrollElement: () => s.pageScrollController.element,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    scrollMargin: margin,
    getItemKey,
  });
  return (
    <RecycledRows
      ref={listRef}
      items={virtualizer.getVirtualItems()}
      height={virtualizer.getTotalSize()}
      offset={margin}
      slotClassName={css.slot}
    >
      {(v) => <RowView state={s} row={rows[v.index]} onMore={onMore} />}
    </RecycledRows>
  );
}

/** One row; drawn again only when its props change, so a scroll draws only the rows that come in. */
const RowView = memo(function RowView({
  state: s,
  row,
  onMore,
}: {
  state: S;
  /**
   * memo compares props by identity, so a changed name or mark needs a new row object; a row
   * edited in place would not be drawn again by itself.
   */
  row: DocumentRow;
  onMore: (row: DocumentRow, el: HTMLElement) => void;
}) {
  const name = String(row.zorvelName ?? '');
  // Enter opens the document only when the row itself has the focus. The same key on the button
  // inside bubbles up with another target and must open the menu alone.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds its own menu button, so it cannot be one
    <div
      className={css.row}
      role="button"
      tabIndex={0}
      data-testid="document-row"
      data-zorvel-id={String(row.zorvelId ?? '')}
      data-favorite={String(row.favoriteStatus ?? '')}
      onClick={() => openRow(s, row)}
      onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && openRow(s, row)}
    >
      <div className={css.rowMain}>
        <div className={css.title}>{name}</div>
        <div className={css.meta}>
          <span className={css.time}>{s.formatTime(Number(row.createTime))}</span>
          {row.favoriteStatus === 'YES' && (
            <SvgPicture className={css.favorite} markup={favoriteIcon} width={18} height={18} label="已收藏" />
          )}
        </div>
      </div>
      <button
        type="button"
        className={css.more}
        aria-label={`${name} 更多操作`}
        onClick={(e) => {
          // Without this the click would go on to the row and open the document as well as the
          // menu.
          e.stopPropagation();
          // The button itself is passed along because the menu is placed from its position on the
          // screen.
          onMore(row, e.currentTarget);
        }}
      >
        <SvgPicture markup={moreIcon} width={24} height={24} />
      </button>
      <div className={css.divider} />
    </div>
  );
});

/**
 * Null stands for a menu dismissed without a choice.
 */
type MenuChoice = 'favorite' | 'rename' | 'delete' | null;

function RowMenu({
  favorite,
  left,
  top,
  onChoose,
}: {
  favorite: boolean;
  left: number;
  top: number;
  onChoose: (c: MenuChoice) => void;
}) {
  // Null is excluded from the values, so no item can pass for a dismissal. The first label names
  // what a tap will do, not the mark the row has now.
  const items: [Exclude<MenuChoice, null>, string][] = [
    ['favorite', favorite ? '取消收藏' : '收藏'],
    ['rename', '重命名'],
    ['delete', '删除文档'],
  ];
  useBackCloses(() => onChoose(null));
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onChoose(null);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onChoose]);
  // The menu is drawn in the body because its place is counted from the window. React events still
  // bubble to the list through the portal, so a press on the menu also reaches the list's
  // onPointerDown. The layer dismisses only on a tap on itself; a tap inside the menu has another
  // target.
  return createPortal(
    <div className={css.menuLayer} onClick={(e) => e.target === e.currentTarget && onChoose(null)}>
      <div className={css.menu} role="menu" style={{ left, top }} data-testid="document-menu">
        <div className={css.menuSpacer} />
        {items.map(([value, label]) => (
          <button key={value} type="button" role="menuitem" className={css.menuItem} onClick={() => onChoose(value)}>
            {label}
          </button>
        ))}
        <div className={css.menuSpacer} />
      </div>
    </div>,
    document.body,
  );
}

function LoadFooter({ state: s }: { state: S }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const c = s._controller;
  // A fresh observer reports at once, so a short page that left the end in sight loads on;
  // after a failure it waits for the user to scroll back.
  const again = `${s.documentList.length}:${c.footer === 'idle'}`;
  useEffect(() => {
    const root = s.pageScrollController.element;
    const el = sentinel.current;
    // The key reads like 20:true. With any footer but idle it ends in false and no observer is
    // made, so nothing more is asked for during a load or after the last page. A new row count or
    // a return to idle changes the key and runs the effect again.
    if (!root || !el || again.endsWith('false')) return;
    // The bottom margin adds 70 pixels to the scroller's box, so the next page is asked for
    // shortly before the end comes into sight.
    const io = new IntersectionObserver(
      (entries) => {
        // beginLoad stands last because it moves the controller into loading; it must not run when
        // the end is out of sight or no load is offered.
        if (entries.some((e) => e.isIntersecting) && loadOffered(s) && s._controller.beginLoad()) void onLoad(s);
      },
      { root, rootMargin: '0px 0px 70px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [s, again]);
  return (
    <div className={css.footer} data-testid="load-footer" data-state={c.footer}>
      {FOOTER_TEXTS[c.footer]}
      <div ref={sentinel} className={css.sentinel} />
    </div>
  );
}

/** The pinned bar's snap runs when a scroll of the page comes to rest. */
function useScrollEnd(s: S): void {
  // The listener is tied to the scroller found when the effect runs, and is taken off the same
  // element when the list goes.
  useEffect(() => {
    const scroller = s.pageScrollController.element;
    if (!scroller) return;
    // Reading the offset forces a layout: only when a snap could follow.
    const onEnd = () => mayPin(s) && onScrollEnd(s, scroller.scrollTop);
    scroller.addEventListener('scrollend', onEnd);
    return () => scroller.removeEventListener('scrollend', onEnd);
  }, [s]);
}
