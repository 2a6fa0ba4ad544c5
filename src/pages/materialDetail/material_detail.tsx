/*
 * Draws one material's detail page from a MaterialDetailPageState, which holds the tabs, the
 * loaded futures, the view menu and the audio player. The components read its fields while drawing
 * and send taps, drags and retries back to its methods, keeping only small view flags of their
 * own. The state is one object that changes in place, so the memoised parts take the values that
 * matter to them as separate props. The playback position goes round the page draw: the progress
 * row subscribes to the player itself. The real services are gathered in one deps object, which a
 * caller can replace.
 */
import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import { fileApi } from '../../api';
import arrowOn from '../../assets/images/ai_arrow_bottom.svg?raw';
import arrowOff from '../../assets/images/ai_arrow_bottom_uncheck.svg?raw';
import confirmIcon from '../../assets/images/ai_confirm_arrow.svg?raw';
import downloadIcon from '../../assets/images/ai_download_file.svg?raw';
import muteOff from '../../assets/images/ai_mute_off.svg?raw';
import muteOn from '../../assets/images/ai_mute_on.svg?raw';
import pauseIcon from '../../assets/images/ai_pause_float_icon.png';
import playIcon from '../../assets/images/ai_play_float_icon.png';
import backIcon from '../../assets/images/material_detail_back.svg?raw';
import '../../platform/audio_player';
import { getPref, setPref } from '../../platform/preferences';
import { capability } from '../../platform/registry';
import { ClipboardChangedListener, clipboardWatcher } from '../../ui/clipboard_changed_listener';
import { DownloadUtil, type ExportMaterial } from '../../ui/download_util';
import { Icon, SvgPicture } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { MeasuredRows } from '../../ui/measured_rows';
import { BottomSheetRoute, DialogRoute, rootNavigatorOrNull } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator_view';
import { toastClear } from '../../ui/overlays';
import { CONVERSATION_ROUTE, pushRouteOn, TEMPLATE_WRAPPER_ROUTE } from '../../ui/routes';
import { usePageState } from '../../ui/use_page_state';
import { useBackCloses } from '../../ui/use_will_pop';
import { eventBus } from '../../utils/event_bus';
import { PulsingPicture, useControllerPort } from './ai_list';
import { AiNoResultPage } from './ai_no_result_page';
import { openImagePreview } from './ai_view_deps';
import { ArticleCohesionPage } from './article_cohesion';
import { CustomSelectableText } from './custom_selectable_text';
import { LoadingWidget } from './loading_widget';
import css from './material_detail.module.css';
import {
  type MaterialDetailArgs,
  type MaterialDetailDeps,
  MaterialDetailPageState,
  SPEEDS,
  speedLabel,
  type TabPage,
} from './material_detail_state';
import { MaterialImage } from './material_image';
import { OriginAndCohesionPage } from './origin_and_cohesion_page';
import { SummaryArticlePage } from './summary_article';
import { imagesOf, paragraphsOf, paragraphText, type TranscriptItem } from './transcript_document';
import type { TranscriptLoad } from './transcript_load';
import { workerTranscriptLoader } from './transcript_load';

export type { MaterialDetailArgs } from './material_detail_state';

/**
 * Taken once for the module, so the default services of each visit share it.
 */
const _api = fileApi();

const SLIDE_RIGHT = { transition: 'slideRight', transitionMs: 300 } as const;

/**
 * Returns the pushed route's promise, because the state waits for the page's result before it
 * restores the tab. The conversation gets its materials as they are, while the template page gets
 * its params wrapped in an object.
 */
function pushTabPage(page: TabPage): Promise<unknown> {
  const nav = rootNavigatorOrNull();
  if (page.kind === 'conversation') return pushRouteOn(nav, CONVERSATION_ROUTE, page.materials, SLIDE_RIGHT);
  return pushRouteOn(nav, TEMPLATE_WRAPPER_ROUTE, { params: page.params }, SLIDE_RIGHT);
}

