// The file half of the template page: the add gate and sheet, the upload road of device files,
// the sister-service imports, the status poll of the page's own materials, and deleting a card.
import { bizOf, type ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import { consentOrLogin } from '../../utils/consent_state';
import { dropPickedFile } from '../../utils/picked_files';
import { CancelToken } from '../../utils/text_generate';
import {
  fileKind,
  isFinalStatus,
  isMediaKind,
  type MaterialRecord,
  PENDING_STATUSES,
  pageRecords,
  statusPollBody,
  toInt,
} from '../material/material_record';
import { LOCAL_CREATE_TIME, type LocalUploadRecord } from '../material/transfer_list';
import {
  processingOrder,
  type RoadOp,
  sendPickedFile,
  sendRoadOp,
  uploadAddress,
  uploadLinkBody,
} from '../material/upload_road';
import type { MyCreateTemplatePageState } from './create_template_state';
import type { AttachedFileEntry } from './template_files';
import { NO_NETWORK } from './template_shared';

type S = MyCreateTemplatePageState;
type Picked = Record<string, any>;

/** One device file of this page; the same object is its upload's tag. */
export interface TemplateUpload extends LocalUploadRecord {
  /** The record's id before its order assigned the material id. */
  upLoadId?: string;
}

export const MAX_FILES = 10;
const STATUS_POLL_MS = 2000;
const TOO_MANY = { text: '最大支持选择10个文件', type: 'info' };

function send(s: S, op: RoadOp, body: Record<string, unknown>, onReply: (r: ServerReply) => void): void {
  sendRoadOp(s.deps.api(), op, body, onReply);
}

function scrollToEnd(s: S): void {
  s.formScrollController.port?.animateToEnd();
}

function cancelStatusTimer(s: S): void {
  s.statusTimer?.();
  s.statusTimer = null;
}

function armStatusTimer(s: S): void {
  cancelStatusTimer(s);
  const timer = s.after(STATUS_POLL_MS, () => {
    if (s.statusTimer === timer) s.statusTimer = null;
    if (s.mounted) getStatus(s, false);
  });
  s.statusTimer = timer;
}

// ---- The add gate and the sheet ----

/** A tap on "选择文件" (`more` false) or " 选择更多 " (`more` true). */
export function addTap(s: S, more: boolean): void {
  if (s.loginPhone === '-1') {
    const agree = s.deps.readPref('agreeProtocol', '-1');
    s.deps.setLoginReturnTab(21);
    const road = consentOrLogin(
      agree,
      () => s.deps.startLogin(s.callbackHandle),
      () => s.deps.showProtocol(true).then(() => undefined),
    );
    void road.catch((e) => s.deps.log(`login failed: ${String(e)}`));
    return;
  }
  if (more && s.allFileList.length >= MAX_FILES) {
    s.deps.toast(TOO_MANY);
    return;
  }
  showModal(s);
}

export function showModal(s: S): void {
  void s.deps.materialSelectTool().then((tool) => {
    if (!s.mounted) return;
    tool.showModal(s.nav?.context ?? null, false, s.allFileList as unknown as Picked[], (picked, sourceType) => {
      if (!s.mounted) {
        dropPicked(picked);
        return;
      }
      s.mySetState(() => {
        s.pickedItems = picked;
        s.pickedSourceType = sourceType;
      });
      uploadImport(s);
    });
  });
}

function dropPicked(items: readonly Picked[]): void {
  for (const m of items) if (typeof m?.path === 'string') dropPickedFile(m.path);
}

/** Hands the last pick to its road. */
export function uploadImport(s: S): void {
  const items = s.pickedItems as Picked[];
  if (!s.isOnline) {
    s.deps.toast(NO_NETWORK);
    dropPicked(items);
    return;
  }
  switch (s.pickedSourceType) {
    case 'material':
      for (const item of items) {
        item.importType = 'material';
        s.mySetState(() => s.libraryMaterials.push(item));
      }
      s.setAllFileList(s.libraryMaterials);
      scrollToEnd(s);
      return;
    case 'orvnAPP':
      launchImports(s, items);
      return;
    default:
      uploadLocal(s, items);
  }
}

/** One import per sister-service item; once the whole batch has answered, whatever its codes, one poll. */
function launchImports(s: S, items: readonly Picked[]): void {
  const total = items.length;
  let answered = 0;
  const deal = (hjId: unknown) => {
    answered += 1;
    const id = text(hjId);
    if (id !== '') s.mySetState(() => s.hjIds.push(id));
    if (answered === total) {
      cancelStatusTimer(s);
      getStatus(s, true);
      scrollToEnd(s);
    }
  };
  for (const item of items) {
    const body = {
      outId: item.audioId,
      outImportType: item.fileSource === 'hj' ? 'HJ_IMPORT' : 'TRANSCRIPT_IMPORT',
    };
    send(s, 'outLaunchImport', body, (r) => deal(bizOf(r).hjId));
  }
}

// ---- The upload road of device files ----

export function uploadLocal(s: S, items: readonly Picked[]): void {
  for (const item of items) {
    const kind = fileKind(text(item.suffix));
    item.fileType = kind;
    if (isMediaKind(kind) && typeof item.transcriptLanguage === 'string')
      s.transcriptLanguage = item.transcriptLanguage;
    const record: TemplateUpload = {
      name: text(item.audioName),
      fileProgress: 0,
      fileStatus: 'uploading',
      uploadFileType: kind,
      hjId: text(item.audioId),
      createTime: LOCAL_CREATE_TIME,
    };
    s.mySetState(() => s.localUploads.push(record));
    s.setAllFileList(s.localUploads);
    s.uploadCancelTokens[record.hjId] = new CancelToken();
    const body = uploadLinkBody(item.audioName, item.audioSize, item.suffix, kind);
    send(s, 'getUploadLink', body, (r) => linkAnswer(s, record, item, r));
  }
  scrollToEnd(s);
}

function linkAnswer(s: S, record: TemplateUpload, item: Picked, r: ServerReply): void {
  const path = text(item.path);
  // A card deleted while its link was asked for: its file is never sent.
  if (s.removedUploads.has(record)) {
    dropPickedFile(path);
    return;
  }
  if (r?.code === '000000') {
    const biz = bizOf(r);
    record.fileId = text(biz.fileId);
    const token = new CancelToken();
    s.uploadCancelTokens[record.hjId] = token;
    void sendPickedFile(
      s.deps,
      uploadAddress(biz, item.audioSize),
      text(item.audioName),
      path,
      { success: (t) => onSuccess(s, t), progress: (t, f) => onProgress(s, t, f), error: (t) => onError(s, t) },
      record,
      token,
    );
  } else {
    dropPickedFile(path);
    if (r?.code === '999997') s.loginOut();
    else s.mySetState(() => (record.fileStatus = 'uploadError'));
  }
  s.setAllFileList(s.localUploads);
}

export function onProgress(s: S, record: TemplateUpload, fraction: number): void {
  if (s.removedUploads.has(record)) return;
  s.mySetState(() => (record.fileProgress = Math.floor(fraction * 100)));
  s.setAllFileList(s.localUploads);
}

export function onSuccess(s: S, record: TemplateUpload): void {
  if (s.removedUploads.has(record)) return;
  s.mySetState(() => {
    record.fileStatus = 'uploadSuccess';
    record.fileProgress = 99;
  });
  s.setAllFileList(s.localUploads);
  createOrder(s, record);
}

/** A failed or cancelled upload; no toast. */
export function onError(s: S, record: TemplateUpload): void {
  if (s.removedUploads.has(record)) return;
  s.mySetState(() => (record.fileStatus = 'uploadError'));
  s.setAllFileList(s.localUploads);
}

export function createOrder(s: S, record: TemplateUpload): void {
  const { media, body } = processingOrder(record.fileId, record.name, record.uploadFileType, s.transcriptLanguage);
  send(s, media ? 'createHjAudioOrder' : 'createHjWordOrder', body, (r) => {
    // A card deleted while its order was on the way keeps no id: the poll and the generation never see it.
    if (s.removedUploads.has(record)) return;
    const code = r?.code;
    if (code === '999997') {
      s.loginOut();
      return;
    }
    if (code === '000000') {
      const biz = bizOf(r);
      s.mySetState(() => {
        record.upLoadId = record.hjId;
        record.hjId = text(biz.hjId);
        record.fileProgress = toInt(biz.percentage);
        record.fileStatus = text(biz.hjStatus);
        if (record.hjId !== '') s.hjIds.push(record.hjId);
      });
    } else {
      s.mySetState(() => (record.fileStatus = media && code === '500020' ? 'recharge' : 'failed'));
    }
    s.setAllFileList(s.localUploads);
    if (record.fileStatus === 'recharge') return;
    cancelStatusTimer(s);
    getStatus(s, false);
  });
}

// ---- The status poll of this page's own materials ----

export function getStatus(s: S, scroll: boolean): void {
  // A closed page asks nothing more.
  if (!s.mounted) return;
  if (!s.isOnline) {
    s.deps.toast(NO_NETWORK);
    return;
  }
  send(s, 'getMaterialList', statusPollBody(s.hjIds, s.deps.now()), (r) => {
    if (!s.mounted) return;
    const code = r?.code;
    if (code === '000000') {
      s.mySetState(() => (s.serverFiles = []));
      let pending = false;
      for (const row of pageRecords(r)) {
        row.importType = 'other';
        if (!s.hjIds.includes(text(row.hjId))) continue;
        s.mySetState(() => s.serverFiles.push(row));
        if (!isFinalStatus(row.hjStatus)) pending = true;
      }
      if (pending) armStatusTimer(s);
      s.setAllFileList(s.serverFiles);
      if (scroll) scrollToEnd(s);
    } else if (code === '999997') {
      s.loginOut();
    } else if (code === 'error-999') {
      // A lost request is no answer: ask again, or the cards would wait for good.
      armStatusTimer(s);
    }
  });
}

/** True while a material of this page is still being processed on the server. */
function ownPending(s: S): boolean {
  const waiting = (status: unknown) => (PENDING_STATUSES as readonly unknown[]).includes(status);
  return (
    s.serverFiles.some((r: MaterialRecord) => waiting(r.hjStatus)) ||
    s.localUploads.some((r) => waiting(r.fileStatus) && s.hjIds.includes(r.hjId))
  );
}

/** Back online: a poll that stopped while the network was away starts again. */
export function onReconnect(s: S): void {
  if (s.statusTimer === null && ownPending(s)) getStatus(s, false);
}

// ---- Deleting a card ----

/** Forgets the card's file on this page only; nothing is sent, the material stays in the library. */
export function deleteFile(s: S, entry: AttachedFileEntry): void {
  const id = entry.hjId;
  const token = s.uploadCancelTokens[id];
  if (token) {
    token.cancel();
    delete s.uploadCancelTokens[id];
  }
  const dropFirst = <T>(list: T[], match: (x: T) => boolean) => {
    const at = list.findIndex(match);
    if (at >= 0) s.mySetState(() => list.splice(at, 1));
  };
  if (entry.importType === 'material') {
    dropFirst(s.libraryMaterials, (m) => text(m.hjId) === id);
  } else {
    dropFirst(s.hjIds, (x) => x === id);
    dropFirst(s.serverFiles, (r) => text(r.hjId) === id);
    const record = (s.localUploads as TemplateUpload[]).find((r) => r.hjId === id);
    if (record) s.removedUploads.add(record);
    dropFirst(s.localUploads, (r) => r.hjId === id);
  }
  dropFirst(s.allFileList, (e) => e.hjId === id);
}
