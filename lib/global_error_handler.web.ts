// Every failure that the app does not catch ends here: it is written to the developer console.
// The browser tests read `window.__uncaughtErrors` to see that everything arrived here.

import { reportUncaught, uncaughtErrors } from './uncaught';

let installed = false;

export function installGlobalErrorHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  (window as unknown as { __uncaughtErrors: unknown[] }).__uncaughtErrors = uncaughtErrors;
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportUncaught('error', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught('rejection', event.reason);
  });
}
