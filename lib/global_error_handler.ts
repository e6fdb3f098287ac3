// Every failure that the app does not catch ends here: it is written to the developer console.
// React Native reports uncaught errors through ErrorUtils and, on Hermes, unhandled rejections
// through its promise rejection tracker.

import { reportUncaught } from './uncaught';

type GlobalWithErrorUtils = typeof globalThis & {
  ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled: (id: number, error: unknown) => void;
      onHandled: (id: number) => void;
    }): void;
  };
};

let installed = false;

export function installGlobalErrorHandler(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as GlobalWithErrorUtils;
  g.ErrorUtils?.setGlobalHandler((error) => reportUncaught('error', error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportUncaught('rejection', error),
    onHandled: () => {},
  });
}
