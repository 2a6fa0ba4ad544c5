// Sharing from the editor: the share links, the picture previews and the PNG save.
import type { SnapdomPlugin } from '@zumer/snapdom';
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { saidOffline } from '../../ui/offline_toast';
import '../../platform/device_info';
import { isPermissionError, joinPath } from '../../platform/files';
import '../../platform/permissions';
import { capability } from '../../platform/registry';
import '../../platform/share';
import { logger } from '../../base/logger';
import { DownloadUtil } from '../../ui/download_util';
import { BottomSheetRoute, type Route } from '../../ui/navigator';
import type { _MyContentePageState } from './content_page_state';
import { LINK_COPIED, PICTURE_SAVE_FAILED } from './content_texts';
import { writeClipboardOrSay } from './copy_and_title';
import type { ElementKey } from './handles';

const DOCUMENT_LINK_TEXT = '【Velquin】我创作了一篇文章，点击查看：\n';
const ANSWER_LINK_TEXT = '分享我和Velquin的对话，点击链接查看：\n';
const LINK_PENDING = '链接生成中';
const TOO_LONG = '文本过长，只保留部分！';
export const AI_NOTE = '内容由AI生成，仅供参考';
/** The tallest card kept whole, in logical pixels. */
const CARD_LIMIT = 16000;
/** Room each block takes on the card besides its page height. */
const BLOCK_ROOM = 36;
/** Chromium's canvas limits: one side, and the area. */
const CANVAS_SIDE = 32767;
const CANVAS_AREA = 268_435_456;
const BAR_VEIL = 'rgba(0, 0, 0, 0.75)';

/** The views of the share menu and the previews; the view layer fills them in. */
export const shareViews: {
  documentMenu?: (s: _MyContentePageState, close: () => void) => unknown;
  preview?: (s: _MyContentePageState, which: 'document' | 'answer', close: () => void) => unknown;
} = {};

/** The body of the answer link request; key order matters to the server's stored copy. */
export function paragraphShareBody(zorvelId: string, question: string, answer: string): Record<string, string> {
  const transcript = {
    images: [],
    roles: [],
    styles: [],
    ps: [
      {
        words: [
          { rl: '1', text: question },
          { rl: '2', text: answer },
        ],
      },
    ],
  };
  return { audioId: '000', zorvelId, transcriptResult: JSON.stringify(transcript) };
}

/** The text of the question and answer entry at `i` (the question is the entry before its answer). */
function entryText(s: _MyContentePageState, i: number): string {
  const t = s.answerList[i]?.text;
  return typeof t === 'string' ? t : '';
}

/** The question and answer of answer `i`. */
export function answerPair(s: _MyContentePageState, i: number): { question: string; answer: string } {
  return { question: i > 0 ? entryText(s, i - 1) : '', answer: entryText(s, i) };
}

/** Sends one link request; a "000000" reply hands its link on while the page is shown, any other is ignored. */
async function requestLink(
  s: _MyContentePageState,
  send: (cb: (reply: ServerReply) => void) => Promise<unknown>,
  set: (url: string) => void,
): Promise<void> {
  if (saidOffline(s.isOnline, s.deps.toast)) return;
  try {
    await send((reply) => {
      if (reply?.code !== ReplyCode.success || !s.mounted) return;
      const url = (reply.biz as { url?: unknown } | null | undefined)?.url;
      s.mySetState(() => set(typeof url === 'string' ? url : ''));
    });
  } catch (e) {
    logger.e(`share link failed: ${String(e)}`);
  }
}

export function generateEditHref(s: _MyContentePageState): Promise<void> {
  return requestLink(
    s,
    (cb) => s.deps.api().textShares(cb, { zvId: s.args.zorvelId }),
    (url) => (s.shareUrl = url),
  );
}

export function generateHref(s: _MyContentePageState, i: number): Promise<void> {
  const { question, answer } = answerPair(s, i);
  return requestLink(
    s,
    (cb) => s.deps.api().paragraphShares(cb, paragraphShareBody(s.args.zorvelId, question, answer)),
    (url) => (s.answerShareUrl = url),
  );
}

