/*
 * Handles the taps on one question-and-answer exchange: folding the reasoning, copying,
 * regenerating, rating, and saving the answer as a document to edit. The marks a tap leaves are
 * written to the model, the page is reached through the widget's callbacks, and toasts, clipboard,
 * server and editor through the deps. Saving is the one path with several steps: the answer is cut
 * into blocks, a document is created, the blocks are written into it, and then the editor opens. A
 * busy flag on the model spans all of these steps.
 */
import type { API } from '../../api';
import { bizOf, type ServerReply } from '../../api/reply_codes';
import { textOf } from '../../base/json';
import { logger } from '../../base/logger';
import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../ui/toast_utils';
import { AiNote, appendAiNoteToLast } from '../../utils/add_ai_mark';
import { fullSaveRequest, linesToNoteBlocks, type NoteBlock } from '../../utils/note_block';
import type { ContentPageArgs } from '../content';
import { listHeightFor } from './answer_chunks';
import type { MessageModel, MessageViewHandle } from './message_model';

export type Tap = { x: number; y: number };
export type Evaluation = 'POSITIVE' | 'NEGATIVE';

/** What the page hands an exchange view. */
export interface ConversationMessageWidget {
  isDeepThink: boolean;
  model: MessageModel;
  onFeedback: (feedback: Record<string, string>, tap: Tap) => void;
  onRegenerate: (question: string) => void;
  onThinkToggled: () => void;
}

export interface ExchangeDeps {
  /**
   * A function, so the API is asked for at each request and the view holds no instance.
   */
  api(): API;
  toast(req: ToastRequest): void;
  toastLeft(req: ToastRequest): void;
  writeClipboard(text: string): Promise<void>;
  now(): number;
  /** Opens the editor on a saved document. */
  openEditor(args: ContentPageArgs): void;
}

const busyText = '系统繁忙，请稍后再试';

/**
 * One exchange's view state. What the view shows lives on the entry (a view built again shows the
 * same); the page changes the entry and asks the view to redraw through the entry's key.
 */
export class ConversationMessageWidgetState extends PageState implements MessageViewHandle {
  /**
   * The last result of `calculateListHeight`; it does not follow the material list by itself.
   */
  listHeight = 0;

  /**
   * Writes to the entry as well: `??=` fills the flag just while it is null or undefined, so a
   * view built later keeps even a stored false.
   */
  constructor(
    public widget: ConversationMessageWidget,
    private readonly deps: ExchangeDeps,
  ) {
    super();
    // Copied once: the page's switch may change later, this exchange was asked as it was.
    widget.model.isDeepSeekOpen ??= widget.isDeepThink;
  }

  get model(): MessageModel {
    return this.widget.model;
  }

  calculateListHeight(): number {
    this.listHeight = listHeightFor(this.model.materialList.length);
    return this.listHeight;
  }

  redraw(): void {
    this.setState();
  }

  toggleThink(): void {
    this.setState(() => {
      this.model.isThinkExpanded = !this.model.isThinkExpanded;
    });
    // Told after the flip, so a handler that reads the entry sees the new state.
    this.widget.onThinkToggled();
  }

  copyAnswer(): void {
    let text = this.model.answer;
    // Cuts one character at most: "\n\nabc" becomes "\nabc", and "\r\nabc" keeps its "\n".
    if (text.startsWith('\n') || text.startsWith('\r')) text = text.slice(1);
    // The note goes into the copied text and the entry's answer stays as it was. The toast waits
    // for the write; a failed write is logged and shows no toast.
    void this.deps.writeClipboard(`${text}\n\n${AiNote}`).then(
      () => this.deps.toastLeft({ text: '复制成功，内容由AI生成，仅供参考', type: 'success' }),
      (e) => logger.e(`copy failed: ${String(e)}`),
    );
  }

  regenerate(): void {
    this.widget.onRegenerate(this.model.question);
  }

  /**
   * From neutral or disliked this sends POSITIVE and ends liked with the dislike cleared; from
   * liked it sends nothing and goes back to neutral.
   */
  like(tap: Tap): void {
    this.setState(() => {
      if (this.model.goodClick !== true) {
        this.feedbackWithType(tap, 'POSITIVE');
        this.model.badClick = false;
      }
      // Must come last: the check above needs the old value to tell a new like from one taken
      // back.
      this.model.goodClick = !this.model.goodClick;
    });
  }

  /**
   * The mirror of `like`: on a liked answer it sends NEGATIVE, clears the like and sets the
   * dislike.
   */
  dislike(tap: Tap): void {
    this.setState(() => {
      if (this.model.badClick !== true) {
        this.feedbackWithType(tap, 'NEGATIVE');
        this.model.goodClick = false;
      }
      this.model.badClick = !this.model.badClick;
    });
  }

  /**
   * The map holds strings only, so the two nested objects are put in as JSON text. The tap
   * position travels beside the map.
   */
  feedbackWithType(tap: Tap, evaluation: Evaluation): void {
    const m = this.model;
    this.widget.onFeedback(
      {
        feedbackType: 'ASSIST',
        evaluation,
        metaData: JSON.stringify({ prototypeName: 'DUMMY' }),
        response: JSON.stringify({ contextId: m.contextId, input: m.question, type: '自由对话', result: m.answer }),
      },
      tap,
    );
  }

  /**
   * "保存并编辑". The blocks come first, so an empty answer creates no document, and the busy flag
   * is set before the document is created, so a second tap cannot make a second document.
   */
  sendRequestForWord(): void {
    const m = this.model;
    if (m.isSaving) return;
    const blocks = linesToNoteBlocks(m.answer);
    if (blocks.length === 0) {
      this.deps.toast({ text: '空文本请重新生成', type: 'info', position: 'top' });
      return;
    }
    m.isSaving = true;
    // A failure has to clear the busy flag, or this entry could not be saved again.
    const refused = () => {
      m.isSaving = false;
      this.deps.toast({ text: busyText, type: 'info' });
    };
    // `.catch` takes a rejected promise; the outer block takes a throw that comes before there is
    // one, for example from `api()`.
    try {
      this.deps
        .api()
        .createZV((r: ServerReply) => {
          if (r.code !== '000000') {
            refused();
            return;
          }
          // The busy flag stays set here, because `saveResult` carries on the same save and clears
          // it.
          this.saveResult(textOf(bizOf(r).zorvelId), blocks);
        })
        .catch(refused);
    } catch {
      refused();
    }
  }

  /**
   * Expects a non-empty block list and changes it in place, so a second call with the same list
   * would add the note twice.
   */
  saveResult(zorvelId: string, blocks: NoteBlock[]): void {
    const m = this.model;
    appendAiNoteToLast(blocks);
    const failed = () => {
      m.isSaving = false;
      this.deps.toast({ text: '保存失败，请重试', type: 'info' });
    };
    try {
      this.deps
        .api()
        .fullSave(
          (r: ServerReply) => {
            if (r.code !== '000000') {
              failed();
              return;
            }
            // Cleared before the editor opens, so the answer can be saved again later.
            m.isSaving = false;
            this.deps.toastLeft({ text: '保存成功，内容由AI生成，仅供参考', type: 'success' });
            this.deps.openEditor({ zorvelName: '无标题', zorvelId, showBottom: true, promptTemplate: '' });
          },
          fullSaveRequest(zorvelId, blocks),
        )
        .catch(failed);
    } catch {
      failed();
    }
  }
}
