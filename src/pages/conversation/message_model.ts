import { GlobalKey } from '../../ui/global_key';

/** One file attached to a question (the attached-file tile fills in the rest). */
export interface MaterialItem {
  /** "1" uploading, "2" processing or waiting, "0" bound, "-1", "-2", "-3" failed. */
  state: string;
  audioId?: string;
  hjId?: string;
  docId?: string;
  originAudioId?: string;
  fileType?: string;
}

/** What the page calls on an exchange view through its entry's key. */
export interface MessageViewHandle {
  refreshWhenThinkTextChange(): void;
  refreshWhenRealTextChange(): void;
  refreshWhenRealTextFinish(): void;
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
  /** Stable identity for the view's list. */
  readonly entryId = nextEntryId++;

  constructor(init: Partial<Omit<MessageModel, 'entryId' | 'messageKey'>> = {}) {
    Object.assign(this, init);
  }

  get isExchange(): boolean {
    return this.messageId !== '001' && this.messageId !== '002';
  }
}
