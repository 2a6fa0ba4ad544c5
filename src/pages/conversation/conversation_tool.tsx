/*
 * Draws the bottom sheet for choosing files to bring into a conversation and connects its state
 * object to the platform. MaterialSelectTool holds the data and the actions; the components read
 * it while rendering and pass taps back to it. Its title decides which page shows: the entry menu,
 * a searchable server list, or a plain list of local picks. The dependency builder gives the tool
 * its network, pickers, toasts, permission banner and the navigator that opens the sheet.
 */
import { useRef } from 'react';
import { fileApi } from '../../api';
import '../../platform/device_info';
import '../../platform/file_picker';
import '../../platform/permissions';
import { capability } from '../../platform/registry';
import { Icon, type IconName, iconKind, KindMark } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { useLoadNearEnd } from '../../ui/load_near_end';
import { BottomSheetRoute, type NavigatorState, rootNavigatorOrNull } from '../../ui/navigator';
import { hideLoading, showLoading, toastClear } from '../../ui/overlays';
import { PermissionModel } from '../../ui/permission_model';
import { FOOTER_TEXTS } from '../../ui/refresh_controller';
import { keepsFieldFocus, textInput } from '../../ui/text_input';
import { ToastUtils } from '../../ui/toast_utils';
import { useStateVersion } from '../../ui/use_page_state';
import css from './conversation_tool.module.css';
import {
  LANGUAGES,
  type MaterialSelectDeps,
  MaterialSelectTool,
  TITLE_ENTRY,
  TITLE_LIBRARY,
  TITLE_SISTER,
} from './material_select_state';

/**
 * Created once when the module loads and shared by the tools built below.
 */
const _api = fileApi();

function materialSelectDeps(context?: NavigatorState | null): MaterialSelectDeps {
  // Looked up on each use: the navigator passed in wins, otherwise the root one is taken, and the
  // result may be null.
  const nav = () => context ?? rootNavigatorOrNull();
  return {
    api: _api,
    connectivity: () => capability('connectivity'),
    permissions: () => capability('permissions'),
    androidSdkLevel: () => capability('device').androidSdkLevel(),
    picker: () => capability('filePicker'),
    toast: (req) => ToastUtils.showToast(req),
    showLoading,
    hideLoading,
    showPermissionBanner(title) {
      // Tracks whether the banner is still up. If it has closed by itself, the returned function
      // must not pop, as that would hit another route; calling it twice pops once.
      let open = true;
      void new PermissionModel().showPermissionFunction(title).then(() => {
        open = false;
      });
      return () => {
        if (open) nav()?.pop(true);
        open = false;
      };
    },
    openSheet(tool, onClosed) {
      const route = new BottomSheetRoute<void>({ builder: (close) => <MaterialSheet tool={tool} close={close} /> });
      const n = nav();
      // Without a navigator no sheet can open, so the tool is told at once that it has closed
      // instead of waiting for an event that will not come.
      if (!n) {
        onClosed();
        return () => {};
      }
      // Hangs on the route's own promise, so closing by the barrier, the close button or the
      // returned function reports through one place.
      void n.push(route).then(onClosed);
      return () => n.pop();
    },
    now: () => Date.now(),
  };
}

/** A sheet to open, on the navigator `showModal` is given. */
export function newMaterialSelectTool(): MaterialSelectTool {
  return new MaterialSelectTool(materialSelectDeps);
}

function TypeIcon({ type }: { type: unknown }) {
  const kind = iconKind(type);
  return (
    <span className={css.typeIcon} data-type={kind}>
      <KindMark kind={kind} />
    </span>
  );
}

/** The sheet's body: 90 % of the screen, over a barrier whose tap closes it. */
function MaterialSheet({ tool, close }: { tool: MaterialSelectTool; close: () => void }) {
  // The tool is a mutable object read directly during render, so this hook is what makes the sheet
  // redraw when the tool changes.
  useStateVersion(tool);
  // The title doubles as the page id. The entry title shows the menu, the two server titles a list
  // with search, and any other title a list without search. The close button follows it too: from
  // a list it goes back to the menu, from the menu it closes the sheet.
  const onList = tool.title !== TITLE_ENTRY;
  const serverList = tool.title === TITLE_LIBRARY || tool.title === TITLE_SISTER;
  return (
    <div className={css.frame}>
      <button className={css.barrier} aria-label="关闭" tabIndex={-1} onClick={() => close()} />
      <div className={css.sheet} data-testid="material-select" data-title={tool.title}>
        <header className={css.header} {...toastClear}>
          <span className={css.title}>{tool.title}</span>
          <button className={css.close} aria-label="关闭" onClick={() => (onList ? tool.backToEntry() : close())}>
            <Icon name="close" />
          </button>
        </header>
        {serverList && <SheetSearch tool={tool} />}
        {onList ? <ListPage tool={tool} serverList={serverList} /> : <EntryPage tool={tool} />}
      </div>
    </div>
  );
}

