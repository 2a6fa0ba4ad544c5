// The library's upload road: a pick from the add-material sheet becomes upload links, uploads and
// processing orders (device files) or imports (sister-service recordings), and the pending jobs
// are then polled together on one 2 s timer until each is a material or has failed. The page
// owns the lists; the road reaches them through its host.

import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import type { ToastRequest } from '../../ui/toast_utils';
import { dropPickedFile, pickedFile } from '../../utils/picked_files';
import { uploadSubmit } from '../../utils/upload';
import {
  fileKind,
  isFinalStatus,
  isMediaKind,
  type MaterialRecord,
  pageRecords,
  statusPollBody,
  toInt,
} from './material_record';
import { LOCAL_CREATE_TIME, type LocalUploadRecord } from './transfer_list';
import { processingOrder, type RoadOp, sendPickedFile, sendRoadOp, uploadAddress, uploadLinkBody } from './upload_road';

export type PickedCallback = (picked: Record<string, any>[], sourceType: string) => void;
export type UploadStatus = 'wait' | 'processing' | 'completed';

/** Pending jobs are polled together, once every 2 s. */
export const POLL_MS = 2000;

/** What the road needs from the app around it. */
export interface UploadRoadDeps {
  api(): API;
  toast(req: ToastRequest): void;
  /** The add-material sheet (a fresh one per opening). */
  openMaterialSelect(hideLibrary: boolean, attached: Record<string, any>[], callback: PickedCallback): void;
}

/** The page the road works for. */
export interface UploadRoadHost {
  readonly deps: UploadRoadDeps;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  /** The session was refused: the page forgets it. */
  loginOut(): void;
  /** The transfer list's server rows; a poll brings them up to date. */
  transformList: MaterialRecord[];
  /** The transfer list asks again from its first page; `id` names a material just ordered. */
  reloadTransfers(id?: string): void;
  /** A job became a material: the list reloads from its first page. */
  reloadList(): void;
}

type Timer = ReturnType<typeof setTimeout> | null;

export class MaterialUploadRoad {
  uploadStatus: UploadStatus = 'wait';
  pollHjIds: string[] = [];
  statusTimer: Timer = null;
  /** Status polls sent and not yet answered. */
  private pollsUnderWay = 0;
  localUploadList: LocalUploadRecord[] = [];
  pickedSourceType = '';
  pickedList: Record<string, any>[] = [];
  isImporting = false;
  transcriptLanguage = 'cn';

  constructor(private readonly host: UploadRoadHost) {}

  dispose(): void {
    this.cancelStatusTimer();
  }

  private get mounted(): boolean {
    return this.host.mounted;
  }

  private send(op: RoadOp, body: Record<string, any>, onReply: (reply: ServerReply) => void): void {
    sendRoadOp(this.host.deps.api(), op, body, onReply);
  }

  private failedToast(): void {
    this.host.deps.toast({ text: '添加失败', type: 'info' });
  }

  /** The sheet opens in its library-less form and hands its pick on. */
  showModal(): void {
    this.host.deps.openMaterialSelect(true, [], (picked, sourceType) => {
      this.pickedList = picked;
      this.pickedSourceType = sourceType;
      this.uploadImport();
    });
  }

  /** Routes the last pick: a pick while an import is being answered is dropped, whatever it holds. */
  uploadImport(): void {
    if (this.isImporting) {
      for (const m of this.pickedList) if (typeof m.path === 'string') dropPickedFile(m.path);
      return;
    }
    this.isImporting = true;
    if (this.pickedSourceType !== 'orvnAPP') {
      this.isImporting = false;
      this.uploadLocal(this.pickedList);
      return;
    }
    this.launchImports(this.pickedList);
  }

  uploadLocal(list: Record<string, any>[]): void {
    for (const picked of list) {
      const kind = fileKind(String(picked.suffix ?? ''));
      picked.fileType = kind;
      if (isMediaKind(kind)) this.transcriptLanguage = String(picked.transcriptLanguage ?? this.transcriptLanguage);
      const record: LocalUploadRecord = {
        name: String(picked.audioName ?? ''),
        fileProgress: 0,
        fileStatus: 'uploading',
        uploadFileType: kind,
        hjId: String(picked.audioId ?? ''),
        createTime: LOCAL_CREATE_TIME,
      };
      this.host.setState(() => this.localUploadList.push(record));
      const linkBody = uploadLinkBody(picked.audioName, picked.audioSize, picked.suffix, kind);
      this.send('getUploadLink', linkBody, (reply) => this.onUploadLink(reply, record, picked));
    }
    this.host.deps.toast({ text: '正在添加，请稍后', type: 'info' });
  }

  private onUploadLink(reply: ServerReply, record: LocalUploadRecord, picked: Record<string, any>): void {
    const path = String(picked.path ?? '');
    if (!this.mounted || reply?.code !== '000000') {
      dropPickedFile(path);
      if (!this.mounted) return;
      if (reply?.code === '999997') {
        this.host.loginOut();
      } else {
        this.host.setState(() => (record.fileStatus = 'uploadError'));
        this.failedToast();
      }
      return;
    }
    const biz = (reply.biz ?? {}) as Record<string, unknown>;
    record.fileId = String(biz.fileId ?? '');
    // The picked File itself goes out, streamed; the page keeps no way to cancel it.
    void sendPickedFile(
      { uploadSubmit, pickedFile },
      uploadAddress(biz, picked.audioSize),
      record.name,
      path,
      { success: (r) => this.onSuccess(r), progress: (r, f) => this.onProgress(r, f), error: (r) => this.onError(r) },
      record,
      new AbortController(),
    );
  }