/** The answer's share icon: the answer menu over the sheet, and its link at once. */
export function answerShareTap(s: _MyContentePageState, i: number): void {
  s.mySetState(() => {
    s.answerShareShowing = true;
    s.answerShareUrl = '';
    s.answerImageIndex = i;
  });
  void generateHref(s, i);
}

/** "生成链接": copies the invitation with the link once it has come; the menu stays. */
export async function copyLink(s: _MyContentePageState, which: 'document' | 'answer'): Promise<void> {
  const url = which === 'document' ? s.shareUrl : s.answerShareUrl;
  if (url === '') {
    s.deps.toast({ text: LINK_PENDING, type: 'info' });
    return;
  }
  const text = (which === 'document' ? DOCUMENT_LINK_TEXT : ANSWER_LINK_TEXT) + url;
  if (await writeClipboardOrSay(s, text)) s.deps.toast({ text: LINK_COPIED, type: 'success' });
}

function pushSheet(s: _MyContentePageState, build: (close: () => void) => unknown): Route | null {
  const nav = s.deps.navigator();
  if (!nav || !s.mounted) return null;
  let route: Route | null = null;
  const r = new BottomSheetRoute<unknown>({
    builder: () => build(() => s.closeRoute(route)) as never,
    barrierColor: BAR_VEIL,
  });
  route = r;
  void nav.push(r);
  return r;
}

/** The page's share button (after it cleared `shareUrl`): the menu, and the link asked for at once. */
export function shareEdit(s: _MyContentePageState): void {
  const menu = shareViews.documentMenu;
  pushSheet(s, (close) => menu?.(s, close) ?? null);
  void generateEditHref(s);
}

/** Opens the document's picture preview with every block on the card. */
export function generateAllImage(s: _MyContentePageState): void {
  s.mySetState(() => (s.imageBlockCount = s.blocks.length));
  const preview = shareViews.preview;
  pushSheet(s, (close) => preview?.(s, 'document', close) ?? null);
}

/** Opens the picture preview of answer `i`. */
export function generateImage(s: _MyContentePageState, i: number): void {
  s.mySetState(() => (s.answerImageIndex = i));
  const preview = shareViews.preview;
  pushSheet(s, (close) => preview?.(s, 'answer', close) ?? null);
}

/**
 * The block count after the length check of a card `cardHeight` high, or null for no cut. Walks
 * the blocks below `count` summing 36 plus each page height; at the first index k whose sum before
 * it reached the limit the card keeps k − 1 blocks. The last counted block's own height never
 * enters a sum.
 */
export function lengthCut(cardHeight: number, pageHeights: readonly number[], count: number): number | null {
  if (cardHeight <= CARD_LIMIT) return null;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    if (sum >= CARD_LIMIT) return i - 1;
    sum += BLOCK_ROOM + (pageHeights[i] ?? 0);
  }
  return null;
}

/** Runs the length check on the document card as laid out (after each layout of the preview). */
export function checkCardLength(s: _MyContentePageState): void {
  const card = s.documentImageKey.rect();
  if (!card) return;
  if (card.height <= CARD_LIMIT) return;
  const heights = s.blockKeys.slice(0, s.imageBlockCount).map((k) => k.rect()?.height ?? 0);
  const cut = lengthCut(card.height, heights, s.imageBlockCount);
  if (cut === null) return;
  s.mySetState(() => (s.imageBlockCount = cut));
  s.deps.toast({ text: TOO_LONG, type: 'info' });
}

/**
 * The device pixel ratio, lowered until a card of `width` × `height` fits Chromium's canvas (each
 * side and the area); below 1 for a card that tall.
 */
export function cappedPixelRatio(width: number, height: number, ratio: number): number {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const r = Math.min(ratio, CANVAS_SIDE / w, CANVAS_SIDE / h, Math.sqrt(CANVAS_AREA / (w * h)));
  // Rounded down so the canvas, whose sides are cut to whole pixels, stays inside the limits.
  return Math.floor(r * 1000) / 1000;
}

