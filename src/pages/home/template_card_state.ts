// The home template card and the favourite-template sheet, on the home page's one state object.
import type { ServerReply } from '../../api/reply_codes';
import { BottomSheetRoute, type Route } from '../../ui/navigator';
import { pushCreateTemplatePage } from '../../ui/routes';
import { chipOffset, type TemplateChip } from '../../ui/template_chips';
import { ToastUtils } from '../../ui/toast_utils';
import { AllTemplateConfig, TemplateConfig, type TemplateEntry } from '../../utils/config';
import {
  applyFavouritesReply,
  FAVOURITE_PAGE_SIZE,
  favouriteAfterToggle,
  favouritesRequest,
  noteFavouriteChange,
} from '../my_template/favourites';
import type { _MyHomeChildPagePageState } from './home_child_state';

type S = _MyHomeChildPagePageState;

/** The template page's do-nothing tab switch, for pages opened from the home card. */
export const voidFn = (_tab: number): void => {};

/** Page and sheet rebuild together: the sheet follows the page state itself. */
const change = (s: S, f: () => void) => s.mySetState(f);

export function getMyTemplate(s: S): void {
  const current = favouritesRequest(s);
  try {
    void s.deps.api().getMyTemplate((reply: ServerReply) => {
      if (!s.mounted || !current()) return;
      const out = applyFavouritesReply(reply, AllTemplateConfig.list);
      if (out.kind === 'loginOut') void s.loginOut();
      else if (out.kind === 'applied')
        change(s, () => {
          s.favoritePages = out.favoritePages;
          s.favoriteTemplates = out.favoriteTemplates;
        });
    });
  } catch {}
}

/** The tiles of the card: −1 the hot templates, else one page of favourites. */
export function _initListData(s: S, index: number): readonly TemplateEntry[] {
  return index === -1 ? TemplateConfig[0].list : (s.favoritePages[index] ?? []);
}

export function showHot(s: S): void {
  if (!s.isHotTab) change(s, () => (s.isHotTab = true));
}

export function showFavourites(s: S): void {
  if (!s.isHotTab) return;
  change(s, () => (s.isHotTab = false));
  getMyTemplate(s);
}

/** A card tile: offline only the toast; a login's return (0) opens the page once more. */
export async function cardTileTap(s: S, entry: TemplateEntry): Promise<void> {
  if (!s.isOnline) {
    ToastUtils.showToast({ text: '出了点小状况，请检查网络', type: 'info' });
    return;
  }
  const open = () => pushCreateTemplatePage(entry.type, 0, voidFn, {});
  const result = await open();
  if (result === null || result === undefined) void s.updateHandle();
  else if (result === 0) {
    const second = await open();
    if (second === null || second === undefined) void s.updateHandle();
  }
}

/** The sheet's tiles: a whole category ("all"), the favourites, or a category as it stands. */
export function _initContentData(s: S, index: number, type = ''): readonly TemplateEntry[] {
  if (type === 'all') return TemplateConfig[index]?.list ?? [];
  if (index === 1) return s.favoriteTemplates;
  return TemplateConfig[index - 1]?.list ?? [];
}

export function openCollectList(s: S, buildSheet: () => unknown): void {
  const nav = s.deps.navigator();
  if (!nav || s.pickerContext) return;
  const route = new BottomSheetRoute<unknown>({
    builder: () => buildSheet() as never,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
    barrierDismissible: true,
    settings: { name: 'collect-list' },
  });
  s.pickerContext = route;
  void nav.push(route).then(() => {
    if (s.pickerContext === route) s.pickerContext = null;
  });
}

export function closeCollectList(s: S): void {
  const route = s.pickerContext;
  const nav = s.deps.navigator() as { removeRoute?(r: Route): void } | null;
  if (route) nav?.removeRoute?.(route);
}

export function pickerChipTap(s: S, chip: TemplateChip, width: number, max: number): number | null {
  if (chip.index === s.pickerTabIndex) return null;
  change(s, () => {
    s.pickerTabName = chip.name;
    s.pickerTabIndex = chip.index;
  });
  return chipOffset(chip.index, width, max);
}

/** A sheet tile at the global point (x, y): hearts for a new favourite, then the toggle. */
export function sheetTileTap(s: S, entry: TemplateEntry, x: number, y: number, screenHeight: number): void {
  const wasFav = entry.isFav === '1';
  if (!wasFav)
    change(s, () => {
      s.isHeartFlying = true;
      s.heartLeft = x - 24 - 18;
      s.heartTop = y - 0.1 * screenHeight - 126 - 12 - 18;
    });
  saveIfAbsent(s, entry, entry.type, entry.isFav ?? '', s.pickerTabIndex);
}

/** Toggles one favourite. One request per entry at a time, under every chip: a second tap would undo the first. */
export function saveIfAbsent(s: S, entry: TemplateEntry, type: string, isFav: string, _tabIndex: number): void {
  if (s.pendingFavoriteTypes.includes(entry)) return;
  s.pendingFavoriteTypes = [...s.pendingFavoriteTypes, entry];
  const done = () => {
    s.pendingFavoriteTypes = s.pendingFavoriteTypes.filter((e) => e !== entry);
  };
  try {
    void s.deps.api().saveIfAbsent(
      (reply: ServerReply) => {
        done();
        const code = reply.code ?? '000000';
        if (code === '000000') {
          noteFavouriteChange();
          const now = favouriteAfterToggle(reply, isFav === '1');
          entry.isFav = now ? '1' : '0';
          let list = s.favoriteTemplates.filter((e) => e.type !== type);
          if (now) list = [entry, ...list];
          const pages: TemplateEntry[][] = [];
          for (let i = 0; i < list.length; i += FAVOURITE_PAGE_SIZE) pages.push(list.slice(i, i + FAVOURITE_PAGE_SIZE));
          change(s, () => {
            s.favoriteTemplates = list;
            s.favoritePages = pages;
          });
        } else if (code === '999997') void s.loginOut();
        else ToastUtils.showToast({ text: '操作失败，请稍后重试!', type: 'info' });
      },
      { prototypeName: type },
    );
  } catch {
    done();
    ToastUtils.showToast({ text: '操作失败，请稍后重试!', type: 'info' });
  }
}

export function initAnimate(s: S): void {
  change(s, () => (s.isHeartFlying = false));
}