/**
 * The label passed to close is both the button's text and the sheet's result, and the state picks
 * the export by it, so a changed wording has to change on both sides. The close button passes no
 * label.
 */
function DownloadSheet({ offerTidy, close }: { offerTidy: boolean; close: (label?: string) => void }) {
  return (
    <div className={css.sheet} data-testid="download-sheet">
      <div className={css.sheetTitle} {...toastClear}>
        <span>下载</span>
        <button type="button" className={css.sheetClose} aria-label="关闭" onClick={() => close()}>
          <Icon name="close" />
        </button>
      </div>
      <button type="button" className={css.sheetAction} onClick={() => close('原文')}>
        原文
      </button>
      {offerTidy && (
        <button type="button" className={css.sheetAction} onClick={() => close('规整结果')}>
          规整结果
        </button>
      )}
    </div>
  );
}

/** The app's own services for the detail page. */
function materialDetailDeps(): MaterialDetailDeps {
  return {
    api: _api,
    readPref: (key) => getPref(key, ''),
    writePref: (key, value) => setPref(key, value),
    audioPlayers: () => capability('audioPlayers'),
    clipboard: {
      // ClipboardChangedListener.instance is one shared object, so remove below takes off the very
      // listener that was added here.
      add: () => {
        clipboardWatcher.addListener(ClipboardChangedListener.instance);
        clipboardWatcher.start();
      },
      remove: () => {
        clipboardWatcher.removeListener(ClipboardChangedListener.instance);
        clipboardWatcher.stop();
      },
    },
    loadTranscript: workerTranscriptLoader(),
    fire: (e) => eventBus.fire(e),
    pushTabPage,
    openImagePreview,
    // Answers null both when there is no navigator to show the sheet on and when it closes without
    // a label, so the caller has one "nothing chosen" case to handle.
    openDownloadSheet: async (offerTidy) => {
      const nav = rootNavigatorOrNull();
      if (!nav) return null;
      const label = await nav.push(
        new BottomSheetRoute<string>({
          builder: (close) => <DownloadSheet offerTidy={offerTidy} close={close} />,
          barrierDismissible: true,
        }),
      );
      return label ?? null;
    },
    // A null type leaves the option out altogether instead of passing null: the original text goes
    // with {}, the tidy-up with { targetType: 18 }.
    download: (label, record, targetType) =>
      DownloadUtil.downloadFile(label, record as unknown as ExportMaterial, targetType === null ? {} : { targetType }),
    // An animation frame callback runs before that frame is painted; the zero timeout set inside
    // it puts the work into a later task, so the frame can reach the screen first.
    afterFirstPaint: (cb) => requestAnimationFrame(() => setTimeout(cb, 0)),
  };
}

/** The material detail page, opened from a row of the material list. */
export function MaterialDetailPage({
  args,
  deps,
  transcript,
}: {
  args: MaterialDetailArgs;
  deps?: MaterialDetailDeps;
  /** The text's load, started with the row's tap. */
  transcript?: TranscriptLoad;
}) {
  // The default services are built inside the factory, and only if no deps were passed.
  const s = usePageState(() => new MaterialDetailPageState(args, deps ?? materialDetailDeps(), transcript));
  const nav = useNavigator();
  // The summary loads when its tab is first shown, then stays for the visit.
  const summaryShown = useRef(false);
  // Set during the draw and before the JSX below reads it, so the switch to tab 1 mounts the
  // summary in that same draw. Nothing clears it, so going back to tab 0 only hides the summary.
  if (s.pageController.page === 1) summaryShown.current = true;
  return (
    <div className={css.page} data-testid="material-detail" data-hj-id={String(args.hjId ?? '')}>
      <header className={css.bar}>
        <button type="button" className={css.iconButton} aria-label="返回" onClick={() => void nav?.maybePop()}>
          <SvgPicture markup={backIcon} width={24} height={24} />
        </button>
        <button type="button" className={css.iconButton} aria-label="下载" onClick={() => void s._downloadAndShare()}>
          <SvgPicture markup={downloadIcon} width={24} height={24} />
        </button>
      </header>
      <h1 className={css.title}>{String(args.hjName ?? '')}</h1>
      <KeyWordRow state={s} />
      {s._showCenterDividedLine.status === 'done' && s._showCenterDividedLine.value && (
        <div className={css.divider} data-testid="center-divider" />
      )}
      <ImagesRow state={s} />
      <div className={css.hairline} />
      <TabBar state={s} />
      <div className={css.content}>
        <div className={css.contentPage} hidden={s.pageController.page !== 0}>
          <FirstTab state={s} />
        </div>
        {!s.imagesOnly && summaryShown.current && (
          <div className={css.contentPage} hidden={s.pageController.page !== 1}>
            <SummaryArticlePage hjId={s.hjId} />
          </div>
        )}
      </div>
    </div>
  );
}

