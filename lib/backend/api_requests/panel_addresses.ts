// The panel's request addresses. No imports: the web export loads this file outside the bundler
// to write the page's early app-data request, which must be the very request the app would send.

export const APP_DATA_PATH = 'getAppData';
export const USAGE_LOG_PATH = 'getLogApp';

/** `CLIENTE_ID` goes in as the settings file gives it, unescaped. */
export function panelCallAddress(baseAddress: string, path: string, clienteId: string): string {
  return `${baseAddress}/api/${path}/${clienteId}/os/1`;
}
