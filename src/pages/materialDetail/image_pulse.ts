// The pulse of a highlighted picture, shared by the detail page's list and the AI views.

/** Whether a pulse runs, when it started and how many have run (a new run restarts the animation). */
export interface ImagePulse {
  running: boolean;
  startedAt: number;
  runs: number;
}

export function idlePulse(): ImagePulse {
  return { running: false, startedAt: 0, runs: 0 };
}

/** What a page that pulses its pictures keeps. */
export interface PulseHost {
  highlightImagePath: string;
  _animationController: ImagePulse;
  setState(change: () => void): void;
}

/**
 * Moves the highlight to `path` and grows the picture once; a pulse asked for while one runs only
 * moves the highlight. `later` runs the pulse's end on the page's own timer, which its dispose clears.
 */
export function startPulse(host: PulseHost, path: string, later: (end: () => void) => void): void {
  host.setState(() => {
    host.highlightImagePath = path;
    const a = host._animationController;
    if (a.running) return;
    host._animationController = { running: true, startedAt: Date.now(), runs: a.runs + 1 };
    later(() =>
      host.setState(() => {
        host._animationController = { ...host._animationController, running: false };
      }),
    );
  });
}
