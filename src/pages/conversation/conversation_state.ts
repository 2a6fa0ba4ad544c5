/*
 * Runs one conversation page: it creates the conversation, sends questions, receives the streamed
 * reply and types it out bit by bit. A send appends an exchange to messageList, binds files if
 * there are any, then starts a run; the engine's callbacks put the full text into the last
 * exchange, and timed steps copy it into the shown text. requestId ties callbacks and steps to the
 * current run, so those of an earlier run fall away. Suggested questions load beside the answer
 * and are appended once both have arrived. View, clock, network and login are reached through the
 * injected deps and ports.
 */
import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { logger } from '../../base/logger';
import { FrameOnce, type FrameScheduler, PendingCalls } from '../../ui/frame';
import { GlobalKey } from '../../ui/global_key';
import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../ui/toast_utils';
import { consentOrLogin } from '../../utils/consent_state';
import {
  type CancelToken,
  type ChatRequest,
  chatPath,
  type DialogTextGenerateArgs,
  type GenerationError,
  type PollTimer,
} from '../../utils/text_generate';
import { nextCodePoints } from '../../utils/typewriter';
import type { ConversationChatWidgetState } from './conversation_chat_state';
import { type MaterialItem, MessageModel } from './message_model';

export const greetingText = 'Hi👋，我是Quilla，您的AI写作助手，您可以上传素材📄，我来帮您看看~';
/**
 * The order matters: chipTapped sends the entry at index 2 at once and treats the first two as
 * questions that need a document. Reordering this list changes what a tap does.
 */
export const presetPromptTexts = [
  '📄 请帮我阅读并理解文章的核心内容',
  '📝 帮我写一篇基于文档的读后感',
  '🔥 请帮我盘点今天的热点新闻',
] as const;
const historyPath = 'mobile_material?showComponent=TALK&singleTab=history&openType=android';

const busyText = '系统繁忙，请稍后再试';
/**
 * Wait between a painted frame and the next typing step. With at most two code points a step, one
 * chain of steps needs about 2.5 seconds for 100 code points, plus the frames.
 */
const STEP_DELAY_MS = 50;
/**
 * Distance from the end that still counts as being at the end: with a maximum of 1000, position
 * 990 resumes following and 989 does not.
 */
const FOLLOW_SLACK = 10;

/** How the page moves between routes; the view supplies it. */
export interface ConversationNav {
  pop(): void;
  /** Closes this page and whatever was opened above it. */
  closeSelfAndAbove(): void;
  /** This page's route becomes a fresh conversation page. */
  replaceWithNewChat(): void;
  openHistory(url: string, title: string): void;
}

/** The message list's scroll position, read from the view. */
export interface ScrollPort {
  /** Null while the list has no position yet. */
  position(): number | null;
  /**
   * Largest scroll position; a smaller position() means that content lies below the visible part.
   */
  maxExtent(): number;
  jumpToEnd(): void;
  /** Height the soft keyboard covers (0 when it is down). */
  keyboardInset(): number;
}

/**
 * Everything the page needs from outside, handed in as functions, so that clock, frames, timers
 * and session are read at the moment of use.
 */
export interface ConversationDeps {
  api(): API;
  generate(args: DialogTextGenerateArgs): void;
  toast(req: ToastRequest): void;
  now(): number;
  frames(): FrameScheduler;
  /** Calls `cb` after `ms`; returns a cancel. */
  delay(ms: number, cb: () => void): () => void;
  readSession(): string;
  /** Forgets the stored session and phone number. */
  clearLogin(): void;
  /** The stored consent answer, "-1" when absent. */
  agreeProtocol(): string;
  setLoginReturnTab(tab: number): void;
  startLogin(callbackHandle: (phone: string, session: string) => void): Promise<void>;
  /** The consent dialog without its own login; true when the user agreed. */
  showProtocol(): Promise<boolean>;
  /** Resolves once the dialog has closed. */
  showRightsDialog(opts?: { barrierDismissible?: boolean }): Promise<unknown>;
  fireReturnHome(): void;
  baseURL(): string;
  screenHeight(): number;
}

