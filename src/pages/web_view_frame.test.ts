/*
 * Drives the iframe layer over a hand-made frame to check what it reports when a load ends, and
 * whether it asks the address's server first. A case starts the layer, lets the frame fire `load`
 * on a chosen document and runs the pending promises under fake timers. The answers about network
 * and server are supplied by the case, some of them late, so the dropping of outdated answers is
 * covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebFrameEvents } from './web_view_channel';
import { IframeWebFrame, UNREACHABLE_ERROR } from './web_view_frame';

const URL_ = 'https://www.velquin.test/mobile_mine_opinion?openType=android';

/** What the frame's document shows to the app: a readable address, an error document, or nothing (another origin). */
type Doc = string | 'unreadable';

/** An iframe as the layer uses it: its address, its `load` and the document the app may read. */
function fakeIframe() {
  const listeners: (() => void)[] = [];
  let doc: Doc = 'unreadable';
  let src = '';
  const el = {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
    },
    // An empty address reads as null, as on a frame without `src`; the layer ignores a load
    // reported in that condition.
    getAttribute: (n: string) => (n === 'src' ? src || null : null),
    addEventListener: (_t: string, f: () => void) => listeners.push(f),
    removeEventListener: () => {},
    get contentWindow() {
      return {
        get location() {
          // Reading another origin's location throws in a browser; the layer catches this and
          // takes the document as unreadable.
          if (doc === 'unreadable') throw new DOMException('cross-origin', 'SecurityError');
          return { href: doc };
        },
        postMessage: () => {},
      };
    },
  };
  return {
    el: el as unknown as HTMLIFrameElement,
    /** The frame ends a load on `d`. */
    load(d: Doc) {
      // The document must change before the listeners run, because the layer reads it inside its
      // load handler.
      doc = d;
      for (const f of listeners) f();
    },
  };
}

function start(opts: { reachable: boolean | Promise<boolean>; online?: boolean | Promise<boolean> }) {
  const seen: string[] = [];
  const checked: string[] = [];
  const events: WebFrameEvents = {
    onLoadStart: (u) => seen.push(`start ${u}`),
    onLoadStop: (u) => seen.push(`stop ${u}`),
    onProgress: (p) => seen.push(`progress ${p}`),
    onHistory: () => {},
    onNavigationRequest: () => 'allow',
    onLoadError: (u, d) => seen.push(`error ${u} ${d}`),
    onBridgeCall: async () => null,
  };
  const frame = fakeIframe();
  const layer = new IframeWebFrame(frame.el, {
    url: URL_,
    ownOrigins: [],
    events,
    isOpenable: () => true,
    online: () => opts.online ?? true,
    reachable: async (u) => {
      checked.push(u);
      return opts.reachable;
    },
  });
  layer.start();
  // Starting already reports a load start and progress 10, and an error when offline is told at
  // once; these are cleared so that cases see only what follows.
  seen.length = 0;
  return { layer, frame, seen, checked };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The layer's constructor listens for messages on `window`; a bare `EventTarget` offers the add
  // and remove calls it uses.
  vi.stubGlobal('window', new EventTarget());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('IframeWebFrame: the end of a load', () => {
  const done = [`progress 100`, `stop ${URL_}`];
  // An unreachable server adds its error in front; progress and stop still follow, since the load
  // is finished either way.
  const failed = [`error ${URL_} ${UNREACHABLE_ERROR}`, ...done];
  it.each<[string, Doc, boolean, string[], boolean]>([
    ['a readable page of the app origin needs no check', URL_, false, done, false],
    ['a page of another origin whose server answers', 'unreadable', true, done, true],
    ['an error document whose server cannot be reached', 'unreadable', false, failed, true],
    ['a readable error document whose server cannot be reached', 'chrome-error://chromewebdata/', false, failed, true],
    ['a readable error document whose server answers', 'chrome-error://chromewebdata/', true, done, true],
  ])('%s', async (_name, doc, reachable, expected, checks) => {
    const { frame, seen, checked } = start({ reachable });
    frame.load(doc);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(expected);
    expect(checked).toEqual(checks ? [URL_] : []);
  });

  it.each<[string, boolean | Promise<boolean>]>([
    ['told at once', false],
    ['answered later', Promise.resolve(false)],
  ])('offline at the start (%s) reports its error once, unchecked', async (_name, online) => {
    const { layer, frame, seen, checked } = start({ reachable: false, online });
    // The reload repeats the offline report that was cleared after the start. When the answer
    // comes later, it also outdates the first load's answer, so one error remains, not two.
    layer.reload();
    await vi.advanceTimersByTimeAsync(0);
    frame.load('unreadable');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.filter((s) => s.startsWith('error'))).toEqual([`error ${URL_} net::ERR_INTERNET_DISCONNECTED`]);
    expect(checked).toEqual([]);
  });

  it.each<[string, (layer: IframeWebFrame) => Promise<unknown>, string[]]>([
    ['a newer load started', async (layer) => layer.reload(), []],
    ['the load timed out', () => vi.advanceTimersByTimeAsync(20_000), [`error ${URL_} net::ERR_CONNECTION_TIMED_OUT`]],
  ])('a check answered after %s changes nothing', async (_name, meanwhile, errors) => {
    let answer: (ok: boolean) => void = () => {};
    const { layer, frame, seen } = start({ reachable: new Promise<boolean>((r) => (answer = r)) });
    // The counter is 1 after the start and 2 after this load, which the check remembers. A reload
    // or the time-out raises it to 3, so the late answer no longer matches and is dropped.
    frame.load('unreadable');
    await meanwhile(layer);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.filter((s) => s.startsWith('error'))).toEqual(errors);
    expect(seen).not.toContain(`stop ${URL_}`);
  });
});
