/** Every failure the app does not catch, in the order it arrived; the browser tests read it. */
export const uncaughtErrors: unknown[] = [];

export function reportUncaught(kind: string, error: unknown): void {
  uncaughtErrors.push(error);
  console.error(`Uncaught ${kind}:`, error);
}