/** One typewriter sequence: it types into one entry for one run only. */
interface Sequence {
  /**
   * The requestId this sequence began under; once the page's requestId differs, the sequence ends
   * at its next step.
   */
  run: string;
  entry: MessageModel;
}

type Tap = { x: number; y: number };

/** The conversation page: one conversation with its messages, the question road and the typewriter. */
export class ConversationWidgetState extends PageState {
  chatKey = new GlobalKey<ConversationChatWidgetState>();
  /**
   * Empty until a creation succeeds. The new-chat button and the login callback both read an empty
   * id as "there is no conversation yet".
   */
  chatId = '';
  isDeepThink = false;
  /**
   * Whether new text pulls the list to its end. A downward drag clears it; reaching the end or
   * starting a run sets it again.
   */
  autoFollow = true;
  showReachBottom = false;
  /**
   * True until the first run starts; until then a send also names the conversation after its
   * question.
   */
  isNewChat = true;
  /**
   * Taken from the engine's callback and sent with the next request; a newly created conversation
   * empties it.
   */
  contextId = '';
  cancel: CancelToken | null = null;
  titleItemData!: MessageModel;
  introduceItemData!: MessageModel;
  /**
   * Suggestions for the latest question, held until its answer is finished. It stays set after
   * being appended, so a repeated answer gets the same block again.
   */
  pendingSuggestions: MessageModel | null = null;
  presetPrompts: { question: string }[] = [];
  messageList: MessageModel[] = [];
  lastPointerPosition: { x: number; y: number } | null = null;
  chatBarHeight = 54;
  likeAnimationVisible = false;
  likeAnimationLeft = 0;
  likeAnimationTop = 0;
  /**
   * Identity of the current run. Changing it is enough to silence the callbacks and typing steps
   * of the previous one.
   */
  requestId = '';
  rightsDialogShowing = false;
  pollTimer: PollTimer | null = null;
  /**
   * Halts the typing steps after a stop; startChat clears it, otherwise the next answer would
   * receive text but show none.
   */
  answerStopped = false;

  nav: ConversationNav | null = null;
  scroll: ScrollPort | null = null;
  /** One expired-session road at a time: an error reported twice must not open two dialogs. */
  private loginOutRunning = false;
  private lastScrollPosition = 0;
  /**
   * Holds the frame callbacks and delays this page asks for, so dispose can drop them together.
   * The arrows put off reading deps until a callback is scheduled, after the constructor has set
   * it.
   */
  private readonly pending = new PendingCalls(
    () => this.deps.frames(),
    (ms, cb) => this.deps.delay(ms, cb),
  );
  private readonly follow = new FrameOnce((cb) => this.pending.onNextFrame(cb));

  constructor(private readonly deps: ConversationDeps) {
    super();
  }

  /**
   * Builds the two opening blocks once; createConversation puts these same objects into the list
   * when it succeeds, so the list is empty until then. The id '002' marks a block of question
   * chips, which sending removes.
   */
  override initState(): void {
    this.presetPrompts = presetPromptTexts.map((question) => ({ question }));
    this.titleItemData = new MessageModel({ messageId: '001' });
    this.introduceItemData = new MessageModel({
      messageId: '002',
      digdeepQuestions: this.presetPrompts,
      fromDig: false,
    });
    this.createConversation();
  }

  override dispose(): void {
    this.cancelRun();
    this.pending.cancelAll();
    super.dispose();
  }

  /**
   * Cancels the stream and the poll timer, each in its own try, so that a throw from the first
   * still lets the second run. Either may be null, and requestId stays as it is.
   */
  private cancelRun(): void {
    try {
      this.cancel?.cancel();
    } catch {}
    try {
      this.pollTimer?.cancel();
    } catch {}
  }

  private get bar(): ConversationChatWidgetState | null {
    return this.chatKey.currentState;
  }

