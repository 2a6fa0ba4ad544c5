import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { type Connectivity, type ConnectivityResult, isConnected, isOnline } from '../../platform/connectivity';
import { cohesionKey, getPref, PrefKey, setPref } from '../../platform/preferences';
import { NO_NETWORK_TOAST } from '../../ui/offline_toast';
import { PageState } from '../../ui/page_state';
import { RefreshController, ScrollController } from '../../ui/refresh_controller';
import type { ToastRequest } from '../../ui/toast_utils';
import { FIELD_MAX, fieldText, GlobalData } from '../../utils/config';
import { consentOrLogin } from '../../utils/consent_state';
import { dateText } from '../../utils/date_text';
import { setLoginReturnTab } from '../../utils/index_globals';
import { appendUnique, isLastPage, listBody, type MaterialRecord, pageRecords, transferBody } from './material_record';
import {
  MaterialUploadRoad,
  type PickedCallback,
  type UploadRoadHost,
  type UploadStatus,
} from './material_upload_road';
import {
  dealResult,
  isLocalState,
  type LocalUploadRecord,
  type ResultCell,
  type TransferRow,
  transferRows,
} from './transfer_list';
import { type RoadOp, sendRoadOp } from './upload_road';

export { POLL_MS } from './material_upload_road';
export type { PickedCallback };

export type ListMode = 'all' | 'select' | 'search';
export type QueryType = 'mounted' | 'onRefresh' | 'onLoad';

/** What the material list needs from the app around it; tests hand in their own. */
export interface MaterialPageDeps {
  api(): API;
  connectivity(): Connectivity;
  toast(req: ToastRequest): void;
  /** Pushes a named route with its arguments. */
  pushNamed(name: string, args: unknown): void;
  /** Opens the material detail page with its arguments map. */
  openDetail(args: Record<string, unknown>): void;
  startLogin(callbackHandle: (phone: string, session: string) => void): void;
  /** The consent dialog; `goLogin` goes on to the login after an agreement. */
  showProtocol(goLogin: boolean): void;
  /** The add-material sheet (a fresh one per opening). */
  openMaterialSelect(hideLibrary: boolean, attached: Record<string, any>[], callback: PickedCallback): void;
  screenHeight(): number;
  /** Shows one of the page's own dialogs or sheets; the returned step closes it, `onClosed` runs once it is gone. */
  openModal(kind: MaterialModal, page: MyMaterialPagePageState, onClosed: () => void): () => void;
  /** The blocking loading overlay. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** The rights dialog (a used-up balance). */
  showRights(): void;
  /** Exports a material as .docx from the list; `onDialog` follows the progress dialog. */
  exportMaterial(material: MaterialRecord, targetType: number | null, onDialog: (shown: boolean) => void): void;
}

/** The page's own modal views: the transfer list, the download sheet, the delete and rename dialogs. */
export type MaterialModal = 'transfer' | 'download' | 'delete' | 'rename';

/** A modal the page opened: closed by its own step only while it is still up. */
class ModalHandle {
  open = true;
  closeStep: () => void = () => {};
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.closeStep();
  }
}

export const NO_NETWORK = NO_NETWORK_TOAST.text;
const MAX_CHAT_FILES = 10;
const SEARCH_MAX = FIELD_MAX;
const SEARCH_DEBOUNCE_MS = 300;
const DEAL_DELAY_MS = 100;
const SCROLL_CHECK_MS = 200;
const SCROLL_IDLE_MS = 300;
export const RENAME_MAX = FIELD_MAX;

/** The open delete dialog: its title and the ids it deletes. */
export interface DeleteDialog {
  title: string;
  hjIds: string[];
  handle: ModalHandle | null;
}

type Timer = ReturnType<typeof setTimeout> | null;

/** A row's time: "HH:mm" for today, else "MM-dd" (no year, also for other years). */
export function formatTime(ms: number, now: Date = new Date()): string {
  const d = new Date(ms);
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return dateText(d, sameDay ? 'HH:mm' : 'MM-dd');
}

/** The key words of a row as chips, or null for the faint "暂无关键词". */
function keywordChips(keyword: unknown): string[] | null {
  if (!Array.isArray(keyword) || keyword.length === 0) return null;
  return keyword.map((k) => String(k));
}

/**
 * The material library tab: the list with search, batch mode and paging, the transfer list and the
 * row actions. The upload road is an object of its own (`road`); its fields stay readable here.
 */
