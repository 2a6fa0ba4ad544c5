// Route names: a screen opens another by its name, never by importing it; the entry's route table builds the pages.
import type { IndexPageArgs } from '../utils/index_args';
import type { NamedRouteLook, NavigatorState } from './navigator';
import { globalNavigatorKey } from './navigator';
import { vqNavigatorPushNamed } from './vq_navigator_push';

/** The legal document page (user agreement, privacy policy ...) for one document key. */
export const AGREEMENTS_ROUTE = '/agreements';

/** A page of its own for one web address (a link the web view does not follow in place). */
export const OTHER_ROUTE = '/other';

export const FEEDBACK_ROUTE = '/feedback';
export const COMPLAINT_ROUTE = '/complaint';
export const SETTINGS_ROUTE = '/settings';
export const ACCOUNT_MANAGEMENT_ROUTE = '/accountManagement';
export const ABOUT_US_ROUTE = '/aboutUs';
export const PERMISSION_SETTINGS_ROUTE = '/permissionSettings';
export const EXPORT_INFO_ROUTE = '/exportInfo';
/** The document editor. */
export const CONTENT_ROUTE = '/content';
/** One material's detail page. */
export const MATERIAL_DETAIL_ROUTE = '/materialDetail';
/** The templates view on a page of its own, a material attached to the form it opens. */
export const TEMPLATE_WRAPPER_ROUTE = '/templateWrapper';
/** The template page: its form and its generation sheet. */
export const CREATE_TEMPLATE_ROUTE = '/createTemplate';
export const CONVERSATION_ROUTE = '/conversation';

/**
 * What each named route takes as its arguments. A route whose arguments are types of its own page is added by
 * that page (`declare module` on this file), so this floor names no page.
 */
export interface RouteArguments {
  '/': IndexPageArgs | undefined;
  '/protocol': undefined;
  '/login': undefined;
  '/page1': undefined;
  '/page2': undefined;
  [AGREEMENTS_ROUTE]: { documentKey: string; sessionText?: string };
  [OTHER_ROUTE]: { url: string; title: string };
  [FEEDBACK_ROUTE]: { sessionId: string };
  [COMPLAINT_ROUTE]: { sessionId: string };
  [SETTINGS_ROUTE]: undefined;
  [ACCOUNT_MANAGEMENT_ROUTE]: undefined;
  [ABOUT_US_ROUTE]: undefined;
  [PERMISSION_SETTINGS_ROUTE]: undefined;
  [EXPORT_INFO_ROUTE]: undefined;
  [TEMPLATE_WRAPPER_ROUTE]: { params: Record<string, unknown> };
  [CREATE_TEMPLATE_ROUTE]: {
    templateType: string;
    source: number;
    onChangeTab: (tab: number) => void;
    params: Record<string, unknown>;
  };
}

export type RouteName = keyof RouteArguments;

/** The route table's type: one builder per name, given that route's arguments. */
export type TypedRouteTable<Page> = { [N in RouteName]: (args: RouteArguments[N]) => Page };

/** A route's arguments as a push takes them: left out where the route needs none. */
type ArgsOf<N extends RouteName> = undefined extends RouteArguments[N]
  ? [args?: RouteArguments[N]]
  : [args: RouteArguments[N]];

/** `vqNavigatorPushNamed` (the fade on white) with the route's own argument type. */
export function pushRoute<N extends RouteName, T = unknown>(name: N, ...[args]: ArgsOf<N>): Promise<T | null> {
  return vqNavigatorPushNamed<T>(name, args);
}

/** Pushes a named route on `nav` (the app's navigator by default) with its own look; none: no animation. */
export function pushRouteOn<N extends RouteName, T = unknown>(
  nav: NavigatorState | null | undefined,
  name: N,
  args: RouteArguments[N],
  look?: NamedRouteLook,
): Promise<T | null> {
  const on = nav ?? globalNavigatorKey.currentState;
  const route = on?.routeNamed<T>(name, args, look);
  return route && on ? on.push(route) : Promise.resolve(null);
}

/** Fetches a route's page code ahead of its first push, where the table knows how (the entry fills this in). */
export const routePreloads: Partial<Record<RouteName, () => Promise<unknown>>> = {};

export function preloadRoute(name: RouteName): Promise<unknown> {
  return routePreloads[name]?.() ?? Promise.resolve();
}

/**
 * Pushes the template page and resolves with what it was closed with: null when the user left it, its
 * `source` when it closed itself after a login it started.
 */
export function pushCreateTemplatePage(
  templateType: string,
  source: number,
  onChangeTab: (tab: number) => void,
  params: Record<string, unknown>,
): Promise<unknown> {
  return pushRoute(CREATE_TEMPLATE_ROUTE, { templateType, source, onChangeTab, params });
}

export function otherArgs(args: unknown): { url: string; title: string } {
  const a = (args ?? {}) as { url?: unknown; title?: unknown };
  return { url: typeof a.url === 'string' ? a.url : '', title: typeof a.title === 'string' ? a.title : '' };
}

export function agreementsArgs(args: unknown): { documentKey: string; sessionText: string } {
  const a = (args ?? {}) as { documentKey?: unknown; sessionText?: unknown };
  return {
    documentKey: typeof a.documentKey === 'string' ? a.documentKey : '',
    sessionText: typeof a.sessionText === 'string' ? a.sessionText : '',
  };
}