  private api(): API {
    return this.deps.api();
  }

  private last(): MessageModel | undefined {
    return this.messageList[this.messageList.length - 1];
  }

  private onNextFrame(cb: () => void): void {
    this.pending.onNextFrame(cb);
  }

  private after(ms: number, cb: () => void): void {
    this.pending.after(ms, cb);
  }

  // ---- Conversation ----

  createConversation(): void {
    void this.api().createConversation(
      (r: ServerReply) => {
        // The reply can come after the page is gone, and state must not change then; the other
        // replies that touch the page check the same.
        if (!this.mounted) return;
        if (r.code === '000000') {
          // A success reply without a chatId leaves '', which the rest of the page treats like a
          // failed creation.
          this.chatId = String(r.biz?.chatId ?? '');
          this.showReachBottom = false;
          this.isNewChat = true;
          this.contextId = '';
          this.bar?.updateChatId(this.chatId);
          this.setState(() => {
            this.isDeepThink = false;
            this.messageList = [this.titleItemData, this.introduceItemData];
          });
        } else if (r.code === '999997') {
          this.loginOut();
        } else {
          this.deps.toast({ text: busyText, type: 'info' });
        }
      },
      { chatTitle: '未命名对话' },
    );
  }

  /** The back icon: the shell refreshes the material library on this event. */
  backAction(): void {
    this.deps.fireReturnHome();
    this.nav?.pop();
  }

  openHistory(): void {
    this.nav?.openHistory(this.deps.baseURL() + historyPath, '对话历史');
  }

  /** A chip of a "002" block. */
  chipTapped(block: MessageModel, index: number): void {
    const question = block.digdeepQuestions[index]?.question ?? '';
    const bar = this.bar;
    if (!bar) return;
    // Follow-up suggestions and the third preset (index 2) go out as they are. Presets 0 and 1
    // speak of a document, so their text is placed in the field and the bar is readied for adding
    // material.
    if (block.fromDig || index === 2) {
      bar.readyToSendMessage(question);
    } else {
      bar.copyStringToTextField(question);
      bar.readyToAddMaterial();
    }
  }

  /**
   * An untouched conversation with an id gets a toast, since a new page would be no different.
   * After the first question, or with an empty id, the route is replaced and a running answer is
   * cancelled first.
   */
  dealWithStartNewChat = (): void => {
    // Without a conversation id the creation failed: a new page tries again.
    if (this.isNewChat && this.chatId !== '') {
      this.deps.toast({ text: '当前已是最新对话', type: 'info' });
      return;
    }
    if (this.cancel) this.cancelRun();
    this.nav?.replaceWithNewChat();
  };

  /**
   * Anything but '1' switches it off. The value is read when the next exchange is built and when
   * its run starts, so exchanges already in the list keep theirs.
   */
  dealWithDeepSeekState = (text: string): void => {
    this.isDeepThink = text === '1';
  };

  updateChatWidgetHeight = (height: number): void => {
    this.chatBarHeight = height;
  };

  digDeepRequest(question: string): void {
    // Drops the previous question's block, so an answer that finishes before this reply cannot
    // append outdated suggestions.
    this.pendingSuggestions = null;
    void this.api().conversationDigDeep(
      (r: ServerReply) => {
        if (!this.mounted || r.code !== '000000') return;
        // A chip block already ends the list, and a second one must not follow it.
        if (this.last()?.messageId === '002') return;
        const result = Array.isArray(r.biz?.result) ? (r.biz.result as { question: string }[]) : [];
        this.pendingSuggestions = new MessageModel({ messageId: '002', fromDig: true, digdeepQuestions: result });
        // The answer and the suggestions race, and the later one appends the block: here if the
        // answer is already finished, otherwise in finishExchange.
        if (this.last()?.isFinish) {
          const block = this.pendingSuggestions;
          this.setState(() => {
            this.messageList = [...this.messageList, block];
          });
          this.followStep();
        }
      },
      { chatId: this.chatId, digType: 'GuessYouWantAsk', regenerate: false, lastQuestion: question },
    );
  }