type P = { state: MaterialDetailPageState };

/**
 * Draws nothing while the key words load, after a failure or for an empty list. An entry that is
 * null or has no keyword gives an empty chip instead of an error.
 */
function KeyWordRow({ state: s }: P) {
  const f = s._dataKeyWordFuture;
  if (f.status !== 'done' || !f.value || f.value.length === 0) return null;
  return (
    <div className={css.keywords} data-testid="keyword-row">
      {f.value.map((k, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: key words may repeat
        <span key={i} className={css.chip}>
          {String((k as { keyword?: unknown })?.keyword ?? '')}
        </span>
      ))}
    </div>
  );
}

/**
 * Reads the session fields here and passes them on as props: ImageStrip's memo compares props, and
 * the state object alone would look unchanged when the session arrives.
 */
function ImagesRow({ state: s }: P) {
  const f = s._imgListWidgetFuture;
  if (f.status !== 'done' || !f.value || f.value.length === 0) return null;
  return <ImageStrip state={s} images={f.value} sessionId={s.currentSessionId} ready={s.sessionLoaded} />;
}

/** Drawn again only when its pictures or their session change, not with each change of the page. */
const ImageStrip = memo(function ImageStrip({
  state: s,
  images,
  sessionId,
  ready,
}: P & { images: TranscriptItem[]; sessionId: string; ready: boolean }) {
  // The jump is asked for by path, not by index, so two thumbnails with the same path ask for the
  // same jump.
  return (
    <div className={css.strip} data-testid="image-strip">
      {images.map((img, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: two images may share a path
          key={i}
          className={css.thumb}
          aria-label={`图片${i + 1}`}
          data-testid="thumbnail"
          onClick={() => void s._jumpToViewPosition(String(img.path))}
        >
          <MaterialImage className={css.thumbImage} path={img.path} sessionId={sessionId} ready={ready} />
        </button>
      ))}
    </div>
  );
});

/**
 * A tap reaches the state in two steps, menuCheck on pointer down and _onTabClick on click. The
 * order matters: at pointer down tabIndex still names the old tab, so a first tap on tab 0 from
 * elsewhere only selects it, and the next one opens the menu. The callback given to menuCheck
 * tells whether the bar is still on screen once its waiting is over.
 */
