import { type RefObject, useEffect, useRef, useState } from 'react';

export interface PullToRefresh {
  /** Header pixels per pixel the finger travels. */
  friction: number;
  /** At the finger's touch: whether this gesture may open the header (the list at its top, a refresh offered). */
  begins(): boolean;
  /** The gesture's pull distance, 0 when it closes. */
  pull(distance: number): void;
  /** The finger lifted: true when the pull was far enough to refresh. */
  release(): boolean;
  onRefresh(): void;
  /** A mouse drags too (a desktop browser). */
  mouse?: boolean;
}

/** A pull down at the top of `area`; returns how far the header is open. */
export function usePullToRefresh(area: RefObject<HTMLElement | null>, gesture: PullToRefresh): number {
  const [pull, setPull] = useState(0);
  const latest = useRef(gesture);
  latest.current = gesture;
  const mouse = gesture.mouse === true;
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const g = () => latest.current;
    let startY: number | null = null;
    const begin = (y: number) => {
      startY = g().begins() ? y : null;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const d = Math.max(0, (y - startY) * g().friction);
      if (d > 0 && e.cancelable) e.preventDefault();
      setPull(d);
      g().pull(d);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (g().release()) g().onRefresh();
    };
    // The finger's later events go to the element it first touched, even once that row or view
    // has left the page (a reply or the network changed the list mid-pull): listen there. A
    // cancelled touch ends the pull as a lift does, or the header would stay open.
    let touched: EventTarget | null = null;
    const onTouchMove = (e: Event) => move((e as TouchEvent).touches[0]?.clientY ?? 0, e);
    const detach = () => {
      touched?.removeEventListener('touchmove', onTouchMove);
      touched?.removeEventListener('touchend', onTouchEnd);
      touched?.removeEventListener('touchcancel', onTouchEnd);
      touched = null;
    };
    const onTouchEnd = () => {
      detach();
      end();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (touched || e.touches.length !== 1 || !e.target) return;
      touched = e.target;
      touched.addEventListener('touchmove', onTouchMove, { passive: false });
      touched.addEventListener('touchend', onTouchEnd);
      touched.addEventListener('touchcancel', onTouchEnd);
      begin(e.touches[0].clientY);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    if (mouse) {
      el.addEventListener('pointerdown', onPointerDown);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    }
    return () => {
      detach();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [area, mouse]);
  return pull;
}
