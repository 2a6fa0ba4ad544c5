/**
 * The app's one broadcast bus. Pages that hold no reference to each other exchange small
 * notices through it. Delivery is always deferred: a fired event reaches the subscribers of
 * its class that exist at the moment of firing, in a later turn, in firing order. An event
 * fired while nobody listens for its class is lost.
 */

export type EventClass<T> = abstract new (...args: any[]) => T;

/** What a subscriber keeps and cancels when its page is disposed. */
export interface EventSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onEvent: (event: T) => void): EventSubscription;
}

interface Listener {
  type: EventClass<unknown>;
  onEvent: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];
  private queue: { event: object; targets: Listener[] }[] = [];
  private scheduled = false;

  /** Hands the event to the bus; never blocks and has no result. */
  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.deliver());
    }
  }

  /** The stream of one event class; each `listen` is one subscription. */
  on<T>(type: EventClass<T>): EventStream<T> {
    return {
      listen: (onEvent) => {
        const l: Listener = { type, onEvent: onEvent as (e: unknown) => void, active: true };
        this.listeners.push(l);
        return {
          cancel: () => {
            // A cancelled subscriber also misses events fired before it cancelled but not yet delivered.
            l.active = false;
            this.listeners = this.listeners.filter((x) => x !== l);
          },
        };
      },
    };
  }

  private deliver(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, targets } of batch) {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onEvent(event);
        } catch (e) {
          // One listener's fault must not keep the event from the others; surface it like an uncaught error.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }
}

let instance: EventBus | null = null;

/** The global bus, made on first use. */
export const eventBus = {
  fire(event: object): void {
    bus().fire(event);
  },
  on<T>(type: EventClass<T>): EventStream<T> {
    return bus().on(type);
  },
};

function bus(): EventBus {
  if (!instance) instance = new EventBus();
  return instance;
}

/** Request to show (true) or hide the tab shell's bottom bar. */
export class ShowBarEventBus {
  constructor(readonly show: boolean) {}
}

/** The web page view reports the tab its route belongs to. */
export class BarIndexEventBus {
  constructor(readonly index: number) {}
}

/** A web page asks the tab shell to jump back to its current tab. */
export class JumpToEventBus {}

/** The first consent answer was given: the home and talk pages reload. */
export class NeedReloadEventBus {}

/** The session was removed or consent declined: open web pages are told. */
export class RemoveEventBus {}

/** The conversation page closed: the material library reloads its list. */
export class ReturnToHomeFromConversation {}

/** The talk web view receives a list to show. */
export class SetTalkListEventBus {
  constructor(readonly list: unknown[]) {}
}

/** The tidy-up views scroll to the image at this address. */
export class ScrollBigImgEventBus {
  constructor(readonly path: string) {}
}

/** The JSON answer of the personal-information log for the web page that asked. */
export class GetPrivacyCollectListDataCallBack {
  constructor(readonly data: string) {}
}

export class PushEventBus {
  constructor(readonly path: unknown) {}
}

export class PageCountEventBus {
  constructor(readonly pageCount: number) {}
}

export class LoginOutEventBus {}

export class RefreshFileListEventBus {}
