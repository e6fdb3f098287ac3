/*
 * Throws before the browser tests start if the web export is absent.
 */
import { existsSync } from 'node:fs';

export default async function globalSetup(): Promise<void> {
  if (!existsSync('dist-e2e/index.html')) {
    throw new Error('The browser tests need the web export in dist-e2e: run them with `npm test`.');
  }
}