export class MyMaterialPagePageState extends PageState implements UploadRoadHost {
  listMode: ListMode = 'all';
  fileList: MaterialRecord[] = [];
  pageNo = 1;
  selectedIds: string[] = [];
  isLoading = true;
  searchText = '';
  searchSeq = 10;
  searchTimer: Timer = null;
  searchController = { text: '' };
  currentHjId = '';
  currentHjName = '';
  showBackToTop = false;
  backToTopOpacity = 1.0;
  scrollCheckTimer: Timer = null;
  scrollIdleTimer: Timer = null;
  isConnected = true;
  userPhone = '-1';
  connectionStatus: ConnectivityResult[] = ['none'];
  showRecharge = true;
  _controller: RefreshController = new RefreshController();
  _scrollController: ScrollController = new ScrollController();

  // The transfer list and the actions.
  _transformController: RefreshController = new RefreshController();
  transformPageNo = 1;
  transformList: MaterialRecord[] = [];
  /** The open transfer list sheet; null while it is closed. */
  transformSheetContext: ModalHandle | null = null;
  renameController = { text: '' };
  renameDialog: ModalHandle | null = null;
  isRenaming = false;
  deleteDialog: DeleteDialog | null = null;
  isDeleting = false;
  downloadSheet: ModalHandle | null = null;
  /** The download sheet offers the tidied result (a tidy-up is cached for the row). */
  downloadHasTidy = false;
  isDownloadDialogShown = false;

  /** Asks the view to drop the keyboard focus (scrolling closes the keyboard). */
  onBlurRequest: (() => void) | null = null;
  private unsubscribeConnectivity: (() => void) | null = null;
  private unsubscribeControllers: (() => void)[] = [];

  /** Picking, upload links, uploads, processing orders and the status poll. */
  readonly road: MaterialUploadRoad;

  constructor(readonly deps: MaterialPageDeps) {
    super();
    this.road = new MaterialUploadRoad(this);
  }

  /** The transfer list asks again from its first page; `id` names a material just ordered. */
  reloadTransfers(id?: string): void {
    this.transformPageNo = 1;
    this.transformQuery('mounted', id === undefined ? {} : { id });
  }

  /** The list reloads from its first page. */
  reloadList(): void {
    this.pageNo = 1;
    this.query('onRefresh');
  }

  // The road's fields, under the names the view and the tests know.
  get uploadStatus(): UploadStatus {
    return this.road.uploadStatus;
  }
  set uploadStatus(v: UploadStatus) {
    this.road.uploadStatus = v;
  }
  get pollHjIds(): string[] {
    return this.road.pollHjIds;
  }
  get statusTimer(): Timer {
    return this.road.statusTimer;
  }
  get localUploadList(): LocalUploadRecord[] {
    return this.road.localUploadList;
  }
  set localUploadList(v: LocalUploadRecord[]) {
    this.road.localUploadList = v;
  }
  get pickedSourceType(): string {
    return this.road.pickedSourceType;
  }
  set pickedSourceType(v: string) {
    this.road.pickedSourceType = v;
  }
  get pickedList(): Record<string, any>[] {
    return this.road.pickedList;
  }
  set pickedList(v: Record<string, any>[]) {
    this.road.pickedList = v;
  }
  get isImporting(): boolean {
    return this.road.isImporting;
  }
  get transcriptLanguage(): string {
    return this.road.transcriptLanguage;
  }

  get connectivity(): Connectivity {
    return this.deps.connectivity();
  }

  override initState(): void {
    const labels = GlobalData.roleLabel;
    this.showRecharge = !(labels.includes('ZV_CORP') || labels.includes('ZV'));
    this.unsubscribeConnectivity = this.connectivity.onConnectivityChanged((r) => this._updateConnectionStatus(r));
    this.unsubscribeControllers = [this._controller, this._transformController].map((c) =>
      c.subscribe(() => this.setState()),
    );
    void this.initHandle();
  }

