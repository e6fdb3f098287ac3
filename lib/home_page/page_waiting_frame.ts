/** Only the browser's page draws a loading view of its own before the app runs. */
export function removePageWaitingFrame(): void {}
