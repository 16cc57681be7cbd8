import { crashReports } from '../platform/crash-reports/crash-reporter';

/**
 * The app's guarded error zone: every error that escapes a task (an uncaught exception or a
 * rejected promise nobody handled) goes to crash reporting. Nothing is shown to the user.
 */

type Capture = (error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>) => void;

let capture: Capture = (error, hint, extra) => crashReports.captureException(error, hint, extra);

/**
 * Hands an error to crash reporting, as if it had escaped to the zone. `hint` names where it
 * happened (a route name: the report's "activity" tag); `extra` is data sent with the report.
 */
export function reportError(error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>): void {
  try {
    capture(error, hint, extra);
  } catch {
    // Reporting must never itself become an escaped error.
  }
}

/** For tests: replaces where reported errors go; returns a function restoring the default. */
export function setErrorSink(sink: Capture): () => void {
  const previous = capture;
  capture = sink;
  return () => {
    capture = previous;
  };
}

let installed = false;

/** Starts catching escaped errors on `target` (default: window). Idempotent for the window. */
export function installErrorZone(target: Window = window): void {
  if (target === window) {
    if (installed) return;
    installed = true;
  }
  target.addEventListener('error', (event: ErrorEvent) => {
    // Resource load errors (img, script) also arrive here without an error object; skip them.
    if (event.error === undefined && event.message === '') return;
    reportError(event.error ?? new Error(event.message));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    // Handled here: the browser should not log it as an uncaught failure too.
    event.preventDefault();
    reportError(event.reason);
  });
}
