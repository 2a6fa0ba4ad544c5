// The block renderer: one NOTE_V2 block to a view, in the page ("edit") or on the export card ("image").
// Everything the document holds ends up as React text or style values; document addresses are never
// live hrefs, and pictures come from blob: addresses our loader made.
import { type CSSProperties, type MouseEvent, memo, type ReactNode, startTransition, useEffect, useState } from 'react';
import '../../api/picture_loader';
import '../../platform/url_launcher';
import { capability } from '../../platform/registry';
import { ToastUtils } from '../../ui/toast_utils';
import { isJsonObject } from '../../utils/note_block';
import type { BlockKey } from './block_keys';
import {
  columnWidth,
  fitPicture,
  pictureAllowance,
  pictureSize,
  type RenderMode,
  runStyle,
  TEXT_COLOR,
  tableAllowance,
  tableScale,
  textAlignOf,
  textBlockStyle,
  textWidth,
} from './block_style';
import { CodeBlock } from './code_highlight';
import css from './content_render.module.css';

/** What the renderer reads of the page and calls back on it. */
export interface ContentRenderHost {
  readonly blocks: readonly unknown[];
  readonly blockKeys: readonly BlockKey[];
  readonly sessionId: string;
  /** The screen's width in logical pixels (W). */
  readonly screenWidth: number;
  /** Selects the block at `index` (highlight and Edit button). */
  _getItemPosition(index: number): void;
  /** A tap beside the blocks: hides the selection while the page is shown. */
  hideSelection(): void;
}

export const LAUNCH_FAILED_TOAST = '无法打开,请检查链接是否正确!';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Opens a document link outside the app: http(s) only; anything else, or a failure, shows the toast. */
export async function launch(url: string): Promise<void> {
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    // An address with a scheme that does not parse ends quietly; a bare text is simply not openable.
    if (HAS_SCHEME.test(url)) return;
  }
  try {
    if (u && (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '') {
      if (await capability('urlLauncher').openExternal(u.href)) return;
    }
  } catch {}
  ToastUtils.showToast({ text: LAUNCH_FAILED_TOAST, type: 'info' });
}

const textOf = (run: Record<string, unknown>) => (typeof run.text === 'string' ? run.text : '');
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The tappable stretches of one link: each child drawn with its own marks, blue and 400 unless it says otherwise. */
export function renderLinkTextSpan(host: ContentRenderHost, runs: unknown, url: unknown, index: number): ReactNode[] {
  const target = typeof url === 'string' ? url : '';
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    host._getItemPosition(index);
    void launch(target);
  };
  return listOf(runs).map((child, i) => {
    const run = isJsonObject(child) ? child : {};
    return (
      // biome-ignore lint/a11y/useSemanticElements: a document address never becomes a live href
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
        key={i}
        className={css.link}
        role="link"
        tabIndex={0}
        style={runStyle(run, true)}
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key === 'Enter') tap(e as unknown as MouseEvent);
        }}
      >
        {textOf(run)}
      </span>
    );
  });
}

/** The inline stretches of a run list of block `index`, links included. A link's own `text` is not drawn. */
export function renderTextSpan(host: ContentRenderHost, runs: unknown, index: number): ReactNode[] {
  return listOf(runs).map((item, i) => {
    const run = isJsonObject(item) ? item : {};
    if (run.type === 'link') {
      // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
      return <span key={i}>{renderLinkTextSpan(host, run.children, run.url, index)}</span>;
    }
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
      <span key={i} style={runStyle(run)}>
        {textOf(run)}
      </span>
    );
  });
}

function CheckMark() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 5.2 4.1 7.3 8.2 2.8" fill="none" stroke="#EBEBEB" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

function TextBlock({
  host,
  block,
  index,
  width,
}: {
  host: ContentRenderHost;
  block: Record<string, unknown>;
  index: number;
  /** The box's width; undefined fills the block's box. */
  width: number | undefined;
}) {
  const base = textBlockStyle(block.type);
  const style: CSSProperties = {
    fontSize: base.fontSize,
    fontWeight: base.fontWeight,
    lineHeight: base.lineHeight,
    color: TEXT_COLOR,
    textAlign: textAlignOf(block.textAlign),
  };
  // The first line of a paragraph gets no leading above it.
  if (block.type === 'paragraph') style.marginTop = -((base.lineHeight - 1) * base.fontSize) / 2;
  let lead: ReactNode = null;
  if (block.type === 'todo') {
    const checked = block.checked === true;
    lead = (
      <span
        className={css.todoBox}
        role="img"
        aria-label={checked ? '已完成' : '未完成'}
        data-checked={checked}
        style={{ background: checked ? '#A8A4A4' : '#EBEBEB' }}
      >
        {checked && <CheckMark />}
      </span>
    );
  } else if (block.type === 'list-item') {
    lead = <span className={css.bullet}>•</span>;
  }
  const text = (
    <p className={css.text} style={{ ...style, width: block.type === 'blockquote' ? undefined : width }}>
      {lead}
      {renderTextSpan(host, block.children, index)}
    </p>
  );
  if (block.type !== 'blockquote') return text;
  return (
    <div className={css.quote} style={{ width }}>
      {text}
    </div>
  );
}

