import type { ReactNode } from 'react';
import { logger } from '../base/logger';

export { useNavigator, useRoute, useRouteArguments } from './route_context';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export type RouteStatus = 'entering' | 'active' | 'exiting';
export type RouteKind = 'page' | 'dialog' | 'sheet';
export type PageTransition = 'fade' | 'slideUp' | 'slideRight' | 'none';

let nextRouteId = 1;

/** One entry of the navigator's stack. `popped` settles once the route has left the screen. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  settings: RouteSettings;
  status: RouteStatus = 'entering';
  /** Length of the enter and exit animations. */
  transitionMs = 0;
  /**
   * Asked before the back key pops this route; answering false keeps it open
   * (a page that must save first, a page whose back key is blocked).
   */
  onWillPop: (() => boolean | Promise<boolean>) | null = null;
  /**
   * Closers of what the page draws over itself without a route of its own (a row's menu, a sheet still
   * loading), the newest last: the back key closes the newest before it reaches the page.
   */
  readonly backLayers: (() => void)[] = [];
  /** Adds a closer to `backLayers`; the returned function takes it out again. */
  addBackLayer(close: () => void): () => void {
    const layer = () => close();
    this.backLayers.push(layer);
    return () => {
      const at = this.backLayers.indexOf(layer);
      if (at >= 0) this.backLayers.splice(at, 1);
    };
  }
  /** CSS colour of a dialog's or sheet's barrier; null keeps the default dim. */
  barrierColor: string | null = null;
  /**
   * Its body puts the keyboard's focus in a field as it opens, so it is built in the route's first frame: keys
   * typed right after the tap that opened it find that field.
   */
  focusesField = false;
  readonly popped: Promise<T | null>;
  /** Settles as the route leaves the stack, before its exit animation: from then on it is closed. */
  readonly leaving: Promise<void>;
  private settle!: (value: T | null) => void;
  private settleLeaving!: () => void;
  private done = false;
  private left = false;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | null>((resolve) => {
      this.settle = resolve;
    });
    this.leaving = new Promise<void>((resolve) => {
      this.settleLeaving = resolve;
    });
  }

  abstract build(close: (value?: T) => void): ReactNode;

  /** Whether `leaving` has settled: read in the middle of work that outlives a tap. */
  get isLeaving(): boolean {
    return this.left;
  }

  /** @internal Called by the navigator once the route is gone. */
  complete(value: T | null): void {
    if (this.done) return;
    this.done = true;
    this.left = true;
    this.settleLeaving();
    this.settle(value);
  }

  /** @internal Called by the navigator as the route is taken off the stack. */
  leave(): void {
    this.left = true;
    this.settleLeaving();
  }
}

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  transition?: PageTransition;
  transitionMs?: number;
}

/** A full-screen, opaque page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  readonly transition: PageTransition;
  private readonly builder: () => ReactNode;

  constructor(opts: PageRouteOptions) {
    super(opts.settings);
    this.builder = opts.builder;
    this.transition = opts.transition ?? 'none';
    this.transitionMs = this.transition === 'none' ? 0 : (opts.transitionMs ?? 300);
  }

  build(): ReactNode {
    return this.builder();
  }
}

export interface ModalRouteOptions<T> {
  builder: (close: (value?: T) => void) => ReactNode;
  settings?: RouteSettings;
  transitionMs?: number;
  barrierColor?: string;
  /** A tap on the barrier closes the dialog with null (off unless asked for). */
  barrierDismissible?: boolean;
  /** See `Route.focusesField`. */
  focusesField?: boolean;
}

/** A dialog over a barrier. A tap on the barrier does nothing unless asked for; the back key closes it with null. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog' as const;
  readonly barrierDismissible: boolean;
  private readonly builder: (close: (value?: T) => void) => ReactNode;

  constructor(opts: ModalRouteOptions<T>) {
    super(opts.settings);
    this.builder = opts.builder;
    this.transitionMs = opts.transitionMs ?? 150;
    this.barrierColor = opts.barrierColor ?? null;
    this.barrierDismissible = opts.barrierDismissible ?? false;
    this.focusesField = opts.focusesField ?? false;
  }

  build(close: (value?: T) => void): ReactNode {
    return this.builder(close);
  }
}

/** A sheet that slides up from the bottom edge; same closing rules as a dialog. */
export class BottomSheetRoute<T = unknown> extends Route<T> {
  readonly kind = 'sheet' as const;
  readonly barrierDismissible: boolean;
  private readonly builder: (close: (value?: T) => void) => ReactNode;