  modifyChatName(question: string): void {
    void this.api().modifyConversationName(() => {}, { chatId: this.chatId, chatTitle: question });
  }

  getDialogInfo(): void {
    void this.api().getDialogInfo(
      (r: ServerReply) => {
        if (!this.mounted) return;
        if (r.code !== '000000') this.deps.toast({ text: busyText, type: 'info' });
      },
      { chatId: this.chatId },
    );
  }

  requestForFeedback = (feedback: Record<string, unknown>, tap: Tap): void => {
    const evaluation = feedback.evaluation;
    logger.i(`evaluation:${String(evaluation)}`);
    if (evaluation === 'POSITIVE') {
      // The animation starts before the server replies. It is placed relative to the tap: a tap at
      // (100, 500) on a screen 800 high gives left 94 and top 500 - 120 - 10 = 370.
      this.setState(() => {
        this.likeAnimationVisible = true;
        this.likeAnimationLeft = tap.x - 6;
        this.likeAnimationTop = tap.y - 0.15 * this.deps.screenHeight() - 10;
      });
    }
    void this.api().conversationFeedback((r: ServerReply) => {
      if (!this.mounted) return;
      if (r.code === '000000') {
        // Other evaluation values succeed without a toast; a failure is reported for every value.
        if (evaluation === 'POSITIVE' || evaluation === 'NEGATIVE')
          this.deps.toast({ text: '感谢您的反馈！', type: 'success' });
      } else {
        this.deps.toast({ text: busyText, type: 'info' });
      }
    }, feedback);
  };

  /** The particles have played. */
  likeAnimationDone = (): void => {
    this.setState(() => {
      this.likeAnimationVisible = false;
    });
  };

  // ---- Following the end of the list ----

  pointerDown(p: { x: number; y: number }): void {
    this.lastPointerPosition = p;
  }

  pointerMove(p: { x: number; y: number }): void {
    const prev = this.lastPointerPosition;
    // A finger moving down the screen pulls earlier messages into view, so following stops: y
    // going from 300 to 304 is enough. A list that fits the screen has extent 0 and is left alone.
    if (prev && p.y - prev.y > 0 && (this.scroll?.maxExtent() ?? 0) > 0) {
      this.autoFollow = false;
      if (!this.showReachBottom) this.setState(() => (this.showReachBottom = true));
    }
    this.lastPointerPosition = p;
  }

  _onScroll(): void {
    const port = this.scroll;
    const pos = port?.position();
    if (!port || pos === null || pos === undefined) return;
    // The direction must be worked out before the stored position is overwritten.
    const towardStart = pos < this.lastScrollPosition;
    this.lastScrollPosition = pos;
    // Scrolling back, or any scroll while the keyboard is up, does not resume following. The
    // position was stored above all the same, so the next comparison is right.
    if (port.keyboardInset() > 0 || towardStart) return;
    if (pos >= port.maxExtent() - FOLLOW_SLACK) {
      this.autoFollow = true;
      if (this.showReachBottom) this.setState(() => (this.showReachBottom = false));
    }
  }

  returnToButtomWidget(): void {
    const port = this.scroll;
    if (port) {
      const pos = port.position();
      if (pos !== null && pos < port.maxExtent()) {
        port.jumpToEnd();
        // The scroll listener hears the jump at once: the browser would report it a frame later, and a
        // streamed line landing in between would leave the list short of its end and never following.
        this._onScroll();
      }
    }
    // The button goes away even when there was no position to jump from.
    this.setState(() => (this.showReachBottom = false));
  }

  messageThinkSwitchAction = (): void => {
    // Waits a frame so that the extent is measured after the reasoning part has changed height. If
    // content then lies below, following is off and the button shows; otherwise the reverse.
    this.onNextFrame(() => {
      const port = this.scroll;
      const pos = port?.position();
      const below = port && pos !== null && pos !== undefined && pos < port.maxExtent();
      this.setState(() => {
        this.autoFollow = !below;
        this.showReachBottom = !!below;
      });
    });
  };

