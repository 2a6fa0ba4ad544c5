import type { Navigator, Route } from '../../ui/navigator';

/** Closes `route` and every route opened above it (a dialog on top must not outlive its page). */
export function closeRouteAndAbove(navigator: Navigator, route: Route): void {
  const at = navigator.routes.indexOf(route);
  if (at < 0) return;
  for (const r of navigator.routes.slice(at).reverse()) navigator.removeRoute(r);
}