/** A picture from our loader, or a light placeholder while it loads or when it cannot. */
/** `fit`: a picture's copy, which cannot scroll, draws a wider picture scaled down to the allowance. */
function Picture({
  block,
  allowance,
  fit,
  sessionId,
}: {
  block: Record<string, unknown>;
  allowance: number;
  fit: boolean;
  sessionId: string;
}) {
  const src = typeof block.src === 'string' ? block.src : '';
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    setAddress(null);
    if (src === '') return;
    const loader = capability('pictureLoader');
    let live = true;
    let failed = false;
    loader.acquire(src, sessionId).then(
      (a) => {
        if (live) setAddress(a);
      },
      () => {
        // The loader has dropped a failed picture already; releasing it could free another block's.
        failed = true;
      },
    );
    return () => {
      live = false;
      if (!failed) loader.release(src, sessionId);
    };
  }, [src, sessionId]);
  const given = pictureSize(block.style, allowance);
  const { width, height } = fit ? fitPicture(given, allowance) : given;
  return (
    <div className={`${css.scrollBox} ${css.thinScroll}`} style={{ width: allowance }} data-kind="picture-box">
      {address ? (
        <img
          className={css.picture}
          src={address}
          alt=""
          draggable={false}
          style={{
            width: width ?? 'auto',
            height: height ?? 'auto',
            maxWidth: width === undefined ? allowance : undefined,
          }}
        />
      ) : (
        <div
          className={css.picturePlaceholder}
          data-kind="picture-placeholder"
          style={{ width: width ?? Math.min(allowance, 160), height: height ?? 100 }}
        />
      )}
    </div>
  );
}

