/*
 * Draws the material library tab: a header for each list mode, then the offline, loading,
 * logged-out or empty view or the list itself, with a row menu and a bar for batch actions.
 * `MyMaterialPage` gets one `MyMaterialPagePageState`, built on the app's services from
 * `materialPageDeps`, and passes it down as `state`. The components read what they show from it
 * and answer events by calling its methods. The list also lends it the scroll element, and the
 * page publishes it through `stateKey` for the shell. Only the open row menu is kept in React
 * state.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { fileApi } from '../../api';
import '../../platform/connectivity';
import { capability } from '../../platform/registry';
import { DownloadUtil, type ExportMaterial } from '../../ui/download_util';
import { whenIdleAfterPaint } from '../../ui/frame';
import type { GlobalKey } from '../../ui/global_key';
import { Icon } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { useLoadNearEnd } from '../../ui/load_near_end';
import { LoginManager } from '../../ui/login_manager';
import { BottomSheetRoute, DialogRoute, rootNavigatorOrNull } from '../../ui/navigator';
import { hideLoading, showLoading } from '../../ui/overlays';
import { ProtocolModel } from '../../ui/protocol_model';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { RecycledRows } from '../../ui/recycled_rows';
import { FOOTER_TEXTS, HEADER_TEXTS } from '../../ui/refresh_controller';
import { showRightsDialog } from '../../ui/rights_dialog';
import { MATERIAL_DETAIL_ROUTE, preloadRoute, pushRoute } from '../../ui/routes';
import { keepsFieldFocus, textInput } from '../../ui/text_input';
import { ToastUtils } from '../../ui/toast_utils';
import { usePageState } from '../../ui/use_page_state';
import { useBackCloses } from '../../ui/use_will_pop';
import { openMaterialSelect } from '../conversation/open_material_select';
import { warmTranscriptWorker, workerTranscriptLoader } from '../materialDetail/transcript_load';
import { MaterialModalView } from './material_modals';
import css from './material_page.module.css';
import { type MaterialPageDeps, MyMaterialPagePageState } from './material_page_state';
import type { MaterialRecord } from './material_record';
import { MaterialListSkeleton } from './product_display';

export { MyMaterialPagePageState } from './material_page_state';

const api = fileApi();

/** The app's own services for the material list. */
function materialPageDeps(): MaterialPageDeps {
  // The navigator and the connectivity are looked up inside each function, at the time of the
  // call, so these services can be built before either is there.
  return {
    api,
    connectivity: () => capability('connectivity'),
    toast: (req) => ToastUtils.showToast(req),
    // Without a navigator the push is dropped silently.
    pushNamed: (name, args) => void rootNavigatorOrNull()?.pushNamed(name, args),
    // The text's request and its worker start with the tap, beside the page's code; the page takes them over.
    openDetail: (args) =>
      void pushRoute(MATERIAL_DETAIL_ROUTE, { args, transcript: workerTranscriptLoader()(api(), args) }),
    startLogin: (cb) => void new LoginManager().startLogin(rootNavigatorOrNull(), cb),
    showProtocol: (goLogin) => void new ProtocolModel().showProtocolFunction(rootNavigatorOrNull(), goLogin),
    openMaterialSelect: (hideLibrary, attached, callback) =>
      openMaterialSelect(rootNavigatorOrNull(), hideLibrary, attached, callback),
    screenHeight: () => window.innerHeight,
    // Returns a function that closes the modal from outside, while `onClosed` reports that the
    // modal is gone.
    openModal(kind, page, onClosed) {
      const nav = rootNavigatorOrNull();
      // With nowhere to show the modal, `onClosed` runs at once, before this function returns, so
      // the caller is not left believing that a modal is open.
      if (!nav) {
        onClosed();
        return () => {};
      }
      const builder = (close: () => void) => <MaterialModalView kind={kind} page={page} close={close} />;
      // Transfers and downloads slide up as bottom sheets; the other kinds are dialogs.
      const route =
        kind === 'transfer' || kind === 'download'
          ? new BottomSheetRoute<void>({ builder })
          : new DialogRoute<void>({ builder });
      // The push's promise settles when the route is done, and that is what triggers `onClosed`.
      void nav.push(route).then(onClosed);
      return () => nav.removeRoute(route);
    },
    showLoading,
    hideLoading,
    // The transfer list's recharge cell opens the conversation's dialog: a tap outside closes it too.
    showRights: () => void showRightsDialog({ barrierDismissible: true }),
    exportMaterial: (material, targetType, onDialog) =>
      void DownloadUtil.downloadFromList(material as ExportMaterial, { targetType, onDialog }),
  };
}

