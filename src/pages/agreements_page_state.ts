import { PageState } from '../ui/page_state';
import { viewerDocumentTitles, viewerDocumentUrls } from '../utils/document_links';

/** What the viewer asks of the embedded web page. */
export interface WebViewControllerLike {
  canGoBack(): Promise<boolean>;
  goBack(): unknown;
}

export interface AgreementsPageDeps {
  /** Pops the viewer's route. */
  pop(): void;
  /** The web view's controller, or null while there is none yet. */
  controller(): WebViewControllerLike | null;
  now(): number;
}

/** The close after a back step on the first web page waits this long. */
const CLOSE_DELAY_MS = 100;

export class AgreementsPageState extends PageState {
  pageUrl = '';
  documentUrls: Record<string, string> = viewerDocumentUrls();
  documentTitles: Record<string, string> = viewerDocumentTitles();
  webViewShown = false;
  pageTitle = '';
  closeAllowed = true;
  /** Set once a close is on its way, so quick repeated back steps pop the viewer only once. */
  private closing = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly documentKey: string,
    readonly sessionText: string,
    private readonly deps: AgreementsPageDeps,
  ) {
    super();
  }

  override initState(): void {
    this.setState(() => {
      this.webViewShown = true;
      this.pageTitle = this.documentTitles[this.documentKey] ?? '';
    });
    this.pageUrl = this.documentUrls[this.documentKey] ?? '';
    if (this.pageUrl === '') return;
    if (this.documentKey !== 'rgkf') {
      const seconds = Math.floor(this.deps.now() / 1000);
      this.pageUrl += `?t=${seconds}&velquinpen=1&showNoLogin=${this.sessionText !== '' ? '' : '1'}`;
    }
  }

  override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.dispose();
  }

  /** The app bar's arrow and the system back key: back inside the web page first, then close. */
  async backStep(): Promise<void> {
    const controller = this.deps.controller();
    let canGoBack: boolean;
    try {
      canGoBack = controller ? await controller.canGoBack() : false;
    } catch {
      // The web view cannot answer: close anyway, so the user is never stuck on the page.
      this.closeLater(true);
      return;
    }
    if (canGoBack && controller) {
      controller.goBack();
      return;
    }
    this.closeLater(false);
  }

  private closeLater(force: boolean): void {
    if (this.closing || (!force && !this.closeAllowed)) return;
    this.closing = true;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.webViewShown = false;
      this.closeAllowed = false;
      this.setState();
      this.deps.pop();
    }, CLOSE_DELAY_MS);
  }

  /** The web page asked to close itself: the view leaves the tree and the viewer pops at once. */
  _close = (): void => {
    if (this.closing && this.closeTimer === null) return;
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.closing = true;
    this.webViewShown = false;
    this.setState();
    this.deps.pop();
  };
}
