/*
 * Renders the templates tab and connects its state object to React, the platform and the scrolling
 * chip row. The component builds one MyTemplatePageState, draws the chips and the panel from its
 * fields, and sends taps back to chipTap and tileTap. New props reach the state through an effect,
 * while the state moves the chip row through a small port that a layout effect attaches. Real
 * dependencies are filled in unless the caller passes its own, as a test may.
 */
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import noData from '../../assets/images/no-data.png';
import smallBg from '../../assets/images/small-bg.svg?raw';
import { SvgPicture } from '../../ui/icons';
import '../../platform/connectivity';
import { fileApi } from '../../api';
import { logger } from '../../base/logger';
import { peekPref, setPref } from '../../platform/preferences';
import { capability } from '../../platform/registry';
import { pushCreateTemplatePage } from '../../ui/routes';
import { tweenScrollLeft } from '../../ui/scroll_tween';
import { sameForTab } from '../../ui/tab_props';
import { TemplateChipRow } from '../../ui/template_chip_row';
import { usePageState } from '../../ui/use_page_state';
import { TemplateConfig, type TemplateEntry } from '../../utils/config';
import css from './my_template.module.css';
import { type ChipRowPort, type MyTemplateDeps, MyTemplatePageState } from './my_template_state';

const _api = fileApi();

function defaultDeps(): MyTemplateDeps {
  return {
    api: _api,
    // Looked up at each connectivity check, not when the page state is built.
    connectivity: () => capability('connectivity'),
    readPref: (k, d) => peekPref(k, d),
    writePref: setPref,
    log: (m) => logger.i(m),
    openTemplate: pushCreateTemplatePage,
  };
}

/**
 * An entry with an empty title becomes a plain div without a handler, which agrees with tileTap
 * returning at once for such an entry.
 */
function Tiles({ state, entries }: { state: MyTemplatePageState; entries: readonly TemplateEntry[] }) {
  return (
    <div className={css.tiles}>
      {entries.map((e, i) =>
        e.title === '' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list's tiles never change order
          <div key={i} className={css.blank} data-testid="template-tile-blank" />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a type may be listed twice
            key={i}
            type="button"
            className={css.tile}
            data-testid="template-tile"
            data-type={e.type}
            onClick={() => void state.tileTap(e)}
          >
            <img src={e.url} alt="" width={18} height={18} />
            <span>{e.title}</span>
          </button>
        ),
      )}
    </div>
  );
}

function Panel({ state }: { state: MyTemplatePageState }) {
  // The sections pass 'all' to get each category's own list. Without it, index 1 would give the
  // favourites, and the others would look up TemplateConfig[-1] and show just the closing "更多模板"
  // tile.
  if (state.selectedTabIndex === 0) {
    return (
      <div className={css.scroll} data-testid="template-panel">
        {TemplateConfig.map((c, i) => (
          <section key={c.title.name} className={css.section} data-testid="template-section">
            <h2 className={css.sectionTitle}>
              <SvgPicture markup={smallBg} width={16} height={16} />
              {c.title.name}
            </h2>
            <Tiles state={state} entries={state._initContentData(i, 'all')} />
          </section>
        ))}
      </div>
    );
  }
  // The check reads favoritePages while the tiles come from favoriteTemplates; one setState sets
  // both from the same reply, so they are empty together.
  if (state.selectedTabIndex === 1 && state.favoritePages.length === 0) {
    return (
      <div className={css.empty} data-testid="template-panel">
        <img src={noData} alt="" width={70} />
        暂无收藏模板
      </div>
    );
  }
  // Chip 1 gives the favourites. Any later chip is one ahead of its category: chip 4 shows
  // TemplateConfig[3].list and then the "更多模板" tile.
  return (
    <div className={css.scroll} data-testid="template-panel">
      <Tiles state={state} entries={state._initContentData(state.selectedTabIndex)} />
    </div>
  );
}

export interface MyTemplatePageProps {
  currentIndex: number;
  onChangePage: (index: number) => void;
  params: Record<string, unknown>;
  deps?: MyTemplateDeps;
}

/** The templates tab: chips, the catalogue by category, and the user's favourites. */
export const MyTemplatePage = memo(function MyTemplatePage({
  currentIndex,
  onChangePage,
  params,
  deps,
}: MyTemplatePageProps) {
  const state = usePageState(() => new MyTemplatePageState(currentIndex, onChangePage, params, deps ?? defaultDeps()));
  const row = useRef<HTMLDivElement>(null);
  // On its first run the index equals the one given to the constructor, so didUpdate sends no
  // second request beside the one from initState. Later runs also replace the page-change
  // callback, which keeps tile taps from calling an outdated one.
  useEffect(() => {
    if (state.mounted) state.didUpdate(currentIndex, onChangePage);
  }, [state, currentIndex, onChangePage]);
  useLayoutEffect(() => {
    let stop: (() => void) | null = null;
    const port: ChipRowPort = {
      width: () => window.innerWidth,
      // The furthest the row can scroll: content 790 wide in a row 390 wide gives 400. Without an
      // element it is 0.
      maxOffset: () => (row.current ? row.current.scrollWidth - row.current.clientWidth : 0),
      animateTo: (offset) => {
        // The running tween is stopped first; otherwise two of them would write scrollLeft at the
        // same time after quick taps.
        stop?.();
        if (row.current) stop = tweenScrollLeft(row.current, offset, 300);
      },
    };
    state.tabScrollController = port;
    return () => {
      stop?.();
      // Cleared only while it is still this effect's port, so a late cleanup can't detach one that
      // was attached after it.
      if (state.tabScrollController === port) state.tabScrollController = null;
    };
  }, [state]);
  return (
    <section className={css.page} data-testid="template-tab" data-chip={state.selectedTabName}>
      <div className={css.header}>
        <TemplateChipRow rowRef={row} selectedName={state.selectedTabName} onTap={(c) => state.chipTap(c)} />
      </div>
      <div className={css.panelFrame}>
        <Panel state={state} />
      </div>
    </section>
  );
}, sameForTab<MyTemplatePageProps>(1));
