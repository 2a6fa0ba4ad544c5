// The editor family's shared texts, one name for one text; its feature modules import them from here.

import { NO_NETWORK_TOAST } from '../../ui/offline_toast';

export const NO_NETWORK = NO_NETWORK_TOAST.text;
export const UNTITLED = '无标题';
/** An edit of the document could not be saved. */
export const SAVE_FAILED = '保存失败，请重试';
/** The share card's picture could not be saved. */
export const PICTURE_SAVE_FAILED = '保存失败';
/** The document's text is on the clipboard. */
export const DOCUMENT_COPIED = '复制成功，内容由AI生成，仅供参考';
/** A share link is on the clipboard. */
export const LINK_COPIED = '复制成功';
