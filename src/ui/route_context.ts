import { createContext, useContext } from 'react';
import type { Navigator, Route } from './navigator';

export const RouteContext = createContext<Route | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);
/** True while a page shown over this view's page hides it. */
export const RouteCoveredContext = createContext(false);

/** The route whose page this view belongs to (null outside a navigator). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The route's `settings.arguments`. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.settings.arguments as T | undefined;
}

/** Whether a later page covers this view's page (kept mounted, but out of sight). */
export function useRouteCovered(): boolean {
  return useContext(RouteCoveredContext);
}

/** The navigator that holds this view. */
export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}