/**
 * Used both as the virtualizer's estimate and as the height of a row's slot. The two must agree,
 * or the rows would not sit where the virtualizer counts them.
 */
const ROW_HEIGHT = 76;
/** How far the finger travels for each pixel the header opens. */
const PULL_FRICTION = 0.6;

/** The material library tab; the shell reaches its state through `stateKey`. */
export function MyMaterialPage({
  stateKey,
  deps,
}: {
  stateKey: GlobalKey<MyMaterialPagePageState>;
  deps?: MaterialPageDeps;
}) {
  const s = usePageState(() => new MyMaterialPagePageState(deps ?? materialPageDeps()));
  // The shell finds the state through the key only while this page is mounted. The cleanup empties
  // the key only if it still holds this state, so a page that has taken it over meanwhile keeps
  // its entry.
  useEffect(() => {
    stateKey.currentState = s;
    return () => {
      if (stateKey.currentState === s) stateKey.currentState = null;
    };
  }, [s, stateKey]);
  // So that a row's tap waits for neither: the detail page's text worker starts with the list (it starts on a thread
  // of its own), and the page's code loads once the list has painted and the device is idle.
  useEffect(() => {
    warmTranscriptWorker();
    // The returned function ends the wait if the page goes away first. A failed preload is
    // ignored, as it is only a head start.
    return whenIdleAfterPaint(() => void preloadRoute(MATERIAL_DETAIL_ROUTE).catch(() => {}));
  }, []);
  const searchRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The state holds no DOM element, so it asks for the blur through this callback. Outside
    // search mode the ref is empty and the call does nothing.
    s.onBlurRequest = () => searchRef.current?.blur();
    return () => {
      s.onBlurRequest = null;
    };
  }, [s]);

  // The headers exclude one another by `listMode`, but each keeps its place among the children
  // even when it draws nothing. `Content` therefore stays the same React element position across
  // modes, and a list that goes on being drawn keeps its scroll position.
  return (
    <div className={css.page} data-testid="material-page" data-mode={s.listMode}>
      {s.listMode === 'all' && (
        <header className={css.bar}>
          <h1 className={css.title}>素材</h1>
          <div className={css.icons}>
            <button className={css.icon} aria-label="搜索" onClick={() => s.tapSearchIcon()}>
              <Icon name="search" />
            </button>
            <button className={css.icon} aria-label="导入" onClick={() => s.tapImportIcon()}>
              <Icon name="import" />
            </button>
            <button
              className={css.icon}
              aria-label="传输列表"
              data-testid="status-icon"
              data-status={s.allStatus}
              onClick={() => s.tapStatusIcon()}
            >
              <StatusIcon status={s.allStatus} />
            </button>
          </div>
        </header>
      )}
      {s.listMode === 'select' && (
        <header className={css.bar}>
          <h1 className={css.centerTitle}>批量操作</h1>
          <button className={css.textButton} onClick={() => s.cancelSelect()}>
            取消
          </button>
        </header>
      )}
      {s.listMode === 'search' && (
        <header className={css.bar}>
          <SearchField state={s} inputRef={searchRef} />
          <button className={css.textButton} onClick={() => s.cancelSearch()}>
            取消
          </button>
        </header>
      )}
      <Content state={s} />
      {s.listMode === 'select' && <BatchBar state={s} />}
      {s.showBackToTop && s.listMode !== 'select' && (
        <button
          className={css.backToTop}
          aria-label="回到顶部"
          style={{ opacity: s.isLoading ? 0 : s.backToTopOpacity }}
          onClick={() => s.backToTop()}
        >
          <Icon name="up" />
        </button>
      )}
    </div>
  );
}

/** Waiting, a spinner while something is processed, and a tick that fades in once something was added. */
function StatusIcon({ status }: { status: 'wait' | 'processing' | 'completed' }) {
  if (status === 'processing') return <span className={css.statusLoading} aria-hidden="true" />;
  if (status === 'completed')
    return (
      <span className={css.statusSuccess} aria-hidden="true">
        <Icon name="check" />
      </span>
    );
  return <Icon name="transfer" />;
}

