import { runAnalyticsStart } from '../../analytics_sdk/analytics_start';
import { getPref, PrefKey } from '../../platform/preferences';
import { globalNavigatorKey } from '../../ui/navigator';
import { PageState } from '../../ui/page_state';
import { ProtocolUtils } from '../../ui/protocol_utils';
import { UpdateUtils } from '../../ui/update_utils';
import { DECLINED, NEVER_ANSWERED } from '../../utils/consent';
import { type EventSubscription, eventBus, NeedReloadEventBus, ShowBarEventBus } from '../../utils/event_bus';

/**
 * The home tab's first-show gate: never answered opens the consent page; declined runs
 * browse-only (and the update check); agreed re-checks the protocol version and starts
 * analytics. The first consent answer, announced on the bus, then runs the update check.
 */
export class _MyHomePageState extends PageState {
  /** The gate has passed; the home feed shows. "-1" keeps it false for the page's life. */
  _ready = false;
  _needReloadSubscription: EventSubscription | null = null;

  constructor(private readonly widget: { needShowProtocol: boolean; onChangePage: (index: number) => void }) {
    super();
  }

  override initState(): void {
    void this._toggleMyWebViewVisibility();
  }

  override dispose(): void {
    this._needReloadSubscription?.cancel();
    this._needReloadSubscription = null;
    super.dispose();
  }

  /** Passes the feed's tab changes up unchanged ("更多" asks for tab 1). */
  readonly handleChangePage = (index: number): void => {
    this.widget.onChangePage(index);
  };

  async _toggleMyWebViewVisibility(): Promise<void> {
    const consent = await getPref(PrefKey.agreeProtocol);
    if (!this.mounted) return;
    const context = globalNavigatorKey.currentState;
    const needShowProtocol = this.widget.needShowProtocol;
    this.setState(() => {
      if (consent === NEVER_ANSWERED) {
        void context?.pushNamed('/protocol');
      } else if (consent === DECLINED) {
        eventBus.fire(new ShowBarEventBus(true));
        if (needShowProtocol) void UpdateUtils.showUpdate(context, false);
        this._ready = true;
      } else {
        if (needShowProtocol) void ProtocolUtils.showProtocol(context);
        eventBus.fire(new ShowBarEventBus(true));
        this._ready = true;
        runAnalyticsStart();
      }
    });
    this._needReloadSubscription = eventBus
      .on(NeedReloadEventBus)
      .listen(() => this.setState(() => void UpdateUtils.showUpdate(context, false)));
  }
}