/** `fit`: a picture's copy, which cannot scroll, draws a wider table scaled down to the allowance. */
function Table({
  host,
  block,
  index,
  allowance,
  fit,
}: {
  host: ContentRenderHost;
  block: Record<string, unknown>;
  index: number;
  allowance: number;
  fit: boolean;
}) {
  const rows = listOf(block.children).map((r) => (isJsonObject(r) ? listOf(r.children) : []));
  const n = rows.length > 0 ? rows[0].length : 0;
  const scale = fit && n > 0 ? tableScale(n, allowance) : 1;
  const col = n > 0 ? columnWidth(n, allowance) * scale : 0;
  return (
    <div className={`${css.scrollBox} ${css.thinScroll}`} style={{ width: allowance }} data-kind="table-box">
      {n > 0 && (
        <table className={css.table} style={{ width: col * n, ['--vq-fit' as string]: scale }}>
          <colgroup>
            {Array.from({ length: n }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions
              <col key={i} style={{ width: col }} />
            ))}
          </colgroup>
          <tbody>
            {rows.map((cells, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
              <tr key={r}>
                {Array.from({ length: n }, (_, c) => {
                  const cell = cells[c];
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions
                    <td key={c}>{isJsonObject(cell) ? renderTextSpan(host, cell.children, index) : null}</td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

const TEXT_TYPES = new Set([
  'header1',
  'header2',
  'header3',
  'header4',
  'header5',
  'paragraph',
  'todo',
  'list-item',
  'blockquote',
]);

function BlockBody({
  host,
  block,
  index,
  mode,
  W,
}: {
  host: ContentRenderHost;
  block: unknown;
  index: number;
  mode: RenderMode;
  W: number;
}) {
  if (!isJsonObject(block)) return null;
  const type = block.type;
  const width = textWidth(W, mode);
  if (typeof type === 'string' && TEXT_TYPES.has(type))
    return <TextBlock host={host} block={block} index={index} width={width} />;
  switch (type) {
    case 'divider':
      return <hr className={css.divider} style={{ width: width === undefined ? undefined : width - 40 }} />;
    case 'pre': {
      const codeObj = listOf(block.children)[0];
      const first = isJsonObject(codeObj) ? listOf(codeObj.children)[0] : undefined;
      const code = isJsonObject(first) ? textOf(first) : '';
      const language = isJsonObject(codeObj) && typeof codeObj.language === 'string' ? codeObj.language : '';
      return <CodeBlock code={code} language={language} width={width} wrap={mode === 'image'} />;
    }
    case 'image':
      return (
        <Picture
          block={block}
          allowance={pictureAllowance(W, mode)}
          fit={mode === 'image'}
          sessionId={host.sessionId}
        />
      );
    case 'table':
      return (
        <Table host={host} block={block} index={index} allowance={tableAllowance(W, mode)} fit={mode === 'image'} />
      );
    default:
      return null;
  }
}

interface ItemProps {
  host: ContentRenderHost;
  block: unknown;
  index: number;
  mode: RenderMode;
  W: number;
  sessionId: string;
  blockKey: BlockKey | null;
}

const KNOWN_TYPES = new Set([...TEXT_TYPES, 'divider', 'pre', 'image', 'table']);

/** One block with its strips; redrawn only when its block, place, mode, width or session change. */
const BlockItem = memo(function BlockItem({ host, block, index, mode, W, blockKey }: ItemProps) {
  const type =
    isJsonObject(block) && typeof block.type === 'string' && KNOWN_TYPES.has(block.type) ? block.type : 'other';
  if (mode === 'image') {
    return (
      <div className={css.item} data-block-index={index} data-block-type={type}>
        <div className={css.strip} />
        <div className={`${css.block} ${css.cardBlock}`}>
          <BlockBody host={host} block={block} index={index} mode={mode} W={W} />
        </div>
        <div className={css.strip} />
      </div>
    );
  }
  const hide = () => host.hideSelection();
  return (
    <div className={css.item} data-block-index={index} data-block-type={type}>
      <div className={css.strip} style={{ width: textWidth(W) }} data-kind="strip" onClick={hide} />
      <div ref={blockKey?.ref} className={css.block} data-kind="block" onClick={() => host._getItemPosition(index)}>
        <BlockBody host={host} block={block} index={index} mode={mode} W={W} />
      </div>
      <div className={css.strip} style={{ width: textWidth(W) }} data-kind="strip" onClick={hide} />
    </div>
  );
});

/**
 * The view of the block at `index`: in "edit" mode keyed by its block key and tappable, in "image"
 * mode padded 10 at the sides with no key and no block taps (links still open).
 */
export function generateEditItem(host: ContentRenderHost, index: number, mode: RenderMode): ReactNode {
  const blockKey = mode === 'edit' ? (host.blockKeys[index] ?? null) : null;
  return (
    <BlockItem
      key={host.blockKeys[index]?.id ?? `i${index}`}
      host={host}
      block={host.blocks[index]}
      index={index}
      mode={mode}
      W={host.screenWidth}
      sessionId={host.sessionId}
      blockKey={blockKey}
    />
  );
}

const FIRST_SLICE = 30;
const SLICE = 400;
/** Blocks of a group that is laid out and painted only near the screen. */
const GROUP = 20;

/**
 * All blocks of the page in one mode. In "edit" mode a long document shows its first blocks at once
 * and the rest in slices on the following frames, so the first paint does not wait for the whole
 * list; "image" mode (the export card) draws everything in one go.
 */
export function BlockList({
  host,
  mode,
  onAllDrawn,
}: {
  host: ContentRenderHost;
  mode: RenderMode;
  onAllDrawn?: () => void;
}) {
  const n = host.blocks.length;
  // How many blocks have been drawn so far; it only grows, so a list that replaces a drawn one is drawn at once.
  const [drawn, setDrawn] = useState(0);
  const shown = mode === 'edit' ? Math.min(n, Math.max(drawn, FIRST_SLICE)) : n;
  useEffect(() => {
    if (shown < n) {
      const t = setTimeout(() => startTransition(() => setDrawn(shown + SLICE)), 0);
      return () => clearTimeout(t);
    }
    if (drawn < n) setDrawn(n);
    onAllDrawn?.();
  }, [shown, n, drawn, onAllDrawn]);
  const items: ReactNode[] = [];
  for (let i = 0; i < shown; i++) items.push(generateEditItem(host, i, mode));
  if (mode === 'image') return <>{items}</>;
  const groups: ReactNode[] = [];
  for (let g = 0; g < items.length; g += GROUP) {
    const rows = items.slice(g, g + GROUP);
    groups.push(
      <div key={g} className={css.lazyGroup} style={{ '--vq-rows': rows.length } as CSSProperties}>
        {rows}
      </div>,
    );
  }
  return <>{groups}</>;
}
