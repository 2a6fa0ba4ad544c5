import { textOf as asText } from '../../base/json';
import { GlobalKey } from '../../ui/global_key';

/** Cancels the file's current request (an engine token or an upload's controller). */
export interface RequestToken {
  cancel(): void;
}

/** One file attached to a conversation, from the moment it is attached until the question takes it. */
export class MaterialItem {
  name = '';
  fileLength = '';
  fromType = '';
  /** "1" uploading, "2" processing or waiting, "0" bound, "-1", "-2", "-3" failed. */
  state = '';
  audioId = '';
  fileType = '';
  hjId = '';
  suffix = '';
  filePath = '';
  transcriptLanguage = '';
  fileSource = '';
  originAudioId = '';
  docId = '';
  token: RequestToken | null = null;

  /** A record from a picked or handed-in map; the bar sets the rest. */
  static fromJson(map: Record<string, unknown>): MaterialItem {
    const item = new MaterialItem();
    item.fromType = asText(map.type);
    if (map.type === 'material') {
      item.name = asText(map.hjName);
      item.fileLength = asText(map.hjSize);
    } else {
      item.name = asText(map.audioName);
      item.fileLength = asText(map.audioSize);
    }
    item.audioId = asText(map.audioId);
    return item;
  }

  /** A plain record with the given fields (tests, and entries made by hand). */
  static of(fields: Partial<Omit<MaterialItem, 'token'>>): MaterialItem {
    return Object.assign(new MaterialItem(), fields);
  }
}

/** What the page calls on an exchange's view, while one is drawn, through its entry's key. */
export interface MessageViewHandle {
  /** The entry changed: the view draws it again. */
  redraw(): void;
}

let nextEntryId = 1;

/** One entry of the conversation's message list. */
export class MessageModel {
  /** "001" greeting, "002" suggestion block, "" a question-and-answer exchange. */
  messageId = '';
  question = '';
  allThink = '';
  think = '';
  allAnswer = '';
  answer = '';
  materialList: MaterialItem[] = [];
  messageKey = new GlobalKey<MessageViewHandle>();
  digdeepQuestions: { question: string }[] = [];
  contextId = '';
  hideRefresh = false;
  fromDig = false;
  isFinish = false;
  needFinish = false;
  goodClick = false;
  badClick = false;
  // What an exchange's view shows besides the texts lives here, not in the view: the list draws only
  // the rows near its view, and a row scrolled out and back must show what it showed.
  /** The deep-think switch as it was when the question was asked; null until the page or a view sets it. */
  isDeepSeekOpen: boolean | null = null;
  isThinking = true;
  isThinkExpanded = true;
  /** When the first reasoning text arrived (0 before). */
  createTime = 0;
  thinkTime = 0;
  /** A "保存并编辑" is under way: a second tap must not make a second document. */
  isSaving = false;
  /** Stable identity for the view's list. */
  readonly entryId = nextEntryId++;

  constructor(init: Partial<Omit<MessageModel, 'entryId' | 'messageKey'>> = {}) {
    Object.assign(this, init);
    if (init.isThinking === undefined) this.isThinking = this.think === '';
  }

  get isExchange(): boolean {
    return this.messageId !== '001' && this.messageId !== '002';
  }

  /** The typewriter typed reasoning. */
  thinkTextChanged(now: number): void {
    if (this.createTime === 0) this.createTime = now;
    this.isThinking = true;
    this.isThinkExpanded = true;
  }

  /** The typewriter typed answer text. */
  realTextChanged(now: number): void {
    if (!this.isDeepSeekOpen) return;
    this.isThinking = false;
    this.measureThinkTime(now);
  }

  /** The answer is complete (or stopped). */
  realTextFinished(now: number): void {
    this.isFinish = true;
    this.isThinking = false;
    if (this.isDeepSeekOpen) this.measureThinkTime(now);
  }

  /** Whole seconds since the first reasoning text, halves upward; 0 is worked out again next time. */
  private measureThinkTime(now: number): void {
    if (this.thinkTime !== 0) return;
    this.thinkTime = this.createTime !== 0 ? Math.round((now - this.createTime) / 1000) : 0;
  }

  /** The deep-think status line's text. */
  get statusText(): string {
    return this.isThinking ? '深度思考中...' : `已深度思考 (${this.thinkTime}秒)`;
  }
}
