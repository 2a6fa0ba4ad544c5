// The home feed's document list: pages, refresh and load-more, the row menu's actions and the
// pinned bar. Each function works on the feed's one state object.
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import { logger } from '../../base/logger';
import { DialogRoute, type Route } from '../../ui/navigator';
import { checkNetwork } from '../../ui/network_check';
import { hideLoading, showLoading } from '../../ui/overlays';
import { ToastUtils } from '../../ui/toast_utils';
import { FIELD_MAX, fieldText } from '../../utils/config';
import { dateText } from '../../utils/date_text';
import { appendUnique } from '../material/material_record';
import type { _MyHomeChildPagePageState } from './home_child_state';
import { OFFLINE_TOAST, PINNED_OFFSET } from './home_shared';

export type QueryTrigger = 'mounted' | 'onRefresh' | 'onLoad';
export type DocumentRow = Record<string, unknown>;
export type ListDialogKind = 'rename' | 'delete';

const PAGE_SIZE = 20;
export const ROW_HEIGHT = 71;
/** The load indicator ends this long after a page (after the refresh's end). */
export const DEAL_DELAY_MS = 100;
export const RENAME_MAX = FIELD_MAX;
const BAR_HEIGHT = 52;

type S = _MyHomeChildPagePageState;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** "yyyy.MM.dd HH:mm" in the device's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return dateText(d, 'yyyy.MM.dd HH:mm');
}

/** True when the page asked for is the last; a reply without a page count ends the list. */
export function isLastPage(pageNo: number, pageCount: unknown): boolean {
  const n =
    typeof pageCount === 'number'
      ? pageCount
      : typeof pageCount === 'string' && pageCount.trim() !== ''
        ? Number(pageCount)
        : Number.NaN;
  return Number.isFinite(n) ? pageNo >= n : true;
}

/** The rows all fit below the pinned bar. */
export function rowsFit(screenHeight: number, statusBar: number, rows: number): boolean {
  return screenHeight - (statusBar - 10 + BAR_HEIGHT) - 72 >= rows * ROW_HEIGHT;
}

/** The list's height for its one-view states (offline, logged out, empty). */
export function viewHeight(screenHeight: number, statusBar: number): number {
  return Math.max(120, screenHeight - 560 - statusBar);
}

function firstPageLoading(s: S): boolean {
  return s.isFirstLoad && s.isQuerying;
}

export function loadOffered(s: S): boolean {
  return !firstPageLoading(s) && s.userPhone !== '-1' && s.isOnline;
}

export function refreshOffered(s: S): boolean {
  return loadOffered(s) && s.pointerInList;
}

/** What the list shows; "rows" and "skeleton" are the only ones with rows. */
export function listView(s: S): 'offline' | 'loggedOut' | 'skeleton' | 'rows' | 'empty' {
  if (!s.isOnline) return 'offline';
  if (s.userPhone === '-1') return 'loggedOut';
  if (firstPageLoading(s)) return 'skeleton';
  return s.documentList.length > 0 ? 'rows' : 'empty';
}

function later(s: S, ms: number, run: () => void): void {
  const t = setTimeout(() => {
    s._listTimers.delete(t);
    if (s.mounted) run();
  }, ms);
  s._listTimers.add(t);
}

export function deal(s: S, trigger: QueryTrigger, noMore: boolean): void {
  const c = s._controller;
  if (trigger === 'onRefresh') {
    c.finishRefresh(true);
    c.resetFooter();
  }
  later(s, DEAL_DELAY_MS, () => c.finishLoad(noMore ? 'noMore' : 'success'));
}

/** A reply of an older list only ends the indicator that its own trigger started. */
function endStale(s: S, trigger: QueryTrigger): void {
  const c = s._controller;
  if (trigger === 'onRefresh' && c.header === 'refreshing') c.finishRefresh(true);
  if (trigger === 'onLoad' && c.footer === 'loading') c.finishLoad('success');
}

/** Starts the list over: replies to earlier requests no longer touch it. */
export function newListGeneration(s: S): void {
  s.listGeneration += 1;
  s.nextPageNo = 1;
  s.rowsTakenOut = 0;
}

/** The list without a row taken out here, counted so that the next page starts where the shown rows end. */
function withoutRows(s: S, rows: DocumentRow[]): DocumentRow[] {
  s.rowsTakenOut += Math.max(0, s.documentList.length - rows.length);
  return rows;
}