  onProgress(record: LocalUploadRecord, fraction: number): void {
    this.host.setState(() => {
      record.fileProgress = Math.floor(fraction * 100);
      this.uploadStatus = 'processing';
    });
  }

  onSuccess(record: LocalUploadRecord): void {
    if (!this.mounted) return;
    this.host.setState(() => {
      record.fileStatus = 'uploadSuccess';
      record.fileProgress = 99;
      this.uploadStatus = 'processing';
    });
    this.createOrder(record);
  }

  onError(record: LocalUploadRecord): void {
    if (!this.mounted) return;
    this.host.setState(() => {
      record.fileStatus = 'uploadError';
      this.uploadStatus = 'wait';
    });
    this.failedToast();
  }

  createOrder(record: LocalUploadRecord): void {
    const { media, body } = processingOrder(
      record.fileId ?? '',
      record.name,
      record.uploadFileType,
      this.transcriptLanguage,
    );
    this.send(media ? 'createHjAudioOrder' : 'createHjWordOrder', body, (reply) => {
      if (!this.mounted) return;
      const code = reply?.code;
      if (code === '000000') {
        const biz = (reply.biz ?? {}) as Record<string, unknown>;
        const hjId = String(biz.hjId ?? '');
        this.host.setState(() => {
          record.hjId = hjId;
          record.fileProgress = toInt(biz.percentage);
          record.fileStatus = String(biz.hjStatus ?? '');
        });
        this.host.reloadTransfers(hjId);
      } else if (code === '999997') {
        this.host.loginOut();
      } else {
        this.host.setState(() => {
          record.fileStatus = media && code === '500020' ? 'recharge' : 'failed';
          // Nothing is under way for this file any more: the icon no longer says it is processing.
          this.uploadStatus = 'wait';
        });
        this.failedToast();
      }
    });
  }

  /** One import per recording; once all are answered, whatever their codes, the transfer list is asked again. */
  private launchImports(list: Record<string, any>[]): void {
    const finish = () => {
      if (!this.mounted) return;
      this.isImporting = false;
      this.pollHjIds = [];
      this.cancelStatusTimer();
      this.host.setState(() => (this.uploadStatus = 'processing'));
      this.host.reloadTransfers();
    };
    if (list.length === 0) {
      // Nothing to wait for: the guard must not stay up.
      finish();
      return;
    }
    let answers = 0;
    for (const picked of list) {
      const outId = String(picked.audioId ?? '');
      const outImportType = picked.fileSource === 'hj' ? 'HJ_IMPORT' : 'TRANSCRIPT_IMPORT';
      this.send('outLaunchImport', { outId, outImportType }, () => {
        answers += 1;
        if (answers === list.length) finish();
      });
    }
  }

  /** The transfer list's rows as they now stand: any still pending are taken into the polling. */
  follow(rows: readonly MaterialRecord[]): void {
    for (const r of rows) {
      const hjId = String(r.hjId);
      if (!isFinalStatus(r.hjStatus) && !this.pollHjIds.includes(hjId)) this.pollHjIds.push(hjId);
    }
    if (this.pollHjIds.length === 0) return;
    // Running polling (a poll under way, or the 2 s timer armed) takes these ids along: each order
    // of a pick ends in its own transfer query, and a poll for each would go out milliseconds apart.
    if (this.pollsUnderWay === 0 && this.statusTimer === null) this.getStatus();
    this.uploadStatus = 'processing';
  }

  private cancelStatusTimer(): void {
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  /** One poll for every pending job. */
  getStatus(): void {
    this.pollsUnderWay += 1;
    this.send('getMaterialList', statusPollBody(this.pollHjIds), (reply) => {
      this.pollsUnderWay -= 1;
      if (!this.mounted) return;
      const code = reply?.code;
      if (code !== '000000') {
        // Polling stops until a transfer query finds pending rows again.
        this.cancelStatusTimer();
        if (code === '999997') this.host.loginOut();
        return;
      }
      const list = this.host.transformList;
      for (const row of pageRecords(reply)) {
        const at = list.findIndex((r) => r.hjId === row.hjId);
        if (at >= 0) list[at] = row;
        if (row.hjStatus === 'completed') {
          this.uploadStatus = 'completed';
          this.host.deps.toast({ text: '添加成功', type: 'success' });
          this.host.reloadList();
        } else if (row.hjStatus === 'failed') {
          this.failedToast();
        }
      }
      const pending: string[] = [];
      for (const r of this.host.transformList) {
        const hjId = String(r.hjId);
        if (!isFinalStatus(r.hjStatus) && !pending.includes(hjId)) pending.push(hjId);
      }
      this.pollHjIds = pending;
      this.cancelStatusTimer();
      if (pending.length > 0) {
        this.statusTimer = setTimeout(() => {
          this.statusTimer = null;
          if (this.mounted) this.getStatus();
        }, POLL_MS);
      } else if (this.uploadStatus !== 'completed') {
        this.uploadStatus = 'wait';
      }
      this.host.setState();
    });
  }
}
