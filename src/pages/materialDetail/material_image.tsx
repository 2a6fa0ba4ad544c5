import { type CSSProperties, startTransition, useEffect, useState } from 'react';
import '../../api/material_image_loader';
import { capability } from '../../platform/registry';
import { whenPainted } from '../../ui/frame';

/** The blob address of a material picture while a view shows it (one fetch per path and session). */
function useMaterialImage(path: unknown, sessionId: string, ready = true): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!ready || typeof path !== 'string') return;
    const loader = capability('materialImageLoader');
    let live = true;
    let acquired = false;
    // Asked once the frame that shows the page is painted: twenty requests cost that frame ~20 ms on a phone.
    const cancel = whenPainted(() => {
      acquired = true;
      // Pictures that arrive together are drawn in slices that let a tap or a frame in between.
      loader.acquire(path, sessionId).then(
        (a) => live && startTransition(() => setAddress(a)),
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
      setAddress(null);
      if (acquired) loader.release(path, sessionId);
    };
  }, [path, sessionId, ready]);
  return address;
}

/** A material picture; an empty box of the same place while it loads or when it cannot. */
export function MaterialImage({
  path,
  sessionId,
  ready,
  className,
  style,
  alt = '',
}: {
  path: unknown;
  sessionId: string;
  ready: boolean;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const src = useMaterialImage(path, sessionId, ready);
  return src ? (
    <img className={className} style={style} src={src} alt={alt} draggable={false} />
  ) : (
    <div className={className} style={style} data-loading="" />
  );
}
