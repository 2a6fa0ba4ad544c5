import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { type API, fileApi } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { type Connectivity, isOnline } from '../../platform/connectivity';
import { saidOffline } from '../../ui/offline_toast';
import { useStateVersion } from '../../ui/use_page_state';
import '../../platform/device_info';
import type { FilePicker } from '../../platform/file_picker';
import '../../platform/file_picker';
import type { PermissionStatus, Permissions } from '../../platform/permissions';
import '../../platform/permissions';
import { logger } from '../../base/logger';
import { capability } from '../../platform/registry';
import { Icon, type IconName, iconKind, KindMark } from '../../ui/icons';
import { useLoadNearEnd } from '../../ui/load_near_end';
import { BottomSheetRoute, type NavigatorState, rootNavigatorOrNull } from '../../ui/navigator';
import { hideLoading, showLoading, toastClear } from '../../ui/overlays';
import { PermissionModel } from '../../ui/permission_model';
import { FOOTER_TEXTS, RefreshController } from '../../ui/refresh_controller';
import { keepsFieldFocus, textInput } from '../../ui/text_input';
import { type ToastRequest, ToastUtils } from '../../ui/toast_utils';
import { FIELD_MAX, fieldText } from '../../utils/config';
import { dropPickedFile, registerPickedFile } from '../../utils/picked_files';
import { appendUnique, listBody, pageRecords } from '../material/material_record';
import css from './conversation_tool.module.css';
import { ALLOWED_EXTENSIONS, deviceRow, preChosen } from './material_checks';

export type PickedMap = Record<string, any>;
export type MaterialSelectCallback = (picked: PickedMap[], sourceType: string) => void;

const TITLE_ENTRY = '添加素材';
const TITLE_LIBRARY = '从"素材库"导入';
const TITLE_SISTER = '从"Orvane"导入';
const TITLE_LOCAL = '本地文件';
const TITLE_PHOTO = '相册';
export const MAX_FILES = 10;
const SEARCH_DEBOUNCE_MS = 300;
const BANNER_DELAY_MS = 300;

const LANGUAGES: [label: string, value: string][] = [
  ['中文（普通话）', 'cn'],
  ['英文', 'en'],
  ['中英混合', 'cnenmix'],
  ['粤语', 'cn_cantonese'],
];

/** What the sheet needs from the app around it; tests hand in their own. */
export interface MaterialSelectDeps {
  api(): API;
  connectivity(): Connectivity;
  permissions(): Permissions;
  androidSdkLevel(): Promise<number | null>;
  picker(): FilePicker;
  toast(req: ToastRequest): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Shows the permission purpose banner; the returned step closes it. */
  showPermissionBanner(title: string): () => void;
  /** Shows the sheet's body; the returned step closes the sheet. `onClosed` runs once it is gone. */
  openSheet(tool: MaterialSelectTool, onClosed: () => void): () => void;
  now(): number;
}

const _api = fileApi();

function materialSelectDeps(context?: NavigatorState | null): MaterialSelectDeps {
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
      if (!n) {
        onClosed();
        return () => {};
      }
      void n.push(route).then(onClosed);
      return () => n.pop();
    },
    now: () => Date.now(),
  };
}

type ImportMode = 'normal' | 'onSearch' | 'reload';

/** The add-material sheet: one tool per opening. */
export class MaterialSelectTool {
  permissionTimer: ReturnType<typeof setTimeout> | null = null;
  searchController = { text: '' };
  searchValue = '';
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  _importController: RefreshController | null = null;
  sourceType = '';
  pageNo = 1;
  dataList: PickedMap[] = [];
  selectList: PickedMap[] = [];
  attachedList: PickedMap[] = [];
  transcriptLanguage = 'cn';
  title = TITLE_ENTRY;
  api: API;
  requestIndex = 0;
  scrollDownQueryParam: Record<string, unknown> = {};
  hideLibrary = false;
  /** False once the sheet has closed: later replies and timers change nothing. */
  isOpen = false;

  private listeners = new Set<() => void>();
  private version = 0;
  private callback: MaterialSelectCallback = () => {};
  private closeSheet: () => void = () => {};
  private confirmed = false;
  private deps: MaterialSelectDeps;
  private readonly givenDeps: boolean;