function SearchField({
  state: s,
  inputRef,
}: {
  state: MyMaterialPagePageState;
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  // The field is controlled by the search controller's text, whereas the clear button follows
  // `searchText`. The change handler passes on whether an input method is still composing, so the
  // state can tell unfinished text from typed text.
  return (
    <div className={css.searchBox}>
      <input
        ref={inputRef}
        className={css.searchInput}
        placeholder="搜索"
        enterKeyHint="search"
        value={s.searchController.text}
        // biome-ignore lint/a11y/noAutofocus: the search mode exists to type
        autoFocus
        {...textInput((t, composing) => s.onSearchChanged(t, composing))}
      />
      {s.searchText !== '' && (
        <button className={css.clear} aria-label="清除" onClick={() => s.clearSearch()} {...keepsFieldFocus}>
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

/**
 * Chooses one view, and the order of the checks matters. Offline comes first, so its retry button
 * shows even during a load. Logged out comes before empty, because a visitor without an account
 * would otherwise be invited to upload.
 */
function Content({ state: s }: { state: MyMaterialPagePageState }) {
  if (!s.isConnected) {
    return (
      <div className={css.placeholder} data-testid="material-offline">
        <div className={css.picture}>
          <Icon name="offline" size={48} />
        </div>
        <p className={css.strong}>无网络状态</p>
        <p className={css.grey}>出了点小状况，请检查网络</p>
        <button className={css.outlined} onClick={() => void s.initHandle()}>
          重试
        </button>
      </div>
    );
  }
  // Takes the place of a filled list too: `MaterialList` is unmounted meanwhile, which closes its
  // menu and releases the scroll element.
  if (s.isLoading) return <MaterialListSkeleton />;
  // The phone value '-1' marks a visitor who is not logged in.
  if (s.userPhone === '-1') {
    return (
      <div className={css.placeholder} data-testid="material-logged-out">
        <div className={css.picture}>
          <Icon name="cloud" size={48} />
        </div>
        <p className={css.strong}>登录后文件将会关联到账号</p>
        <p className={css.grey}>更好的保护你的数据安全和体验更多功能</p>
        <button className={css.filled} onClick={() => void s.loginGate()}>
          去登录
        </button>
      </div>
    );
  }
  // An empty search result suggests another keyword, while an empty library offers the upload.
  if (s.fileList.length === 0) {
    return s.listMode === 'search' ? (
      <div className={css.placeholder} data-testid="material-empty">
        <div className={css.picture}>
          <Icon name="search" size={48} />
        </div>
        <p className={css.strong}>搜索不到结果</p>
        <p className={css.grey}>无搜索结果，换个关键词试试~</p>
      </div>
    ) : (
      <div className={css.placeholder} data-testid="material-empty">
        <div className={css.picture}>
          <Icon name="empty" size={48} />
        </div>
        <p className={css.strong}>暂无文件</p>
        <button className={css.filled} onClick={() => s.showModal()}>
          去上传
        </button>
      </div>
    );
  }
  // The line with the batch button belongs to the normal mode only; selecting and searching show
  // the bare list.
  return (
    <>
      {s.listMode === 'all' && (
        <div className={css.listHeader}>
          <span>全部</span>
          <button className={css.icon} aria-label="批量操作" onClick={() => s.enterSelect()}>
            <Icon name="select" />
          </button>
        </div>
      )}
      <MaterialList state={s} />
    </>
  );
}

/**
 * Ties the scroll element to its four users: the virtualizer, the state's scroll controller, the
 * pull to refresh and the loading of further pages. The refresh controller in the state decides
 * which header and footer texts are shown.
 */
function MaterialList({ state: s }: { state: MyMaterialPagePageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps the record itself with the position, so the choice reaches the row that was tapped even
  // if the list changes under the open menu.
  const [menu, setMenu] = useState<{ row: MaterialRecord; top: number; right: number } | null>(null);
  const rows = s.fileList;
  // Kept while the rows stay: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((i: number) => String(rows[i]?.hjId ?? i), [rows]);
  const virtualizer = useListVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still empty during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    // A page that arrives adds the overscan's rows past the old end in one frame: few enough to
    // keep that frame short, and still more than a fast scroll moves in the frame they come late.
    overscan: 3,
    getItemKey,
  });
  // Must stay the same function between draws. A new one each time would change a prop of every
  // row and undo the saving of the memoized `Row`.
  const onMore = useCallback(
    (row: MaterialRecord, el: HTMLElement) => {
      s.openMenu(row);
      const r = el.getBoundingClientRect();
      // Measured from the window's right edge, since the menu is placed by its right side: in a
      // window 400 px wide, a button ending at 390 gives 10.
      setMenu({ row, top: r.bottom, right: window.innerWidth - r.right });
    },
    [s],
  );
  // Lends the element to the state, which scrolls the list through its controller. The cleanup
  // lets go only of its own element, so one set by a newer list survives.
  useEffect(() => {
    s._scrollController.element = scrollRef.current;
    return () => {
      if (s._scrollController.element === scrollRef.current) s._scrollController.element = null;
    };
  }, [s]);

  const c = s._controller;
  const pull = usePullToRefresh(scrollRef, {
    friction: PULL_FRICTION,
    // A pull may begin only at the top; further down, the same drag is an ordinary scroll. `<= 0`
    // also admits the negative positions some browsers report while the list bounces.
    begins: () => (scrollRef.current?.scrollTop ?? 0) <= 0,
    pull: (d) => s._controller.pull(d),
    release: () => s._controller.release(),
    onRefresh: () => void s.onRefresh(),
  });
  // In these three states the header stays open without a finger holding it, so that the progress
  // or the result can be read.
  const headerShown = c.header === 'refreshing' || c.header === 'processed' || c.header === 'failed';
  // Outside those states the header follows the pull up to a limit: a pull of 40 opens 40 px, one
  // of 200 stops at 120.
  const headerHeight = headerShown ? 50 : Math.min(pull, 120);

  const loadNearEnd = useLoadNearEnd(scrollRef, c, () => void s.onLoad(), rows.length);
  // Each scroll event serves both the page state and the check that loads the next page near the
  // end.
  const onScroll = () => {
    s.onScroll();
    loadNearEnd();
  };

  // Wheel and touch moves are reported apart from scrolling, because a scroll event also comes
  // when code moves the list and does not tell who caused it. The footer lies inside the scroll
  // area, after the full height of the rows.
  return (
    <div className={css.listArea}>
      <div className={css.pullHeader} style={{ height: headerHeight }} data-testid="refresh-header">
        {headerHeight > 0 && HEADER_TEXTS[c.header]}
      </div>
      <div
        ref={scrollRef}
        className={css.scroll}
        data-testid="material-list"
        onScroll={onScroll}
        onWheel={() => s.listDragged()}
        onTouchMove={() => s.listDragged()}
      >
        <RecycledRows
          items={virtualizer.getVirtualItems()}
          height={virtualizer.getTotalSize()}
          slotClassName={css.rowSlot}
          slotHeight={ROW_HEIGHT}
        >
          {(v) => {
            // `select` and `checked` are worked out here as plain booleans, so ticking one row
            // changes the props of that row alone. Ids are compared as text, since `selectedIds`
            // is searched with strings.
            const row = rows[v.index];
            return (
              <Row
                state={s}
                row={row}
                name={String(row.hjName ?? '')}
                select={s.listMode === 'select'}
                checked={s.listMode === 'select' && s.selectedIds.includes(String(row.hjId))}
                onMore={onMore}
              />
            );
          }}
        </RecycledRows>
        <div className={css.footer} data-testid="load-footer">
          {FOOTER_TEXTS[c.footer]}
        </div>
      </div>
      {menu && (
        <RowMenu
          search={s.listMode === 'search'}
          top={menu.top}
          right={menu.right}
          onChoose={(choice) => {
            // The menu closes first, whatever was chosen. Null means it was dismissed and ends
            // there; 'none' is a choice like the others and is passed on.
            setMenu(null);
            if (choice) s.chooseMenu(menu.row, choice);
          }}
        />
      )}
    </div>
  );
}

/**
 * One row, drawn again only when its own props change: a scroll draws just the rows that come in. A rename
 * changes the record in place, so the name is a prop of its own.
 */
const Row = memo(function Row({
  state: s,
  row,
  name,
  select,
  checked,
  onMore,
}: {
  /**
   * The same object at each draw, so a change inside it does not redraw the row. Whatever a row
   * shows that can change needs a prop of its own, as `name` and `checked` have.
   */
  state: MyMaterialPagePageState;
  row: MaterialRecord;
  name: string;
  select: boolean;
  checked: boolean;
  onMore: (row: MaterialRecord, el: HTMLElement) => void;
}) {
  // A record without usable keywords gives no list here, and the row then shows a placeholder text
  // instead of chips.
  const chips = s._initListData(row.keyword);
  const id = String(row.hjId);
  // In select mode a click on the row does nothing, and the choice is made through the checkbox.
  // The checkbox stops its click from going on to the row.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds its own buttons, so it cannot be one
    <div
      className={css.row}
      role="button"
      tabIndex={0}
      data-testid="material-row"
      data-hj-id={id}
      onClick={() => (select ? undefined : s.openRow(row))}
      onKeyDown={(e) => e.key === 'Enter' && s.openRow(row)}
    >
      <div className={css.rowMain}>
        <div className={css.rowTop}>
          <span className={css.name}>{name}</span>
          <span className={css.time}>{s.formatTime(Number(row.createTime))}</span>
        </div>
        <div className={css.chips}>
          {chips ? (
            chips.map((k, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: key words may repeat
              <span key={i} className={css.chip}>
                {k}
              </span>
            ))
          ) : (
            <span className={css.noChips}>暂无关键词</span>
          )}
        </div>
      </div>
      {select ? (
        <input
          type="checkbox"
          className={css.check}
          aria-label={`选择 ${name}`}
          checked={checked}
          onClick={(e) => e.stopPropagation()}
          onChange={() => s.toggleSelected(id)}
        />
      ) : (
        <button
          className={css.more}
          aria-label="更多"
          onClick={(e) => {
            // Without this the click would bubble up to the row and open the material behind the
            // menu.
            e.stopPropagation();
            // `currentTarget` is the button even when the icon inside it was hit, so the menu is
            // placed by the button's edges.
            onMore(row, e.currentTarget);
          }}
        >
          <Icon name="more" />
        </button>
      )}
    </div>
  );
});

/**
 * 'none' is the blank entry that search mode shows; dismissing the menu is not a choice and is
 * reported as null.
 */
type MenuChoice = 'chat' | 'rename' | 'download' | 'delete' | 'none';

function RowMenu({
  search,
  top,
  right,
  onChoose,
}: {
  search: boolean;
  /**
   * The lower edge of the tapped button, in window coordinates.
   */
  top: number;
  right: number;
  onChoose: (c: MenuChoice | null) => void;
}) {
  // The back key dismisses the menu just as a tap beside it does.
  useBackCloses(() => onChoose(null));
  // While searching, renaming is replaced by a blank entry, so there are four entries in either
  // mode and the ones below keep their places.
  const items: [MenuChoice, string][] = [
    ['chat', '发起对话'],
    search ? ['none', ''] : ['rename', '重命名'],
    // Its three ideographic spaces pad it to the others' width after the word, so it starts where they start.
    ['download', '下载\u3000\u3000\u3000'],
    ['delete', '删除文件'],
  ];
  // Opens downwards only with more than 190 px left below. In a window 800 px high, a top of 600
  // fits (790 < 800). A top of 610 does not, so the menu is placed by its bottom, 800 - 610 + 40 =
  // 230 px above the window's end, and grows upwards.
  const fitsBelow = top + 190 < window.innerHeight;
  // The barrier fills in for a tap outside and reports null. The menu stops its own clicks, or
  // each choice would be followed by a dismissal.
  return (
    <div className={css.menuBarrier} onClick={() => onChoose(null)} role="presentation">
      <div
        className={css.menu}
        role="menu"
        style={fitsBelow ? { top, right } : { bottom: window.innerHeight - top + 40, right }}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={() => {}}
      >
        <div className={css.menuStrip} />
        {items.map(([choice, label]) =>
          choice === 'none' ? (
            <div key="none" className={css.deadEntry} aria-hidden="true" onClick={() => onChoose('none')} />
          ) : (
            <button key={choice} role="menuitem" className={css.menuItem} onClick={() => onChoose(choice)}>
              {label}
            </button>
          ),
        )}
        <div className={css.menuStrip} />
      </div>
    </div>
  );
}

function BatchBar({ state: s }: { state: MyMaterialPagePageState }) {
  // The chat button is fully drawn for 1 to 10 selected files and dimmed for 0 or for 11 and more.
  // Dimming does not disable it: `startBatchChat` is called whatever the count is.
  const n = s.selectedIds.length;
  return (
    <footer className={css.batchBar}>
      <span className={css.count}>{`${n} 个文件被选中`}</span>
      <button
        className={css.chatButton}
        style={{ opacity: n >= 1 && n <= 10 ? 1 : 0.3 }}
        onClick={() => s.startBatchChat()}
      >
        发起对话
      </button>
      <button className={css.deleteButton} onClick={() => s.batchDelete()}>
        删除
      </button>
    </footer>
  );
}
