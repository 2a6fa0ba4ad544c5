import type { API } from '../../api';
import { bizOf, type ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import { frameScheduler, PendingCalls } from '../../ui/frame';
import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../ui/toast_utils';
import { fileKind, statusPollBody } from '../material/material_record';
import { type MaterialRoadDeps, startMaterialRoad } from './chat_material_road';
import { MaterialItem } from './message_model';

export type MaterialMap = Record<string, unknown>;

/** What the page hands the bar, anew at each build. */
export interface ConversationChatWidget {
  onNewChat: () => void;
  onDeepThink: (value: '1' | '0') => void;
  onSend: (map: { message: string; materialList: MaterialItem[] }) => void;
  onHeight: (height: number) => void;
  onStop: () => void;
  initialMaterialList: MaterialMap[];
}

export interface ChatBarDeps {
  toast(req: ToastRequest): void;
  smartToast(req: ToastRequest): void;
  /** Lines `text` takes at 14 px in `width` logical pixels. */
  measureLines(text: string, width: number): number;
  screenWidth(): number;
  /** Opens the add-material sheet. */
  openMaterialSheet(bar: ConversationChatWidgetState): void;
  api(): API;
  now(): number;
  /** Calls `cb` after `ms`; returns a cancel. */
  delay(ms: number, cb: () => void): () => void;
  road: MaterialRoadDeps;
}

const POLL_MS = 1000;

const EMPTY_TEXT_HEIGHT = 54;
/** The two gaps and the button row above the box. */
const ABOVE_BOX = 60;
/** The file row and its divider. */
const FILE_ROW = 79;
const HEIGHT_AFTER_SEND = 104;

const busyText = '系统繁忙，请稍后再试';

/** The input bar's state: text, deep-thinking switch, attached files, generating flag. */
export class ConversationChatWidgetState extends PageState {
  textHeight = EMPTY_TEXT_HEIGHT;
  /** The text field's text and, after a programmatic set, where its caret goes. */
  text = '';
  caret: number | null = null;
  isDeepThink = false;
  chatId: string | null = null;
  canAddMaterial = true;
  allMaterialList: MaterialItem[] = [];
  originMaterialList: MaterialMap[] = [];
  isGenerating = false;

  /** Files with a poll chain running: one chain per file. */
  private readonly polling = new WeakSet<MaterialItem>();
  /** Files the user removed: their road reports on, but no longer hands them on. */
  private readonly removed = new WeakSet<MaterialItem>();
  private readonly timers = new PendingCalls(frameScheduler, (ms, cb) => this.deps.delay(ms, cb));

  constructor(
    public widget: ConversationChatWidget,
    private readonly deps: ChatBarDeps,
  ) {
    super();
  }

  override initState(): void {
    this.isGenerating = false;
    this.dealwithOriginMaterialList();
    this.redraw();
  }

  override dispose(): void {
    this.timers.cancelAll();
    super.dispose();
  }

  /** The bar's whole height as it is reported to the page. */
  barHeight(): number {
    return this.textHeight + (this.allMaterialList.length > 0 ? ABOVE_BOX + FILE_ROW : ABOVE_BOX);
  }

  /** Every redraw reports the bar's height. */
  redraw(change?: () => void): void {
    if (!this.mounted) return;
    this.setState(change);
    this.widget.onHeight(this.barHeight());
  }

  get hintText(): string {
    return this.canAddMaterial ? '添加文件我来帮您解答' : '请输入您的问题';
  }

  returnChatImageString(): string {
    if (this.isGenerating) return 'conversation_stop';
    return this.text !== '' ? 'conversation_start' : 'conersation_forbidden';
  }

  /** A user edit of the text, an input method's composing text too: a long phrase grows the box as it is spelt. */
  onTextChanged(text: string): void {
    this.text = text;
    this.caret = null;
    this.calculateLineCount(text);
  }

  calculateLineCount(text: string): void {
    if (text === '') {
      this.textHeight = EMPTY_TEXT_HEIGHT;
    } else {
      const n = Math.max(1, this.deps.measureLines(text, this.deps.screenWidth() - 150));
      this.textHeight = Math.min(n, 3) * 20 + 34;
    }
    this.redraw();
  }

  toggleDeepThink(): void {
    this.redraw(() => {
      this.isDeepThink = !this.isDeepThink;
    });
    this.widget.onDeepThink(this.isDeepThink ? '1' : '0');
  }

  /** The send/stop button. */
  _sendMessageAction(): void {
    if (this.isGenerating) {
      this.widget.onStop();
      return;
    }
    if (this.text === '') {
      this.deps.toast({ text: '发送的内容不能为空', type: 'info' });
      return;
    }
    if (/^\s*$/.test(this.text)) {
      this.deps.toast({ text: '请输入内容', type: 'info' });
      return;
    }
    if (!this.sendable()) return;
    this.isGenerating = true;
    this.widget.onSend({ message: this.text, materialList: [...this.allMaterialList] });
    this.resetAfterSend();
  }

  /** The keyboard's send key. */
  onSubmitKey(): void {
    if (this.isGenerating) {
      this.deps.toast({ text: '正在生成中，请稍后', type: 'info' });
      return;
    }
    this._sendMessageAction();
  }

  /** Sends a given text (a chip). */
  readyToSendMessage(text: string): void {
    if (!this.sendable()) return;
    this.widget.onSend({ message: text, materialList: [...this.allMaterialList] });
    this.isGenerating = true;
    this.resetAfterSend();
  }

  /**
   * Checks shared by both sends. Without a conversation id a question has nowhere to go: the
   * creation reply would wipe it, so it is refused and nothing changes.
   */
  private sendable(): boolean {
    if (!this.chatId) {
      this.deps.toast({ text: busyText, type: 'info' });
      return false;
    }
    if (this.allMaterialList.some((m) => m.state !== '0')) {
      this.deps.toast({ text: '存在文件异常，请清除后重试', type: 'info' });
      return false;
    }
    return true;
  }

  private resetAfterSend(): void {
    if (this.allMaterialList.length > 0) {
      this.allMaterialList = [];
      this.originMaterialList = [];
    }
    this.text = '';
    this.caret = null;
    this.textHeight = EMPTY_TEXT_HEIGHT;
    this.widget.onHeight(HEIGHT_AFTER_SEND);
    this.canAddMaterial = false;
    this.redraw();
  }

  /** A preset prompt into the box, caret at its end; the height stays as the user's edits left it. */
  copyStringToTextField(text: string): void {
    this.redraw(() => {
      this.text = text;
      this.caret = text.length;
    });
  }

  readyToAddMaterial(): void {
    if (this.allMaterialList.length === 0 && this.canAddMaterial) this.deps.openMaterialSheet(this);
  }

  /** The attach button. */
  _chatAddMaterialAction(): void {
    if (this.canAddMaterial) {
      this.deps.openMaterialSheet(this);
      return;
    }
    this.deps.smartToast({ text: '当前对话已不可再引用文件\n请您创建新的对话', type: 'info' });
  }

  updateChatId(id: string): void {
    this.chatId = id;
    this.isDeepThink = false;
    this.canAddMaterial = true;
    this.isGenerating = false;
    for (const item of this.allMaterialList) {
      if (item.originAudioId !== '') this.requestForbindMaterial(item);
      else this.getStatus(item);
    }
    this.redraw();
  }

  // ---- Attached files ----

  /** The page's handed-in records: marked in place (the route shares them) and waiting for the id. */
  dealwithOriginMaterialList(): void {
    const maps = this.widget.initialMaterialList ?? [];
    this.originMaterialList.push(...maps);
    for (const map of maps) {
      map.type = 'material';
      map.audioId = map.hjId;
      const item = MaterialItem.fromJson(map);
      item.fileType = text(map.hjType);
      item.hjId = text(map.hjId);
      item.audioId = text(map.audioId);
      item.state = '2';
      if (map.hjStatus === 'completed') item.originAudioId = text(map.originAudioId);
      this.allMaterialList.push(item);
    }
  }

  /** The add-material sheet's callback. */
  onMaterialsPicked = (picked: MaterialMap[]): void => {
    if (!this.mounted) return;
    this.originMaterialList.push(...picked);
    for (const map of picked) {
      const item = MaterialItem.fromJson(map);
      if (item.fromType === 'local' || item.fromType === 'photo') {
        item.state = '1';
        item.suffix = text(map.suffix);
        item.fileType = fileKind(item.suffix);
        if (item.fileType === 'Audio' || item.fileType === 'Video')
          item.transcriptLanguage = text(map.transcriptLanguage);
        item.filePath = text(map.path);
      } else if (item.fromType === 'material') {
        item.fileType = text(map.hjType);
        item.hjId = text(map.hjId);
        item.state = '2';
        if (map.hjStatus === 'completed') {
          item.originAudioId = text(map.originAudioId);
          this.requestForbindMaterial(item);
        } else {
          this.getStatus(item);
        }
      } else {
        item.fileSource = map.fileSource === 'hj' ? 'HJ_IMPORT' : 'TRANSCRIPT_IMPORT';
        item.fileType = 'Audio';
        item.state = '2';
      }
      this.allMaterialList.push(item);
    }
    this.redraw();
  };

  /** A tile was built: its file's road starts (once per file). */
  tileBuilt = (item: MaterialItem): void => {
    startMaterialRoad(item, this.deps.road, {
      onReady: (i) => this.requestForAddMaterials(i),
      onChange: () => this.redraw(),
      isRemoved: (i) => this.removed.has(i),
    });
  };

  private later(ms: number, cb: () => void): void {
    this.timers.after(ms, cb);
  }

  private setItem(item: MaterialItem, state: string): void {
    item.state = state;
    this.redraw();
  }

  /** Polls one file's processing every second until it is completed or failed. */
  getStatus(item: MaterialItem): void {
    if (this.polling.has(item)) return;
    this.polling.add(item);
    this.pollOnce(item);
  }

  private pollOnce(item: MaterialItem): void {
    const again = () => {
      if (this.mounted && !this.removed.has(item)) this.later(POLL_MS, () => this.pollOnce(item));
      else this.polling.delete(item);
    };
    void this.deps
      .api()
      .getMaterialList(
        (r: ServerReply) => {
          if (r.code !== '000000') {
            again();
            return;
          }
          const rows: Record<string, unknown>[] = Array.isArray(bizOf(r).datas) ? bizOf(r).datas : [];
          const row = rows.find((x) => x && typeof x === 'object' && text(x.hjId) === item.hjId);
          if (!row) {
            this.polling.delete(item);
            // A material id the server no longer lists will never be processed: the file fails
            // (and so can be removed) instead of waiting in "2" for ever.
            if (item.hjId !== '') this.setItem(item, '-2');
            return;
          }
          if (row.hjStatus === 'completed') {
            this.polling.delete(item);
            item.originAudioId = text(row.originAudioId);
            this.requestForbindMaterial(item);
            this.redraw();
          } else if (row.hjStatus === 'failed') {
            this.polling.delete(item);
            this.setItem(item, '-2');
          } else {
            again();
          }
        },
        statusPollBody([item.hjId], this.deps.now()),
      )
      .catch(again);
  }

  /** Binds a processed file to the conversation; it waits in "2" until the conversation exists. */
  requestForbindMaterial(item: MaterialItem): void {
    if (!this.chatId) return;
    const chatId = this.chatId;
    void this.deps
      .api()
      .conversationBindMaterial(
        (r: ServerReply) => {
          const docs = bizOf(r).docs;
          if (r.code !== '000000' || !Array.isArray(docs) || docs.length === 0) {
            this.setItem(item, '-2');
            return;
          }
          for (const doc of docs) {
            // A bound material is reported under its second id.
            if (text(doc?.entityId) !== item.originAudioId) {
              this.setItem(item, '-2');
            } else {
              item.docId = text(doc?.docId);
              this.getDialogInfo(item);
            }
          }
        },
        { chatId, entities: [{ entityId: item.hjId, entityType: 'HJ' }] },
      )
      .catch(() => this.setItem(item, '-2'));
  }

  /** Checks that the conversation lists the bound file. */
  getDialogInfo(item: MaterialItem): void {
    const failed = () => {
      this.setItem(item, '-2');
      this.deps.toast({ text: busyText, type: 'info' });
    };
    void this.deps
      .api()
      .getDialogInfo(
        (r: ServerReply) => {
          if (r.code !== '000000') {
            failed();
            return;
          }
          const list = bizOf(r).knowledgeDocs;
          const docs: Record<string, unknown>[] = Array.isArray(list) ? list : [];
          if (docs.some((d) => d && typeof d === 'object' && text(d.docId) === item.docId)) item.state = '0';
          if (item.state !== '0') item.state = '-2';
          this.redraw();
        },
        { chatId: this.chatId ?? '' },
      )
      .catch(failed);
  }

  /** A tile's file got its material id. */
  requestForAddMaterials(item: MaterialItem): void {
    if (item.hjId !== '' && item.state !== '-1' && item.state !== '-2') {
      for (const map of this.originMaterialList) if (text(map.audioId) === item.audioId) map.hjId = item.hjId;
      this.getStatus(item);
    } else {
      this.redraw();
    }
  }

  /**
   * A tile's delete. A file that was bound is unbound too, whatever its state: the answers would
   * otherwise go on using a file the user removed. A bound file in "0" leaves only once the server
   * agrees; a failed one leaves at once, so a refused unbind can never keep it, and every send, stuck.
   */
  materialDeleteWithId = (item: MaterialItem): void => {
    if (item.docId !== '') this.requestForUnbindMaterial(item);
    if (item.state === '0') return;
    if (item.state === '1') {
      try {
        item.token?.cancel();
      } catch {}
    }
    this.drop(item, (m) => m.audioId === item.audioId);
  };

  private drop(item: MaterialItem, same: (m: MaterialItem) => boolean): void {
    for (const m of this.allMaterialList) if (same(m)) this.removed.add(m);
    this.removed.add(item);
    this.redraw(() => {
      this.allMaterialList = this.allMaterialList.filter((m) => !same(m));
      this.originMaterialList = this.originMaterialList.filter((map) => text(map.audioId) !== item.audioId);
    });
  }

  requestForUnbindMaterial(item: MaterialItem): void {
    const { docId } = item;
    if (docId === '' || !this.chatId) return;
    void this.deps
      .api()
      .conversationCancelBindMaterial(
        (r: ServerReply) => {
          if (r.code !== '000000') return;
          this.drop(item, (m) => m.docId === docId);
        },
        { chatId: this.chatId, docId },
      )
      .catch(() => {});
  }

  updateWhenAnswerStateChange(flag: boolean): void {
    this.redraw(() => {
      this.isGenerating = flag;
    });
  }
}
