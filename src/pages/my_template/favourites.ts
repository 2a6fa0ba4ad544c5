// The favourite templates as the server lists them, applied to the catalogue's own entries.
import type { ServerReply } from '../../api/reply_codes';
import type { TemplateEntry } from '../../utils/config';

export const FAVOURITE_PAGE_SIZE = 6;

let favouriteChanges = 0;

/**
 * Whether the template is a favourite after a successful toggle: the server's word when its reply says
 * (another device may have changed it since this screen read it), else the flip of what the screen showed.
 */
export function favouriteAfterToggle(reply: ServerReply, wasFavourite: boolean): boolean {
  const biz = reply.biz as { favorite?: unknown } | null | undefined;
  return typeof biz?.favorite === 'boolean' ? biz.favorite : !wasFavourite;
}

/** A favourite was added or removed: favourites lists asked for before it no longer hold. */
export function noteFavouriteChange(): void {
  favouriteChanges++;
}

/**
 * Starts one favourites request of `asker`; the check it returns says whether that request's reply may
 * still be applied: it is the asker's latest, and no favourite changed since it was sent (a list answered
 * late would undo the change, on the screen and in the catalogue, and the next tap would toggle it back).
 */
export function favouritesRequest(asker: { favouritesAsked: number }): () => boolean {
  const seq = ++asker.favouritesAsked;
  const changes = favouriteChanges;
  return () => seq === asker.favouritesAsked && changes === favouriteChanges;
}

export type FavouritesOutcome =
  | { kind: 'applied'; favoritePages: TemplateEntry[][]; favoriteTemplates: TemplateEntry[] }
  | { kind: 'loginOut' }
  | { kind: 'ignored'; code: string };

/**
 * Applies a favourites reply: on success every entry of `list` is unmarked, then the first entry
 * of each listed type (in list order) is marked and collected in reply order, cut into pages of 6.
 * Unknown types are skipped; a type listed twice is collected twice. Other codes change nothing.
 */
export function applyFavouritesReply(reply: ServerReply, list: readonly TemplateEntry[]): FavouritesOutcome {
  const code = reply.code ?? '000000';
  if (code === '999997') return { kind: 'loginOut' };
  if (code !== '000000') return { kind: 'ignored', code };
  const favoritePages: TemplateEntry[][] = [];
  const favoriteTemplates: TemplateEntry[] = [];
  for (const e of list) e.isFav = '0';
  const datas: unknown[] = Array.isArray(reply.datas) ? reply.datas : [];
  for (const item of datas) {
    const name = item && typeof item === 'object' ? (item as { prototypeName?: unknown }).prototypeName : undefined;
    const entry = list.find((e) => e.type === name);
    if (!entry) continue;
    entry.isFav = '1';
    if (favoriteTemplates.length % FAVOURITE_PAGE_SIZE === 0) favoritePages.push([]);
    favoritePages[favoritePages.length - 1].push(entry);
    favoriteTemplates.push(entry);
  }
  return { kind: 'applied', favoritePages, favoriteTemplates };
}
