/** Only the browser's page can ask for the logo before the screen shows it. */
export function preloadLogo(_address: string | null): void {}
