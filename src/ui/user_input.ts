/**
 * Tells whether the code running now runs inside the browser's dispatch of a user's input: typing,
 * keys, an input method's composition, taps and pointer presses, paste and cut, focus moves.
 *
 * A capture listener on the window (the first stop of every dispatch) notes each such event; an
 * event is in dispatch until the browser ends it, when its `eventPhase` falls back to NONE. So a
 * change made in a handler, in a listener added anywhere, or in code those call synchronously
 * counts; a change made after an await, in a timer or in a stream's chunk does not.
 */

const USER_INPUT_EVENTS = [
  'beforeinput',
  'input',
  'change',
  'keydown',
  'keypress',
  'keyup',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'paste',
  'cut',
  'copy',
  'focusin',
  'focusout',
];

const NONE = 0;
const watched = new WeakSet<EventTarget>();
/** Events still in dispatch (a handler may dispatch another one, e.g. a focus move inside a tap). */
let inDispatch: Event[] = [];

function note(e: Event): void {
  inDispatch = inDispatch.filter((x) => x.eventPhase !== NONE);
  inDispatch.push(e);
}

/**
 * Starts noting user input on `target` (the window by default; once per target). Without a
 * window (node tests, workers) nothing is watched and no change counts as user input.
 */
export function watchUserInput(target: EventTarget | undefined = windowTarget()): void {
  if (!target || watched.has(target)) return;
  watched.add(target);
  for (const type of USER_INPUT_EVENTS) target.addEventListener(type, note, { capture: true, passive: true });
}

/** True while a user input event is being dispatched. */
export function duringUserInput(): boolean {
  if (inDispatch.length === 0) return false;
  inDispatch = inDispatch.filter((x) => x.eventPhase !== NONE);
  return inDispatch.length > 0;
}

function windowTarget(): EventTarget | undefined {
  const g = globalThis as { window?: EventTarget; document?: unknown };
  return g.window && g.document ? g.window : undefined;
}
