import { Channel } from '../../api/http_request';
import { getPref, PrefKey } from '../../platform/preferences';
import { PageState } from '../../ui/page_state';
import { type EventSubscription, eventBus, NeedReloadEventBus } from '../../utils/event_bus';

export interface TalkPageDeps {
  /** Switches the shell's display mode; the shell's `changeShowTalk`. */
  onChangeShow(value: string, list: unknown[]): void;
  /** Runs once the shell has painted and is quiet, so the hidden overlay's page never delays the start or a tap. */
  afterFirstPaint(run: () => void): () => void;
}

/** The talk overlay: one talk view for the materials page in its talk form, once consent was answered. */
export class _MyTalkPageState extends PageState {
  path = 'mobile_material?showComponent=TALK';
  talkUrl = '';
  /** How many talk views the overlay holds: none or one, never removed. */
  talkViews = 0;
  /** False until the shell's first paint: the view's frame is not built before. */
  painted = false;
  private subscription: EventSubscription | null = null;
  private cancelPaint: (() => void) | null = null;

  constructor(private readonly deps: TalkPageDeps) {
    super();
  }

  override initState(): void {
    this.talkUrl = `${Channel.baseURL}${this.path}&openType=android`;
    void this._toggleMyWebViewVisibility();
    this.cancelPaint = this.deps.afterFirstPaint(() => this.setState(() => (this.painted = true)));
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.cancelPaint?.();
    super.dispose();
  }

  async _toggleMyWebViewVisibility(): Promise<void> {
    const consent = await getPref(PrefKey.agreeProtocol, '-1');
    const session = await getPref(PrefKey.sessionId, '');
    if (!this.mounted) return;
    this.talkUrl += `&sessionId=${session}`;
    this.setState(() => {
      if (consent !== '-1') this.talkViews = 1;
    });
    this.subscription = eventBus.on(NeedReloadEventBus).listen(() => {
      this.setState(() => {
        if (this.talkViews === 0) this.talkViews = 1;
      });
    });
  }

  /** The talk view asks for a display mode; the shell is handed an empty list with it. */
  handleChangeShow = (value: string, _list: unknown[] = []): void => {
    this.deps.onChangeShow(value, []);
  };
}
