// Error printers of the start sequence: errors that reach the page and errors that React
// reports for the root go to the debug log with their stack.

import { debugLog } from '../log/debug_log';

export const UNCAUGHT_ERROR_PREFIX = 'UNCAUGHT ERROR: ';
export const FRAMEWORK_ERROR_PREFIX = 'FRAMEWORK ERROR: ';

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** "<prefix><error>\n<stack>" as one debug-log text. */
function errorReport(prefix: string, error: unknown, extraStack?: string): string {
  const stack = [stackOf(error), extraStack?.trim() ?? ''].filter((s) => s !== '').join('\n');
  return `${prefix}${describe(error)}\n${stack}`;
}

/** The events of the page this printer listens to. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * Prints uncaught errors and unhandled promise rejections and marks them handled, so the
 * browser does not report them again. Returns the uninstaller.
 */
export function installUncaughtErrorPrinter(source: ErrorEventSource): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    debugLog(errorReport(UNCAUGHT_ERROR_PREFIX, e.error ?? e.message));
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    debugLog(errorReport(UNCAUGHT_ERROR_PREFIX, (event as PromiseRejectionEvent).reason));
    event.preventDefault();
  };
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}

export interface ErrorInfo {
  componentStack?: string;
}

/** React's root error callbacks (the options of `createRoot`). */
export interface RootErrorCallbacks {
  onUncaughtError?: (error: unknown, errorInfo: ErrorInfo) => void;
  onCaughtError?: (error: unknown, errorInfo: ErrorInfo) => void;
  onRecoverableError?: (error: unknown, errorInfo: ErrorInfo) => void;
}

/**
 * Root callbacks that print each framework error and then hand it to the callback that was
 * installed before, if any.
 */
export function frameworkErrorPrinter(previous: RootErrorCallbacks = {}): Required<RootErrorCallbacks> {
  const printer =
    (next: ((error: unknown, errorInfo: ErrorInfo) => void) | undefined) =>
    (error: unknown, errorInfo: ErrorInfo) => {
      debugLog(errorReport(FRAMEWORK_ERROR_PREFIX, error, errorInfo?.componentStack));
      next?.(error, errorInfo);
    };
  return {
    onUncaughtError: printer(previous.onUncaughtError),
    onCaughtError: printer(previous.onCaughtError),
    onRecoverableError: printer(previous.onRecoverableError),
  };
}
