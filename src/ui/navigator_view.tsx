import { type CSSProperties, type ReactNode, useMemo, useState, useSyncExternalStore } from 'react';
import { BottomSheetRoute, DialogRoute, type Navigator, PageRoute, type Route } from './navigator';
import css from './navigator_view.module.css';
import { NavigatorContext, RouteContext, RouteCoveredContext } from './route_context';
import { usePaintedFrames } from './use_after_paint';

export { useNavigator, useRoute, useRouteArguments, useRouteCovered } from './route_context';

function RouteLayer({ nav, route, covered }: { nav: Navigator; route: Route; covered: boolean }) {
  const close = useMemo(() => (v?: unknown) => nav.removeRoute(route, v), [nav, route]);
  // A page that comes in by a fade or a slide, and a sheet that slides up, show nothing of themselves in their first
  // frame: that frame, the one that answers the tap, draws the page's white ground (the sheet's clear barrier) only,
  // and the body builds right after it has painted. One whose field takes the focus as it opens builds at once.
  const [waits] = useState(() =>
    route.kind !== 'dialog' && !route.focusesField && route.status === 'entering' && route.transitionMs > 0 ? 1 : 0,
  );
  const built = usePaintedFrames(waits) === waits;
  const body = useMemo(() => (built ? route.build(close) : null), [built, route, close]);
  const status = route.status === 'exiting' ? css.exiting : route.status === 'entering' ? css.entering : '';
  const style = { '--vq-route-ms': `${route.transitionMs}ms` } as CSSProperties;
  let cls: string;
  let inner: ReactNode;
  if (route instanceof PageRoute) {
    const t =
      route.transition === 'fade'
        ? css.fade
        : route.transition === 'slideUp'
          ? css.slideUp
          : route.transition === 'slideRight'
            ? css.slideRight
            : '';
    cls = `${css.layer} ${css.page} ${t}`;
    inner = <div className={css.content}>{body}</div>;
  } else {
    const sheet = route.kind === 'sheet';
    const dismissible = (route instanceof DialogRoute || route instanceof BottomSheetRoute) && route.barrierDismissible;
    cls = `${css.layer} ${sheet ? css.sheet : css.modal}`;
    inner = (
      <>
        {/* A tap outside a dialog or sheet closes it only when it asked for that. */}
        <div
          className={css.barrier}
          data-testid="modal-barrier"
          style={route.barrierColor === null ? undefined : { background: route.barrierColor }}
          onClick={dismissible ? () => close() : undefined}
        />
        <div className={sheet ? css.sheetBody : css.dialogBody} role="dialog" aria-modal="true">
          {body}
        </div>
      </>
    );
  }
  return (
    <div
      className={`${cls} ${status} ${covered ? css.covered : ''}`}
      style={style}
      data-route={route.settings.name ?? route.kind}
      data-status={route.status}
      aria-hidden={covered || route.status === 'exiting' ? true : undefined}
    >
      <RouteContext.Provider value={route}>
        <RouteCoveredContext.Provider value={covered}>{inner}</RouteCoveredContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the navigator's stack; pages under a fully shown page are kept (with their state) but hidden. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  useSyncExternalStore((l) => nav.subscribe(l), nav.getVersion, nav.getVersion);
  const routes = nav.routes;
  let firstShown = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i];
    if (r.kind === 'page' && r.status === 'active') {
      firstShown = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={nav}>
      <div className={css.stack}>
        {/* One list, so a route keeps its mounted page while it moves to the exiting ones: two lists would
            remount it for its exit and run its start-up again. */}
        {[...routes, ...nav.exiting].map((r, i) => (
          <RouteLayer key={r.id} nav={nav} route={r} covered={i < firstShown} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
