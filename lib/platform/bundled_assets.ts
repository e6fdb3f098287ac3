/* eslint-disable @typescript-eslint/no-require-imports */
// The assets the app reads by name, as the bundler knows them.
export const bundledAssets: Record<string, number> = {
  'lib/cliente.env': require('../cliente.env'),
};