/** Draws a card into a PNG; tests without a browser put a stand-in here. */
export const pictureRenderer = { render: (el: HTMLElement): Promise<Blob> => renderPng(el) };

/** "保存图片": one save per two seconds, freed by its timer whatever the save does; the save is not awaited. */
export function tapSaveImage(s: _MyContentePageState, key: ElementKey, shown: () => boolean = () => true): void {
  if (s.imageSaving) return;
  s.mySetState(() => (s.imageSaving = true));
  void saveImage(s, key, false, shown);
  setTimeout(() => s.mySetState(() => (s.imageSaving = false)), 2000);
}

/**
 * The copy that is drawn shows no scroll bars. A box that scrolls sideways (code, a wide table or picture)
 * draws its thin bar by a style the copy does not carry, so the copy would draw the browser's full bar over
 * the box's bottom and grow by its height; a picture cannot be scrolled anyway.
 */
const withoutScrollbars: SnapdomPlugin = {
  name: 'without-scrollbars',
  pure: true,
  afterClone(ctx) {
    const root = ctx.clone;
    if (!root) return;
    const style = root.ownerDocument.createElement('style');
    style.textContent = '*{scrollbar-width:none!important}*::-webkit-scrollbar{display:none!important}';
    root.prepend(style);
  },
};

/** Draws the element into a PNG at the capped device pixel ratio. */
async function renderPng(el: HTMLElement): Promise<Blob> {
  const { snapdom } = await import('@zumer/snapdom');
  const box = el.getBoundingClientRect();
  const pixelRatio = cappedPixelRatio(box.width, box.height, window.devicePixelRatio || 1);
  const blob = await snapdom.toBlob(el, {
    dpr: pixelRatio,
    scale: 1,
    format: 'png',
    backgroundColor: '#ffffff',
    embedFonts: false,
    plugins: [withoutScrollbars],
  });
  if (!blob) throw new Error('the card gave no picture');
  return blob;
}

/**
 * Saves the card marked by `key` as "AI文本-<ms>.png" into the download folder and offers it to the
 * share sheet. A refused write asks for the storage permission and tries once more.
 */
export async function saveImage(
  s: _MyContentePageState,
  key: ElementKey,
  retried = false,
  shown: () => boolean = () => true,
): Promise<void> {
  const toast = (text: string, position?: string) => s.deps.toast({ text, type: 'info', position });
  try {
    const el = key.element;
    if (!el?.isConnected) throw new Error('the card is not drawn');
    // Drawing a long card takes a while: a user who closed the preview or left the page meanwhile
    // gets no file, and no share sheet over whatever they went to.
    const left = () => !el.isConnected || !s.mounted || !shown();
    const blob = await pictureRenderer.render(el);
    if (left()) return;
    const name = `AI文本-${Date.now()}.png`;
    const path = joinPath(await DownloadUtil.downloadFolder(), name);
    if (left()) return;
    await capability('files').writeBlob(path, blob);
    if (left()) return;
    void capability('share')
      .shareFile({ path, text: name })
      .catch((e) => logger.i(`share closed: ${String(e)}`));
  } catch (e) {
    logger.e(`picture save failed: ${String(e)}`);
    if (!isPermissionError(e)) {
      toast(PICTURE_SAVE_FAILED);
      return;
    }
    let outcome: string;
    try {
      outcome = (
        await DownloadUtil.storagePermissionRoad(DownloadUtil.ui, {
          word: '存储',
          description: '开启后，您可以保存图片',
        })
      ).outcome;
    } catch (err) {
      logger.e(`storage permission failed: ${String(err)}`);
      toast(PICTURE_SAVE_FAILED);
      return;
    }
    if (outcome === 'permanentlyDenied') toast('保存失败,您已拒绝开启存储权限,\n请去应用设置界面手动开启权限');
    else if (outcome === 'granted') {
      // Granted yet refused again (always so on newer Android): one more try per tap, then give up.
      if (!retried) await saveImage(s, key, true, shown);
      else toast(PICTURE_SAVE_FAILED);
    } else toast('保存失败,您已拒绝开启存储权限', 'center');
  }
}