  constructor(deps?: MaterialSelectDeps) {
    this.givenDeps = deps !== undefined;
    this.deps = deps ?? materialSelectDeps();
    this.api = this.deps.api();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getVersion = (): number => this.version;

  /** The sheet's local rebuild. */
  rebuild(change?: () => void): void {
    if (!this.isOpen) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  showModal(
    context: NavigatorState | null | undefined,
    hideLibrary: boolean,
    attachedList: PickedMap[],
    callback: MaterialSelectCallback,
  ): void {
    // The sheet and its banner go on the caller's navigator.
    if (context && !this.givenDeps) this.deps = materialSelectDeps(context);
    this.title = TITLE_ENTRY;
    this.attachedList = attachedList;
    this.hideLibrary = hideLibrary === true;
    this.callback = callback;
    this.transcriptLanguage = 'cn';
    this.isOpen = true;
    this.closeSheet = this.deps.openSheet(this, () => this.onSheetClosed());
  }

  private onSheetClosed(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this._importController?.dispose();
    this._importController = null;
    for (const t of [this.searchTimer, this.permissionTimer]) if (t !== null) clearTimeout(t);
    this.searchTimer = this.permissionTimer = null;
    this.deps.hideLoading();
    if (!this.confirmed) this.dropDeviceFiles(this.dataList);
  }

  /** Closes the sheet (barrier, back key, the entry page's cross). */
  close(): void {
    this.closeSheet();
  }

  /** The room left for choosing: 10 files in all, counting those already attached. */
  get room(): number {
    return MAX_FILES - this.attachedList.length;
  }

  private newController(): void {
    this._importController?.dispose();
    this._importController = new RefreshController();
    this._importController.subscribe(() => this.rebuild());
  }

  // Server lists.
  enterServerList(source: 'material' | 'orvnAPP'): void {
    this.rebuild(() => {
      this.sourceType = source;
      this.newController();
      this.dataList = [];
      this.selectList = [];
      this.pageNo = 1;
    });
    this.importQuery('normal');
  }

  importQuery(mode: ImportMode): void {
    if (this.pageNo === 1 && mode === 'normal') this.deps.showLoading('加载中，请稍等');
    // Only the newest query's reply is shown: an earlier search's or page's would put its rows under this one.
    const index = ++this.requestIndex;
    if (this.sourceType === 'material') {
      this.rebuild(() => (this.title = TITLE_LIBRARY));
      const body = listBody(this.searchValue, this.pageNo);
      void this.api.getMaterialList((reply) => this.onLibraryReply(reply, mode, index), body);
    } else {
      this.rebuild(() => (this.title = TITLE_SISTER));
      const body: Record<string, unknown> = { orderName: this.searchValue };
      if (mode === 'onSearch') this.scrollDownQueryParam = {};
      if (Object.keys(this.scrollDownQueryParam).length > 0) body.scrollDownQueryParam = this.scrollDownQueryParam;
      void this.api.getHjAndTranscriptDataList((reply) => this.onSisterReply(reply, mode, index), body);
    }
  }

  private attachedHas(key: string, value: unknown): boolean {
    return this.attachedList.some((a) => a?.[key] === value);
  }

  private onLibraryReply(reply: ServerReply, mode: ImportMode, index: number): void {
    if (!this.isOpen || index !== this.requestIndex) return;
    if (reply?.code !== '000000') {
      this.importDeal(mode, false);
      this.deps.hideLoading();
      return;
    }
    const records = pageRecords(reply);
    for (const r of records) {
      if (r.audioId !== undefined) continue;
      r.audioId = r.hjId;
      r.audioName = r.hjName;
      r.type = r.hjType;
      if (this.attachedHas('hjId', r.hjId)) {
        r.hasImported = true;
        r.info = '该文件已被选择';
      } else {
        r.hasImported = false;
      }
    }
    const biz = (reply.biz ?? {}) as { pageCount?: unknown };
    const noMore = this.pageNo >= Number(biz.pageCount);
    this.rebuild(() => {
      this.dataList = this.pageNo === 1 ? records : appendUnique(this.dataList, records, 'audioId');
      this.pageNo += 1;
    });
    this.importDeal(mode, noMore);
    this.deps.hideLoading();
  }

  private onSisterReply(reply: ServerReply, mode: ImportMode, index: number): void {
    if (!this.isOpen || index !== this.requestIndex) return;
    if (reply?.code !== '000000') {
      this.importDeal(mode, false);
      this.deps.hideLoading();
      return;
    }
    const biz = (reply.biz ?? {}) as { hjList?: unknown; scrollDownQueryParam?: unknown };
    const list = (Array.isArray(biz.hjList) ? biz.hjList : []).filter((r) => r && typeof r === 'object') as PickedMap[];
    for (const r of list) {
      r.type = r.orderFrom;
      if (this.attachedHas('audioId', r.audioId)) {
        r.hasImported = true;
        r.info = '该文件已被选择';
      }
    }
    this.rebuild(() => {
      this.dataList = mode === 'reload' ? appendUnique(this.dataList, list, 'audioId') : list;
      const cursor = biz.scrollDownQueryParam;
      this.scrollDownQueryParam =
        cursor && typeof cursor === 'object' && !Array.isArray(cursor) ? (cursor as Record<string, unknown>) : {};
    });
    this.importDeal(mode, this.dataList.length === list.length);
    this.deps.hideLoading();
  }

  importDeal(mode: ImportMode, noMore: boolean): void {
    const c = this._importController;
    if (!c) return;
    if (mode === 'onSearch') {
      // A search that overtook a load-more (whose reply is then dropped) leaves no footer at "加载中...".
      c.finishRefresh(true);
      c.resetFooter(true);
    } else if (mode === 'reload') {
      c.finishLoad(noMore ? 'noMore' : 'success');
    }
  }

  /** Pull-up at the end of a server list. */
  async loadMore(): Promise<void> {
    const online = await isOnline(this.deps.connectivity());
    if (!this.isOpen) return;
    if (saidOffline(online, this.deps.toast)) {
      this._importController?.finishLoad('failed');
      return;
    }
    this.importQuery('reload');
  }

  /** The search box's text; an input method's composing text is only shown, the search waits for what it commits. */
  onSearchChanged(raw: string, composing = false): void {
    if (composing) {
      this.rebuild(() => {
        this.searchController.text = raw;
      });
      return;
    }
    const text = fieldText(raw, FIELD_MAX, this.searchValue);
    this.searchController.text = text;
    this.searchValue = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.isOpen) return;
      this.pageNo = 1;
      this.importQuery('onSearch');
    }, SEARCH_DEBOUNCE_MS);
    this.rebuild();
  }

  clearSearch(): void {
    this.rebuild(() => {
      this.searchController.text = '';
      this.searchValue = '';
      this.pageNo = 1;
    });
    this.importQuery('onSearch');
  }

  // Choosing.
  toggle(row: PickedMap, value?: boolean): void {
    const chosen = this.selectList.includes(row);
    const want = value ?? !chosen;
    if (want === chosen) return;
    if (want && this.selectList.length >= this.room) {
      this.deps.toast({ text: '最大支持选择10个文件', type: 'info' });
      return;
    }
    if (want && row.hasImported === true) {
      const info = typeof row.info === 'string' && row.info !== '' ? row.info : '文件已导入到素材库，请到素材库选择';
      this.deps.toast({ text: info, type: 'info' });
      return;
    }
    this.rebuild(() => {
      this.selectList = want ? [...this.selectList, row] : this.selectList.filter((r) => r !== row);
    });
  }

  isShowTranscriptLanguage(): boolean {
    if (this.sourceType === 'orvnAPP' || this.sourceType === 'material') return false;
    return this.dataList.some((r) => r.type === 'Audio' || r.type === 'Video');
  }

  setTranscriptLanguage(value: string): void {
    this.rebuild(() => (this.transcriptLanguage = value));
  }

  confirm(): void {
    if (this.selectList.length === 0) {
      this.deps.toast({ text: '请先选择文件', type: 'info', position: 'center' });
      return;
    }
    const language = this.isShowTranscriptLanguage();
    const picked: PickedMap[] = [];
    for (const m of this.selectList) {
      if (language) m.transcriptLanguage = this.transcriptLanguage;
      m.type = this.sourceType;
      picked.push(m);
    }
    // Files that were listed but not handed on have no consumer.
    this.dropDeviceFiles(this.dataList.filter((r) => !picked.includes(r)));
    this.confirmed = true;
    this.callback(picked, this.sourceType);
    this.closeSheet();
  }

  /** "取消" and the cross on a list page: back to the entry page; the search text stays. */
  backToEntry(): void {
    this.dropDeviceFiles(this.dataList);
    this.rebuild(() => {
      this.title = TITLE_ENTRY;
      this.sourceType = '';
      this.dataList = [];
      this.selectList = [];
      this.pageNo = 1;
      this.scrollDownQueryParam = {};
    });
  }

  private dropDeviceFiles(rows: PickedMap[]): void {
    if (this.sourceType !== 'local' && this.sourceType !== 'photo') return;
    for (const r of rows) if (typeof r.path === 'string') dropPickedFile(r.path);
  }

  // The permission gate for device storage and the album.
  private async sdkLevel(): Promise<number> {
    try {
      return (await this.deps.androidSdkLevel()) ?? 0;
    } catch {
      return 0;
    }
  }

  async checkPhotoPermission(sdk?: number): Promise<PermissionStatus> {
    const level = sdk ?? (await this.sdkLevel());
    return this.deps.permissions().status(level > 32 ? 'photos' : 'storage');
  }

  async requestPhotoPermission(sdk?: number): Promise<PermissionStatus> {
    const level = sdk ?? (await this.sdkLevel());
    return this.deps.permissions().request(level > 32 ? 'photos' : 'storage');
  }

  /** True when picking may go on; otherwise the refusal was toasted. */
  async permissionGate(storage: boolean): Promise<boolean> {
    const sdk = await this.sdkLevel();
    const name = sdk > 32 ? '相册' : '存储';
    let status = await this.checkPhotoPermission(sdk);
    let open: boolean;
    const granted = (s: PermissionStatus) => s === 'granted' || s === 'limited';
    if (storage && sdk >= 33) {
      status = 'granted';
      open = true;
    } else if (status === 'denied') {
      const t0 = this.deps.now();
      let closeBanner: (() => void) | null = null;
      this.permissionTimer = setTimeout(() => {
        this.permissionTimer = null;
        closeBanner = this.deps.showPermissionBanner(`开启${name}权限`);
      }, BANNER_DELAY_MS);
      const answer = await this.requestPhotoPermission(sdk);
      const t1 = this.deps.now();
      if (this.permissionTimer !== null) clearTimeout(this.permissionTimer);
      this.permissionTimer = null;
      if (t1 - t0 >= BANNER_DELAY_MS) {
        status = answer;
        open = granted(answer);
      } else {
        // Answered before any dialog could show: the system no longer asks.
        status = 'permanentlyDenied';
        open = false;
      }
      (closeBanner as (() => void) | null)?.();
    } else {
      open = granted(status);
    }
    if (status === 'permanentlyDenied') {
      this.deps.toast({
        text: `您已拒绝开启${name}权限,请去应用\n设置界面手动开启权限`,
        type: 'info',
        position: 'center',
      });
      return false;
    }
    if (!open) {
      this.deps.toast({ text: `您已拒绝开启${name}权限`, type: 'info', position: 'center' });
      return false;
    }
    return true;
  }

  /** "从本地导入". */
  async importLocal(): Promise<void> {
    this.sourceType = 'local';
    if (!(await this.permissionGate(true)) || !this.isOpen) return;
    let files: File[] | null;
    try {
      files = await this.deps
        .picker()
        .pickFiles(ALLOWED_EXTENSIONS, (busy) => (busy ? this.deps.showLoading('处理中，请稍等') : undefined));
    } catch {
      this.deps.hideLoading();
      this.deps.toast({ text: '文件选择失败，请重试', type: 'info', position: 'center' });
      return;
    }
    this.showDeviceList(files, TITLE_LOCAL);
  }

  /** "从相册导入". */
  async importPhoto(): Promise<void> {
    this.sourceType = 'photo';
    if (!(await this.permissionGate(false)) || !this.isOpen) return;
    let files: File[] | null;
    try {
      files = await this.deps.picker().pickMedia(MAX_FILES);
    } catch (e) {
      logger.e('album pick failed', String(e));
      return;
    }
    this.showDeviceList(files?.slice(0, MAX_FILES) ?? null, TITLE_PHOTO);
  }

  private showDeviceList(files: File[] | null, title: string): void {
    if (!files || files.length === 0 || !this.isOpen) {
      this.deps.hideLoading();
      return;
    }
    const now = this.deps.now();
    const rows = files.map((f) => deviceRow(registerPickedFile(f), f.name ?? '', f.size, now));
    this.rebuild(() => {
      this.newController();
      this.title = title;
      this.dataList = rows;
      this.selectList = preChosen(rows, this.room);
    });
    this.deps.hideLoading();
  }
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
  useStateVersion(tool);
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
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 56,
    overscan: 6,
    getItemKey: (i) => String(rows[i]?.audioId ?? i),
  });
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
  return (
    <>
      <div ref={scrollRef} className={css.list} data-testid="select-list" onScroll={onScroll}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const row = rows[v.index];
            const chosen = tool.selectList.includes(row);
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
