// Every failure that the app does not catch ends here: it is written to the developer console.
// The browser tests read `window.__uncaughtErrors` to see that everything arrived here, and the
// benchmarks `window.__appStats()` for what the app holds open.

import { appStats } from './app_stats';
import { reportUncaught, uncaughtErrors } from './uncaught';

let installed = false;

export function installGlobalErrorHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const debug = window as unknown as { __uncaughtErrors: unknown[]; __appStats: () => object };
  debug.__uncaughtErrors = uncaughtErrors;
  debug.__appStats = appStats.snapshot;
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportUncaught('error', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught('rejection', event.reason);
  });
}
