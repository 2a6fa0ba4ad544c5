import { createContext, useContext } from 'react';
import type { Navigator, Route } from './navigator';

export const RouteContext = createContext<Route | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);

/** The route whose page this view belongs to (null outside a navigator). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The route's `settings.arguments`. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.settings.arguments as T | undefined;
}

/** The navigator that holds this view. */
export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}
