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
