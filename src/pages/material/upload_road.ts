// The steps every upload road of a device file shares: the link request, the upload of the picked
// file to the address the link hands out, and the processing order. The library, the conversation
// and the template page each keep their own rules around these steps.

import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import { dropPickedFile } from '../../utils/picked_files';
import type { CancelHandle, uploadSubmit } from '../../utils/upload';
import { isMediaKind } from './material_record';

/** The upload link request of one file; keys in the order the server reads them. */
export function uploadLinkBody(fileName: unknown, fileLength: unknown, fileFormat: unknown, kind: string) {
  return { fileBizId: 'zorvel', fileType: '1', fileName, fileLength, fileFormat, uploadFileType: kind };
}

/** Where the file goes: the link's address with the byte count appended. */
export function uploadAddress(biz: Record<string, unknown>, size: unknown): string {
  return `${text(biz.fileUploadInternetUrl)}&size=${text(size)}`;
}

/** The processing order of an uploaded file: audio and video carry the transcript keys and go to the media order. */
export function processingOrder(fileId: unknown, fileName: unknown, kind: string, transcriptLanguage: unknown) {
  const body: Record<string, unknown> = { hjFrom: 'zorvel', fileId, fileName, hjType: kind };
  const media = isMediaKind(kind);
  if (media) Object.assign(body, { openSpeaker: 0, openTimeStamp: 1, showRoles: 1, transcriptLanguage });
  return { media, body };
}

export interface PickedFileSender {
  uploadSubmit: typeof uploadSubmit;
  /** The picked file kept under a path. */
  pickedFile(path: string): Blob | undefined;
}

/**
 * Uploads the picked file kept under `path` (streamed, never read whole) and lets the registry
 * forget it once the upload has ended, however it ended.
 */
export function sendPickedFile<T>(
  deps: PickedFileSender,
  url: string,
  name: string,
  path: string,
  on: { success: (tag: T) => void; progress: (tag: T, fraction: number) => void; error: (tag: T) => void },
  tag: T,
  cancel: CancelHandle,
): Promise<void> {
  return deps
    .uploadSubmit(url, { name, path, blob: deps.pickedFile(path) }, on.success, on.progress, on.error, tag, cancel)
    .finally(() => dropPickedFile(path));
}

/** The API operations of the upload roads and the actions around them. */
export type RoadOp =
  | 'getUploadLink'
  | 'createHjWordOrder'
  | 'createHjAudioOrder'
  | 'outLaunchImport'
  | 'getMaterialList'
  | 'batchDelete'
  | 'modify';

/** Sends one operation and answers once; a throw on the way in answers like the transport's own failure. */
export function sendRoadOp(api: API, op: RoadOp, body: Record<string, unknown>, onReply: (r: ServerReply) => void) {
  const method = api[op] as unknown as (this: API, cb: (r: ServerReply) => unknown, b: unknown) => Promise<void>;
  let answered = false;
  const once = (r: ServerReply) => {
    if (answered) return;
    answered = true;
    onReply(r);
  };
  Promise.resolve()
    .then(() => method.call(api, once, body))
    .catch(() => once({ code: 'error-999' } as ServerReply));
}
