// The add-material sheet's state: which list it shows, the search, what is chosen, the permission gate.
import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { logger } from '../../base/logger';
import { type Connectivity, isOnline } from '../../platform/connectivity';
import type { FilePicker } from '../../platform/file_picker';
import type { PermissionStatus, Permissions } from '../../platform/permissions';
import type { NavigatorState } from '../../ui/navigator';
import { saidOffline } from '../../ui/offline_toast';
import { PageState } from '../../ui/page_state';
import { RefreshController } from '../../ui/refresh_controller';
import type { ToastRequest } from '../../ui/toast_utils';
import { FIELD_MAX, fieldText } from '../../utils/config';
import { dropPickedFile, registerPickedFile } from '../../utils/picked_files';
import { appendUnique, listBody, pageRecords } from '../material/material_record';
import { ALLOWED_EXTENSIONS, deviceRow, preChosen } from './material_checks';

/**
 * Rows are plain objects changed in place: the same object sits in `dataList`, in `selectList` and
 * in what the callback receives, and choosing compares by reference. Copying a row on the way
 * would break the choice.
 */
export type PickedMap = Record<string, any>;
export type MaterialSelectCallback = (picked: PickedMap[], sourceType: string) => void;

export const TITLE_ENTRY = '添加素材';
export const TITLE_LIBRARY = '从"素材库"导入';
export const TITLE_SISTER = '从"Orvane"导入';
export const TITLE_LOCAL = '本地文件';
export const TITLE_PHOTO = '相册';
export const MAX_FILES = 10;
/**
 * Each committed change restarts this wait: changes at 0 and 200 ms give one query, at 500 ms.
 */
const SEARCH_DEBOUNCE_MS = 300;
/**
 * Serves twice in `permissionGate`: as the banner's delay and as the shortest time in which an
 * answer counts as the user's own.
 */
const BANNER_DELAY_MS = 300;

