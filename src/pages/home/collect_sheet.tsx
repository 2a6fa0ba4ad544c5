/*
 * Draws the favourites sheet: a row of category chips over a panel of template tiles, and three
 * hearts that fly across the panel while the state says so. The selected chip, the marks and the
 * hearts' place all live in the page state handed in. A tap on a chip, a tile or the close button
 * goes to the functions of template_card_state, and the sheet reads the outcome back from the
 * state when it is drawn again. The sheet keeps for itself only the chip it opened on and the
 * scroll of the row.
 */
import { type MouseEvent, useEffect, useLayoutEffect, useRef } from 'react';
import favIcon from '../../assets/images/fav_icon.svg?raw';
import noData from '../../assets/images/no-data.png';
import smallBg from '../../assets/images/small-bg.svg?raw';
import unfavIcon from '../../assets/images/unfav_icon.svg?raw';
import { Icon, SvgPicture } from '../../ui/icons';
import { toastClear } from '../../ui/overlays';
import { tweenScrollLeft } from '../../ui/scroll_tween';
import { TemplateChipRow } from '../../ui/template_chip_row';
import { chipOffset } from '../../ui/template_chips';
import { useStateVersion } from '../../ui/use_page_state';
import { TemplateConfig, type TemplateEntry } from '../../utils/config';
import type { _MyHomeChildPagePageState } from './home_child_state';
import css from './template_card.module.css';
import * as card from './template_card_state';

type S = _MyHomeChildPagePageState;

/**
 * Offsets in pixels from the hearts' common start, one path per heart. Each x and y has five
 * entries, matched by index with the five sizes below, so a further key frame means extending all
 * of these and the divisor in Heart.
 */
const HEART_PATHS = [
  { x: [0, -20, -16, -21, -17], y: [0, -50, -91, -141, -191] },
  { x: [0, 20, 34, 39, 53], y: [0, -20, -61, -111, -152] },
  { x: [0, 20, 34, 39, 53], y: [0, -70, -111, -161, -202] },
];
/**
 * The last size is 0, so a heart has shrunk to nothing when its flight ends.
 */
const HEART_SIZES = [36, 36, 18, 18, 0];

/** One flying heart on the Web Animations API: no React state changes per frame. */
function Heart({ index, onDone }: { index: number; onDone?: () => void }) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const el = ref.current;
    const path = HEART_PATHS[index];
    // Without the animation API the flight counts as finished at once; otherwise onDone would
    // never run and the hearts would stay in the panel.
    if (!el || typeof el.animate !== 'function') {
      onDone?.();
      return;
    }
    // Five sizes divided by 4 give the offsets 0, 0.25, 0.5, 0.75 and 1. Heart 0 at i = 2 is
    // halfway, at 375 ms: 18px wide and moved by (-16px, -91px).
    const frames = HEART_SIZES.map((size, i) => ({
      offset: i / 4,
      width: `${size}px`,
      height: `${size}px`,
      transform: `translate(${path.x[i]}px, ${path.y[i]}px)`,
    }));
    const a = el.animate(frames, { duration: 750, easing: 'linear', fill: 'forwards' });
    // A cancelled animation does not fire finish, so a sheet closed in mid-flight never calls
    // onDone.
    if (onDone) a.onfinish = () => onDone();
    return () => a.cancel();
  }, [index, onDone]);
  return <SvgPicture ref={ref} markup={favIcon} width={36} height={36} className={css.heart} />;
}

