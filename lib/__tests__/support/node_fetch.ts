import type { FetchFunction } from '../../platform/fetch_hop';

/**
 * Node's own fetch (undici), for suites that say
 * `@jest-environment ./lib/__tests__/support/node_fetch_environment.js`. It streams bodies,
 * decompresses gzip and, told `redirect: 'manual'`, hands each redirect back, as expo/fetch does
 * on the phones; told `redirect: 'follow'`, it follows up to 20, as browsers do.
 */
export function nodeFetch(): FetchFunction {
  const saved = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch;
  if (saved === undefined) throw new Error('this suite needs the node_fetch_environment');
  return saved;
}
