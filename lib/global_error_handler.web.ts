// Every failure that the app does not catch ends here: it is written to the developer console.
// A build made with EXPO_PUBLIC_DIAGNOSTICS=1 (the browser tests' and the benchmarks') also shows
// the latest of them as `window.__uncaughtErrors`, and what the app holds open as
// `window.__appStats()`; other builds leave both out, so that a page holds no more than it must.

import { appStats } from './app_stats';
import { reportUncaught, uncaughtErrors } from './uncaught';

let installed = false;

export function installGlobalErrorHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Written out in full so that the bundler inlines it, and drops the block from other builds.
  if (process.env.EXPO_PUBLIC_DIAGNOSTICS === '1') {
    const debug = window as unknown as { __uncaughtErrors: unknown[]; __appStats: () => object };
    debug.__uncaughtErrors = uncaughtErrors;
    debug.__appStats = appStats.snapshot;
  }
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportUncaught('error', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught('rejection', event.reason);
  });
}