function SheetTiles({ state, entries }: { state: S; entries: readonly TemplateEntry[] }) {
  const tap = (e: TemplateEntry) => (ev: MouseEvent) =>
    card.sheetTileTap(state, e, ev.clientX, ev.clientY, window.innerHeight);
  // An entry with an empty title still takes its place among the tiles, but as a blank that cannot
  // be tapped.
  return (
    <div className={css.tiles}>
      {entries.map((e, i) =>
        e.title === '' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list's tiles never change order
          <div key={i} className={css.blank} />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a type may be listed twice
            key={i}
            type="button"
            className={`${css.tile} ${css.sheetTile}`}
            data-testid="sheet-tile"
            data-type={e.type}
            data-fav={e.isFav === '1'}
            onClick={tap(e)}
          >
            <img src={e.url} alt="" width={18} height={18} />
            <span>{e.title}</span>
            <SvgPicture
              markup={e.isFav === '1' ? favIcon : unfavIcon}
              label={e.isFav === '1' ? '已收藏' : '未收藏'}
              width={18}
              height={18}
            />
          </button>
        ),
      )}
    </div>
  );
}

function SheetPanel({ state }: { state: S }) {
  // The slice must start at 0: i serves both as the position in the slice and as the category's
  // index for _initContentData.
  if (state.pickerTabIndex === 0)
    return (
      <div className={css.panelScroll}>
        {TemplateConfig.slice(0, 8).map((c, i) => (
          <section key={c.title.name} className={css.section} data-testid="sheet-section">
            <h3 className={css.sectionTitle}>
              <SvgPicture markup={smallBg} width={16} height={16} />
              {c.title.name}
            </h3>
            <SheetTiles state={state} entries={card._initContentData(state, i, 'all')} />
          </section>
        ))}
      </div>
    );
  // The favourites tab gets the picture only while nothing is marked; with one favourite or more
  // it falls through to the plain tile list below.
  if (state.pickerTabIndex === 1 && state.favoritePages.length === 0)
    return (
      <div className={css.empty}>
        <img src={noData} alt="" width={70} />
        暂无收藏模板
      </div>
    );
  return (
    <div className={css.panelScroll}>
      <SheetTiles state={state} entries={card._initContentData(state, state.pickerTabIndex)} />
    </div>
  );
}

/** "我的收藏": the catalogue by category, each template marked or unmarked here. */
export default function CollectSheet({ state }: { state: S }) {
  useStateVersion(state);
  const row = useRef<HTMLDivElement>(null);
  // The furthest the row can scroll: content width less visible width. It is worked out at each
  // tap, so it follows a resized window.
  const max = () => (row.current ? row.current.scrollWidth - row.current.clientWidth : 0);
  // Opening: the row shows the chip the sheet was closed on (the chip at that moment only).
  const openedOn = useRef(state.pickerTabIndex);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    let stop: (() => void) | null = null;
    const t = setTimeout(() => {
      const max = el.scrollWidth - el.clientWidth;
      stop = tweenScrollLeft(el, chipOffset(openedOn.current, window.innerWidth, max), 10);
    }, 10);
    // Closing the sheet within the first 10 ms clears the timer before a tween exists; closing it
    // later stops the tween that was started.
    return () => {
      clearTimeout(t);
      stop?.();
    };
  }, []);
  return (
    <div className={css.sheet} data-testid="collect-sheet">
      <div className={css.sheetBar} {...toastClear}>
        <span className={css.sheetTitle}>我的收藏</span>
        <button type="button" className={css.sheetClose} aria-label="关闭" onClick={() => card.closeCollectList(state)}>
          <Icon name="close" />
        </button>
      </div>
      <TemplateChipRow
        rowRef={row}
        className={css.chipGap}
        selectedName={state.pickerTabName}
        onTap={(c) => {
          // A null answer leaves the row where it is; a number is the offset to glide to.
          const to = card.pickerChipTap(state, c, window.innerWidth, max());
          if (to !== null && row.current) tweenScrollLeft(row.current, to, 300);
        }}
      />
      <div className={css.panel} data-testid="collect-panel">
        <SheetPanel state={state} />
        {state.isHeartFlying && (
          <div className={css.hearts} style={{ left: state.heartLeft, top: state.heartTop }} data-testid="hearts">
            <Heart index={0} onDone={() => card.initAnimate(state)} />
            <Heart index={1} />
            <Heart index={2} />
          </div>
        )}
      </div>
    </div>
  );
}