function EntryPage({ tool }: { tool: MaterialSelectTool }) {
  // With hideLibrary set, the first row is left out and three remain. The cast keeps the row a
  // tuple, which the conditional spread would otherwise widen to an array.
  const entries: [string, IconName, () => void][] = [
    ...(tool.hideLibrary
      ? []
      : [[TITLE_LIBRARY, 'folder', () => tool.enterServerList('material')] as [string, IconName, () => void]]),
    ['从本地导入', 'import', () => void tool.importLocal()],
    ['从相册导入', 'image', () => void tool.importPhoto()],
    [TITLE_SISTER, 'web', () => tool.enterServerList('orvnAPP')],
  ];
  return (
    <div className={css.entry}>
      {entries.map(([label, icon, run]) => (
        <button key={label} className={css.entryRow} onClick={run}>
          <span className={css.entryIcon}>
            <Icon name={icon} />
          </span>
          <span className={css.entryLabel}>{label}</span>
          <Icon name="forward" size={16} className={css.arrow} />
        </button>
      ))}
      <p className={css.formats}>
        文件格式支持：
        <br />
        MP3、WAV、PCM、M4A、AMR、WMA、AAC、MP4、3GP、MOV、MPG、M4V、DOC、DOCX、PDF、PPT、PPTX、JPG、JPEG、PNG、BMP、TXT；
        <br />
        文件大小支持：
        <br />
        单个音视频文件最长5小时，音视频最大2GB，WORD文档、PDF文档最大10M，PPT文档、图片最大100M，TXT文档最大1M；
      </p>
    </div>
  );
}

function SheetSearch({ tool }: { tool: MaterialSelectTool }) {
  // The field shows the controller's text, while the clear button depends on searchValue, the
  // tool's own search term. The composing flag is passed along so that the tool can tell
  // unfinished input-method text from final text.
  return (
    <div className={css.searchBox}>
      <input
        className={css.searchInput}
        placeholder="搜索文件"
        enterKeyHint="search"
        value={tool.searchController.text}
        {...textInput((t, composing) => tool.onSearchChanged(t, composing))}
      />
      {tool.searchValue !== '' && (
        <button className={css.clear} aria-label="清除" onClick={() => tool.clearSearch()} {...keepsFieldFocus}>
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

function ListPage({ tool, serverList }: { tool: MaterialSelectTool; serverList: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = tool.dataList;
  // Renders just the rows near the visible part, plus 6 spare ones. At an estimated 56 pixels a
  // row, 100 rows give a scroll area about 5600 pixels high.
  const virtualizer = useListVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 56,
    overscan: 6,
    // Keys follow the file rather than its place in the list, so rows keep their identity when the
    // list changes; the index stands in where there is no audioId.
    getItemKey: (i) => String(rows[i]?.audioId ?? i),
  });
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render. A local list passes null, as it has no further pages to load.
  const onScroll = useLoadNearEnd(
    scrollRef,
    serverList ? tool._importController : null,
    () => void tool.loadMore(),
    rows.length,
  );
  if (rows.length === 0) {
    return (
      <div className={css.empty}>
        <div className={css.emptyPicture}>
          <Icon name="empty" size={48} />
        </div>
        <span>暂无文件</span>
      </div>
    );
  }
  const c = tool._importController;
  // The footer text needs a server list with a controller, and the language choice appears when
  // the tool asks for it. Cancel returns to the menu and leaves the sheet open. Confirm fades to
  // 0.1 with nothing selected but can still be clicked, so the tool's confirm has to cope with an
  // empty selection.
  return (
    <>
      <div ref={scrollRef} className={css.list} data-testid="select-list" onScroll={onScroll}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const row = rows[v.index];
            // Compares object references, so the selection must hold the very objects in dataList;
            // an equal copy of a row would show as not chosen.
            const chosen = tool.selectList.includes(row);
            // Each row is moved to its place by the virtualizer's offset. An already imported file
            // is faded to 0.3 but still reacts, so refusing it is up to the tool. Tapping the name
            // flips the choice, while the checkbox passes on the state it now has.
            return (
              <div
                key={v.key}
                className={css.row}
                data-testid="select-row"
                data-chosen={chosen}
                style={{ transform: `translateY(${v.start}px)`, opacity: row.hasImported === true ? 0.3 : 1 }}
              >
                <TypeIcon type={row.type} />
                <button className={css.rowName} onClick={() => tool.toggle(row)}>
                  {String(row.audioName ?? '')}
                </button>
                <input
                  type="checkbox"
                  className={css.check}
                  aria-label={`选择 ${String(row.audioName ?? '')}`}
                  checked={chosen}
                  onChange={(e) => tool.toggle(row, e.target.checked)}
                />
              </div>
            );
          })}
        </div>
        {serverList && c && (
          <div className={css.footer} data-testid="select-footer">
            {FOOTER_TEXTS[c.footer]}
          </div>
        )}
      </div>
      {tool.isShowTranscriptLanguage() && (
        <div className={css.language}>
          <p>检测到您上传了音视频,请选择解析的语言:</p>
          <div className={css.languageGrid}>
            {LANGUAGES.map(([label, value]) => (
              <button
                key={value}
                className={`${css.languageButton} ${tool.transcriptLanguage === value ? css.languageOn : ''}`}
                aria-pressed={tool.transcriptLanguage === value}
                onClick={() => tool.setTranscriptLanguage(value)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
      <footer className={css.bottomBar}>
        <button className={css.cancel} onClick={() => tool.backToEntry()}>
          取消
        </button>
        <button
          className={css.confirm}
          style={{ opacity: tool.selectList.length > 0 ? 1 : 0.1 }}
          onClick={() => tool.confirm()}
        >
          确定
        </button>
      </footer>
    </>
  );
}
