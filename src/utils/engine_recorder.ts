// Records every engine callback of a run in order, for tests and the bench.

import type { CancelToken, DialogTextGenerateArgs, PollTimer } from './text_generate';

/**
 * The first element names the kind and fixes the types of the rest. No event carries the run id,
 * because a callback compares it before it records.
 */
export type EngineEvent =
  | ['controller']
  | ['callback', number]
  | ['contextId', string]
  | ['text', string, boolean, string]
  | ['think', string, boolean, string]
  | ['error', string, string, boolean]
  | ['loop', string];

export interface EngineRecorder {
  events: EngineEvent[];
  /**
   * Filled alongside events: a controller callback adds one token and one event, a loop callback
   * one timer and one event.
   */
  tokens: CancelToken[];
  timers: PollTimer[];
  /** The callbacks, all checking that they were given `requestId`. */
  callbacks: Omit<DialogTextGenerateArgs, 'requestId' | 'request' | 'sessionId' | 'path'>;
  /** Only the events of one kind. */
  of(kind: EngineEvent[0]): EngineEvent[];
}

export function recordEngine(requestId = 'run-1'): EngineRecorder {
  const events: EngineEvent[] = [];
  const tokens: CancelToken[] = [];
  const timers: PollTimer[] = [];
  // Throws before anything is recorded, so a callback with a foreign id leaves the three lists as
  // they were.
  const check = (id: string) => {
    if (id !== requestId) throw new Error(`callback with run id ${id}, expected ${requestId}`);
  };
  return {
    events,
    tokens,
    timers,
    // Filters anew on each call, so an array returned earlier does not grow with later events,
    // while the events array itself does.
    of: (kind) => events.filter((e) => e[0] === kind),
    callbacks: {
      controllerCallBack: (id, token) => {
        check(id);
        tokens.push(token);
        events.push(['controller']);
      },
      callback: (id, res) => {
        check(id);
        // Only the status is kept, not the whole response.
        events.push(['callback', res.status]);
      },
      contextIdCallBack: (id, ctx) => {
        check(id);
        events.push(['contextId', ctx]);
      },
      textCallback: (id, text, done, ctx) => {
        check(id);
        events.push(['text', text, done, ctx]);
      },
      thinkTextCallback: (id, text, done, ctx) => {
        check(id);
        events.push(['think', text, done, ctx]);
      },
      errorCallback: (id, err, done) => {
        check(id);
        // Code and message are copied out, so tests can compare plain values.
        events.push(['error', err.code, err.message, done]);
      },
      loopIdCallback: (id, timer, ctx) => {
        check(id);
        timers.push(timer);
        events.push(['loop', ctx]);
      },
    },
  };
}
