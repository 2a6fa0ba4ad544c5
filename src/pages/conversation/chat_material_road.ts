// The road of one attached file from the device or the sister service: upload link, upload and
// processing order, or the import. It reports to its own record, also after its tile is gone.
import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import type { DioError, DioSuccess, DioToken, dioRequest } from '../../utils/text_generate';
import type { ToastRequest } from '../../utils/toast_utils';
import type { uploadSubmit } from '../../utils/upload';
import { toInt } from '../material/material_record';
import type { MaterialItem } from './message_model';

export interface MaterialRoadDeps {
  dioRequest: typeof dioRequest;
  uploadSubmit: typeof uploadSubmit;
  api(): API;
  toast(req: ToastRequest): void;
  /** The picked file kept under a path. */
  pickedFile(path: string): Blob | undefined;
}

export interface MaterialRoadHost {
  /** The material id is known (not called once the file was removed). */
  onReady(item: MaterialItem): void;
  /** The record changed: redraw while it is shown. */
  onChange(): void;
  isRemoved(item: MaterialItem): boolean;
}

const started = new WeakSet<MaterialItem>();
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const bizOf = (r: ServerReply): Record<string, unknown> => (r.biz && typeof r.biz === 'object' ? r.biz : {});

const UPLOAD_LINK = 'uploadLink';
const MEDIA_ORDER = 'submitMediaHJ';
const DOCUMENT_ORDER = 'submitDocumentHJ';
const MEDIA_KINDS = new Set(['Video', 'Audio']);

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
    const body: Record<string, unknown> = {
      hjFrom: 'zorvel',
      fileId: uploadInfo.fileId,
      fileName: item.name,
      hjType: item.fileType,
    };
    if (MEDIA_KINDS.has(item.fileType)) {
      Object.assign(body, {
        openSpeaker: 0,
        openTimeStamp: 1,
        showRoles: 1,
        transcriptLanguage: item.transcriptLanguage,
      });
      void deps.dioRequest(
        onSuccess,
        keepToken,
        onError,
        body,
        MEDIA_ORDER,
        `ZVV2AdaptService/v1/zorvel/${MEDIA_ORDER}`,
      );
    } else {
      void deps.dioRequest(
        onSuccess,
        keepToken,
        onError,
        body,
        DOCUMENT_ORDER,
        `ZVV2AdaptService/v1/zorvel/${DOCUMENT_ORDER}`,
      );
    }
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
      const url = `${text(biz.fileUploadInternetUrl)}&size=${item.fileLength}`;
      const controller = new AbortController();
      item.token = { cancel: () => controller.abort() };
      if (host.isRemoved(item)) return;
      void deps.uploadSubmit(
        url,
        { name: item.name, path: item.filePath, blob: deps.pickedFile(item.filePath) },
        createOrder,
        () => {},
        () => fail('-1'),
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
    {
      fileBizId: 'zorvel',
      fileType: '1',
      fileName: item.name,
      fileLength: item.fileLength,
      fileFormat: item.suffix,
      uploadFileType: item.fileType,
    },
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