  /** After the next frame, keeps the end in view while following; one layout read per frame. */
  followStep(): void {
    this.follow.request(() => {
      const port = this.scroll;
      // Read inside the frame, not when the step was requested, so a drag in between still stops
      // the jump.
      if (!port || !this.autoFollow) return;
      const pos = port.position();
      if (pos === null || pos >= port.maxExtent()) return;
      port.jumpToEnd();
      if (this.showReachBottom) this.setState(() => (this.showReachBottom = false));
    });
  }

  // ---- Sending ----

  /** A new exchange, asked with the deep-think switch as it is now. */
  private newExchange(question: string): MessageModel {
    return new MessageModel({ question, isDeepSeekOpen: this.isDeepThink });
  }

  dealWithMessageSendAction = (map: { message: string; materialList?: MaterialItem[] }): void => {
    const entry = this.newExchange(map.message);
    if (Array.isArray(map.materialList) && map.materialList.length > 0) entry.materialList = map.materialList;
    // Runs before the new entry joins the list, so only earlier exchanges lose their refresh
    // control.
    for (const m of this.messageList) if (m.isExchange) m.hideRefresh = true;
    this.setState(() => {
      // Removing the chip blocks also makes the new entry the last one, which is where the
      // streamed text is written.
      this.messageList = [...this.messageList.filter((m) => m.messageId !== '002'), entry];
    });
    this.digDeepRequest(map.message);
    // Has to come before startChat, which clears isNewChat; this way only the first question names
    // the conversation.
    if (this.isNewChat) this.modifyChatName(map.message);
    // With files, the question waits until the server has bound them; the bind reply then starts
    // the run.
    if (entry.materialList.length > 0) this.changeChatStateAfterBindMaterial(map.message, entry);
    else this.startChat(map.message);
  };

  /**
   * Binds the uploaded files to the conversation and asks the question on success. The default
   * entry is the one that is last at the time of the call, not when the reply arrives.
   */
  changeChatStateAfterBindMaterial(question: string, entry: MessageModel | undefined = this.last()): void {
    void this.api().beforeConversationBindMaterial(
      (r: ServerReply) => {
        if (!this.mounted) return;
        if (r.code !== '000000') {
          this.deps.toast({ text: busyText, type: 'info' });
          return;
        }
        this.getDialogInfo();
        // Stopped while the files were prepared: the exchange is finished, so no answer may type into it.
        if (entry && (entry.isFinish || this.last() !== entry)) return;
        this.startChat(question);
      },
      { chatId: this.chatId },
    );
  }

  startChat(question: string): void {
    this.isNewChat = false;
    this.answerStopped = false;
    const session = this.deps.readSession();
    // One clock reading serves both as run id and as query value: at 1000 the id is '1000' and the
    // path ends in ?t=1000.
    const ms = this.deps.now();
    this.requestId = String(ms);
    this.autoFollow = true;
    const request: ChatRequest = {
      chatId: this.chatId,
      zorvelId: '',
      contextId: this.contextId,
      chatInput: { inputText: question },
      mode: this.isDeepThink ? 'THINK' : 'FAST',
    };
    // The id and flags above must be set first, because callbacks compare against requestId. The
    // callbacks are arrow properties, so they keep this when passed on bare.
    this.deps.generate({
      callback: this.callback,
      contextIdCallBack: this.contextIdCallBack,
      controllerCallBack: this.controllerCallBack,
      errorCallback: this.errorCallback,
      loopIdCallback: this.loopIdCallback,
      requestId: this.requestId,
      request,
      sessionId: session,
      textCallback: this.textCallback,
      thinkTextCallback: this.thinkTextCallback,
      path: `${chatPath}?t=${ms}`,
    });
  }