export function query(s: S, trigger: QueryTrigger): void {
  const generation = s.listGeneration;
  // Each row taken out moved the server's later rows up by one: the page the shown rows end in is asked
  // again (its rows already shown are left out when it lands), or no row would be seen.
  const takenOut = s.rowsTakenOut;
  const pageNo = s.nextPageNo === 1 ? 1 : Math.max(1, s.nextPageNo - Math.ceil(takenOut / PAGE_SIZE));
  let answered = false;
  s.mySetState(() => (s.isQuerying = true));
  const onReply = (reply: ServerReply) => {
    answered = true;
    onPage(s, trigger, generation, pageNo, reply, takenOut);
  };
  const api = s.deps.api();
  const params = { zorvelName: '', pageSize: PAGE_SIZE, pageNo };
  const sent = s.isAllTab ? api.getMyList(onReply, params) : api.getFavorite(onReply, params);
  sent.catch((e: unknown) => {
    if (answered) return;
    logger.e('document page not sent', String(e));
    if (generation !== s.listGeneration) return endStale(s, trigger);
    deal(s, trigger, false);
    s.mySetState(() => {
      s.isFirstLoad = false;
      s.isQuerying = false;
    });
  });
}

function onPage(
  s: S,
  trigger: QueryTrigger,
  generation: number,
  pageNo: number,
  reply: ServerReply,
  takenOut: number,
): void {
  if (!s.mounted) return;
  if (generation !== s.listGeneration) {
    if (reply.code === ReplyCode.sessionInvalid) void s.loginOut();
    endStale(s, trigger);
    return;
  }
  const biz = isMap(reply.biz) ? reply.biz : {};
  if (reply.code === ReplyCode.success) {
    const datas = Array.isArray(biz.datas) ? (biz.datas.filter(isMap) as DocumentRow[]) : [];
    if (pageNo === 1) {
      s.mySetState(() => (s.documentList = datas));
      if (datas.length < 10) s._controller.finishLoad('noMore');
    } else {
      s.mySetState(() => (s.documentList = appendUnique(s.documentList, datas, 'zorvelId')));
    }
    const noMore = isLastPage(pageNo, biz.pageCount);
    s.nextPageNo = pageNo + 1;
    s.rowsTakenOut = Math.max(0, s.rowsTakenOut - takenOut);
    deal(s, trigger, noMore);
    if (!s.isAllTab && s.isHeaderPinned === 1 && fits(s, s.documentList.length))
      s.pageScrollController.jumpTo(PINNED_OFFSET);
  } else if (reply.code === ReplyCode.sessionInvalid) {
    deal(s, trigger, false);
    void s.loginOut();
  } else {
    deal(s, trigger, false);
  }
  s.mySetState(() => {
    s.isFirstLoad = false;
    s.isQuerying = false;
  });
}

function fits(s: S, rows: number): boolean {
  return rowsFit(s.deps.screenHeight(), s.deps.topInset(), rows);
}

/** The refresh and load actions check the network first; false: offline, already told. */
function onlineForList(s: S): Promise<boolean> {
  return checkNetwork(ToastUtils.showToast, s.connectivity);
}

export async function onRefresh(s: S): Promise<void> {
  if (!(await onlineForList(s))) {
    s._controller.finishRefresh(false);
    return;
  }
  newListGeneration(s);
  query(s, 'onRefresh');
}

export async function onLoad(s: S): Promise<void> {
  if (!(await onlineForList(s))) {
    s._controller.finishLoad('failed');
    return;
  }
  query(s, 'onLoad');
}

export function switchTab(s: S, all: boolean): void {
  if (all === s.isAllTab) return;
  s.mySetState(() => (s.isAllTab = all));
  if (s.userPhone === '-1') return;
  const offset = s.pageScrollController.offset;
  s.mySetState(() => {
    newListGeneration(s);
    s.isFirstLoad = true;
    s.savedListOffset = offset;
  });
  const top = s.deps.topInset() + 428;
  if (offset > top) s.pageScrollController.animateTo(top, 1);
  query(s, 'mounted');
}

/** No rows, or rows that fit below the pinned bar: a scroll past it may snap back. */
export function mayPin(s: S): boolean {
  return s.documentList.length === 0 || fits(s, s.documentList.length);
}

/** A scroll ended: past the bar's place with rows that fit, the page goes back to pin it. */
export function onScrollEnd(s: S, offset: number): void {
  if (offset <= PINNED_OFFSET || !mayPin(s)) return;
  later(s, 100, () => s.pageScrollController.animateTo(PINNED_OFFSET, 200));
}

export function openRow(s: S, row: DocumentRow): void {
  if (!s.isOnline) {
    ToastUtils.showToast({ text: OFFLINE_TOAST, type: 'info' });
    return;
  }
  void s.deps.openEditor({ zorvelName: text(row.zorvelName), zorvelId: text(row.zorvelId) }).then(() => {
    if (s.mounted) void s.updateHandle();
  });
}

export function openMenu(s: S, row: DocumentRow): void {
  s.mySetState(() => {
    s.selectedId = text(row.zorvelId);
    s.selectedName = text(row.zorvelName);
    s.selectedFavoriteStatus = text(row.favoriteStatus);
  });
}

/** The list with the first row of `zorvelId` changed (or taken out, for null). */
function withRow(list: DocumentRow[], zorvelId: string, change: (r: DocumentRow) => DocumentRow | null) {
  const i = list.findIndex((r) => text(r.zorvelId) === zorvelId);
  if (i < 0) return list;
  const next = change(list[i]);
  return next === null ? [...list.slice(0, i), ...list.slice(i + 1)] : list.map((r, j) => (j === i ? next : r));
}

