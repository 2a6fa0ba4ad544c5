import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../utils/toast_utils';
import type { MaterialItem } from './message_model';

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
}

export const EMPTY_TEXT_HEIGHT = 54;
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

  constructor(
    public widget: ConversationChatWidget,
    private readonly deps: ChatBarDeps,
  ) {
    super();
  }

  override initState(): void {
    this.isGenerating = false;
    this.redraw();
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

  /** A user edit of the text. */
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
    this.redraw();
  }

  updateWhenAnswerStateChange(flag: boolean): void {
    this.redraw(() => {
      this.isGenerating = flag;
    });
  }
}
