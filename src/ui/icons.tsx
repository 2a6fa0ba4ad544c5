import { type CSSProperties, type Ref, useCallback } from 'react';

// The app's small line icons, drawn like the tab bar's: a 20 × 20 grid, 1.6 strokes with round ends and joins.
// They take the colour of the text around them, so a button's colour rule colours its icon too.

const ring = (cx: number, cy: number, r: number) =>
  `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0 ${r} ${r} 0 0 1 ${2 * r} 0z`;

const PATHS = {
  close: 'M5 5l10 10M15 5 5 15',
  back: 'M12.5 4 6.5 10l6 6',
  forward: 'M7.5 4l6 6-6 6',
  search: `${ring(9, 9, 5.5)}M13.2 13.2 17 17`,
  more: 'M4 10h.01M10 10h.01M16 10h.01',
  import: 'M10 12.5V3M6.5 6.5 10 3l3.5 3.5M3 11.5V16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-4.5',
  transfer: 'M6.5 16.5v-13M3.5 6.5l3-3 3 3M13.5 3.5v13M10.5 13.5l3 3 3-3',
  select: 'M3 4a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM6.5 10l2.5 2.5 4.5-5',
  check: 'M4 10.5l4 4 8-9',
  up: 'M10 16.5v-13M5 8.5l5-5 5 5',
  retry: 'M16.5 10a6.5 6.5 0 1 1-1.9-4.6M15 2.5v3.5h-3.5',
  empty: 'M2.5 11 5 4h10l2.5 7v5a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1zM2.5 11h4.5l1 2h4l1-2h4.5',
  offline: 'M10 3 2 17h16zM10 8.5v3.5M10 14.5h.01',
  cloud: 'M6 15.5a3.5 3.5 0 0 1-.4-7 4.5 4.5 0 0 1 8.7-1.2 3.6 3.6 0 0 1 .2 8.2z',
  phone:
    'M5.5 3h2.7l1.3 3.6-1.8 1.1a8.5 8.5 0 0 0 4.6 4.6l1.1-1.8 3.6 1.3v2.7a1.5 1.5 0 0 1-1.5 1.5A13 13 0 0 1 4 4.5 1.5 1.5 0 0 1 5.5 3z',
  pen: 'M12.5 4 16 7.5 7.5 16H4v-3.5zM10.5 6l3.5 3.5',
  report: `${ring(10, 10, 7)}M10 6.5v4.5M10 13.5h.01`,
  settings: `${ring(10, 10, 2.5)}M10 2.5v2.2M10 15.3v2.2M2.5 10h2.2M15.3 10h2.2M4.7 4.7l1.5 1.5M13.8 13.8l1.5 1.5M4.7 15.3l1.5-1.5M13.8 6.2l1.5-1.5`,
  folder: 'M2.5 5.5a1 1 0 0 1 1-1h4l2 2h7a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1z',
  person: `${ring(10, 7, 3.5)}M3.5 17.5a6.5 6.5 0 0 1 13 0`,
  web: `${ring(10, 10, 7)}M3 10h14M10 3c2 2 2.8 4.5 2.8 7s-.8 5-2.8 7c-2-2-2.8-4.5-2.8-7S8 5 10 3z`,
  image: 'M3 5a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM3 13.5l4-4 3 3 2-2 5 5M13 7.5h.01',
  video: 'M7 5.5v9l7.5-4.5z',
  audio: `M8 14.5V4.5l8-1.5v10${ring(6, 14.5, 2)}${ring(14, 13, 2)}`,
} as const;

export type IconName = keyof typeof PATHS;

/** One line icon, `size` px square (20 unless told); decorative: the control around it carries the label. */
export function Icon({ name, size = 20, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === 'more' ? 2.6 : 1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
      data-icon={name}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

// Root attributes that only say what the file is; the others are drawing defaults the content inherits.
const FILE_ATTRS = new Set(['xmlns', 'width', 'height', 'viewBox', 'role', 'aria-hidden']);
const drawn = new Map<string, { viewBox: string | undefined; inner: string; content?: DocumentFragment }>();

/** An SVG file's markup as its view box and its content, wrapped in a group that keeps the root's defaults. */
function svgParts(markup: string) {
  let parts = drawn.get(markup);
  if (parts) return parts;
  const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(markup);
  if (!m) throw new Error('not an SVG file');
  const attrs = [...m[1].matchAll(/([\w:-]+)="([^"]*)"/g)];
  const inherited = attrs.filter(([, k]) => !FILE_ATTRS.has(k)).map(([a]) => a);
  // A title would show as a tooltip and name the picture; these pictures are decorative, as with alt="".
  const content = m[2].replace(/<title>[\s\S]*?<\/title>/g, '');
  parts = {
    viewBox: attrs.find(([, k]) => k === 'viewBox')?.[2],
    inner: inherited.length ? `<g ${inherited.join(' ')}>${content}</g>` : content,
  };
  drawn.set(markup, parts);
  return parts;
}

/**
 * A picture from one of the app's SVG files (imported with `?raw`), drawn in the page. Shown as an `<img>`, each
 * SVG costs the browser a document of its own: about 20 ms on a phone at a page's first showing.
 * Decorative unless given a `label`: then it is a picture of that name, as an `<img>` with that alt.
 */
export function SvgPicture({
  markup,
  width,
  height,
  className,
  label,
  style,
  ref,
}: {
  markup: string;
  width: number;
  height: number;
  className?: string;
  label?: string;
  style?: CSSProperties;
  ref?: Ref<SVGSVGElement>;
}) {
  const parts = svgParts(markup);
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  // The content goes in as a copy of the file's parsed content: parsing markup for each picture costs
  // a list's row more than building the rest of it.
  const fill = useCallback(
    (el: SVGSVGElement | null) => {
      if (el) el.replaceChildren(contentOf(parts));
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [parts, ref],
  );
  return (
    <svg
      ref={fill}
      width={width}
      height={height}
      viewBox={parts.viewBox}
      {...named}
      className={className}
      // A picture's words (some files draw labels) are not the page's text, as in an <img>: never selected.
      style={{ userSelect: 'none', ...style }}
    />
  );
}

/** A copy of a file's content, parsed on its first use (the markup of the app's own files, never outside input). */
function contentOf(parts: { inner: string; content?: DocumentFragment }): Node {
  if (!parts.content) {
    const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    holder.innerHTML = parts.inner;
    parts.content = document.createDocumentFragment();
    parts.content.append(...holder.childNodes);
  }
  return parts.content.cloneNode(true);
}

/** The file kinds with an icon of their own; every other kind shows as a recording. */
const ICON_KINDS: readonly string[] = ['Word', 'PDF', 'PPT', 'Txt', 'Image', 'Video'];

/** A file kind as the icons know it: one of `ICON_KINDS`, else "Audio". */
export function iconKind(type: unknown): string {
  return typeof type === 'string' && ICON_KINDS.includes(type) ? type : 'Audio';
}

const KIND_LETTERS: Record<string, string> = { word: 'W', pdf: 'P', ppt: 'S', txt: 'T' };

/** What a file kind's tile shows: a letter for the document kinds, a picture for images, videos and sound. */
export function KindMark({ kind }: { kind: string }) {
  const k = kind.toLowerCase();
  if (k in KIND_LETTERS) return KIND_LETTERS[k];
  return <Icon name={k === 'image' || k === 'video' ? k : 'audio'} />;
}