export async function favoriteOrCancel(s: S): Promise<void> {
  const zorvelId = s.selectedId;
  const wasFavorite = s.selectedFavoriteStatus === 'YES';
  const fromAllTab = s.isAllTab;
  const failed = () => ToastUtils.showToast({ text: wasFavorite ? '取消收藏失败' : '收藏失败', type: 'info' });
  const onReply = (reply: ServerReply) => {
    if (reply.code === ReplyCode.success) {
      ToastUtils.showToast({ text: wasFavorite ? '取消收藏' : '文档已收藏', type: 'success' });
      // The change is to the list it was made in; a list of the other tab, loaded since, has it already.
      if (s.isAllTab !== fromAllTab) return;
      s.mySetState(() => {
        s.documentList = withoutRows(
          s,
          withRow(s.documentList, zorvelId, (r) =>
            fromAllTab ? { ...r, favoriteStatus: wasFavorite ? 'NO' : 'YES' } : null,
          ),
        );
      });
    } else if (reply.code === ReplyCode.sessionInvalid) {
      void s.loginOut();
    } else {
      failed();
    }
  };
  try {
    await s.deps.api().favoriteOrCancel(onReply, {
      zorvelId,
      operateType: wasFavorite ? 'CANCEL_FAVORITE' : 'FAVORITE',
    });
  } catch {
    failed();
  }
}

function showListDialog(s: S, kind: ListDialogKind): Promise<unknown> {
  const nav = s.deps.navigator();
  if (!nav) return Promise.resolve(null);
  const route = new DialogRoute<unknown>({ builder: () => s.deps.buildListDialog(kind, s) as never });
  s.listDialog = route;
  return nav.push(route).finally(() => {
    if (s.listDialog === route) s.listDialog = null;
  });
}

export function closeListDialog(s: S): void {
  const route: Route | null = s.listDialog;
  if (!route) return;
  s.listDialog = null;
  const nav = s.deps.navigator() as { removeRoute?(r: Route): void } | null;
  nav?.removeRoute?.(route);
}

export async function delList(s: S): Promise<void> {
  s._deleteBody = { zorvelId: s.selectedId };
  await showListDialog(s, 'delete');
}

export async function confirmDelete(s: S): Promise<void> {
  const body = s._deleteBody;
  if (!body || s._isDeleting) return;
  s._isDeleting = true;
  showLoading('删除中', { dots: true });
  const failed = () => ToastUtils.showToast({ text: '删除失败，请重试', type: 'info' });
  const onReply = (reply: ServerReply) => {
    if (reply.code === ReplyCode.success) {
      ToastUtils.showToast({ text: '删除成功', type: 'success' });
      closeListDialog(s);
      s.mySetState(
        () =>
          (s.documentList = withoutRows(
            s,
            withRow(s.documentList, body.zorvelId, () => null),
          )),
      );
    } else if (reply.code === ReplyCode.sessionInvalid) {
      void s.loginOut();
    } else {
      failed();
    }
  };
  try {
    await s.deps.api().recycle(onReply, body);
  } catch {
    failed();
  } finally {
    s._isDeleting = false;
    hideLoading();
  }
}

export async function renameFile(s: S): Promise<void> {
  s.renameController.text = s.selectedName;
  await showListDialog(s, 'rename');
}

/** Each edit of the rename field: emoji go at once, the name follows the field. */
/** The rename field's text; an input method's composing text is kept whole, the filter applies when it ends. */
export function onRenameEdit(s: S, value: string, composing = false): void {
  if (composing) {
    s.renameController.typed(value);
    return;
  }
  const name = fieldText(value, RENAME_MAX, s.selectedName);
  if (name !== value) s.renameController.text = name;
  else s.renameController.typed(name);
  s.mySetState(() => (s.selectedName = name));
}

export async function confirmRename(s: S): Promise<void> {
  if (s.selectedName === '') {
    ToastUtils.showToast({ text: '请输入名称', type: 'info' });
    return;
  }
  if (s.isRenaming) return;
  const zorvelId = s.selectedId;
  const zorvelName = s.selectedName;
  s.isRenaming = true;
  const failed = () => ToastUtils.showToast({ text: '重命名失败，请重试', type: 'error' });
  const onReply = (reply: ServerReply) => {
    if (reply.code === ReplyCode.success) {
      ToastUtils.showToast({ text: '重命名成功', type: 'success' });
      closeListDialog(s);
      s.mySetState(() => (s.documentList = withRow(s.documentList, zorvelId, (r) => ({ ...r, zorvelName }))));
    } else if (reply.code === ReplyCode.sessionInvalid) {
      void s.loginOut();
    } else {
      failed();
    }
  };
  try {
    await s.deps.api().zorvelModify(onReply, { zorvelId, zorvelName });
  } catch {
    failed();
  } finally {
    s.isRenaming = false;
  }
}
