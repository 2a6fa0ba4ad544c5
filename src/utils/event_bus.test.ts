/*
 * Checks when and to whom the bus delivers: fire picks its targets at once, but listeners run only
 * after the current code has finished. The tests therefore fire, look at what has arrived so far,
 * await a turn and look again. All but the last use their own bus, so subscriptions cannot leak
 * between them.
 */
import { describe, expect, it } from 'vitest';
import {
  BarIndexEventBus,
  EventBus,
  eventBus,
  NeedReloadEventBus,
  RemoveEventBus,
  ScrollBigImgEventBus,
  ShowBarEventBus,
} from './event_bus';

/**
 * A timer runs after the pending microtasks, so the bus has delivered its queue once this
 * resolves.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers in a later turn, in firing order, only to subscribers of the class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(ShowBarEventBus).listen((e) => seen.push(`bar:${e.show}`));
    bus.on(BarIndexEventBus).listen((e) => seen.push(`index:${e.index}`));
    bus.on(BarIndexEventBus).listen((e) => seen.push(`index2:${e.index}`));

    bus.fire(new BarIndexEventBus(1));
    bus.fire(new ShowBarEventBus(false));
    bus.fire(new RemoveEventBus());
    bus.fire(new BarIndexEventBus(0));
    // Pushed right after the fires, it comes first in the result only if none of them delivered
    // synchronously.
    seen.push('fired');

    await turn();
    expect(seen).toEqual(['fired', 'index:1', 'index2:1', 'bar:false', 'index:0', 'index2:0']);
  });

  it('loses an event fired while nobody listens for its class', async () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    // Has no targets yet, so it is never queued and the listener added next cannot get it.
    bus.fire(new NeedReloadEventBus());
    bus.on(NeedReloadEventBus).listen((e) => seen.push(e));
    await turn();
    expect(seen).toEqual([]);
    bus.fire(new NeedReloadEventBus());
    await turn();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(NeedReloadEventBus);
  });

  it('a page that cancels before delivery gets nothing, and later subscribers miss earlier events', async () => {
    const bus = new EventBus();
    const early: string[] = [];
    const late: string[] = [];
    const sub = bus.on(ScrollBigImgEventBus).listen((e) => early.push(e.path));
    bus.fire(new ScrollBigImgEventBus('a.png'));
    sub.cancel();
    bus.on(ScrollBigImgEventBus).listen((e) => late.push(e.path));
    await turn();
    expect(early).toEqual([]);
    expect(late).toEqual([]);
  });

  it('the global bus is one instance shared by every importer', async () => {
    const seen: boolean[] = [];
    const sub = eventBus.on(ShowBarEventBus).listen((e) => seen.push(e.show));
    eventBus.fire(new ShowBarEventBus(true));
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual([true]);
    // The global bus outlives this test, so the subscription has to be ended here.
    sub.cancel();
  });
});
