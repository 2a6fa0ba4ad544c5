import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { type Connectivity, isOnline } from '../../platform/connectivity';
import { PageState } from '../../ui/page_state';
import { chipOffset, type TemplateChip } from '../../ui/template_chips';
import { AllTemplateConfig, TemplateConfig, type TemplateEntry } from '../../utils/config';
import { applyFavouritesReply, favouritesRequest } from './favourites';

/** The tile that closes every category chip's tiles. */
const moreTemplateTile: TemplateEntry = {
  title: '更多模板',
  desc: '请输入想要写作的类型',
  type: 'MORE_TEMPLATE',
  icon: 'template-feedback',
  url: 'assets/images/template/template-feedback.png',
};

export interface MyTemplateDeps {
  api(): API;
  connectivity(): Connectivity;
  readPref(key: string, def: string): string;
  writePref(key: string, value: string): void;
  log(message: string): void;
  /** Pushes the template page; resolves with what it was closed with. */
  openTemplate(
    type: string,
    source: number,
    onChangeTab: (tab: number) => void,
    params: Record<string, unknown>,
  ): Promise<unknown>;
}

/** The chip row as the state moves it; the view attaches its element. */
export interface ChipRowPort {
  width(): number;
  maxOffset(): number;
  /** A 300 ms ease-in-out move to `offset`. */
  animateTo(offset: number): void;
}

/** The templates tab: chips, the catalogue by category and the user's favourites. */
export class MyTemplatePageState extends PageState {
  selectedTabName = '全部';
  selectedTabIndex = 0;
  favoritePages: TemplateEntry[][] = [];
  favoriteTemplates: TemplateEntry[] = [];
  tabScrollController: ChipRowPort | null = null;
  private currentIndex: number;

  constructor(
    currentIndex: number,
    private onChangePage: (index: number) => void,
    readonly params: Record<string, unknown>,
    readonly deps: MyTemplateDeps,
  ) {
    super();
    this.currentIndex = currentIndex;
  }

  override initState(): void {
    void this.updateHandle();
  }

  /** The shell rebuilt the tab: a switch to this tab refreshes the favourites. */
  didUpdate(currentIndex: number, onChangePage: (index: number) => void): void {
    this.onChangePage = onChangePage;
    const before = this.currentIndex;
    this.currentIndex = currentIndex;
    if (currentIndex !== before && currentIndex === 1) void this.updateHandle();
  }

  async updateHandle(): Promise<void> {
    const online = await isOnline(this.deps.connectivity(), () => this.deps.log("Couldn't check connectivity status"));
    if (!online || !this.mounted) return;
    const phone = this.deps.readPref('phoneNumber', '');
    if (phone === '' || phone === '-1') return;
    this.getMyTemplate();
  }

  /** Favourites requests sent (`favouritesRequest`). */
  favouritesAsked = 0;

  getMyTemplate(): void {
    const current = favouritesRequest(this);
    try {
      void this.deps.api().getMyTemplate((reply: ServerReply) => {
        if (!this.mounted || !current()) return;
        const out = applyFavouritesReply(reply, AllTemplateConfig.list);
        if (out.kind === 'loginOut') this.loginOut();
        else if (out.kind === 'applied')
          this.setState(() => {
            this.favoritePages = out.favoritePages;
            this.favoriteTemplates = out.favoriteTemplates;
          });
      });
    } catch {}
  }

  /** Only forgets the stored login: no toast, no login offered. */
  loginOut(): void {
    this.deps.writePref('sessionId', '');
    this.deps.writePref('phoneNumber', '');
  }

  chipTap(chip: TemplateChip): void {
    if (chip.index === this.selectedTabIndex) return;
    this.setState(() => {
      this.selectedTabName = chip.name;
      this.selectedTabIndex = chip.index;
    });
    const row = this.tabScrollController;
    if (row) row.animateTo(chipOffset(chip.index, row.width(), row.maxOffset()));
  }

  /** The tiles of one list: a whole category ("all"), the favourites, or a category and "更多模板". */
  _initContentData(index: number, type = ''): readonly TemplateEntry[] {
    if (type === 'all') return TemplateConfig[index]?.list ?? [];
    if (index === 1) return this.favoriteTemplates;
    return [...(TemplateConfig[this.selectedTabIndex - 1]?.list ?? []), moreTemplateTile];
  }

  handleChangePage = (i: number): void => this.onChangePage(i);

  /** A tile: opens the template; back without a result refreshes, a login's return opens it once more. */
  async tileTap(entry: TemplateEntry): Promise<void> {
    if (entry.title === '') return;
    const open = () => this.deps.openTemplate(entry.type, 1, this.handleChangePage, this.params);
    const result = await open();
    if (result === null || result === undefined) {
      void this.updateHandle();
    } else if (result === 1) {
      await open();
      void this.updateHandle();
    }
  }
}