function TabBar({ state: s }: P) {
  const barRef = useRef<HTMLDivElement>(null);
  const firstTabKey = useRef<HTMLSpanElement>(null);
  return (
    <div className={css.tabs} ref={barRef} role="tablist" {...toastClear}>
      {s.tabTitles.map((title, i) => {
        // Titles are the React keys, so they must differ. Tab 0 shows the name of the chosen view
        // in place of its title.
        const selected = s.tabIndex === i;
        return (
          <button
            type="button"
            role="tab"
            aria-selected={selected}
            key={title}
            className={css.tab}
            data-selected={selected ? '1' : '0'}
            onPointerDown={() => void s.menuCheck(i, () => barRef.current?.isConnected === true)}
            onKeyDown={(e) => {
              // A keyboard press sends no pointer down, so the menu check is made here; the
              // browser then turns the key into the click that selects the tab.
              if (e.key === 'Enter' || e.key === ' ') void s.menuCheck(i, () => barRef.current?.isConnected === true);
            }}
            onClick={() => void s._onTabClick(i)}
          >
            {i === 0 ? (
              <span className={css.tabTitle} ref={firstTabKey} data-testid="first-tab-title">
                {s.selectedTextView}
                {!s.imagesOnly && <SvgPicture markup={s.tabIndex === 0 ? arrowOn : arrowOff} width={12} height={12} />}
              </span>
            ) : (
              <span className={css.tabTitle}>{title}</span>
            )}
            <span className={css.tabBar} />
          </button>
        );
      })}
      {s.menuOpen && <ViewMenu state={s} anchor={firstTabKey.current} />}
    </div>
  );
}

