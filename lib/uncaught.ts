/** How many of the latest uncaught failures are kept; older ones are only in the console. */
export const KEPT_UNCAUGHT_ERRORS = 50;

/** The latest failures the app did not catch, oldest first; the browser tests read it. */
export const uncaughtErrors: unknown[] = [];

export function reportUncaught(kind: string, error: unknown): void {
  uncaughtErrors.push(error);
  // The same array throughout: the browser build hands it out once.
  if (uncaughtErrors.length > KEPT_UNCAUGHT_ERRORS) {
    uncaughtErrors.splice(0, uncaughtErrors.length - KEPT_UNCAUGHT_ERRORS);
  }
  console.error(`Uncaught ${kind}:`, error);
}