  /**
   * Asks the question again as a new exchange at the end; the earlier answer stays in the list. No
   * new suggestions are requested, so finishExchange appends the block still held from before.
   */
  answerAgainWithQuestion = (question: string): void => {
    const entry = this.newExchange(question);
    for (const m of this.messageList) if (m.isExchange) m.hideRefresh = true;
    this.setState(() => {
      this.messageList = [...this.messageList.filter((m) => m.messageId !== '002'), entry];
    });
    this.bar?.updateWhenAnswerStateChange(true);
    this.startChat(question);
  };

  stopAnswerAction = (): void => {
    // Set before anything else, so typing steps already scheduled do nothing when they fire. The
    // exchange is then finished with the text shown so far.
    this.answerStopped = true;
    this.cancelRun();
    const last = this.last();
    if (!last || last.isFinish) return;
    this.finishExchange(last);
  };

  // ---- Engine callbacks ----

  private current(id: string): boolean {
    return String(id) === this.requestId;
  }

  /** The exchange the stream writes into; never a greeting or suggestion block. */
  private streamEntry(): MessageModel | null {
    const last = this.last();
    return last?.isExchange ? last : null;
  }

  callback = (id: string, _response: unknown): void => {
    if (!this.current(id)) return;
  };

  controllerCallBack = (id: string, token: CancelToken): void => {
    if (!this.current(id)) return;
    this.cancel = token;
  };

  contextIdCallBack = (id: string, contextId: string): void => {
    if (!this.current(id)) return;
    this.contextId = contextId;
  };

  loopIdCallback = (id: string, timer: PollTimer, _contextId: string): void => {
    if (!this.current(id)) return;
    this.pollTimer = timer;
  };

  thinkTextCallback = (id: string, text: string, _done: boolean, _contextId: string): void => {
    if (!this.current(id) || text === '') return;
    const entry = this.streamEntry();
    if (!entry) return;
    // The text is taken as the whole reasoning so far, not as an addition. If "ab" is shown, "abc"
    // types on from there, while "xy" clears it and starts over.
    entry.allThink = text;
    if (!text.startsWith(entry.think)) entry.think = '';
    this.setTextToAnswerAndThink(entry);
  };

  textCallback = (id: string, text: string, done: boolean, contextId: string): void => {
    if (!this.current(id) || text === '') return;
    const entry = this.streamEntry();
    if (!entry) return;
    entry.allAnswer = text;
    // A replaced answer (a drop, a refusal after part of it): the shown text starts again.
    if (!text.startsWith(entry.answer)) entry.answer = '';
    if (contextId !== '') entry.contextId = contextId;
    // Only marks the end; the exchange is finished once the typed answer has caught up with the
    // full one.
    if (done) entry.needFinish = true;
    // Takes a step at once, beside any steps still scheduled for this entry.
    this.setTextToAnswerAndThink(entry);
  };

  errorCallback = (id: string, error: GenerationError, _done: boolean): void => {
    if (!this.current(id)) return;
    const code = error?.code;
    if (code === undefined || code === null) return;
    switch (code) {
      case '500001':
        // An error reported again while the dialog is open must not open another; the flag clears
        // when the dialog's promise settles, even by rejection.
        if (this.rightsDialogShowing) return;
        this.rightsDialogShowing = true;
        void this.deps.showRightsDialog({ barrierDismissible: true }).finally(() => {
          this.rightsDialogShowing = false;
        });
        return;
      case '10013':
      case '10014':
        // The error message becomes the answer itself: it is typed out like normal text and, with
        // done set to true, finishes the exchange.
        this.textCallback(id, error.message, true, '');
        return;
      case '999997':
        // Checked here as well as in loginOut, so a repeated error does not show its toast twice.
        if (this.loginOutRunning) return;
        this.deps.toast({ text: error.message, type: 'info' });
        this.loginOut();
        return;
      case '000001':
      case 'aborted':
        return;
      case '400013':
        this.deps.toast({ text: '文件不存在，请清除后重试！', type: 'info' });
        // A new id cuts off the late callbacks and typing steps of this run before the page
        // closes.
        this.requestId = String(this.deps.now());
        this.nav?.closeSelfAndAbove();
        return;
      default:
        this.deps.toast({ text: '文本生成异常，请重试！', type: 'info' });
        // Ends the run as the stop button would, keeping the part of the answer already typed.
        this.stopAnswerAction();
    }
  };

