// The road of one attached file from the device or the sister service: upload link, upload and
// processing order, or the import. It reports to its own record, also after its tile is gone.
import type { API } from '../../api';
import { bizOf, type ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import type { ToastRequest } from '../../ui/toast_utils';
import type { DioError, DioSuccess, DioToken, dioRequest } from '../../utils/text_generate';
import { toInt } from '../material/material_record';
import {
  type PickedFileSender,
  processingOrder,
  sendPickedFile,
  uploadAddress,
  uploadLinkBody,
} from '../material/upload_road';
import type { MaterialItem } from './message_model';

export interface MaterialRoadDeps extends PickedFileSender {
  dioRequest: typeof dioRequest;
  api(): API;
  toast(req: ToastRequest): void;
}

export interface MaterialRoadHost {
  /** The material id is known (not called once the file was removed). */
  onReady(item: MaterialItem): void;
  /** The record changed: redraw while it is shown. */
  onChange(): void;
  isRemoved(item: MaterialItem): boolean;
}

const started = new WeakSet<MaterialItem>();

const UPLOAD_LINK = 'uploadLink';
const MEDIA_ORDER = 'submitMediaHJ';
const DOCUMENT_ORDER = 'submitDocumentHJ';

/** Starts the file's road once; a tile built again for the same record starts nothing. */
export function startMaterialRoad(item: MaterialItem, deps: MaterialRoadDeps, host: MaterialRoadHost): void {
  if (started.has(item)) return;
  started.add(item);
  if ((item.fromType === 'local' || item.fromType === 'photo') && item.state === '1') upload(item, deps, host);
  else if (item.fromType !== 'material' && item.fromType !== 'local' && item.fromType !== 'photo' && item.state === '2')
    launchImport(item, deps, host);
}

function upload(item: MaterialItem, deps: MaterialRoadDeps, host: MaterialRoadHost): void {
  const uploadInfo: { fileId?: string } = {};
  const fail = (state: string) => {
    item.state = state;
    host.onChange();
  };
  const keepToken: DioToken = (_tag, token) => {
    item.token = token;
  };
  const onError: DioError = () => fail('-1');

  const createOrder = () => {
    if (host.isRemoved(item)) return;
    const { media, body } = processingOrder(uploadInfo.fileId, item.name, item.fileType, item.transcriptLanguage);
    const op = media ? MEDIA_ORDER : DOCUMENT_ORDER;
    void deps.dioRequest(onSuccess, keepToken, onError, body, op, `ZVV2AdaptService/v1/zorvel/${op}`);
  };

  const onSuccess: DioSuccess = (tag, reply) => {
    if (tag === UPLOAD_LINK) {
      if (reply.code !== '000000') {
        deps.toast({ text: '添加失败', type: 'info' });
        fail('-1');
        return;
      }
      const biz = bizOf(reply);
      uploadInfo.fileId = text(biz.fileId);
      const controller = new AbortController();
      item.token = { cancel: () => controller.abort() };
      if (host.isRemoved(item)) return;
      void sendPickedFile(
        deps,
        uploadAddress(biz, item.fileLength),
        item.name,
        item.filePath,
        { success: createOrder, progress: () => {}, error: () => fail('-1') },
        uploadInfo,
        controller,
      );
      return;
    }
    if (reply.code === '000000') {
      const hjId = bizOf(reply).hjId;
      // An accepted order without a text id is no answer.
      if (typeof hjId !== 'string') {
        fail('-1');
        return;
      }
      item.hjId = hjId;
      if (!host.isRemoved(item)) host.onReady(item);
      item.state = '2';
      host.onChange();
    } else if (reply.code === '500020' && tag === MEDIA_ORDER) {
      deps.toast({ text: '解锁更多AI权益，请前往PC端', type: 'info' });
      fail('-3');
    } else {
      fail('-1');
    }
  };

  void deps.dioRequest(
    onSuccess,
    keepToken,
    onError,
    uploadLinkBody(item.name, item.fileLength, item.suffix, item.fileType),
    UPLOAD_LINK,
    'ZVFSSZXService/file/v1/uploadLink',
  );
}

function launchImport(item: MaterialItem, deps: MaterialRoadDeps, host: MaterialRoadHost): void {
  const refused = () => {
    item.state = '-2';
    host.onChange();
  };
  void deps
    .api()
    .outLaunchImport(
      (r: ServerReply) => {
        if (r.code !== '000000') {
          refused();
          return;
        }
        item.hjId = text(bizOf(r).hjId);
        if (!host.isRemoved(item)) host.onReady(item);
        item.state = '2';
        host.onChange();
      },
      { outId: item.audioId, outImportType: item.fileSource },
    )
    .catch(refused);
}

/** The tile's size line: bytes up to 1024, then KB and MB with two decimals. */
export function sizeText(fileLength: string): string {
  const n = toInt(fileLength);
  if (n <= 1024) return `${n} B`;
  if (n <= 1_048_576) return `${(n / 1024).toFixed(2)} KB`;
  return `${(n / 1024 / 1024).toFixed(2)} MB`;
}