  constructor(opts: ModalRouteOptions<T>) {
    super(opts.settings);
    this.builder = opts.builder;
    this.transitionMs = opts.transitionMs ?? 250;
    this.barrierColor = opts.barrierColor ?? null;
    this.barrierDismissible = opts.barrierDismissible ?? false;
    this.focusesField = opts.focusesField ?? false;
  }

  build(close: (value?: T) => void): ReactNode {
    return this.builder(close);
  }
}

/** True while `route` is on the stack: a route on its way out, or one never pushed, is not open. */
export function isRouteOpen(
  nav: Pick<NavigatorState, 'routes'> | null | undefined,
  route: Route | null | undefined,
): boolean {
  return !!nav && !!route && nav.routes.includes(route);
}

export type RouteTable = Record<string, (args: unknown) => ReactNode>;

export interface NavigatorState {
  readonly routes: readonly Route[];
  push<T>(r: Route<T>): Promise<T | null>;
  pushNamed<T>(name: string, args?: unknown): Promise<T | null>;
  /** Builds a named route of the table (null for an unknown name) without pushing it. */
  routeNamed<T>(name: string, args?: unknown, look?: NamedRouteLook): PageRoute<T> | null;
  pop<T>(value?: T): void;
  canPop(): boolean;
  /**
   * The system back key: asks the top route (the last one too, so a root page can handle the
   * key itself), then pops it unless it refused or is the last one. False: nothing took the key.
   */
  maybePop(): Promise<boolean>;
  replaceAll<T>(r: Route<T>): Promise<T | null>;
  popUntil(pred: (r: Route) => boolean): void;
  subscribe(l: () => void): () => void;
}

/** Told about every change of the stack (the reporting layer keeps its page trail with one). */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didReplaceAll?(route: Route): void;
}

/** How a named route enters and leaves. */
export interface NamedRouteLook {
  transition?: PageTransition;
  transitionMs?: number;
}

type Timers = {
  set: (cb: () => void, ms: number) => unknown;
};

const realTimers: Timers = { set: (cb, ms) => setTimeout(cb, ms) };