function ViewMenu({ state: s, anchor }: P & { anchor: HTMLElement | null }) {
  // Places the card under the first tab's title, its left edge 40 px before the title's right end:
  // a title ending at x = 120 puts the card at 80. Without an anchor both offsets come out as 0.
  const r = anchor?.getBoundingClientRect();
  // The tap that opened the menu ends on the barrier; only a tap that began on it closes the menu.
  const armed = useRef(false);
  useBackCloses(() => s.closeMenu());
  return (
    <div
      className={css.menuBarrier}
      role="presentation"
      onPointerDown={() => {
        // The flag is not reset here: the menu leaves the tree when menuOpen turns false, so the
        // next opening starts with a new, unarmed one.
        armed.current = true;
      }}
      onClick={() => armed.current && s.closeMenu()}
    >
      <div
        className={css.menuCard}
        role="menu"
        style={{ top: r?.bottom ?? 0, left: (r?.right ?? 40) - 40 }}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.key === 'Escape' && s.closeMenu()}
      >
        {s.menuEntries.map((name) => (
          <button
            type="button"
            role="menuitem"
            key={name}
            className={css.menuItem}
            data-selected={name === s.selectedTextViewName ? '1' : '0'}
            onClick={() => s._clickFloatMenu(name)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The player parts sit beside the text inside the first pane, so they are hidden together with it
 * when another tab is shown.
 */
function FirstTab({ state: s }: P) {
  return (
    <div className={css.firstTab} data-audio={s.hasAudio ? '1' : '0'}>
      <div className={css.selectable}>
        <TextView state={s} />
      </div>
      <PlayerBar state={s} />
      <FloatPlayButton state={s} />
    </div>
  );
}

/**
 * Each view waits on its own future and has its own placeholder and retry. The cases match the
 * names offered in the view menu, so a renamed entry needs its case renamed too; an unknown name
 * draws nothing.
 */
function TextView({ state: s }: P) {
  // All three views are handed the same scrollController. Since one case is drawn at a time, only
  // one list is behind that controller at once.
  switch (s.selectedTextView) {
    case '原文': {
      const f = s._buildMainListViewFuture;
      if (f.status === 'pending') return <LoadingWidget />;
      if (f.status === 'failed') return <AiNoResultPage onRetry={() => s.retryOriginal()} />;
      return <OriginalList state={s} items={f.value ?? EMPTY} look={originalLook(s)} />;
    }
    case '全文规整': {
      // A future that is done but holds no document is treated as failed, because the paragraphs
      // and pictures are both taken out of the document.
      const f = s._materialDetail;
      if (f.status === 'pending') return <LoadingWidget />;
      if (f.status === 'failed' || !f.value) return <AiNoResultPage onRetry={() => s.retryAll()} />;
      return (
        <ArticleCohesionPage
          hjId={s.hjId}
          ps={paragraphsOf(f.value)}
          images={imagesOf(f.value)}
          scrollController={s.scrollController}
        />
      );
    }
    case '原文+规整': {
      const f = s._materialItemList;
      if (f.status === 'pending') return <LoadingWidget />;
      if (f.status === 'failed') return <AiNoResultPage onRetry={() => s.retryAll()} />;
      return <OriginAndCohesionPage hjId={s.hjId} items={f.value ?? []} scrollController={s.scrollController} />;
    }
    default:
      return null;
  }
}

/**
 * Pixels left free after the last row, given to the virtualizer as its end padding.
 */
const BOTTOM_ROOM = 150;

/**
 * One shared array: a new [] at each draw would be a changed prop and would make the memoised list
 * draw again for nothing.
 */
const EMPTY: TranscriptItem[] = [];

/**
 * What a picture row shows besides its item (its pulse, the session its address needs): the list and its rows
 * are drawn again when that changes, not with every change of the page or of the range.
 */
function originalLook(s: MaterialDetailPageState): string {
  // While a.png pulses for the first time in session s1, already loaded, this gives
  // "a.png|1|s1|true"; when the pulse ends it gives "|1|s1|true". The path is left out when
  // nothing runs, so a highlight without a pulse redraws no row. The run count tells a new run on
  // the same picture from the one before.
  const a = s._animationController;
  return `${a.running ? s.highlightImagePath : ''}|${a.runs}|${s.currentSessionId}|${s.sessionLoaded}`;
}

const OriginalList = memo(function OriginalList({
  state: s,
  items,
  look,
}: P & { items: TranscriptItem[]; look: string }) {
  // There is one row more than there are items. With 8 items the count is 9, and index 8 finds no
  // item, which OriginalRow draws as the closing note; an empty transcript still shows that note.
  // The note comes last so that a row's index equals its item's index, which the jumps to a
  // picture depend on.
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useListVirtualizer({
    count: items.length + 1,
    getScrollElement: () => scrollRef.current,
    // A first guess at the height in pixels: 240 for a picture, 64 for text and the closing note.
    // The bounds test has to come first, since "in" throws on the undefined item past the end.
    estimateSize: (i) => (i < items.length && !('words' in items[i]) ? 240 : 64),
    overscan: 6,
    paddingEnd: BOTTOM_ROOM,
  });
  // Connects the controller to this list, so that the state can turn an item's index into an
  // offset and scroll there without knowing the DOM.
  useControllerPort(s.scrollController, scrollRef, virtualizer);
  return (
    <div
      ref={scrollRef}
      className={css.list}
      data-testid="original-list"
      onScroll={(e) => {
        // The second number is the furthest possible scroll top: 2600 px of content in a 600 px
        // box gives 2000, and content that fits gives 0.
        const el = e.currentTarget;
        s.scrollController.report(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        <MeasuredRows virtualizer={virtualizer} className={css.row}>
          {(i) => <OriginalRow state={s} item={items[i]} look={look} />}
        </MeasuredRows>
      </div>
    </div>
  );
});

/** One line of the transcript, a picture, or (with no item) the list's closing note. */
const OriginalRow = memo(function OriginalRow({ state, item }: P & { item: TranscriptItem | undefined; look: string }) {
  // The row does not read look itself. It is a prop so that memo sees a change, after which the
  // picture takes the pulse and the session afresh from the state.
  if (!item) return <p className={css.footer}>内容由AI生成，仅供参考</p>;
  return 'words' in item ? (
    <CustomSelectableText contents={paragraphText(item)} />
  ) : (
    <ListImage state={state} item={item} />
  );
});

function ListImage({ state, item }: P & { item: TranscriptItem }) {
  return (
    <PulsingPicture
      host={state}
      item={item}
      className={css.listImage}
      imageClassName={css.listImageImg}
      pulseClassName={css.pulse}
      testId="list-image"
    />
  );
}

/**
 * The subscribe function is kept for as long as the player is the same, because a new one at each
 * draw would make React unsubscribe and subscribe again. The snapshot is a plain number, so a
 * report with the same position draws nothing.
 */
function usePlayerPosition(s: MaterialDetailPageState): number {
  const p = s.audioPlayer;
  const subscribe = useCallback((l: () => void) => p.onPosition(l), [p]);
  return useSyncExternalStore(subscribe, () => p.position);
}

/**
 * Shown as soon as there is an audio link, even if the source then fails to load; both times read
 * 00:00 in that case.
 */
function PlayerBar({ state: s }: P) {
  if (!s.hasAudio) return null;
  return (
    <div className={css.playerBar} data-testid="player-bar" data-shown={s.showPlayerBar ? '1' : '0'}>
      <ProgressRow state={s} />
      <ControlButtons state={s} />
    </div>
  );
}

/** Re-renders on its own with each position report; the rest of the page does not. */
function ProgressRow({ state: s }: P) {
  // The slider works in whole seconds while the labels get the exact numbers: position 12.7 of
  // 48.3 gives value 12 and max 48. A duration that is not known yet counts as 0.
  const position = usePlayerPosition(s);
  const total = s.audioPlayer.duration ?? 0;
  const max = Math.floor(total);
  const value = Math.floor(position);
  return (
    <div className={css.progressRow}>
      <span className={css.time} data-testid="elapsed">
        {s._formatTime(position)}
      </span>
      <Slider state={s} value={value} max={max} />
      <span className={css.time} data-testid="total">
        {s._formatTime(total)}
      </span>
    </div>
  );
}

/**
 * Keeps no value of its own: the thumb follows the player's position. A drag calls onSeekStart,
 * then onSeekChange for each move, then onSeekEnd. The state may pause the player for the drag and
 * resume it at the end, so each started drag must reach onSeekEnd.
 */
function Slider({ state: s, value, max }: P & { value: number; max: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const valueAt = (clientX: number) => {
    const r = ref.current?.getBoundingClientRect();
    // Maps a screen x to a second. With a track from 100 to 300 and max 48, x = 150 gives 0.25 *
    // 48 = 12, and x = 350 is held to the end, 48. A track without width gives 0 instead of
    // dividing by zero.
    if (!r || r.width === 0) return 0;
    return Math.round(Math.min(1, Math.max(0, (clientX - r.left) / r.width)) * max);
  };
  // With max 0 the thumb stays at the start, since 0 / 0 would give NaN as a CSS width.
  const fraction = max > 0 ? Math.min(1, value / max) : 0;
  return (
    <div
      ref={ref}
      className={css.slider}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      data-testid="audio-slider"
      onPointerDown={(e) => {
        // The press alone already seeks to the touched place, so a plain tap is a drag without
        // moves. Capturing the pointer keeps the moves and the release coming here after the
        // finger leaves the thin track; the call is skipped where the element has no such method.
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        s.onSeekStart();
        s.onSeekChange(valueAt(e.clientX));
      }}
      onPointerMove={(e) => dragging.current && s.onSeekChange(valueAt(e.clientX))}
      onPointerUp={() => {
        // A release whose press did not begin on the slider must not end a seek that was never
        // started.
        if (!dragging.current) return;
        dragging.current = false;
        s.onSeekEnd();
      }}
      onPointerCancel={() => {
        // The browser sends a cancel instead of a release when it takes the touch over, for
        // example for scrolling. It ends the drag the same way and keeps the last place asked for.
        if (!dragging.current) return;
        dragging.current = false;
        s.onSeekEnd();
      }}
      onKeyDown={(e) => {
        // The arrow keys move by 5 seconds within the track: from 46 of 48 to the right gives 48,
        // from 3 to the left gives 0. Each press is one complete seek, so it uses onTrackTap and
        // not the drag calls.
        if (e.key === 'ArrowRight') s.onTrackTap(Math.min(max, value + 5));
        if (e.key === 'ArrowLeft') s.onTrackTap(Math.max(0, value - 5));
      }}
    >
      {/* The track spans the whole width; square ends, darker left of the thumb. */}
      <div className={css.trackActive} style={{ width: `${fraction * 100}%` }} />
      <div className={css.trackInactive} style={{ left: `${fraction * 100}%` }} />
      <div className={css.sliderThumb} style={{ left: `${fraction * 100}%` }} />
    </div>
  );
}

/**
 * The play button passes isCompleted so that a tap after the end starts again from 0. Its icon
 * comes from middleShowsPause, not from the floating button's flag, because the two differ once
 * playback has ended.
 */
function ControlButtons({ state: s }: P) {
  const labelRef = useRef<HTMLButtonElement>(null);
  return (
    <div className={css.controls}>
      <button type="button" className={css.muteSlot} aria-hidden tabIndex={-1}>
        <SvgPicture markup={s.muteSwitch ? muteOn : muteOff} width={24} height={24} />
      </button>
      <button
        type="button"
        className={css.playButton}
        aria-label={s.middleShowsPause ? '暂停' : '播放'}
        data-testid="play-button"
        onClick={() => s._processAudioClick(s.isCompleted)}
      >
        <img src={s.middleShowsPause ? pauseIcon : playIcon} alt="" width={40} height={40} />
      </button>
      <button
        type="button"
        ref={labelRef}
        className={css.speedLabel}
        data-testid="speed-label"
        onClick={() => openSpeedMenu(s, labelRef.current)}
      >
        {speedLabel(s.playbackSpeed)}
      </button>
    </div>
  );
}

/**
 * Measures the label when it is tapped and keeps that place for as long as the menu is open. A
 * label ending at x = 360, y = 700 puts the card at left 230, top 430, so it opens upwards.
 * Nothing opens without a navigator or a label to measure.
 */
function openSpeedMenu(s: MaterialDetailPageState, label: HTMLElement | null): void {
  const nav = rootNavigatorOrNull();
  const r = label?.getBoundingClientRect();
  if (!nav || !r) return;
  const route = new DialogRoute<number>({
    barrierDismissible: true,
    barrierColor: 'transparent',
    builder: (close) => (
      <div className={css.speedCard} role="menu" style={{ left: r.right - 130, top: r.bottom - 270 }}>
        {SPEEDS.map((speed) => (
          <button
            type="button"
            role="menuitemradio"
            aria-checked={speed === s.playbackSpeed}
            key={speed}
            className={css.speedItem}
            onClick={() => close(speed)}
          >
            <span>{speedLabel(speed)}</span>
            <span className={css.speedCheck}>
              {speed === s.playbackSpeed && <SvgPicture markup={confirmIcon} width={16} height={16} />}
            </span>
          </button>
        ))}
      </div>
    ),
  });
  // A null result means that no speed was picked, and the current one stays.
  void nav.push(route).then((speed) => {
    if (speed !== null) s._clickSpeedMenu(speed);
  });
}

/**
 * Stays in the tree while the player bar is shown, but leaves the tab order and the accessibility
 * tree, so that only one play button can be reached. Its data-shown is the opposite of the bar's.
 */
function FloatPlayButton({ state: s }: P) {
  if (!s.hasAudio) return null;
  return (
    <button
      type="button"
      className={css.floatButton}
      data-testid="float-play"
      data-shown={s.showPlayerBar ? '0' : '1'}
      aria-hidden={s.showPlayerBar}
      tabIndex={s.showPlayerBar ? -1 : 0}
      aria-label={s.floatShowsPause ? '暂停' : '播放'}
      onClick={() => s._processAudioClick(s.isCompleted)}
    >
      <img src={s.floatShowsPause ? pauseIcon : playIcon} alt="" width={48} height={48} />
    </button>
  );
}
