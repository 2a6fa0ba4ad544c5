/*
 * Renders the card that switches between hot templates and the user's favourites. All of its data
 * lives in the page state passed in; taps go to the functions of template_card_state, which change
 * that state. The head picks the view, the body picks tiles or a notice for it, and the favourites
 * pager and the collect sheet are loaded only when first rendered.
 */
import { lazy, Suspense } from 'react';
import hotOn from '../../assets/images/hot_template11.svg?raw';
import hotOff from '../../assets/images/hot_template12.svg?raw';
import collectOn from '../../assets/images/my_collect1.svg?raw';
import collectOff from '../../assets/images/my_collect2.svg?raw';
import noData from '../../assets/images/no-data.png';
import nonet from '../../assets/images/nonet.svg?raw';
import rightIcon from '../../assets/images/right_icon.svg?raw';
import { SvgPicture } from '../../ui/icons';
import type { TemplateEntry } from '../../utils/config';
import type { _MyHomeChildPagePageState } from './home_child_state';
import css from './template_card.module.css';
import * as card from './template_card_state';

const FavouritePager = lazy(() => import('./favourite_pager'));
const CollectSheet = lazy(() => import('./collect_sheet'));

type S = _MyHomeChildPagePageState;

/**
 * Draws one page of tiles. Keys are positions because a type can appear twice in one list, where
 * type keys would collide.
 */
function CardTiles({ state, entries }: { state: S; entries: readonly TemplateEntry[] }) {
  return (
    <div className={css.tiles}>
      {entries.map((e, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a type may be listed twice
          key={i}
          type="button"
          className={css.tile}
          data-testid="card-tile"
          onClick={() => void card.cardTileTap(state, e)}
        >
          <img src={e.url} alt="" width={18} height={18} />
          <span>{e.title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The order of the checks decides which notice wins. Hot tiles need neither network nor login, so
 * they come first; a user who is both offline and logged out sees the network notice, not the
 * login link. An empty list is reported only once both conditions hold.
 */
function Body({ state, openSheet }: { state: S; openSheet: () => void }) {
  if (state.isHotTab) return <CardTiles state={state} entries={card._initListData(state, -1)} />;
  if (!state.isOnline)
    return (
      <div className={css.empty}>
        <SvgPicture markup={nonet} width={60} height={60} />
        网络未连接，请检查你的网络
      </div>
    );
  // The phone value '-1' stands for logged out, here and in the head below.
  if (state.userPhone === '-1')
    return (
      <div className={css.empty}>
        <img src={noData} alt="" width={60} />
        <span>
          <button type="button" className={css.link} onClick={() => void state.loginRoad()}>
            登录
          </button>
          后查看收藏模板
        </span>
      </div>
    );
  if (state.favoritePages.length === 0)
    return (
      <div className={css.empty}>
        <img src={noData} alt="" width={60} />
        暂无收藏模板
        <span>
          去{' '}
          <button type="button" className={css.link} onClick={openSheet}>
            收藏
          </button>
        </span>
      </div>
    );
  // A single page needs no paging, so the pager's chunk is not requested for it.
  if (state.favoritePages.length === 1) return <CardTiles state={state} entries={card._initListData(state, 0)} />;
  // While the pager loads, the first page is shown in its place. Each page is keyed by its joined
  // types, such as "JOKE,MOTTO", so a page whose content or order changes is mounted anew.
  return (
    <Suspense fallback={<CardTiles state={state} entries={card._initListData(state, 0)} />}>
      <FavouritePager
        pages={state.favoritePages.map((page, i) => (
          <CardTiles key={page.map((e) => e.type).join()} state={state} entries={card._initListData(state, i)} />
        ))}
      />
    </Suspense>
  );
}

/** The home feed's template card: hot templates and the user's favourites. */
export function TemplateCard({ state, onChangePage }: { state: S; onChangePage: (index: number) => void }) {
  // Shared by the head's button and the link in the empty notice. The fallback is an empty sheet
  // frame, shown until the sheet's code arrives. openCollectList ignores the call while a sheet is
  // already open.
  const openSheet = () =>
    card.openCollectList(state, () => (
      <Suspense fallback={<div className={css.sheet} />}>
        <CollectSheet state={state} />
      </Suspense>
    ));
  // In the favourites view the head's button needs a login and at least one page, since the body
  // offers its own link in the other cases.
  const hot = state.isHotTab;
  return (
    <div className={css.card} data-testid="template-card" data-view={hot ? 'hot' : 'favourites'}>
      <div className={css.head}>
        <button type="button" className={css.label} aria-label="热门模版" onClick={() => card.showHot(state)}>
          <SvgPicture markup={hot ? hotOn : hotOff} width={63} height={14} />
        </button>
        <button type="button" className={css.label} aria-label="我的收藏" onClick={() => card.showFavourites(state)}>
          <SvgPicture markup={hot ? collectOff : collectOn} width={63} height={20} />
        </button>
        <span className={css.grow} />
        {hot ? (
          <button type="button" className={css.more} onClick={() => onChangePage(1)}>
            更多
            <SvgPicture markup={rightIcon} width={12} height={12} />
          </button>
        ) : (
          state.userPhone !== '-1' &&
          state.favoritePages.length > 0 && (
            <button type="button" className={css.more} onClick={openSheet}>
              去收藏
              <SvgPicture markup={rightIcon} width={12} height={12} />
            </button>
          )
        )}
      </div>
      <Body state={state} openSheet={openSheet} />
    </div>
  );
}
