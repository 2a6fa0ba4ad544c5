import type { AppLifecycleState } from './app_events';

/** Which errors are left unreported: `mode` "ignore" drops every error whose text matches a rule. */
export interface ErrorFilter {
  mode: 'ignore';
  rules: RegExp[];
}

export type ErrorHandler = (error: unknown) => void;

export interface CrashReport {
  kind: 'error' | 'unhandledrejection' | 'react' | 'manual';
  text: string;
  stack: string | null;
  appName: string;
  appVersion: string;
  at: number;
  /** The route names open when it happened, bottom first. */
  routes: string[];
}

/** The text an error is matched against: "Name: message", as the error prints itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

function matchesFilter(filter: ErrorFilter, error: unknown): boolean {
  const text = errorText(error);
  return filter.rules.some((r) => new RegExp(r.source, r.flags.replace('g', '')).test(text));
}

/** What the observer reads of a navigator route. */
interface Route {
  readonly kind: string;
  readonly settings: { readonly name?: string | null };
}

/** Watches the navigator so a report can say which pages were open. */
export class ApmNavigatorObserver {
  readonly stack: string[] = [];

  didPush(route: Route): void {
    this.stack.push(route.settings.name ?? route.kind);
  }

  didPop(route: Route): void {
    const name = route.settings.name ?? route.kind;
    const i = this.stack.lastIndexOf(name);
    if (i >= 0) this.stack.splice(i, 1);
  }

  didReplaceAll(route: Route): void {
    this.stack.length = 0;
    this.didPush(route);
  }
}

/** The reporting layer's binding: it follows the app's lifecycle. */
export class ApmWidgetsBinding {
  lastLifecycleState: AppLifecycleState | null = null;

  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    this.lastLifecycleState = state;
  }
}

export interface CrashReporterOptions {
  errorFilter: ErrorFilter;
  errorHandler: ErrorHandler;
  /** Called once, before the app runner. */
  bindingInitializer: () => ApmWidgetsBinding;
}

/** Reports kept in memory at most; the oldest go first, so an error loop cannot grow memory without end. */
export const MAX_KEPT_REPORTS = 200;

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Our crash and performance reporting layer. Reports stay in memory (nothing is uploaded); it
 * refuses to report while its app name or version is empty.
 */
export class CrashReporter {
  appName = '';
  appVersion = '';
  readonly reports: CrashReport[] = [];
  readonly observer = new ApmNavigatorObserver();
  binding: ApmWidgetsBinding | null = null;
  private detach: (() => void) | null = null;

  constructor(readonly options: CrashReporterOptions) {}

  /**
   * Installs the guards, makes the binding, runs the app runner with the navigator observer and
   * hands its root view to `mount`. Errors thrown by the runner are handled like any other.
   */
  async start<V>(
    appRunner: (observer: ApmNavigatorObserver) => Promise<V>,
    mount: (root: V) => void,
    target: Target | null = typeof window !== 'undefined' ? window : null,
  ): Promise<void> {
    if (target && !this.detach) this.detach = this.guard(target);
    try {
      this.binding = this.options.bindingInitializer();
      mount(await appRunner(this.observer));
    } catch (e) {
      this.handle(e, 'error');
    }
  }

  /** Every error that reaches the layer: printed by the handler, reported unless the filter drops it. */
  handle(error: unknown, kind: CrashReport['kind'] = 'manual'): void {
    try {
      this.options.errorHandler(error);
    } catch {
      // A failing handler must not hide the error itself.
    }
    if (this.options.errorFilter.mode === 'ignore' && matchesFilter(this.options.errorFilter, error)) return;
    if (this.appName === '' || this.appVersion === '') return;
    this.reports.push({
      kind,
      text: errorText(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
      appName: this.appName,
      appVersion: this.appVersion,
      at: Date.now(),
      routes: [...this.observer.stack],
    });
    if (this.reports.length > MAX_KEPT_REPORTS) this.reports.splice(0, this.reports.length - MAX_KEPT_REPORTS);
  }

  /** Hooks for the React root: render errors, whether an error boundary caught them or not. */
  rootErrorHooks() {
    return {
      onUncaughtError: (error: unknown) => this.handle(error, 'react'),
      onCaughtError: (error: unknown) => this.handle(error, 'react'),
      onRecoverableError: (error: unknown) => this.handle(error, 'react'),
    };
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
  }

  private guard(target: Target): () => void {
    const onError = (e: Event) => {
      const ev = e as ErrorEvent;
      this.handle(ev.error ?? ev.message, 'error');
    };
    const onRejection = (e: Event) => this.handle((e as PromiseRejectionEvent).reason, 'unhandledrejection');
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
