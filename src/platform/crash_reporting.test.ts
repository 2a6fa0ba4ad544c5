/*
 * Checks which errors a CrashReporter keeps as reports and how its start step connects to a
 * window. Errors enter through handle, window events or a throwing runner, and the tests then look
 * at what the error handler received, what landed in reports, or both. Each test builds its own
 * reporter, so no reports carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApmWidgetsBinding, CrashReporter, type ErrorFilter, MAX_KEPT_REPORTS } from './crash_reporting';

const filter: ErrorFilter = { mode: 'ignore', rules: [/FormatException/] };

class FormatException extends Error {
  /**
   * The filter matches "name: message", so this name makes the rule hit; with the inherited name
   * the text would be "Error: Unexpected character" and would be reported.
   */
  override name = 'FormatException';
}

/**
 * With `named` false both app strings stay empty, so errors are printed but not kept.
 */
function reporter(named = true, bindingInitializer = () => new ApmWidgetsBinding()) {
  const printed: unknown[] = [];
  const r = new CrashReporter({ errorFilter: filter, errorHandler: (e) => printed.push(e), bindingInitializer });
  if (named) {
    r.appName = 'velquin_app';
    r.appVersion = '1.0.0';
  }
  return { r, printed };
}

describe('the error filter', () => {
  it.each([
    ['a FormatException', new FormatException('Unexpected character'), false],
    ['a message that holds the word', new Error('FormatException: Invalid radix-10 number'), false],
    ['a plain text error', 'FormatException in a string', false],
    ['a TypeError', new TypeError('x is undefined'), true],
    ['a SyntaxError', new SyntaxError('Unexpected token'), true],
  ])('%s is printed, and reported: %s', (_name, error, reported) => {
    const { r, printed } = reporter();
    r.handle(error);
    expect(printed).toEqual([error]);
    expect(r.reports).toHaveLength(reported ? 1 : 0);
  });

  it('reports nothing while the app name or version is empty', () => {
    const { r, printed } = reporter(false);
    r.handle(new Error('early'));
    r.appName = 'velquin_app';
    r.handle(new Error('still no version'));
    r.appVersion = '2.3.0';
    r.handle(new Error('now'));
    expect(printed).toHaveLength(3);
    // Errors refused earlier are not queued for later, so only the third one appears.
    expect(r.reports.map((x) => [x.text, x.appName, x.appVersion])).toEqual([['Error: now', 'velquin_app', '2.3.0']]);
  });

  it('keeps only the newest reports when an error repeats without end', () => {
    const { r } = reporter();
    // With a cap of 200 this handles 250 errors; "loop 0" to "loop 49" are cut from the front.
    for (let i = 0; i < MAX_KEPT_REPORTS + 50; i++) r.handle(new Error(`loop ${i}`));
    expect(r.reports).toHaveLength(MAX_KEPT_REPORTS);
    expect(r.reports[0].text).toBe('Error: loop 50');
    expect(r.reports.at(-1)?.text).toBe(`Error: loop ${MAX_KEPT_REPORTS + 49}`);
  });
});

describe('CrashReporter.start', () => {
  it('makes the binding first, hands the runner its observer, and guards the window', async () => {
    const order: string[] = [];
    const { r } = reporter(true, () => {
      order.push('binding');
      return new ApmWidgetsBinding();
    });
    // A bare EventTarget has the two listener methods start needs, so no real window is touched.
    const target = new EventTarget() as unknown as Window;
    let mounted: unknown = null;
    await r.start(
      async (observer) => {
        order.push('runner');
        expect(observer).toBe(r.observer);
        return 'root view';
      },
      (root) => {
        mounted = root;
      },
      target,
    );
    expect(order).toEqual(['binding', 'runner']);
    expect(mounted).toBe('root view');

    const err = new Event('error') as Event & { error?: unknown };
    err.error = new RangeError('bad index');
    target.dispatchEvent(err);
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new FormatException('bad json');
    target.dispatchEvent(rejection);
    // The rejection reached handle as well, but the filter dropped its FormatException.
    expect(r.reports.map((x) => [x.kind, x.text])).toEqual([['error', 'RangeError: bad index']]);
    r.stop();
  });

  it('handles a runner that throws like any other error', async () => {
    const { r, printed } = reporter();
    const mount = vi.fn();
    // start resolves here instead of rejecting, because its catch passes the error to handle.
    await r.start(
      async () => {
        throw new Error('runner broke');
      },
      mount,
      null,
    );
    expect(mount).not.toHaveBeenCalled();
    expect(printed).toHaveLength(1);
    expect(r.reports[0].text).toBe('Error: runner broke');
  });
});