  override dispose(): void {
    for (const t of [this.searchTimer, this.scrollCheckTimer, this.scrollIdleTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.searchTimer = this.scrollCheckTimer = this.scrollIdleTimer = null;
    this.road.dispose();
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    for (const u of this.unsubscribeControllers) u();
    this._controller.dispose();
    this._transformController.dispose();
    this._scrollController.dispose();
    super.dispose();
  }

  /** True when the device reports a usable network; a failing check counts as none. */
  private async online(): Promise<boolean> {
    return isOnline(this.connectivity);
  }

  private noNetworkToast(): void {
    this.deps.toast(NO_NETWORK_TOAST);
  }

  async initHandle(): Promise<void> {
    if (!(await this.online())) {
      this.noNetworkToast();
      this.setState(() => {
        this.isConnected = false;
      });
      return;
    }
    const phone = await getPref(PrefKey.phoneNumber, '');
    this.setState(() => {
      this.isConnected = true;
      this.userPhone = phone === '' ? '-1' : phone;
      // A reload from here starts over: after scrolling, page N would otherwise be appended.
      this.pageNo = 1;
      this.transformPageNo = 1;
    });
    if (!this.mounted) return;
    this.query('mounted');
    this.transformQuery('mounted');
  }

  query(type: QueryType, opts: { needStatus?: 'none' | 'all'; num?: number } = {}): void {
    const needStatus = opts.needStatus ?? 'none';
    const num = opts.num ?? 0;
    const body = listBody(this.searchText, this.pageNo);
    this.deps
      .api()
      .getMaterialList((reply) => this.applyPage(reply, type, needStatus, num, body), body)
      .catch(() => {
        this.deal(type, false);
        this.setState(() => {
          this.isLoading = false;
        });
      });
  }

  private applyPage(
    reply: ServerReply,
    type: QueryType,
    needStatus: string,
    num: number,
    asked: { hjNameLike: string; pageNo: number },
  ): void {
    if (!this.mounted) return;
    if (num !== 0 && num !== this.searchSeq) return;
    // A reply to a list the user has since replaced (another search text, a reload from the first page)
    // would put that list's rows into this one: a slow start-up list landing under a search's results.
    if (asked.hjNameLike !== this.searchText || asked.pageNo !== this.pageNo) {
      if (type === 'onRefresh') this._controller.finishRefresh(true);
      return;
    }
    const code = reply?.code;
    if (code === '000000') {
      const page = pageRecords(reply);
      let scrollTop = false;
      this.setState(() => {
        if (this.pageNo === 1) {
          this.fileList = page;
          this.showBackToTop = false;
          if (this.fileList.length < 10) this._controller.finishLoad('noMore');
          if (needStatus === 'all') {
            this.listMode = 'all';
            scrollTop = true;
          } else if (this.listMode === 'search') {
            // A search's results start at their best match, wherever the list it replaces stood.
            this._scrollController.offset = 0;
          }
        } else {
          this.fileList = appendUnique(this.fileList, page, 'hjId');
        }
      });
      const noMore = isLastPage(this.pageNo, reply);
      this.pageNo += 1;
      if (scrollTop) setTimeout(() => this.mounted && this._scrollController.animateTo(0, 100), 0);
      this.deal(type, noMore);
    } else if (code === '999997') {
      if (needStatus === 'all') this.setState(() => (this.listMode = 'all'));
      this.loginOut();
    } else {
      this.deal(type, false);
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  deal(type: QueryType, noMore: boolean): void {
    if (type === 'onRefresh') {
      this._controller.finishRefresh(true);
      this._controller.resetFooter();
    }
    setTimeout(() => {
      if (this.mounted) this._controller.finishLoad(noMore ? 'noMore' : 'success');
    }, DEAL_DELAY_MS);
  }

  loginOut(): void {
    setPref(PrefKey.sessionId, '');
    setPref(PrefKey.phoneNumber, '');
    this.setState(() => {
      this.userPhone = '-1';
    });
  }

  callbackHandle = (_phone?: string, _session?: string): void => {
    this.setState(() => {
      this.isLoading = true;
    });
  };

  /** Opens the login, or the consent dialog first when consent was never given. */
  async loginGate(): Promise<void> {
    setLoginReturnTab(2);
    const agreed = await getPref(PrefKey.agreeProtocol, '-1');
    consentOrLogin(
      agreed,
      () => this.deps.startLogin(this.callbackHandle),
      () => this.deps.showProtocol(true),
    );
  }

  private gated(action: () => void): void {
    if (this.userPhone === '-1') void this.loginGate();
    else action();
  }

  // Title bar.
  tapSearchIcon(): void {
    this.gated(() => this.setState(() => (this.listMode = 'search')));
  }

  tapImportIcon(): void {
    this.gated(() => this.showModal());
  }

  tapStatusIcon(): void {
    this.gated(() => {
      this._transformController.dispose();
      this._transformController = new RefreshController();
      this.unsubscribeControllers.push(this._transformController.subscribe(() => this.setState()));
      this.setState(() => {
        if (this.uploadStatus === 'completed') this.uploadStatus = 'wait';
      });
      this.openTransformList();
    });
  }

  enterSelect(): void {
    this.setState(() => {
      this.listMode = 'select';
      this.selectedIds = [];
    });
  }

  cancelSelect(): void {
    this.setState(() => {
      this.listMode = 'all';
      this.selectedIds = [];
      this.showBackToTop = false;
    });
  }

  toggleSelected(hjId: string): void {
    this.setState(() => {
      this.selectedIds = this.selectedIds.includes(hjId)
        ? this.selectedIds.filter((id) => id !== hjId)
        : [...this.selectedIds, hjId];
    });
  }

  // Search box.
  /**
   * Keeps the box's text (emoji removed, at most 99 characters) and starts the debounce; an input
   * method's composing text is only shown, the search sees what it commits.
   */
  onSearchChanged(raw: string, composing = false): string {
    if (composing) return this.showDraft(this.searchController, raw);
    const text = fieldText(raw, SEARCH_MAX, this.searchText);
    this.searchController.text = text;
    this.searchText = text;
    this.searchSeq += 1;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.pageNo = 1;
      this.query('mounted', { num: this.searchSeq });
    }, SEARCH_DEBOUNCE_MS);
    this.setState();
    return text;
  }

  clearSearch(): void {
    this.setState(() => {
      this.searchController.text = '';
      this.searchText = '';
      this.pageNo = 1;
    });
    this.query('mounted');
  }

  cancelSearch(): void {
    this.setState(() => {
      this.searchController.text = '';
      this.searchText = '';
      this.pageNo = 1;
      this.showBackToTop = false;
    });
    this._controller.resetFooter();
    this.query('mounted', { needStatus: 'all' });
  }

  // Pull-to-refresh and load-more.
  async onRefresh(): Promise<void> {
    if (!(await this.online())) {
      this.noNetworkToast();
      this._controller.finishRefresh(false);
      this._controller.resetFooter();
      return;
    }
    this.pageNo = 1;
    this.query('onRefresh');
  }

  async onLoad(): Promise<void> {
    if (!(await this.online())) {
      this.noNetworkToast();
      this._controller.finishLoad('failed');
      return;
    }
    this.query('onLoad');
  }

  /**
   * The user drags or wheels the list: the keyboard closes. Not on every scroll event: the browser also
   * scrolls the list when its rows change under the field (the search's results, the header row leaving),
   * and the keyboard would close while the user types.
   */
  listDragged(): void {
    this.onBlurRequest?.();
  }

  onScroll(): void {
    if (this.scrollCheckTimer !== null) clearTimeout(this.scrollCheckTimer);
    this.scrollCheckTimer = setTimeout(() => {
      this.scrollCheckTimer = null;
      const show = this._scrollController.offset > 0.4 * this.deps.screenHeight();
      if (show !== this.showBackToTop) this.setState(() => (this.showBackToTop = show));
    }, SCROLL_CHECK_MS);
    if (this.backToTopOpacity !== 0.1) this.setState(() => (this.backToTopOpacity = 0.1));
    if (this.scrollIdleTimer !== null) clearTimeout(this.scrollIdleTimer);
    this.scrollIdleTimer = setTimeout(() => {
      this.scrollIdleTimer = null;
      this.setState(() => (this.backToTopOpacity = 1.0));
    }, SCROLL_IDLE_MS);
  }

  backToTop(): void {
    this._scrollController.animateTo(0, 500);
  }

  // Batch bar.
  startBatchChat(): void {
    const n = this.selectedIds.length;
    if (n === 0 || n > MAX_CHAT_FILES) {
      this.deps.toast({ text: n === 0 ? '请先选择文件' : '发起对话文件不得超过10个', type: 'info' });
      return;
    }
    const rows: MaterialRecord[] = [];
    for (const id of this.selectedIds) {
      const row = this.fileList.find((r) => r.hjId === id);
      if (row) rows.push(row);
    }
    this.dealWithChatAction(rows);
  }

  batchDelete(): void {
    if (this.selectedIds.length === 0) this.deps.toast({ text: '请先选择文件', type: 'info' });
    else this.delList('more');
  }

  dealWithChatAction(rows: MaterialRecord[]): void {
    this.deps.pushNamed('/conversation', rows);
  }

  /** A row tapped outside batch mode opens its detail page. */
  openRow(row: MaterialRecord): void {
    if (this.listMode === 'select') return;
    this.deps.openDetail({
      hjType: row.hjType,
      hjName: row.hjName,
      hjId: row.hjId,
      createTime: row.createTime,
      hjStatus: row.hjStatus,
      hjSize: row.hjSize,
      originAudioId: row.originAudioId,
      audioId: row.hjId,
    });
  }

  openMenu(row: MaterialRecord): void {
    this.currentHjId = String(row.hjId ?? '');
    this.currentHjName = String(row.hjName ?? '');
  }

  /** A choice of the row menu; an empty choice (the search mode's dead entry) does nothing. */
  chooseMenu(row: MaterialRecord, choice: 'chat' | 'rename' | 'download' | 'delete' | 'none'): void {
    switch (choice) {
      case 'chat':
        this.dealWithChatAction([row]);
        break;
      case 'rename':
        this.renameFile();
        break;
      case 'download':
        this._showDownloadDialog(String(row.hjId));
        break;
      case 'delete':
        this.delList(this.currentHjId);
        break;
    }
  }

  formatTime(ms: number): string {
    return formatTime(ms);
  }

  _initListData(keyword: unknown): string[] | null {
    return keywordChips(keyword);
  }

  _updateConnectionStatus(results: ConnectivityResult[]): void {
    if (!isConnected(results)) {
      this.connectionStatus = results;
      return;
    }
    if (this.connectionStatus.includes('none')) void this.initHandle();
    this.connectionStatus = results;
  }

  // The upload road.
  showModal(): void {
    this.road.showModal();
  }

  uploadImport(): void {
    this.road.uploadImport();
  }

  uploadLocal(list: Record<string, any>[]): void {
    this.road.uploadLocal(list);
  }

  getStatus(): void {
    this.road.getStatus();
  }

  onProgress(record: LocalUploadRecord, fraction: number): void {
    this.road.onProgress(record, fraction);
  }

  onSuccess(record: LocalUploadRecord): void {
    this.road.onSuccess(record);
  }

  onError(record: LocalUploadRecord): void {
    this.road.onError(record);
  }

  createOrder(record: LocalUploadRecord): void {
    this.road.createOrder(record);
  }

  private send(op: RoadOp, body: Record<string, any>, onReply: (reply: ServerReply) => void): void {
    sendRoadOp(this.deps.api(), op, body, onReply);
  }

  private openModal(kind: MaterialModal, onClosed: () => void = () => {}): ModalHandle {
    const handle = new ModalHandle();
    handle.closeStep = this.deps.openModal(kind, this, () => {
      handle.open = false;
      onClosed();
    });
    return handle;
  }

  /** One page of the transfer list; `id` names a material just ordered. */
  transformQuery(type: QueryType, opts: { id?: string } = {}): void {
    const id = opts.id ?? '';
    this.send('getMaterialList', transferBody(this.transformPageNo), (reply) => {
      if (!this.mounted) return;
      this.localUploadList = this.localUploadList.filter((r) => isLocalState(r.fileStatus));
      const code = reply?.code;
      if (code === '000000') {
        const rows = pageRecords(reply);
        if (type === 'mounted') {
          // A job that failed at once is polled once, so the poll announces the failure.
          for (const r of rows) if (id !== '' && r.hjId === id && r.hjStatus === 'failed') r.hjStatus = 'created';
          this.transformList = rows;
        } else {
          this.transformList = [...this.transformList, ...rows];
        }
        this.road.follow(this.transformList);
        const noMore = isLastPage(this.transformPageNo, reply);
        this.transformPageNo += 1;
        this.transformDeal(type, noMore);
      } else if (code === '999997') {
        this.loginOut();
      } else {
        this.transformDeal(type, false);
      }
      this.setState();
    });
  }

  transformDeal(type: QueryType, noMore: boolean): void {
    if (type === 'onLoad') this._transformController.finishLoad(noMore ? 'noMore' : 'success');
  }

  /** What the status icon shows. */
  get allStatus(): 'wait' | 'processing' | 'completed' {
    return this.uploadStatus === 'completed' || this.uploadStatus === 'processing' ? this.uploadStatus : 'wait';
  }

  get transformAllList(): TransferRow[] {
    return transferRows(this.localUploadList, this.transformList);
  }

  dealResult(status: string, progress: number): ResultCell {
    return dealResult(status, progress, this.showRecharge);
  }

  /** The recharge cell: the rights dialog, for accounts that may recharge. */
  tapRecharge(): void {
    if (this.showRecharge) this.deps.showRights();
  }

  openTransformList(): void {
    this.transformPageNo = 1;
    this.transformQuery('mounted');
    const controller = this._transformController;
    this.transformSheetContext = this.openModal('transfer', () => {
      controller.dispose();
      this.setState(() => (this.transformSheetContext = null));
    });
    this.setState();
  }

  async onTransformLoad(): Promise<void> {
    if (!(await this.online())) {
      this.noNetworkToast();
      this._transformController.finishLoad('failed');
      return;
    }
    this.transformQuery('onLoad');
  }

  // Delete.
  delList(target: string): void {
    const more = target === 'more';
    const dialog: DeleteDialog = {
      title: more ? `删除${this.selectedIds.length}个素材` : '删除该素材',
      hjIds: more ? [...this.selectedIds] : [target],
      handle: null,
    };
    this.deleteDialog = dialog;
    dialog.handle = this.openModal('delete', () => {
      if (this.deleteDialog === dialog) this.deleteDialog = null;
    });
  }

  confirmDelete(): void {
    const dialog = this.deleteDialog;
    if (!dialog || this.isDeleting) return;
    this.isDeleting = true;
    this.deps.showLoading('删除中');
    this.send('batchDelete', { hjIds: dialog.hjIds }, (reply) => {
      this.isDeleting = false;
      this.deps.hideLoading();
      if (!this.mounted) return;
      const code = reply?.code;
      if (code === '000000') {
        this.deps.toast({ text: '删除成功', type: 'success', position: 'center' });
        dialog.handle?.close();
        this.setState(() => {
          if (this.listMode === 'select') this.listMode = 'all';
          this.selectedIds = [];
          this.pageNo = 1;
          this.transformPageNo = 1;
        });
        this.query('mounted');
        this.transformQuery('mounted');
      } else if (code === '999997') {
        this.loginOut();
      } else {
        this.deps.toast({ text: '删除失败，请重试', type: 'info', position: 'center' });
      }
    });
  }

  cancelDelete(): void {
    this.deleteDialog?.handle?.close();
  }

  // Rename.
  renameFile(): void {
    this.renameController.text = this.currentHjName;
    this.renameDialog = this.openModal('rename');
  }

  /** Keeps the field's text (emoji removed, at most 99 characters) and returns it; a composing text is only shown. */
  onRenameChanged(raw: string, composing = false): string {
    if (composing) return this.showDraft(this.renameController, raw);
    const text = fieldText(raw, RENAME_MAX, this.currentHjName);
    this.renameController.text = text;
    this.currentHjName = text;
    this.setState();
    return text;
  }

  private showDraft(field: { text: string }, raw: string): string {
    this.setState(() => {
      field.text = raw;
    });
    return raw;
  }

  cancelRename(): void {
    this.renameDialog?.close();
  }

  confirmRename(): void {
    if (this.currentHjName === '') {
      this.deps.toast({ text: '请输入名称', type: 'info' });
      return;
    }
    if (this.isRenaming) return;
    this.isRenaming = true;
    const hjId = this.currentHjId;
    const hjName = this.currentHjName;
    const dialog = this.renameDialog;
    this.send('modify', { hjId, hjName }, (reply) => {
      this.isRenaming = false;
      if (!this.mounted) return;
      const code = reply?.code;
      if (code === '000000') {
        this.deps.toast({ text: '重命名成功', type: 'success' });
        dialog?.close();
        this.setState(() => {
          const row = this.fileList.find((r) => r.hjId === hjId);
          if (row) row.hjName = hjName;
        });
      } else if (code === '999997') {
        this.loginOut();
      } else {
        this.deps.toast({ text: '重命名失败，请重试', type: 'error' });
      }
    });
  }

  // Download sheet and export.
  async _showDownloadDialog(hjId: string): Promise<void> {
    const tidy = await getPref(cohesionKey(hjId), '');
    if (!this.mounted) return;
    this.setState(() => (this.downloadHasTidy = tidy !== ''));
    this.downloadSheet = this.openModal('download');
  }

  /** An entry of the download sheet: the sheet closes and the export starts. */
  chooseDownload(targetType?: number): void {
    this.downloadSheet?.close();
    this.downloadFile({ targetType });
  }

  closeDownloadSheet(): void {
    this.downloadSheet?.close();
  }

  downloadFile(opts: { targetType?: number } = {}): void {
    const material = this.fileList.find((r) => r.hjId === this.currentHjId);
    if (!material) return;
    this.deps.exportMaterial(material, opts.targetType ?? null, (shown) =>
      this.setState(() => (this.isDownloadDialogShown = shown)),
    );
  }
}
