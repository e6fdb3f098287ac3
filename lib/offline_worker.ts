/** Only the browser build has a service worker (the phones' app is on the device already). */
export function registerOfflineWorker(): void {}
