import { PageState } from '../ui/page_state';

/** A titled page around a web page view; its view leaves the tree before the page does. */
export class OtherPageState extends PageState {
  pageUrl = '';
  webViewVisible = false;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly pop: () => void,
  ) {
    super();
  }

  override initState(): void {
    this.setState(() => {
      this.webViewVisible = true;
      this.pageUrl = this.url;
    });
  }

  /** The back arrow: the view is hidden, then the route is left. */
  backArrow(): void {
    this.hide();
    this.pop();
  }

  /** The system back leaves the route; the view goes during the exit. */
  willPop = (): boolean => {
    this.hide();
    return true;
  };

  hide(): void {
    this.setState(() => (this.webViewVisible = false));
  }
}
