import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import css from './image_preview.module.css';
import { MaterialImage } from './material_image';
import type { TranscriptItem } from './transcript_document';

/** The viewer's paths: those of the items that have one, in list order. */
function previewPaths(mediaItems: TranscriptItem[]): string[] {
  return mediaItems.filter((it) => it !== null && typeof it === 'object' && 'path' in it).map((it) => String(it.path));
}

/** A tap moves less than this and ends within this time; anything else is a swipe or pinch. */
const TAP_SLOP_PX = 10;
const TAP_MS = 350;

/** Full-screen pager of a material's images: pinch 0.8–3×, paging off while zoomed in, a tap closes. */
export function ImagePreviewScreen({
  mediaItems,
  initialPath,
  imageSessionId,
  onClose,
}: {
  mediaItems: TranscriptItem[];
  initialPath: string;
  imageSessionId: string;
  onClose: () => void;
}) {
  const [result] = useState(() => previewPaths(mediaItems));
  const [startIndex] = useState(() => Math.max(0, result.indexOf(initialPath)));
  const [zoomed, setZoomed] = useState(false);
  const [page, setPage] = useState(startIndex);
  const [settled, setSettled] = useState(true);
  const zoomedNow = useRef(false);
  zoomedNow.current = zoomed;
  // Paging stops while zoomed in; a two-finger touch is a pinch, never a page turn. The options
  // stay one object, since new options would start the pager again at its first page.
  const [options] = useState(() => ({
    startIndex,
    loop: false,
    watchDrag: (_api: unknown, evt: MouseEvent | TouchEvent) =>
      !zoomedNow.current && !('touches' in evt && evt.touches.length > 1),
  }));
  const [emblaRef, embla] = useEmblaCarousel(options);
  const down = useRef<{ x: number; y: number; t: number; multi: boolean } | null>(null);
  const active = useRef(new Set<number>());

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      setPage(embla.selectedScrollSnap());
      setSettled(false);
    };
    const onSettle = () => setSettled(true);
    embla.on('select', onSelect);
    embla.on('settle', onSettle);
    return () => {
      embla.off('select', onSelect);
      embla.off('settle', onSettle);
    };
  }, [embla]);

  return (
    <div
      className={css.screen}
      data-testid="image-preview"
      data-page={page}
      data-zoomed={zoomed ? '1' : '0'}
      data-settled={settled ? '1' : '0'}
      tabIndex={-1}
      onKeyDown={(e) => e.key === 'Escape' && onClose()}
      onPointerDown={(e) => {
        active.current.add(e.pointerId);
        if (active.current.size === 1) down.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, multi: false };
        else if (down.current) down.current.multi = true;
      }}
      onPointerUp={(e) => active.current.delete(e.pointerId)}
      onPointerCancel={(e) => active.current.delete(e.pointerId)}
      // On the click, not the pointer's release: the click must not fall through to the page below.
      onClick={(e) => {
        const d = down.current;
        down.current = null;
        if (!d || d.multi) return;
        const still = Math.hypot(e.clientX - d.x, e.clientY - d.y) < TAP_SLOP_PX;
        if (still && e.timeStamp - d.t < TAP_MS) onClose();
      }}
    >
      <div className={css.viewport} ref={emblaRef}>
        <div className={css.container}>
          {result.map((path, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two images may share a path; the list never changes
            <div className={css.slide} key={i} data-testid="preview-slide">
              <TransformWrapper
                minScale={0.8}
                maxScale={3}
                initialScale={1}
                centerOnInit
                doubleClick={{ disabled: true }}
                panning={{ disabled: !zoomed }}
                onTransform={(_ref, s) => {
                  if (i === page) setZoomed(s.scale > 1.01);
                }}
                onPinchStop={(ref) => {
                  // Below 1× the picture springs back, as the viewer's range allows no less for long.
                  if (ref.state.scale < 1) ref.resetTransform(150);
                }}
              >
                <TransformComponent wrapperClass={css.zoomWrap} contentClass={css.zoomContent}>
                  <MaterialImage className={css.image} path={path} sessionId={imageSessionId} ready />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