export const LANGUAGES: [label: string, value: string][] = [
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
  /**
   * Null or a failed call counts as level 0, which leads to the 'storage' permission.
   */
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

/**
 * 'normal' is a list's first load, 'onSearch' a new search, 'reload' a pull-up for more rows; the
 * mode decides how the reply is merged and which refresh indicator is ended.
 */
type ImportMode = 'normal' | 'onSearch' | 'reload';

/** The add-material sheet: one tool per opening. */
export class MaterialSelectTool extends PageState {
  permissionTimer: ReturnType<typeof setTimeout> | null = null;
  searchController = { text: '' };
  searchValue = '';
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  _importController: RefreshController | null = null;
  sourceType = '';
  /**
   * The library page to ask for next. It goes up only after a good reply, so a failed page is
   * asked for again. The other server list goes by `scrollDownQueryParam` instead.
   */
  pageNo = 1;
  dataList: PickedMap[] = [];
  selectList: PickedMap[] = [];
  /**
   * The caller's files already attached; they are only read here, to reduce `room` and to mark
   * matching rows as taken.
   */
  attachedList: PickedMap[] = [];
  transcriptLanguage = 'cn';
  title = TITLE_ENTRY;
  api: API;
  requestIndex = 0;
  scrollDownQueryParam: Record<string, unknown> = {};
  hideLibrary = false;

  private callback: MaterialSelectCallback = () => {};
  private closeSheet: () => void = () => {};
  /**
   * Tells `dispose` who owns the picked device files: once true they belong to the callback's
   * receiver and must not be dropped.
   */
  private confirmed = false;
  private deps: MaterialSelectDeps;
  private readonly depsFor: (context: NavigatorState) => MaterialSelectDeps;

  /** `deps` as a function: made again for the navigator `showModal` is given. */
  constructor(deps: MaterialSelectDeps | ((context?: NavigatorState) => MaterialSelectDeps)) {
    super();
    this.deps = typeof deps === 'function' ? deps() : deps;
    this.depsFor = typeof deps === 'function' ? deps : () => deps;
    this.api = this.deps.api();
  }

  showModal(
    context: NavigatorState | null | undefined,
    hideLibrary: boolean,
    attachedList: PickedMap[],
    callback: MaterialSelectCallback,
  ): void {
    // The sheet and its banner go on the caller's navigator.
    if (context) this.deps = this.depsFor(context);
    this.title = TITLE_ENTRY;
    this.attachedList = attachedList;
    this.hideLibrary = hideLibrary === true;
    this.callback = callback;
    this.transcriptLanguage = 'cn';
    // Open while the sheet is: later replies and timers change nothing once it has closed.
    this.mount();
    this.closeSheet = this.deps.openSheet(this, () => this.onSheetClosed());
  }

  private onSheetClosed(): void {
    // `dispose` can also be reached without the sheet closing first, hence the check.
    if (this.mounted) this.dispose();
  }

  /**
   * Ends all that could still act after closing: the controller, both timers and the loading
   * overlay. Closing without a confirm also drops every listed device file, chosen or not.
   */
  override dispose(): void {
    super.dispose();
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
    // With 3 files attached, 7 may be chosen. More than 10 attached makes this negative, and
    // `toggle` then still refuses every new choice.
    return MAX_FILES - this.attachedList.length;
  }

  private newController(): void {
    // Each list gets its own controller, so no footer state carries over from the list before; its
    // changes redraw the sheet.
    this._importController?.dispose();
    this._importController = new RefreshController();
    this._importController.subscribe(() => this.setState());
  }

  // Server lists.
  enterServerList(source: 'material' | 'orvnAPP'): void {
    this.setState(() => {
      this.sourceType = source;
      this.newController();
      this.dataList = [];
      this.selectList = [];
      this.pageNo = 1;
    });
    // Runs after the reset, because the query reads `sourceType` and `pageNo`. Search text kept
    // from an earlier visit still applies.
    this.importQuery('normal');
  }

  importQuery(mode: ImportMode): void {
    // The overlay covers only a list's first load; searches and pull-ups go without it.
    if (this.pageNo === 1 && mode === 'normal') this.deps.showLoading('加载中，请稍等');
    // Only the newest query's reply is shown: an earlier search's or page's would put its rows under this one.
    const index = ++this.requestIndex;
    if (this.sourceType === 'material') {
      this.setState(() => (this.title = TITLE_LIBRARY));
      const body = listBody(this.searchValue, this.pageNo);
      void this.api.getMaterialList((reply) => this.onLibraryReply(reply, mode, index), body);
    } else {
      this.setState(() => (this.title = TITLE_SISTER));
      const body: Record<string, unknown> = { orderName: this.searchValue };
      // A cursor belongs to the search that produced it, so a new search starts without one; an
      // empty cursor is left out of the body altogether.
      if (mode === 'onSearch') this.scrollDownQueryParam = {};
      if (Object.keys(this.scrollDownQueryParam).length > 0) body.scrollDownQueryParam = this.scrollDownQueryParam;
      void this.api.getHjAndTranscriptDataList((reply) => this.onSisterReply(reply, mode, index), body);
    }
  }

  private attachedHas(key: string, value: unknown): boolean {
    return this.attachedList.some((a) => a?.[key] === value);
  }

  private onLibraryReply(reply: ServerReply, mode: ImportMode, index: number): void {
    // The overlay needs no hiding here: `dispose` has already done so, or the newer query's reply
    // will.
    if (!this.mounted || index !== this.requestIndex) return;
    if (reply?.code !== '000000') {
      // Rows and `pageNo` stay as they were; passing false keeps a failed pull-up from ending the
      // list.
      this.importDeal(mode, false);
      this.deps.hideLoading();
      return;
    }
    const records = pageRecords(reply);
    for (const r of records) {
      // Library rows name their fields `hj...`; copying them to the audio names gives these rows
      // the same keys as the other list, and `audioId` is what later pages are merged by.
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
    // Must be worked out before `pageNo` goes up: with a `pageCount` of 3, page 2 gives false and
    // page 3 true. A missing count becomes NaN, which compares false, so the list stays open.
    const noMore = this.pageNo >= Number(biz.pageCount);
    this.setState(() => {
      this.dataList = this.pageNo === 1 ? records : appendUnique(this.dataList, records, 'audioId');
      this.pageNo += 1;
    });
    this.importDeal(mode, noMore);
    this.deps.hideLoading();
  }

  private onSisterReply(reply: ServerReply, mode: ImportMode, index: number): void {
    if (!this.mounted || index !== this.requestIndex) return;
    if (reply?.code !== '000000') {
      this.importDeal(mode, false);
      this.deps.hideLoading();
      return;
    }
    const biz = (reply.biz ?? {}) as { hjList?: unknown; scrollDownQueryParam?: unknown };
    // Anything but an object is left out, since the loop below writes to each row; a reply without
    // an array counts as empty.
    const list = (Array.isArray(biz.hjList) ? biz.hjList : []).filter((r) => r && typeof r === 'object') as PickedMap[];
    for (const r of list) {
      r.type = r.orderFrom;
      if (this.attachedHas('audioId', r.audioId)) {
        r.hasImported = true;
        r.info = '该文件已被选择';
      }
    }
    this.setState(() => {
      // `pageNo` plays no part here: only a pull-up adds to the rows, while a first load or a
      // search replaces them.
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
    // No controller is left once the sheet is disposed. 'normal' falls through both branches and
    // changes no indicator.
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
    // The sheet may have closed during the connectivity check.
    if (!this.mounted) return;
    if (saidOffline(online, this.deps.toast)) {
      // Ends the footer's loading state, which no reply would do, as no query is sent.
      this._importController?.finishLoad('failed');
      return;
    }
    this.importQuery('reload');
  }

  /** The search box's text; an input method's composing text is only shown, the search waits for what it commits. */
  onSearchChanged(raw: string, composing = false): void {
    if (composing) {
      this.setState(() => {
        this.searchController.text = raw;
      });
      return;
    }
    const text = fieldText(raw, FIELD_MAX, this.searchValue);
    // The box and the query take the same limited text, so what is shown is what is searched for.
    this.searchController.text = text;
    this.searchValue = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.mounted) return;
      // Back to the first page, so that the library reply replaces the rows instead of adding to
      // them.
      this.pageNo = 1;
      this.importQuery('onSearch');
    }, SEARCH_DEBOUNCE_MS);
    this.setState();
  }

  clearSearch(): void {
    this.setState(() => {
      this.searchController.text = '';
      this.searchValue = '';
      this.pageNo = 1;
    });
    this.importQuery('onSearch');
  }

  // Choosing.
  toggle(row: PickedMap, value?: boolean): void {
    const chosen = this.selectList.includes(row);
    // Without `value` the row flips; with it, asking for the state the row already has does
    // nothing. Both refusals below apply only to adding, so a row can be taken out even when the
    // limit is reached.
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
    this.setState(() => {
      this.selectList = want ? [...this.selectList, row] : this.selectList.filter((r) => r !== row);
    });
  }

  isShowTranscriptLanguage(): boolean {
    if (this.sourceType === 'orvnAPP' || this.sourceType === 'material') return false;
    // Looks at all listed rows, not just the chosen ones, so the language choice does not come and
    // go with the ticks.
    return this.dataList.some((r) => r.type === 'Audio' || r.type === 'Video');
  }

  setTranscriptLanguage(value: string): void {
    this.setState(() => (this.transcriptLanguage = value));
  }

  confirm(): void {
    if (this.selectList.length === 0) {
      this.deps.toast({ text: '请先选择文件', type: 'info', position: 'center' });
      return;
    }
    // Must be read before the loop: it looks for 'Audio' or 'Video' in `type`, and the loop
    // overwrites `type` with the source on the very rows that `dataList` shares.
    const language = this.isShowTranscriptLanguage();
    const picked: PickedMap[] = [];
    for (const m of this.selectList) {
      if (language) m.transcriptLanguage = this.transcriptLanguage;
      // `MaterialItem.fromJson` goes by this value: 'material' makes it read `hjName` and
      // `hjSize`, others the audio fields.
      m.type = this.sourceType;
      picked.push(m);
    }
    // Files that were listed but not handed on have no consumer.
    this.dropDeviceFiles(this.dataList.filter((r) => !picked.includes(r)));
    // Set before `closeSheet`, whose closing leads to `dispose`; otherwise the files just handed
    // over would be dropped.
    this.confirmed = true;
    this.callback(picked, this.sourceType);
    this.closeSheet();
  }

  /** "取消" and the cross on a list page: back to the entry page; the search text stays. */
  backToEntry(): void {
    // Comes before the reset, because `dropDeviceFiles` needs the old `sourceType` and rows.
    this.dropDeviceFiles(this.dataList);
    this.setState(() => {
      this.title = TITLE_ENTRY;
      this.sourceType = '';
      this.dataList = [];
      this.selectList = [];
      this.pageNo = 1;
      this.scrollDownQueryParam = {};
    });
  }

  private dropDeviceFiles(rows: PickedMap[]): void {
    // Only rows from the device stand for registered files; for server lists this does nothing.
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
    // Android 13 (level 33) split media access from storage, so 33 asks for 'photos' and 32 for
    // 'storage'. A caller that knows the level passes it and saves the lookup.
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
    // From level 33 on, picking local files needs no permission here, so the status just read is
    // overruled and nothing is asked.
    if (storage && sdk >= 33) {
      status = 'granted';
      open = true;
    } else if (status === 'denied') {
      const t0 = this.deps.now();
      let closeBanner: (() => void) | null = null;
      // Shown late, so a request answered at once never flashes the banner.
      this.permissionTimer = setTimeout(() => {
        this.permissionTimer = null;
        closeBanner = this.deps.showPermissionBanner(`开启${name}权限`);
      }, BANNER_DELAY_MS);
      const answer = await this.requestPhotoPermission(sdk);
      const t1 = this.deps.now();
      if (this.permissionTimer !== null) clearTimeout(this.permissionTimer);
      this.permissionTimer = null;
      // An answer after 1500 ms is taken as given; one after 120 ms counts as 'permanentlyDenied'
      // whatever it says, and leads to the settings hint.
      if (t1 - t0 >= BANNER_DELAY_MS) {
        status = answer;
        open = granted(answer);
      } else {
        // Answered before any dialog could show: the system no longer asks.
        status = 'permanentlyDenied';
        open = false;
      }
      // The cast is needed because TypeScript does not see the timer's assignment and narrows the
      // variable to null. It is still null when the banner never showed.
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
    // The sheet may have closed while the permission dialog was up.
    if (!(await this.permissionGate(true)) || !this.mounted) return;
    let files: File[] | null;
    try {
      // The picker's callback only raises the overlay; the catch below or `showDeviceList` takes
      // it down.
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
    if (!(await this.permissionGate(false)) || !this.mounted) return;
    let files: File[] | null;
    try {
      files = await this.deps.picker().pickMedia(MAX_FILES);
    } catch (e) {
      logger.e('album pick failed', String(e));
      return;
    }
    // Cut to ten again, should the picker hand back more than it was asked for; null, for nothing
    // picked, passes through.
    this.showDeviceList(files?.slice(0, MAX_FILES) ?? null, TITLE_PHOTO);
  }

  private showDeviceList(files: File[] | null, title: string): void {
    // Files are registered only past this check, so a cancelled pick or a closed sheet leaves none
    // behind without an owner.
    if (!files || files.length === 0 || !this.mounted) {
      this.deps.hideLoading();
      return;
    }
    const now = this.deps.now();
    const rows = files.map((f) => deviceRow(registerPickedFile(f), f.name ?? '', f.size, now));
    this.setState(() => {
      this.newController();
      this.title = title;
      this.dataList = rows;
      // Device rows start out chosen as far as `room` allows, unlike server rows, which start
      // unchosen.
      this.selectList = preChosen(rows, this.room);
    });
    this.deps.hideLoading();
  }
}
