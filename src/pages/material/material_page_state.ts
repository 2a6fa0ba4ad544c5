import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { type Connectivity, type ConnectivityResult, isConnected } from '../../platform/connectivity';
import { PageState } from '../../ui/page_state';
import { RefreshController, ScrollController } from '../../ui/refresh_controller';
import { filterEmoji, GlobalData } from '../../utils/config';
import { getPref, PrefKey, setPref } from '../../utils/preferences';
import type { ToastRequest } from '../../utils/toast_utils';
import { setLoginReturnTab } from '../index_globals';
import { appendUnique, isLastPage, listBody, type MaterialRecord, pageRecords } from './material_record';

export type ListMode = 'all' | 'select' | 'search';
export type QueryType = 'mounted' | 'onRefresh' | 'onLoad';
export type PickedCallback = (picked: Record<string, any>[], sourceType: string) => void;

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
}

export const NO_NETWORK = '出了点小状况，请检查网络';
export const MAX_CHAT_FILES = 10;
export const SEARCH_MAX = 99;
const SEARCH_DEBOUNCE_MS = 300;
const DEAL_DELAY_MS = 100;
const SCROLL_CHECK_MS = 200;
const SCROLL_IDLE_MS = 300;

type Timer = ReturnType<typeof setTimeout> | null;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A row's time: "HH:mm" for today, else "MM-dd" (no year, also for other years). */
export function formatTime(ms: number, now: Date = new Date()): string {
  const d = new Date(ms);
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? `${two(d.getHours())}:${two(d.getMinutes())}` : `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The key words of a row as chips, or null for the faint "暂无关键词". */
export function keywordChips(keyword: unknown): string[] | null {
  if (!Array.isArray(keyword) || keyword.length === 0) return null;
  return keyword.map((k) => String(k));
}

/** The material library tab: the list with search, batch mode and paging, plus the upload road's fields. */
export class MyMaterialPagePageState extends PageState {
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

  // The upload road, the transfer list and the actions keep their fields here.
  _transformController: RefreshController = new RefreshController();
  uploadStatus: 'wait' | 'processing' | 'completed' = 'wait';
  transformPageNo = 1;
  transformList: MaterialRecord[] = [];
  pollHjIds: string[] = [];
  statusTimer: Timer = null;
  localUploadList: Record<string, any>[] = [];
  pickedSourceType = '';
  pickedList: Record<string, any>[] = [];
  isImporting = false;
  transcriptLanguage = 'cn';
  transformSheetContext: unknown = null;
  renameController = { text: '' };

  /** Asks the view to drop the keyboard focus (scrolling closes the keyboard). */
  onBlurRequest: (() => void) | null = null;
  private unsubscribeConnectivity: (() => void) | null = null;
  private unsubscribeControllers: (() => void)[] = [];

  constructor(readonly deps: MaterialPageDeps) {
    super();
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
    for (const t of [this.searchTimer, this.scrollCheckTimer, this.scrollIdleTimer, this.statusTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.searchTimer = this.scrollCheckTimer = this.scrollIdleTimer = this.statusTimer = null;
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
    try {
      return isConnected(await this.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  private noNetworkToast(): void {
    this.deps.toast({ text: NO_NETWORK, type: 'info' });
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
      .getMaterialList((reply) => this.applyPage(reply, type, needStatus, num), body)
      .catch(() => {
        this.deal(type, false);
        this.setState(() => {
          this.isLoading = false;
        });
      });
  }

  private applyPage(reply: ServerReply, type: QueryType, needStatus: string, num: number): void {
    if (!this.mounted) return;
    if (num !== 0 && num !== this.searchSeq) return;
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
    if (agreed !== '0' && agreed !== '-1') this.deps.startLogin(this.callbackHandle);
    else this.deps.showProtocol(true);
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
  onSearchChanged(raw: string): void {
    const text = [...filterEmoji(raw)].slice(0, SEARCH_MAX).join('');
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

  onScroll(): void {
    this.onBlurRequest?.();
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

  // The upload road: the sheet opens in its library-less form and hands its pick on.
  showModal(): void {
    this.deps.openMaterialSelect(true, [], (picked, sourceType) => {
      this.pickedList = picked;
      this.pickedSourceType = sourceType;
      this.uploadImport();
    });
  }

  uploadImport(): void {}
  uploadLocal(_list: Record<string, any>[]): void {}
  transformQuery(_type: QueryType): void {}
  openTransformList(): void {}
  renameFile(): void {}
  _showDownloadDialog(_hjId: string): void {}
  delList(_what: string): void {}
}
