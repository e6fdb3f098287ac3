import { defaultFactories } from './defaults';
import type { Platform } from './types';

export * from './types';

// Defaults are made on first use, so a test that overrides a service never loads the native
// module behind it.
const current: Partial<Platform> = {};

function service<K extends keyof Platform>(key: K): Platform[K] {
  const existing = current[key];
  if (existing !== undefined) return existing as Platform[K];
  const created = defaultFactories[key]();
  current[key] = created;
  return created;
}

export const platform: Platform = Object.defineProperties(
  {} as Platform,
  Object.fromEntries(
    (Object.keys(defaultFactories) as (keyof Platform)[]).map((key) => [
      key,
      { enumerable: true, get: () => service(key) },
    ]),
  ),
);

/** Replaces some services; the returned function puts the previous ones back. */
export function overridePlatform(partial: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {};
  const keys = Object.keys(partial) as (keyof Platform)[];
  for (const key of keys) {
    (previous as Record<string, unknown>)[key] = current[key];
    (current as Record<string, unknown>)[key] = partial[key];
  }
  return () => {
    for (const key of keys) (current as Record<string, unknown>)[key] = previous[key];
  };
}
