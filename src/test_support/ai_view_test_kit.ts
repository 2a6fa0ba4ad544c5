// Shared by the AI views' tests: the app's API against the in-process server, with every call recorded.
import { vi } from 'vitest';
import { actAs } from '../../server/api_test_kit';
import type { TestServer } from '../../server/test_server';
import { API } from '../api';
import type { ServerReply } from '../api/reply_codes';
import type { AiViewApi, AiViewDeps } from '../pages/materialDetail/ai_view_state';
import { getPref, setPref } from '../platform/preferences';

export interface Call {
  name: keyof AiViewApi;
  args: Record<string, any>;
  at: number;
  /**
   * Stays -1 while the call is held or running, and for good if it throws. Since `at` is taken
   * before any hold, doneAt - at includes the time spent held.
   */
  doneAt: number;
}

export interface Rig {
  deps: AiViewDeps;
  calls: Call[];
  toasts: [string, string][];
  textToasts: [string, number | undefined][];
  previews: string[];
  /** Holds the next call of `name` until the returned release is called. */
  hold(name: keyof AiViewApi): () => void;
  fireImage(path: string): void;
  /**
   * Held calls count as well, so runUntil leaves the clock alone while one is held; without a
   * release it uses up its steps and throws.
   */
  inFlight(): number;
}

export function rig(api: API): Rig {
  const calls: Call[] = [];
  const holds = new Map<string, Promise<void>>();
  const imageListeners = new Set<(p: string) => void>();
  let flying = 0;
  const wrap =
    (name: keyof AiViewApi) =>
    async (args: Record<string, any>): Promise<any> => {
      const call: Call = { name, args, at: Date.now(), doneAt: -1 };
      calls.push(call);
      flying++;
      try {
        const gate = holds.get(name);
        // Removed before the wait, so a gate stops one call only: a second call of the same name
        // made meanwhile goes straight through.
        holds.delete(name);
        if (gate) await gate;
        // Taking the method out by name loses its receiver, so call() hands `api` back as `this`.
        const reply = await (api[name] as (a: unknown) => Promise<ServerReply | string>).call(api, args);
        call.doneAt = Date.now();
        return reply;
      } finally {
        // Runs on failure too; a count left above zero would keep runUntil from moving the clock
        // again.
        flying--;
      }
    };
  const proxy: AiViewApi = {
    getArticleRegularlyTaskId: wrap('getArticleRegularlyTaskId'),
    getArticleRegularlyResult: wrap('getArticleRegularlyResult'),
    saveArticleRegularlyResult: wrap('saveArticleRegularlyResult'),
    priorSummaryEntireArticle: wrap('priorSummaryEntireArticle'),
    getSummaryEntireArticle: wrap('getSummaryEntireArticle'),
  };
  const r: Rig = {
    calls,
    toasts: [],
    textToasts: [],
    previews: [],
    deps: {
      api: () => proxy,
      readPref: (k) => getPref(k, ''),
      writePref: (k, v) => setPref(k, v),
      toast: (text, type) => r.toasts.push([text, type]),
      textToast: (text, ms) => r.textToasts.push([text, ms]),
      openImagePreview: async (_items, path) => {
        r.previews.push(path);
      },
      onScrollBigImg: (l) => {
        imageListeners.add(l);
        return () => imageListeners.delete(l);
      },
      clipboard: { add: () => {}, remove: () => {} },
    },
    hold(name) {
      let release = () => {};
      // The promise's executor runs at once, so `release` is already the real resolver when hold
      // returns. A second hold of the same name before any call replaces the first gate.
      holds.set(name, new Promise<void>((res) => (release = res)));
      return () => release();
    },
    fireImage(path) {
      for (const l of imageListeners) l(path);
    },
    inFlight: () => flying,
  };
  return r;
}

/**
 * Needs the real setImmediate: a faked one would wait for a clock that runUntil advances only
 * after this resolves.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

/**
 * Runs the fake clock forward until `done` holds: the clock moves only while no request is out,
 * so every gap between a reply and the next request is exactly the view's own delay.
 */
export async function runUntil(r: Rig, done: () => boolean, steps = 5000): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (done()) return;
    await tick();
    // Asks done() again because a reply may have arrived during the tick; moving the clock then
    // would fire a timer beyond the awaited state.
    if (r.inFlight() === 0 && !done()) vi.advanceTimersToNextTimer();
  }
  throw new Error('did not get there');
}

/** A fresh user with their samples; the id of the sample recording. */
export async function signIn(server: TestServer, phone: string) {
  const { sessionId } = await server.session(phone);
  actAs(sessionId);
  const api = new API(server.baseUrl);
  const list = await new Promise<any>((resolve) =>
    api.getMaterialList(resolve, { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 50, pageNo: 1 }),
  );
  // The first audio entry among at most 50 completed ones; the server's samples must include one,
  // as its id is read unconditionally.
  const audio = list.biz.datas.find((m: any) => m.hjType === 'Audio');
  return { sessionId, api, hjId: String(audio.hjId) };
}

export async function script(server: TestServer, body: unknown) {
  // The path is joined without a separator, so baseUrl has to end in a slash.
  await fetch(`${server.baseUrl}__test/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
