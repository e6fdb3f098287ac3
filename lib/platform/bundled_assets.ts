/* eslint-disable @typescript-eslint/no-require-imports */
// The assets the app reads by name, as the bundler gives them: on phones an asset's module number,
// in the browser build the file's own bytes (tools/metro_transform_worker.js), so that reading one
// there costs no request.
export const bundledAssets: Record<string, number | Uint8Array> = {
  'lib/cliente.env': require('../cliente.env'),
};