  // ---- Typewriter ----

  /** One step: at most two code points, reasoning first, then the finishing check. */
  setTextToAnswerAndThink(entry: MessageModel, run: string = this.requestId): void {
    this.step({ run, entry });
  }

  private step(seq: Sequence): void {
    const { entry } = seq;
    // A step may fire after a stop, after the page has gone or after another run has begun; in
    // each case the chain ends here.
    if (this.answerStopped || !this.mounted || seq.run !== this.requestId) return;
    // The answer waits until the reasoning is fully typed. Lengths are in UTF-16 units, so an
    // emoji such as 📄 advances the offset by 2 though it is one code point.
    if (entry.think.length < entry.allThink.length) {
      entry.think += nextCodePoints(entry.allThink, entry.think.length);
      entry.thinkTextChanged(this.deps.now());
      entry.messageKey.currentState?.redraw();
      this.scheduleStep(seq);
      return;
    }
    if (entry.answer.length < entry.allAnswer.length) {
      entry.answer += nextCodePoints(entry.allAnswer, entry.answer.length);
      entry.realTextChanged(this.deps.now());
      entry.messageKey.currentState?.redraw();
      this.scheduleStep(seq);
    }
    // Reached right after the last piece is typed, in the same step. The step scheduled just
    // before then finds nothing to type, and finishExchange returns early.
    if (entry.needFinish && entry.answer.length === entry.allAnswer.length) this.finishExchange(entry);
  }

  private scheduleStep(seq: Sequence): void {
    // Lets the new text be drawn first, then asks for the scroll and waits before the next step.
    this.onNextFrame(() => {
      this.followStep();
      this.after(STEP_DELAY_MS, () => this.step(seq));
    });
  }

  private finishExchange(entry: MessageModel): void {
    // A stop and the last typing step can both get here; the second call must not append the
    // suggestions again.
    if (entry.isFinish) return;
    // Also when no view draws it (scrolled out of the list): the entry keeps what it shows.
    entry.realTextFinished(this.deps.now());
    entry.messageKey.currentState?.redraw();
    this.bar?.updateWhenAnswerStateChange(false);
    const block = this.pendingSuggestions;
    // Nothing to append if the suggestions have not arrived, in which case digDeepRequest adds
    // them later, or if a chip block already ends the list.
    if (this.last()?.messageId === '002' || !block) return;
    this.setState(() => {
      this.messageList = [...this.messageList, block];
    });
    this.followStep();
  }

  // ---- Expired session ----

  loginOut(): void {
    if (this.loginOutRunning) return;
    this.deps.clearLogin();
    const agree = this.deps.agreeProtocol();
    this.deps.setLoginReturnTab(21);
    if (!this.mounted) return;
    // Set after the mounted check, so leaving early cannot keep the flag raised and block later
    // logins.
    this.loginOutRunning = true;
    // Depending on the stored consent answer, login starts directly or the consent dialog comes
    // first; declining it ends the road without a login.
    const road = consentOrLogin(
      agree,
      () => this.deps.startLogin(this.callbackHandle),
      () => this.deps.showProtocol().then((agreed) => (agreed ? this.deps.startLogin(this.callbackHandle) : undefined)),
    );
    void road
      .catch((e) => logger.e('login failed', String(e)))
      .finally(() => {
        // Runs after success, refusal or a logged failure, so the next expired session can open
        // the road again.
        this.loginOutRunning = false;
      });
  }

  callbackHandle = (_phone: string, _session: string): void => {
    // An existing conversation and its messages survive a new login; a conversation is created
    // only where none had been.
    if (this.chatId === '') this.createConversation();
  };
}
