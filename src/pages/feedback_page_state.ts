import { Channel } from '../api/http_request';
import { PageState } from '../ui/page_state';
import { eventBus, ShowBarEventBus } from '../utils/event_bus';

export interface FeedbackPageDeps {
  pop(): void;
}

/** The arrow of the feedback page waits this long before it pops. */
const FEEDBACK_POP_DELAY_MS = 100;

const forms = {
  feedback: { title: '意见反馈', path: 'mobile_mine_opinion?openType=android' },
  complaint: { title: '举报投诉', path: 'mobile_mine_report?openType=android' },
} as const;

/** The feedback and the complaint page: one of the product's own forms with the handed session. */
export class FeedbackPageState extends PageState {
  url: string;
  webViewVisible = false;
  readonly title: string;
  private popTimer: ReturnType<typeof setTimeout> | null = null;
  private popped = false;

  constructor(
    readonly kind: keyof typeof forms,
    readonly sessionId: string,
    private readonly deps: FeedbackPageDeps,
  ) {
    super();
    this.title = forms[kind].title;
    this.url = Channel.baseURL + forms[kind].path;
  }

  override initState(): void {
    this.url += `&sessionId=${this.sessionId}`;
    this.setState(() => (this.webViewVisible = true));
  }

  override dispose(): void {
    if (this.popTimer !== null) clearTimeout(this.popTimer);
    super.dispose();
  }

  /** Runs whenever the page is popped, by the arrow or by the system's back action. */
  onPop(): void {
    if (this.popped) return;
    this.popped = true;
    this.setState(() => (this.webViewVisible = false));
    eventBus.fire(new ShowBarEventBus(true));
  }

  /** The system back: the pop handler runs and the page pops. */
  willPop = (): boolean => {
    this.onPop();
    return true;
  };

  private popPage(): void {
    this.onPop();
    this.deps.pop();
  }

  /** The back arrow: feedback fires the bar event and pops 100 ms later; complaint pops, then fires. */
  backArrow(): void {
    if (this.popped || this.popTimer !== null) return;
    if (this.kind === 'feedback') {
      eventBus.fire(new ShowBarEventBus(true));
      this.popTimer = setTimeout(() => {
        this.popTimer = null;
        this.popPage();
      }, FEEDBACK_POP_DELAY_MS);
      return;
    }
    this.popPage();
    eventBus.fire(new ShowBarEventBus(true));
  }
}
