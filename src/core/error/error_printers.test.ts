/*
 * Checks that page errors and React root errors reach the debug log as one text each, with their
 * stacks. A collecting sink takes the log output, and a fake window hands made-up events to the
 * listeners the printer registers. The page tests also check that events are marked handled, the
 * React ones that earlier callbacks still run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../log/debug_log';
import {
  FRAMEWORK_ERROR_PREFIX,
  UNCAUGHT_ERROR_PREFIX,
  frameworkErrorPrinter,
  installUncaughtErrorPrinter,
  type ErrorEventSource,
  type ErrorInfo,
} from './error_printers';

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((l) => lines.push(l));
});
// The sink is set outside this file's own state, so without this reset the collector would stay in
// place after the last test.
afterEach(() => setDebugSink(null));

class FakeWindow implements ErrorEventSource {
  readonly listeners = new Map<string, ((e: Event) => void)[]>();
  addEventListener(type: string, l: (e: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  /**
   * Removal compares by identity, as in the DOM, so it works only with the very function that was
   * added.
   */
  removeEventListener(type: string, l: (e: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((x) => x !== l),
    );
  }
  /**
   * Runs the listeners synchronously and returns whether one of them called `preventDefault`,
   * which is how the printer marks an event handled.
   */
  fire(type: string, fields: Record<string, unknown>): boolean {
    let prevented = false;
    const event = { ...fields, preventDefault: () => (prevented = true) } as unknown as Event;
    for (const l of this.listeners.get(type) ?? []) l(event);
    return prevented;
  }
}

describe('installUncaughtErrorPrinter', () => {
  it('prints an uncaught error with its stack and marks it handled', () => {
    const win = new FakeWindow();
    installUncaughtErrorPrinter(win);
    const error = new TypeError('x is not a function');
    expect(win.fire('error', { error, message: 'Uncaught TypeError' })).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`${UNCAUGHT_ERROR_PREFIX}TypeError: x is not a function\n`)).toBe(true);
    // The first stack line repeats the error text, so the second is used to prove that the call
    // frames were printed.
    expect(lines[0]).toContain(error.stack!.split('\n')[1]);
  });

  // `e.error ?? e.message` falls back to the message. With no stack to add, the report still ends
  // in its newline.
  it('prints the message when the event carries no error object', () => {
    const win = new FakeWindow();
    installUncaughtErrorPrinter(win);
    win.fire('error', { error: null, message: 'Script error.' });
    expect(lines).toEqual([`${UNCAUGHT_ERROR_PREFIX}Script error.\n`]);
  });

  it('prints unhandled rejections of any value and marks them handled', () => {
    const win = new FakeWindow();
    installUncaughtErrorPrinter(win);
    expect(win.fire('unhandledrejection', { reason: 'plain text' })).toBe(true);
    // An object without a prototype has no `toString`, so `String` throws on it and `describe`
    // falls back to `Object.prototype.toString`.
    win.fire('unhandledrejection', { reason: Object.create(null) });
    expect(lines[0]).toBe(`${UNCAUGHT_ERROR_PREFIX}plain text\n`);
    expect(lines[1]).toBe(`${UNCAUGHT_ERROR_PREFIX}[object Object]\n`);
  });

  it('uninstalls', () => {
    const win = new FakeWindow();
    installUncaughtErrorPrinter(win)();
    expect(win.fire('error', { error: new Error('x') })).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('frameworkErrorPrinter', () => {
  it('prints with the prefix, the stack and the component stack, then calls the earlier handler', () => {
    const earlier: [string, unknown, ErrorInfo][] = [];
    // `onRecoverableError` is left out on purpose of the count below: three errors are printed,
    // but only two are handed on.
    const callbacks = frameworkErrorPrinter({
      onCaughtError: (e, info) => earlier.push(['caught', e, info]),
      onUncaughtError: (e, info) => earlier.push(['uncaught', e, info]),
    });
    const error = new Error('render failed');
    const info = { componentStack: '\n    at Chart\n    at App' };
    callbacks.onCaughtError(error, info);
    callbacks.onUncaughtError(error, info);
    callbacks.onRecoverableError(error, {});
    expect(lines).toHaveLength(3);
    expect(lines[0].startsWith(`${FRAMEWORK_ERROR_PREFIX}Error: render failed\n${error.stack}`)).toBe(true);
    // The component stack is trimmed before it is joined, so its leading newline does not leave a
    // blank line after the error's stack.
    expect(lines[0].endsWith('at Chart\n    at App')).toBe(true);
    expect(earlier).toEqual([
      ['caught', error, info],
      ['uncaught', error, info],
    ]);
  });

  it('works without an earlier handler', () => {
    frameworkErrorPrinter().onUncaughtError('oops', {});
    expect(lines).toEqual([`${FRAMEWORK_ERROR_PREFIX}oops\n`]);
  });
});