/** The app's navigator: a stack of routes plus the routes still animating out. */
export class Navigator implements NavigatorState {
  routes: readonly Route[] = [];
  /** Routes that were removed and still play their exit animation. */
  exiting: readonly Route[] = [];
  readonly observers: NavigatorObserver[] = [];
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly table: RouteTable = {},
    private readonly timers: Timers = realTimers,
  ) {}

  private tell(f: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        f(o);
      } catch (e) {
        logger.e('navigator observer failed', String(e));
      }
    }
  }

  /** Builds a named route from the table; null (and a log line) for a name it does not hold. */
  routeNamed<T>(name: string, args?: unknown, look: NamedRouteLook = {}): PageRoute<T> | null {
    const builder = this.table[name];
    if (!builder) {
      logger.e('navigator: no route named', name);
      return null;
    }
    return new PageRoute<T>({ builder: () => builder(args), settings: { name, arguments: args }, ...look });
  }

  push<T>(r: Route<T>): Promise<T | null> {
    const previous = this.routes[this.routes.length - 1] ?? null;
    this.routes = [...this.routes, r as Route];
    this.enter(r as Route);
    this.tell((o) => o.didPush?.(r as Route, previous));
    this.changed();
    return r.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | null> {
    const r = this.routeNamed<T>(name, args);
    if (!r) return Promise.resolve(null);
    return this.push(r);
  }

  /** Opens `r` in place of the top route, which is settled with `result`. */
  pushReplacement<T, R = unknown>(r: Route<T>, result?: R): Promise<T | null> {
    const old = this.routes[this.routes.length - 1];
    const popped = this.push(r);
    if (old) {
      this.routes = this.routes.filter((x) => x !== old);
      this.tell((o) => o.didPop?.(old, r as Route));
      this.changed();
      this.finish(old, result === undefined ? null : result);
    }
    return popped;
  }

  pushReplacementNamed<T, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | null> {
    const r = this.routeNamed<T>(name, args);
    if (!r) return Promise.resolve(null);
    return this.pushReplacement(r, result);
  }

  /** Pops the top route; the last route stays (an empty stack would leave a blank screen). */
  pop<T>(value?: T): void {
    const top = this.routes[this.routes.length - 1];
    if (!top || this.routes.length < 2) return;
    this.remove(top, value === undefined ? null : value);
  }

  /** Closes a given route wherever it sits (a dialog's own buttons use this). */
  removeRoute<T>(r: Route<T>, value?: T): void {
    if (!this.routes.includes(r as Route) || this.routes.length < 2) return;
    this.remove(r as Route, value === undefined ? null : value);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  async maybePop(): Promise<boolean> {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    const layer = top.backLayers.pop();
    if (layer) {
      layer();
      return true;
    }
    if (top.onWillPop && !(await top.onWillPop())) return true;
    if (this.routes.length < 2) return false;
    if (this.routes[this.routes.length - 1] !== top) return true;
    this.remove(top, null);
    return true;
  }

  replaceAll<T>(r: Route<T>): Promise<T | null> {
    const old = this.routes;
    this.routes = [r as Route];
    for (const o of old) this.finish(o, null);
    // The new stack shows at once; the old pages leave without animation.
    (r as Route).status = 'active';
    this.tell((o) => o.didReplaceAll?.(r as Route));
    this.changed();
    return r.popped;
  }

  popUntil(pred: (r: Route) => boolean): void {
    while (this.routes.length > 0) {
      const top = this.routes[this.routes.length - 1];
      if (pred(top)) return;
      if (this.routes.length === 1) return;
      this.remove(top, null);
    }
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  readonly getVersion = (): number => this.version;

  private enter(r: Route): void {
    if (r.transitionMs <= 0 || this.routes.length === 1) {
      r.status = 'active';
      return;
    }
    r.status = 'entering';
    this.timers.set(() => {
      if (r.status !== 'entering') return;
      r.status = 'active';
      this.changed();
    }, r.transitionMs);
  }

  private remove(r: Route, value: unknown): void {
    this.routes = this.routes.filter((x) => x !== r);
    r.leave();
    this.tell((o) => o.didPop?.(r, this.routes[this.routes.length - 1] ?? null));
    if (r.transitionMs <= 0) {
      this.changed();
      this.finish(r, value);
      return;
    }
    r.status = 'exiting';
    this.exiting = [...this.exiting, r];
    this.changed();
    this.timers.set(() => {
      this.exiting = this.exiting.filter((x) => x !== r);
      this.changed();
      this.finish(r, value);
    }, r.transitionMs);
  }

  private finish(r: Route, value: unknown): void {
    r.status = 'exiting';
    r.complete(value);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

let rootNavigator: Navigator | null = null;

/** Reaches the app's navigator once the app has made it. */
export const globalNavigatorKey: { readonly currentState: NavigatorState | null } = {
  get currentState() {
    return rootNavigator;
  },
};

/** Installs the app's navigator (the app root does this once; tests make their own). */
export function setRootNavigator(n: Navigator | null): void {
  rootNavigator = n;
}

export function rootNavigatorOrNull(): Navigator | null {
  return rootNavigator;
}

function requireRoot(): Navigator {
  if (!rootNavigator) throw new Error('the navigator does not exist yet');
  return rootNavigator;
}

/** Shows a dialog on the root navigator; resolves with the value it was closed with, null from the back key. */
export function showDialog<T>(
  builder: (close: (v?: T) => void) => ReactNode,
  opts: { barrierDismissible?: boolean } = {},
): Promise<T | null> {
  return requireRoot().push(new DialogRoute<T>({ builder, ...opts }));
}

/** Shows a bottom sheet on the root navigator, with the same closing rules as a dialog. */
export function showModalBottomSheet<T>(builder: (close: (v?: T) => void) => ReactNode): Promise<T | null> {
  return requireRoot().push(new BottomSheetRoute<T>({ builder }));
}
